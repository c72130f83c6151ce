// What a node and a line need from the engine that owns them.
import type { StepNodeT2 } from './StepNodeT2.ts'
import type { StepsT2 } from './StepsT2.ts'
import type { AudioRecord, Point } from './types.ts'

export interface RecordHost {
  BoardSize: number
  BoardType: number
  WorkType: number
  IsForceShape: boolean
  Content: StepsT2
  ShapeNodeArr: StepNodeT2[]
  AnswerArr: StepNodeT2[]
  DrawingData?: Uint8Array
  AudioArray: AudioRecord[]
  AudioNum: number
  AudioMaxIndex: number
  TheAnswer: string
  /** Widens the record boundary with a point read (only while reading). */
  ComputationalBoundary(pos: Point): void
  /** A new node of this record, for a line that reads one (the line cannot import the node class: the node makes lines). */
  NewNode(keyStr: string): StepNodeT2
}
