// The result string of a finished game ("{code}" or "{code} {white}:{black}:+{margin}"),
// its display text, and the conversions to and from the judge code and the two
// counts that the result editors work with. Numbers are written with String(),
// which gives the shortest decimal form that reads back to the same double.

/** Points handed to white when counting by points. */
export const POINTS_KOMI = 7.5
/** Points of the board. */
export const BOARD_POINTS = 361
/** Black wins on stones at or above this many stones. */
export const BLACK_STONES_TO_WIN = 184.25
/** White's stone margin is counted from this many stones. */
export const WHITE_STONES_BASE = 176.75

/** Display text of each result code; codes without an entry show nothing. */
export const RESULT_CODE_TEXTS: Readonly<Record<number, string>> = {
  0: '黑中盘胜',
  1: '白中盘胜',
  3: '黑时间胜',
  4: '白时间胜',
  5: '和棋',
  11: '黑胜',
  12: '白胜',
}

/** The teacher's forms of codes 0, 1 and 5, used when the end string holds "Manager_Judge". */
export const MANAGER_JUDGE_TEXTS: Readonly<Record<number, string>> = {
  0: '老师判黑胜',
  1: '老师判白胜',
  5: '老师判和棋',
}

export const MANAGER_JUDGE = 'Manager_Judge'

/** Judge codes (`resType`, sent as `localJudge`) with the labels of the result editors. */
export const JUDGE_CODE_LABELS: Readonly<Record<number, string>> = {
  0: '请选择',
  1: '黑中盘胜',
  2: '白中盘胜',
  3: '和棋',
  4: '黑时间胜',
  5: '白时间胜',
  6: '数目',
  7: '数子',
  8: '黑胜',
  9: '白胜',
}

/** The bare result code each non-counting judge code writes. */
const JUDGE_TO_CODE: Readonly<Record<number, number>> = { 1: 0, 2: 1, 3: 5, 4: 3, 5: 4, 8: 11, 9: 12 }
/** The judge code each bare result code reads as. */
const CODE_TO_JUDGE: Readonly<Record<number, number>> = { 0: 1, 1: 2, 5: 3, 3: 4, 4: 5, 11: 8, 12: 9 }

/** Judge code of counting by points. */
export const JUDGE_POINTS = 6
/** Judge code of counting by stones. */
export const JUDGE_STONES = 7

export interface JudgeOption {
  value: number
  label: string
}

/**
 * The judge choices of a result editor. A game counted by points (`resultType` 1)
 * offers "数目"; every other counting rule offers "数子" in the same place.
 * `withPlaceholder` adds "请选择" first (the live judge dialog).
 */
export function judgeOptions(resultType: number, withPlaceholder = false): JudgeOption[] {
  const counted = resultType === 1 ? JUDGE_POINTS : JUDGE_STONES
  const values = [1, 2, 3, 4, 5, counted, 8, 9]
  if (withPlaceholder) values.unshift(0)
  return values.map((value) => ({ value, label: JUDGE_CODE_LABELS[value]! }))
}

/** A count as typed: text or number, where empty text stands for nothing entered. */
export type Count = string | number

export interface MuOrZi {
  resType: number
  blackMS: Count
  whiteMS: Count
}

function splitResult(result: string): { code: number | null; counts: string | undefined } {
  const tokens = result.split(' ')
  const head = tokens[0]!
  const code = /^\d+$/.test(head) ? Number(head) : null
  return { code, counts: tokens[1] }
}

function isCounted(code: number): boolean {
  return code === 6 || code === 7 || code === 9 || code === 10
}

/** Reads the margin, the last ":" field of the counts part ("+" allowed), as its absolute value. */
function readMargin(counts: string): number {
  const fields = counts.split(':')
  return Math.abs(Number(fields[fields.length - 1]))
}

/** A stone margin in quarters: 5.75 -> "5又3/4", 3 -> "3又0/4", 2.9 -> "2又4/4". */
export function quarterForm(margin: number): string {
  const whole = Math.floor(margin)
  const quarters = Math.round((margin - whole) / 0.25)
  return `${whole}又${quarters}/4`
}

/** What a result string says, for callers that word it themselves; null when there is nothing to show. */
export type ResultParts = { kind: 'counted'; winner: 'B' | 'W'; by: 'points' | 'stones'; margin: number } | { kind: 'code'; code: number; byTeacher: boolean }

export function gameResultParts(result: string | null | undefined, endStr?: string | null): ResultParts | null {
  if (!result) return null
  const { code, counts } = splitResult(result)
  if (code === null) return null
  if (isCounted(code)) {
    // A counted code without its counts part has nothing to show.
    if (!counts) return null
    const margin = readMargin(counts)
    if (Number.isNaN(margin)) return null
    return { kind: 'counted', winner: code === 6 || code === 9 ? 'B' : 'W', by: code === 6 || code === 7 ? 'points' : 'stones', margin }
  }
  const byTeacher = !!endStr && endStr.includes(MANAGER_JUDGE) && MANAGER_JUDGE_TEXTS[code] !== undefined
  if (!byTeacher && RESULT_CODE_TEXTS[code] === undefined) return null
  return { kind: 'code', code, byTeacher }
}

/** Display text of a result string; empty when there is nothing to show (callers show "未知"). */
export function getGameResultInfo(result: string | null | undefined, endStr?: string | null): { gameResultText: string } {
  const r = gameResultParts(result, endStr)
  if (!r) return { gameResultText: '' }
  if (r.kind === 'counted') {
    const winner = r.winner === 'B' ? '黑胜' : '白胜'
    return { gameResultText: r.by === 'points' ? `${winner}${String(r.margin)}目` : `${winner}${quarterForm(r.margin)}子` }
  }
  return { gameResultText: (r.byTeacher ? MANAGER_JUDGE_TEXTS : RESULT_CODE_TEXTS)[r.code]! }
}

/** Fills a result editor from a stored result string. */
export function getMuOrZiByResult(result: string | null | undefined): MuOrZi {
  const none: MuOrZi = { resType: 1, blackMS: '', whiteMS: '' }
  if (!result) return none
  const { code, counts } = splitResult(result)
  if (code === null) return none
  if (isCounted(code)) {
    const resType = code === 6 || code === 7 ? JUDGE_POINTS : JUDGE_STONES
    const fields = counts?.split(':')
    // A counted code that arrived without its counts: the editor starts empty.
    if (!fields || fields.length < 2) return { resType, blackMS: '', whiteMS: '' }
    if (resType === JUDGE_POINTS) return { resType, blackMS: fields[1]!, whiteMS: String(Number(fields[0]) - POINTS_KOMI) }
    return { resType, blackMS: Number(fields[1]), whiteMS: Number(fields[0]) }
  }
  const resType = CODE_TO_JUDGE[code]
  return resType === undefined ? none : { resType, blackMS: '', whiteMS: '' }
}

function countValue(count: Count | null | undefined): number {
  if (count === '' || count === null || count === undefined) return 0
  return Number(count)
}

/** Writes the result string of a confirmed result editor. */
export function getResultByMuOrZi(resType: number | string, blackMS?: Count | null, whiteMS?: Count | null): string {
  const judge = Number(resType)
  const black = countValue(blackMS)
  const white = countValue(whiteMS)
  if (judge === JUDGE_POINTS) {
    const W = white + POINTS_KOMI
    const B = black
    return W > B ? `7 ${String(W)}:${String(B)}:+${String(W - B)}` : `6 ${String(W)}:${String(B)}:+${String(B - W)}`
  }
  if (judge === JUDGE_STONES) {
    const W = white
    const B = black
    return B >= BLACK_STONES_TO_WIN ? `9 ${String(W)}:${String(B)}:+${String(B - BLACK_STONES_TO_WIN)}` : `10 ${String(W)}:${String(B)}:+${String(W - WHITE_STONES_BASE)}`
  }
  return String(JUDGE_TO_CODE[judge] ?? 0)
}

/** Rounds to one decimal place on the number's decimal digits, halves up (184.25 -> 184.3). */
function roundTenthHalfUp(value: number): number {
  const text = String(value)
  const match = /^(\d+)(?:\.(\d)(\d?))?\d*$/.exec(text)
  if (!match) return Math.round(value * 10) / 10
  const tenths = Number(match[1]) * 10 + Number(match[2] ?? 0) + (Number(match[3] || 0) >= 5 ? 1 : 0)
  return tenths / 10
}

/**
 * The stone-count entry of the result editors: black's stones are typed, white's
 * follow as 361 minus black's. Below 0 clears black's entry, above 361 becomes
 * 361, a fraction is rounded to one decimal place (halves up).
 */
export function stoneCountEntry(black: Count | null | undefined): { blackMS: Count; whiteMS: number } {
  if (black === '' || black === null || black === undefined) return { blackMS: '', whiteMS: BOARD_POINTS }
  let value = Number(black)
  if (Number.isNaN(value) || value < 0) return { blackMS: '', whiteMS: BOARD_POINTS }
  if (value > BOARD_POINTS) value = BOARD_POINTS
  else if (!Number.isInteger(value)) value = roundTenthHalfUp(value)
  // An entry left as typed stays the caller's text; a changed one becomes the number.
  const blackMS = value === Number(black) ? black : value
  // black has one decimal place at most, so white does too (361 - 233.2 is 127.80000000000001 in doubles)
  return { blackMS, whiteMS: Math.round((BOARD_POINTS - value) * 10) / 10 }
}

// ---- match result codes ---------------------------------------------------
// A pairing of a match carries a code of its own (0 black forfeits, 1 white
// forfeits, 2 both forfeit, 3 / 6 / 9 black wins, 4 / 7 / 10 white wins,
// 8 draw), not a game result string. These two turn one into the other.

/** The match result code of a game result string: black wins 3, white wins 4, draw 8; −1 for none. */
export function matchResultOfGame(gameRes: string): number {
  const head = String(gameRes ?? '').split(' ')[0]!
  // no result at all is no win for black
  if (!/^\d+$/.test(head)) return -1
  const code = Number(head)
  if ([0, 3, 6, 9, 11].includes(code)) return 3
  if ([1, 4, 7, 10, 12].includes(code)) return 4
  if (code === 5) return 8
  return -1
}

/**
 * The game result string that stands for a pairing's match result code, for
 * the live view of its board: a win "11" (黑胜) or "12" (白胜), a forfeit as
 * the other side's win, a draw "5" (和棋). Empty for none (−1), both sides
 * forfeiting (no game result says that) and unknown codes.
 */
export function gameResultOfMatch(matchResult: number): string {
  if ([1, 3, 6, 9].includes(matchResult)) return '11'
  if ([0, 4, 7, 10].includes(matchResult)) return '12'
  if (matchResult === 8) return '5'
  return ''
}
