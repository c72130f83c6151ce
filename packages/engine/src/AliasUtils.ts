// Coordinates, orientation transforms, sign kinds and the shared enumerations.
// Stateless; everything else in the engine builds on these.
import { RecordError } from './errors.ts'
import type { Point, SignType } from './types.ts'

export const boardType = { normal: 1, work: 2, setWork: 3 } as const
export const drawType = { LINE: 1, ELLIPSE: 2, RECT: 3 } as const
export const chessColor = { BLACK: 1, WHITE: 2 } as const
export const nodeEnd = { NONE: 0, RIGHT: 1, WRONG: 3 } as const
export const workType = {
  normal: 1,
  markQi: 2,
  choice: 3,
  joseki: 4,
  markedChoice: 5,
  cornerJosekiVariation: 6,
  spectateJoseki: 7,
  pointChoice: 8,
  textOrImageChoice: 9,
  aiContinuation: 10,
  noAnswer: 11,
} as const
export const HWorkType = { Corner: 'QT_Corner', Normal: 'QT_Normal', Replay: 'QT_Replay' } as const

/** The coordinate index that lies off every board; (21, 21) is a pass. */
export const OFF_BOARD = 21

// A to Z without I: the letter's place is the coordinate.
const LETTERS = 'ABCDEFGHJKLMNOPQRSTUVWXYZ'
const LETTER_INDEX = new Int8Array(128).fill(-1)
for (let i = 0; i < LETTERS.length; i++) LETTER_INDEX[LETTERS.charCodeAt(i)] = i

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const letters = (first: string): string[] => Array.from({ length: 26 }, (_, i) => String.fromCharCode(first.charCodeAt(0) + i))

/** Every accepted sign type, in order. */
export const signArr: readonly SignType[] = Object.freeze([...range(0, 4), ...letters('a'), ...range(6, 18), ...range(1001, 1099), ...range(20, 27), ...letters('A')])
/**
 * A Set compares without converting, so the number 1 is accepted but the string '1' is not. The
 * numbers 5 and 19 are missing from the list; ConverSignType returns them as classes.
 */
const SIGN_SET = new Set<SignType>(signArr)

export function IsSignType(type: SignType): boolean {
  return SIGN_SET.has(type)
}

/**
 * Takes unknown so that a read past the end of a string, which yields undefined, throws here
 * instead of passing on as a bad coordinate; the node reader leans on this for cut-off points.
 */
export function CToN(letter: unknown): number {
  if (typeof letter === 'string' && letter.length === 1) {
    const code = letter.charCodeAt(0)
    const n = code < 128 ? (LETTER_INDEX[code] ?? -1) : -1
    if (n >= 0) return n
  }
  throw new RecordError('字母转数字失败:' + String(letter))
}

export function NToC(index: unknown): string {
  if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < LETTERS.length) return LETTERS[index]!
  throw new RecordError('数字转字母失败:' + String(index))
}

/** Quarter turns of a rotation; the remainder keeps the sign, so -45 counts as -1. */
function quadrant(rotation: number): number {
  // Results run from -4 to 3, which is why the switches below pair 1 with -3 and 3 with -1; 0 and
  // -4 match no case and leave the point unturned.
  return Math.floor((rotation % 360) / 90)
}

export function RealToRenderPos<P extends Point | undefined | null>(pos: P, boardSize: number, Rotation = 0, HorizontalFlip = false, VerticalFlip = false): P {
  // Off-board points come back as the same object: mirroring 21 on a 19 board would give -3 and
  // lose the pass marker.
  if (!pos || pos.x === OFF_BOARD || pos.y === OFF_BOARD) return pos
  const n = boardSize - 1
  let { x, y } = pos
  // Turns first and flips afterwards. On a 19 board with Rotation 90, (3, 0) becomes (0, 15), and
  // a horizontal flip then makes it (18, 15).
  switch (quadrant(Rotation)) {
    case 1:
    case -3:
      ;[x, y] = [y, n - x]
      break
    case 2:
    case -2:
      ;[x, y] = [n - x, n - y]
      break
    case 3:
    case -1:
      ;[x, y] = [n - y, x]
      break
  }
  if (HorizontalFlip) x = n - x
  if (VerticalFlip) y = n - y
  return { x, y } as P
}

export function RenderToRealPos<P extends Point | undefined | null>(pos: P, boardSize: number, Rotation = 0, HorizontalFlip = false, VerticalFlip = false): P {
  if (!pos || pos.x === OFF_BOARD || pos.y === OFF_BOARD) return pos
  const n = boardSize - 1
  let { x, y } = pos
  // The flips come off before the turn, the reverse of RealToRenderPos: (18, 15) goes to (0, 15),
  // then case 1 gives (18 - 15, 0) = (3, 0).
  if (VerticalFlip) y = n - y
  if (HorizontalFlip) x = n - x
  switch (quadrant(Rotation)) {
    case 1:
    case -3:
      ;[x, y] = [n - y, x]
      break
    case 2:
    case -2:
      ;[x, y] = [n - x, n - y]
      break
    case 3:
    case -1:
      ;[x, y] = [y, n - x]
      break
  }
  return { x, y } as P
}

export function CreateBoard<T>(size: number, fill: T): T[][] {
  // The negated test also turns away NaN, which size < 1 would let through.
  if (!(size >= 1)) throw new RecordError('CreateBoard传入参数小于1')
  const board: T[][] = new Array(size)
  // Rows are separate arrays, but an object passed as fill is shared by all cells.
  for (let i = 0; i < size; i++) board[i] = new Array<T>(size).fill(fill)
  return board
}

export function CopyBoard<T>(board: readonly (readonly T[])[]): T[][] {
  return board.map((row) => row.slice())
}

export function Comparearray<T>(a: readonly (readonly T[])[], b: readonly (readonly T[])[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const ra = a[i]!
    const rb = b[i]!
    if (ra.length !== rb.length) return false
    for (let j = 0; j < ra.length; j++) if (ra[j] !== rb[j]) return false
  }
  return true
}

/** The class of a sign: all letter labels share one, all number labels another. */
export function ConverSignType(type: SignType): number {
  const text = String(type)
  if (/[a-z]/.test(text)) return 5
  if (/[A-Z]/.test(text)) return 24
  const n = Number(type)
  // The labels 1001 to 1099 fall into class 19; a number outside that range is its own class, so 7
  // stays 7.
  if (n > 1000 && n < 1100) return 19
  return n
}

export const AliasUtils = {
  boardType,
  drawType,
  chessColor,
  nodeEnd,
  workType,
  HWorkType,
  signArr,
  OFF_BOARD,
  CToN,
  NToC,
  RealToRenderPos,
  RenderToRealPos,
  CreateBoard,
  CopyBoard,
  Comparearray,
  ConverSignType,
  IsSignType,
}
