// Public API of @lumora/engine: the Go record engine.
//
//   const e = new AliasQipuT2()
//   e.SetBoard({ boardSize: 19, pu: 'B[PD];W[DP];' })   // throws RecordError on a bad record
//   e.ReceiveStep({ color: 1, x: 15, y: 15 })            // false when the move is refused
//   e.GetRenderBoardStep()                               // [y][x] colours in the displayed orientation
//   e.GetBoardString()                                   // 'B[PD];W[DP];B[QQ];'
//
// `e.Board` is the position at the current node, [x][y]; FindGroup / FindAllGroups
// give groups with their liberties.
export * from './AliasUtils.ts'
export { CTNParse, type RecordDocument } from './CTNParse.ts'
export { StepNodeT2, type NodeTreeData } from './StepNodeT2.ts'
export { StepsT2, MAIN_LINE_KEY } from './StepsT2.ts'
export { Base64 } from './Base64.ts'
export { Utf8Encode, Utf8Decode } from './utf8.ts'
export { RecordType, WriteRecordDocument, EncodeBinaryRecord, ParseBinaryContent, ParseAudioBlock, type ParsedContent } from './BinaryRecord.ts'
export { DrawingBlock, DecodeDrawingEntry } from './drawing.ts'
export { HandicapPoints } from './handicap.ts'
export { GroupSearch, FindGroup, FindAllGroups, type GroupInfo } from './rules.ts'
export { Position, MoveCheck } from './position.ts'
export { AliasQipuT2, NormalizeSignType, type SetBoardOptions, type StepInfo, type BoardPartInfo, type ShapeStringOptions, type RecordInput } from './AliasQipuT2.ts'
export type { WorkInfo, OptionInput } from './exercise.ts'
export { CheckExercise, exerciseFault, type ExerciseFault } from './exercise-check.ts'
export { RecordError } from './errors.ts'
export { SetEngineLogger, type EngineLogger } from './log.ts'
export type * from './types.ts'
export type { RecordHost } from './host.ts'
export { seededRandom } from './random.ts'
export { ShortRecordToString } from './short.ts'
export { ReadCheckedRecord } from './check.ts'
