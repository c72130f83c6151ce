import { gameResultParts } from '@lumora/protocol'
import type { Said } from './said'

// A stored game result as the screens word it.

const CODE_WORDS: Readonly<Record<number, Said>> = {
  0: { key: 'gameResult.blackResign' },
  1: { key: 'gameResult.whiteResign' },
  3: { key: 'gameResult.blackTime' },
  4: { key: 'gameResult.whiteTime' },
  5: { key: 'gameResult.draw' },
  11: { key: 'gameResult.black' },
  12: { key: 'gameResult.white' },
}

const TEACHER_WORDS: Readonly<Record<number, Said>> = {
  0: { key: 'gameResult.teacherBlack' },
  1: { key: 'gameResult.teacherWhite' },
  5: { key: 'gameResult.teacherDraw' },
}

/** The words of a result string ("6 57.5:60:+2.5"); null when it says nothing (the screens show "unknown"). */
export function gameResultSaid(result: string | null | undefined, endStr?: string | null): Said | null {
  const r = gameResultParts(result, endStr)
  if (!r) return null
  if (r.kind === 'code') return (r.byTeacher ? TEACHER_WORDS : CODE_WORDS)[r.code] ?? null
  const black = r.winner === 'B'
  if (r.by === 'points') {
    const values = { n: String(r.margin) }
    return black ? { key: 'gameResult.blackPoints', values } : { key: 'gameResult.whitePoints', values }
  }
  // stones in quarters: 5.75 is 5 and 3/4
  const whole = Math.floor(r.margin)
  const values = { whole, quarters: Math.round((r.margin - whole) / 0.25) }
  return black ? { key: 'gameResult.blackStones', values } : { key: 'gameResult.whiteStones', values }
}
