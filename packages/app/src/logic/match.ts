// Pure rules of the match screens, one module per screen group.
export * from './matchRecords'
export * from './matchForm'
export * from './matchPairings'
export * from './matchResults'
export * from './matchTieBreaks'
