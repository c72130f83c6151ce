// Plain records that travel in and out of the engine.

export interface Point {
  x: number
  y: number
}

/** A stone: `color` 1 black, 2 white. */
export interface Stone extends Point {
  color: number
}

/** Sign types are numbers or single letters (see `signArr`). */
export type SignType = number | string

export interface Sign extends Point {
  type: SignType
}

/** A free drawing kept with a node: `drawType` 1 line, 2 ellipse, 3 rectangle. */
export interface Graphic {
  drawType: number
  pointArr: Point[]
}

export type AudioFormat = 'm4a' | 'ogg' | 'mp3'

export interface AudioRecord {
  key: number
  time: number
  type: AudioFormat
  data?: Uint8Array
}

/** Filter for writing marks: "delete" drops the listed letters, anything else keeps only them. */
export interface MarkFilter {
  type: string
  mark: string[]
}

export interface ChoiceInfo {
  options: string[]
  answer: number
}

export interface XWorkInfoJson {
  type: 'image' | 'normal'
  imageKey: string
}

export interface HWorkInfo {
  mistakes: number
  hintMode: string
  type: string
  qInfo: Record<string, unknown>
}

export interface AIGameInfo {
  aiLevel: string
  firstStepColor: string
  userColor: string
  endType: string
  stepCount: number
  winningRate: number
  eatCount: number
}

export interface SWorkInfo {
  userColor: string
}

export interface WorkNoAnswerInfo {
  firstStepColor: string
  stepColorMode?: unknown
}

export interface Boundary {
  top: number
  bottom: number
  left: number
  right: number
}
