// Public API of @lumora/engine.
export * from './AliasUtils.ts'
export { CTNParse, type RecordDocument } from './CTNParse.ts'
export { StepNodeT2, type NodeTreeData } from './StepNodeT2.ts'
export { StepsT2, MAIN_LINE_KEY } from './StepsT2.ts'
export { Base64 } from './Base64.ts'
export { Utf8Encode, Utf8Decode } from './utf8.ts'
export {
  RecordType,
  WriteRecordDocument,
  EncodeBinaryRecord,
  ParseBinaryContent,
  ParseAudioBlock,
  type ParsedContent,
} from './BinaryRecord.ts'
export { DrawingBlock, DecodeDrawingEntry } from './drawing.ts'
export { HandicapPoints } from './handicap.ts'
export { GroupSearch, FindGroup, FindAllGroups, type GroupInfo } from './rules.ts'
export { Position, MoveCheck } from './position.ts'
export {
  AliasQipuT2,
  NormalizeSignType,
  type SetBoardOptions,
  type StepInfo,
  type BoardPartInfo,
  type ShapeStringOptions,
  type RecordInput,
} from './AliasQipuT2.ts'
export type { WorkInfo, OptionInput } from './exercise.ts'
export { RecordError } from './errors.ts'
export { SetEngineLogger, type EngineLogger } from './log.ts'
export type * from './types.ts'
export type { RecordHost } from './host.ts'
