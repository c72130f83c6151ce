/*
 * Makes sample games and turns them into board frames for drawing. Moves come from a seeded random
 * draw or from a short written opening, and frameOf lays the first part of such a list into colour
 * and number grids indexed [y][x]. Stones are only placed, so no captures happen here.
 */
import type { BoardFrame, SignValue } from '../src/render-layer.ts'
import { mulberry32 } from './napi-board.ts'

export interface SampleMove {
  x: number
  y: number
  color: number
}

/** `count` stones on distinct points, alternating colours, seeded. */
export function randomGame(count: number, size = 19, seed = 7): SampleMove[] {
  const rnd = mulberry32(seed)
  const free: number[] = []
  for (let i = 0; i < size * size; i++) free.push(i)
  const out: SampleMove[] = []
  for (let i = 0; i < count && free.length; i++) {
    const k = Math.floor(rnd() * free.length)
    // Taking the point out of the list keeps points distinct, and a count above size * size simply
    // ends when the list is empty.
    const p = free.splice(k, 1)[0]!
    // Point 40 on 19 lines becomes x 2, y 2.
    out.push({ x: p % size, y: Math.floor(p / size), color: i % 2 ? 2 : 1 })
  }
  return out
}

/** The frame after the first `upto` moves, the last of them current. */
export function frameOf(moves: SampleMove[], upto = moves.length, size = 19, extra: Partial<BoardFrame> = {}): BoardFrame {
  const grid = <T>(v: T) => Array.from({ length: size }, () => Array.from({ length: size }, () => v))
  const BoardArr = grid(0)
  const BoardNumberArr = grid(0)
  for (let i = 0; i < upto; i++) {
    const m = moves[i]!
    BoardArr[m.y]![m.x] = m.color
    BoardNumberArr[m.y]![m.x] = i + 1
  }
  const last = upto > 0 ? moves[upto - 1]! : null
  return {
    StepInfo: { pos: last ? { x: last.x, y: last.y } : null, isSub: false },
    BoardArr,
    BoardNumberArr,
    SignArr: grid<SignValue | null>(null),
    JudgeData: null,
    AiData: { aiHelpData: [] },
    ...extra,
  }
}

// A short opening, written as points: black first.
const OPENING = 'PD DP PP DD FQ QF NC CN DR RD QN NQ CF FC KQ QK JD DJ'
/**
 * The alphabet leaves out I, so JD reads as x 8, y 3.
 */
export const opening: SampleMove[] = OPENING.split(' ').map((s, i) => ({
  x: 'ABCDEFGHJKLMNOPQRSTUVWXYZ'.indexOf(s[0]!),
  y: 'ABCDEFGHJKLMNOPQRSTUVWXYZ'.indexOf(s[1]!),
  color: i % 2 ? 2 : 1,
}))
