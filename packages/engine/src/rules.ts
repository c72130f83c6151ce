// Group and liberty searches on [x][y] board arrays (0 empty, 1 black, 2 white).
import type { Point } from './types.ts'

/**
 * Reusable search state for one board size: a visit stamp per point and an
 * explicit stack, so a search allocates nothing.
 */
export class GroupSearch {
  readonly size: number
  private stamp: Int32Array
  private gen = 0
  private stack: Int32Array

  constructor(size: number) {
    this.size = size
    this.stamp = new Int32Array(size * size)
    this.stack = new Int32Array(size * size)
  }

  private next(): number {
    if (++this.gen === 0x7fffffff) {
      this.stamp.fill(0)
      this.gen = 1
    }
    return this.gen
  }

  /**
   * Whether the group at (x, y) touches an empty point. Stops at the first
   * liberty; when there is none and `collect` is given, the group's points
   * (x * size + y) are appended to it.
   */
  HasLiberty(board: number[][], x: number, y: number, collect?: number[]): boolean {
    const n = this.size
    const color = board[x]![y]
    const g = this.next()
    const stamp = this.stamp
    const stack = this.stack
    let top = 0
    const from = collect ? collect.length : 0
    stack[top++] = x * n + y
    stamp[x * n + y] = g
    while (top > 0) {
      const p = stack[--top]!
      const px = (p / n) | 0
      const py = p - px * n
      collect?.push(p)
      const col = board[px]!
      // neighbours y - 1, x - 1, y + 1, x + 1
      if (py > 0) {
        const v = col[py - 1]
        if (v === 0) return trim(collect, from)
        if (v === color && stamp[p - 1] !== g) {
          stamp[p - 1] = g
          stack[top++] = p - 1
        }
      }
      if (px > 0) {
        const v = board[px - 1]![py]
        if (v === 0) return trim(collect, from)
        if (v === color && stamp[p - n] !== g) {
          stamp[p - n] = g
          stack[top++] = p - n
        }
      }
      if (py < n - 1) {
        const v = col[py + 1]
        if (v === 0) return trim(collect, from)
        if (v === color && stamp[p + 1] !== g) {
          stamp[p + 1] = g
          stack[top++] = p + 1
        }
      }
      if (px < n - 1) {
        const v = board[px + 1]![py]
        if (v === 0) return trim(collect, from)
        if (v === color && stamp[p + n] !== g) {
          stamp[p + n] = g
          stack[top++] = p + n
        }
      }
    }
    return false
  }
}

function trim(collect: number[] | undefined, from: number): true {
  if (collect) collect.length = from
  return true
}

export interface GroupInfo {
  color: number
  stones: Point[]
  liberties: Point[]
}

/** The whole group at (x, y) with its distinct liberties; undefined on an empty or off-board point. */
export function FindGroup(board: readonly (readonly number[])[], x: number, y: number): GroupInfo | undefined {
  const n = board.length
  if (!(x >= 0 && y >= 0 && x < n && y < n)) return undefined
  const color = board[x]![y]
  if (!color) return undefined
  const seen = new Uint8Array(n * n)
  const stones: Point[] = []
  const liberties: Point[] = []
  const stack = [x * n + y]
  seen[x * n + y] = 1
  while (stack.length) {
    const p = stack.pop()!
    const px = (p / n) | 0
    const py = p - px * n
    stones.push({ x: px, y: py })
    for (const [qx, qy] of [
      [px, py - 1],
      [px - 1, py],
      [px, py + 1],
      [px + 1, py],
    ]) {
      if (qx! < 0 || qy! < 0 || qx! >= n || qy! >= n) continue
      const q = qx! * n + qy!
      if (seen[q]) continue
      const v = board[qx!]![qy!]
      if (v === 0) {
        seen[q] = 1
        liberties.push({ x: qx!, y: qy! })
      } else if (v === color) {
        seen[q] = 1
        stack.push(q)
      }
    }
  }
  return { color, stones, liberties }
}

/** Every group on the board, each once. */
export function FindAllGroups(board: readonly (readonly number[])[]): GroupInfo[] {
  const n = board.length
  const done = new Uint8Array(n * n)
  const out: GroupInfo[] = []
  for (let x = 0; x < n; x++)
    for (let y = 0; y < n; y++) {
      if (!board[x]![y] || done[x * n + y]) continue
      const g = FindGroup(board, x, y)!
      for (const s of g.stones) done[s.x * n + s.y] = 1
      out.push(g)
    }
  return out
}
