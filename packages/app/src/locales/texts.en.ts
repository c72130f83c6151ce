import type zh from './texts.zh-Hans'

// English texts of the screens; same keys as texts.zh-Hans.ts.
const en: typeof zh = {
  common: {
    loadFailed: 'Could not load. Please check the network',
    retry: 'Retry',
  },
  share: {
    notFound: 'This match does not exist or was deleted',
    tabBoards: 'Pairings',
    tabResults: 'Results',
    tabRanking: 'Ranking',
    startTime: 'Starts: ',
    rounds: 'Rounds: {n}',
    round: 'Round {round}/{total}',
    boardNo: 'Board {n}',
    boards: '{n} boards / {k} still playing',
    noBoards: 'No pairings in this round yet',
    live: 'Watch',
  },
}

export default en
