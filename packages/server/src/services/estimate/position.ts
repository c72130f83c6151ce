// A plain position: stones in a flat array, index y * size + x, 0 empty,
// 1 black, 2 white. The estimator works on this shape because it floods
// chains and regions many times per request and needs nothing else.

export type Stone = 0 | 1 | 2

export interface Position {
  size: number
  cells: Uint8Array
  /** stones each side has lost so far, by colour (index 1 black, 2 white) */
  captured: [number, number, number]
}

export function emptyPosition(size: number): Position {
  return { size, cells: new Uint8Array(size * size), captured: [0, 0, 0] }
}

export function neighbours(size: number, i: number): number[] {
  const x = i % size
  const y = (i - x) / size
  const out: number[] = []
  if (x > 0) out.push(i - 1)
  if (x < size - 1) out.push(i + 1)
  if (y > 0) out.push(i - size)
  if (y < size - 1) out.push(i + size)
  return out
}

/** The chain through `start` and its liberties. */
export function chainAt(pos: Position, start: number): { stones: number[]; liberties: Set<number> } {
  const colour = pos.cells[start]
  const stones: number[] = []
  const liberties = new Set<number>()
  const seen = new Uint8Array(pos.cells.length)
  const stack = [start]
  seen[start] = 1
  while (stack.length) {
    const i = stack.pop()!
    stones.push(i)
    for (const n of neighbours(pos.size, i)) {
      const c = pos.cells[n]
      if (c === 0) liberties.add(n)
      else if (c === colour && !seen[n]) {
        seen[n] = 1
        stack.push(n)
      }
    }
  }
  return { stones, liberties }
}

/**
 * Plays a stone with captures. Returns false (and leaves the position as it
 * was) for an occupied point or a suicide; ko is not this function's concern,
 * the estimator only replays recorded games.
 */
export function play(pos: Position, colour: 1 | 2, x: number, y: number): boolean {
  const { size, cells } = pos
  if (x < 0 || y < 0 || x >= size || y >= size) return false
  const i = y * size + x
  if (cells[i] !== 0) return false
  cells[i] = colour
  const enemy = colour === 1 ? 2 : 1
  let took = 0
  for (const n of neighbours(size, i)) {
    if (cells[n] !== enemy) continue
    const ch = chainAt(pos, n)
    if (ch.liberties.size === 0) {
      for (const s of ch.stones) cells[s] = 0
      took += ch.stones.length
    }
  }
  if (took === 0 && chainAt(pos, i).liberties.size === 0) {
    cells[i] = 0
    return false
  }
  pos.captured[enemy] += took
  return true
}

const LETTERS = 'ABCDEFGHJKLMNOPQRSTUVWXYZ'

/** Letter of the 25-letter coordinate alphabet (no "I") to its index, -1 if none. */
export function letterIndex(ch: string): number {
  return LETTERS.indexOf(ch)
}

export function pointText(x: number, y: number): string {
  return LETTERS[x]! + LETTERS[y]!
}

const HANDICAP_19: Record<number, string[]> = {
  2: ['DD', 'QQ'],
  3: ['DD', 'QQ', 'QD'],
  4: ['DD', 'QQ', 'QD', 'DQ'],
  5: ['DD', 'QQ', 'QD', 'DQ', 'KK'],
  6: ['DD', 'QQ', 'QD', 'DQ', 'DK', 'QK'],
  7: ['DD', 'QQ', 'QD', 'DQ', 'DK', 'QK', 'KK'],
  8: ['DD', 'QQ', 'QD', 'DQ', 'DK', 'QK', 'KD', 'KQ'],
  9: ['DD', 'QQ', 'QD', 'DQ', 'DK', 'QK', 'KD', 'KQ', 'KK'],
}

export class PositionError extends Error {}

/** The handicap stones of a count on a 19 board, or null when there is no such placement. */
export function handicapPoints(size: number, count: number): { x: number; y: number }[] | null {
  const pts = size === 19 ? HANDICAP_19[count] : undefined
  return pts ? pts.map((p) => ({ x: letterIndex(p[0]!), y: letterIndex(p[1]!) })) : null
}

/**
 * Replays the short record form the board widget sends ("BPDWDPBQQ": colour
 * letter and two coordinate letters per step, "BZ4" for handicap, "WW" a
 * pass). Stones that cannot be played (occupied point, suicide) are skipped,
 * as a camera record may hold such steps.
 */
export function positionFromShortRecord(text: string, size: number): Position {
  const pos = emptyPosition(size)
  const t = text.replace(/\s+/g, '')
  if (t.length % 3 !== 0) throw new PositionError('record length is not a multiple of 3')
  for (let k = 0; k < t.length; k += 3) {
    const c = t[k]
    const a = t[k + 1]!
    const b = t[k + 2]!
    if (c !== 'B' && c !== 'W') throw new PositionError(`bad colour at ${k}`)
    if (a === 'Z' && /[0-9]/.test(b)) {
      const pts = handicapPoints(size, Number(b))
      if (!pts) throw new PositionError(`bad handicap at ${k}`)
      for (const p of pts) play(pos, 1, p.x, p.y)
      continue
    }
    const x = letterIndex(a)
    const y = letterIndex(b)
    if (x < 0 || y < 0) throw new PositionError(`bad point at ${k}`)
    if (x === 21 && y === 21) continue
    if (x >= size || y >= size) throw new PositionError(`point off the board at ${k}`)
    play(pos, c === 'B' ? 1 : 2, x, y)
  }
  return pos
}

/** A position from rows of text, "X" black, "O" white, anything else empty (for tests and benches). */
export function positionFromDiagram(rows: string[]): Position {
  const size = rows.length
  const pos = emptyPosition(size)
  rows.forEach((row, y) => {
    const r = row.replace(/\s+/g, '')
    for (let x = 0; x < size; x++) {
      const ch = r[x]
      pos.cells[y * size + x] = ch === 'X' ? 1 : ch === 'O' ? 2 : 0
    }
  })
  return pos
}
