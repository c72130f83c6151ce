// Public API of @lumora/sgf: Lumora records as SGF FF[4] files and back.
//
//   const file = exportSgf({ record: 'B[PD];W[DP];', info: { boardSize: 19, blackName: '张三', result: '0' } })
//   const { games, charset } = importSgf(bytes)   // bytes in UTF-8/16, GB18030, Big5, Shift-JIS, EUC-KR…
//   games[0].record, games[0].info, games[0].notes // what the record could not hold is in notes
//
// Bad files throw SgfError, with the line and column where reading stopped.
export { exportSgf, importSgf, type GameInfo, type GameRecord, type ImportedGame, type ImportResult, type SgfNote } from './convert.ts'
export { parseSgf, stringifySgf, escapeValue, SgfError, sgfErrorText, type SgfNode, type SgfErrorCode } from './tree.ts'
export { decodeSgfBytes, charsetName, type DecodedSgf } from './charset.ts'
export { resultToRE, reToResult, isAreaRules } from './result.ts'
