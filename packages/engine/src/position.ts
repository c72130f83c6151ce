// The stones at one node: the board, move numbers, the position before the
// latest stone, captured counts, and the rules that change them.
import { CreateBoard } from './AliasUtils.ts'
import { GroupSearch } from './rules.ts'

/** Results of the legality test (`CheckCanSetpIn`). */
export const MoveCheck = { Legal: 1, NoLiberty: 4, Ko: 5 } as const

/** A position kept compactly (about 1.1 KB on 19 lines) to start a replay from. */
export interface PositionSnapshot {
  readonly stones: Uint8Array
  readonly numbers: Uint32Array
  readonly pre: Uint8Array
  readonly exact: boolean
  readonly lastMove: number
  readonly lastColor: number
  readonly lastCaptured: readonly number[]
  readonly blackDead: number
  readonly whiteDead: number
  readonly counter: number
}

export class Position {
  readonly size: number
  /** Move number on each point, 0 for none. */
  numbers: number[][]
  /** The position just before the latest stone played. */
  get preBoard(): number[][] {
    return this.pre
  }
  set preBoard(v: number[][]) {
    this.pre = v
    this.exact = false
  }
  /** Stones, cell [x][y]: 0 empty, 1 black, 2 white. */
  get board(): number[][] {
    return this.stones
  }
  set board(v: number[][]) {
    this.stones = v
    this.exact = false
  }
  private stones: number[][]
  private pre: number[][]
  // The position before the latest stone is kept up to date by undoing that
  // stone's change (the stone, its captures) rather than by copying the board
  // on every move, and a ko is told from that change rather than by comparing
  // two boards. `exact` holds while the board is the position before plus that
  // change: a set-up stone or a board handed in from outside ends it, and the
  // next move copies once.
  private exact = true
  private lastMove = -1
  private lastColor = 0
  private lastCaptured: number[] = []
  blackDead = 0
  whiteDead = 0
  /** Moves counted on the way here (passes too). */
  counter = 0
  private search: GroupSearch
  private scratch: number[] = []

  constructor(size: number) {
    this.size = size
    this.stones = CreateBoard(size, 0)
    this.numbers = CreateBoard(size, 0)
    // Without a move there is nothing a ko could repeat.
    this.pre = CreateBoard(size, 0)
    this.search = new GroupSearch(size)
  }

  Snapshot(): PositionSnapshot {
    const n = this.size
    const stones = new Uint8Array(n * n)
    const numbers = new Uint32Array(n * n)
    const pre = new Uint8Array(n * n)
    for (let x = 0; x < n; x++) {
      const s = this.stones[x]!
      const m = this.numbers[x]!
      const p = this.pre[x]!
      for (let y = 0; y < n; y++) {
        stones[x * n + y] = s[y]!
        numbers[x * n + y] = m[y]!
        pre[x * n + y] = p[y]!
      }
    }
    const { exact, lastMove, lastColor, blackDead, whiteDead, counter } = this
    return { stones, numbers, pre, exact, lastMove, lastColor, lastCaptured: [...this.lastCaptured], blackDead, whiteDead, counter }
  }

  /** Sets this position to a snapshot of a position of the same size. */
  Restore(snap: PositionSnapshot): void {
    const n = this.size
    for (let x = 0; x < n; x++) {
      const s = this.stones[x]!
      const m = this.numbers[x]!
      const p = this.pre[x]!
      for (let y = 0; y < n; y++) {
        s[y] = snap.stones[x * n + y]!
        m[y] = snap.numbers[x * n + y]!
        p[y] = snap.pre[x * n + y]!
      }
    }
    this.exact = snap.exact
    this.lastMove = snap.lastMove
    this.lastColor = snap.lastColor
    this.lastCaptured = [...snap.lastCaptured]
    this.blackDead = snap.blackDead
    this.whiteDead = snap.whiteDead
    this.counter = snap.counter
  }

  OnBoard(x: number, y: number): boolean {
    return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < this.size && y < this.size
  }

  /** Numbers start again at 1, as when a branch is entered. */
  RestartNumbers(): void {
    this.numbers = CreateBoard(this.size, 0)
    this.counter = 0
  }

  /** A set-up stone: no capture, no number; it replaces what stood there. */
  Place(x: number, y: number, color: number): void {
    if (!this.OnBoard(x, y) || this.stones[x]![y] === color) return
    this.stones[x]![y] = color
    this.exact = false
  }

  /** A move: counted and numbered, then played with captures. Off the board it is a pass. */
  Move(x: number, y: number, color: number): void {
    this.counter++
    if (this.OnBoard(x, y)) {
      this.numbers[x]![y] = this.counter
      this.Play(x, y, color)
    }
    // A pass places no stone, so the position before the latest stone stays:
    // a ko taken before the pass cannot be retaken at once after it.
  }

  private CopyIntoPre(): void {
    const s = this.stones
    const t = this.pre
    for (let x = 0; x < s.length; x++) {
      const tc = t[x]!
      const sc = s[x]!
      for (let y = 0; y < sc.length; y++) tc[y] = sc[y]!
    }
  }

  /** Brings the position before up to the board as it stands, before a stone is played on it. */
  private UpdatePre(): void {
    if (!this.exact) {
      this.CopyIntoPre()
      this.exact = true
      return
    }
    const m = this.lastMove
    if (m < 0) return
    const n = this.size
    const pre = this.pre
    pre[(m / n) | 0]![m % n] = this.lastColor
    const captured = this.lastCaptured
    for (let i = 0; i < captured.length; i++) pre[(captured[i]! / n) | 0]![captured[i]! % n] = 0
  }

  /** Plays a stone with captures; gives the number of stones removed (their points appended to `removed`). */
  Play(x: number, y: number, color: number, removed?: number[]): number {
    this.UpdatePre()
    const n = this.size
    this.stones[x]![y] = color
    const other = 3 - color
    const captured = this.lastCaptured
    captured.length = 0
    // neighbours x + 1, x - 1, y + 1, y - 1
    let count = 0
    if (x + 1 < n) count += this.RemoveIfDead(x + 1, y, other, captured)
    if (x > 0) count += this.RemoveIfDead(x - 1, y, other, captured)
    if (y + 1 < n) count += this.RemoveIfDead(x, y + 1, other, captured)
    if (y > 0) count += this.RemoveIfDead(x, y - 1, other, captured)
    if (removed) for (let i = 0; i < captured.length; i++) removed.push(captured[i]!)
    this.lastMove = x * n + y
    this.lastColor = color
    return count
  }

  private RemoveIfDead(x: number, y: number, color: number, removed: number[]): number {
    const board = this.stones
    if (board[x]![y] !== color) return 0
    const group = this.scratch
    group.length = 0
    if (this.search.HasLiberty(board, x, y, group)) return 0
    const n = this.size
    for (let i = 0; i < group.length; i++) {
      const p = group[i]!
      const px = (p / n) | 0
      const py = p - px * n
      board[px]![py] = 0
      this.numbers[px]![py] = 0
      removed.push(p)
    }
    if (color === 1) this.blackDead += group.length
    else this.whiteDead += group.length
    return group.length
  }

  HasLiberty(x: number, y: number): boolean {
    return this.OnBoard(x, y) && this.stones[x]![y] !== 0 && this.search.HasLiberty(this.stones, x, y)
  }

  /**
   * Legality of a new stone on the board: captures are worked out without
   * changing the position. A single capture that brings back the position
   * before the latest stone retakes a ko.
   */
  Check(x: number, y: number, color: number): number {
    const board = this.stones
    const n = this.size
    const old = board[x]![y]
    board[x]![y] = color
    const other = 3 - color
    const captured: number[] = []
    if (x + 1 < n) this.CollectDead(x + 1, y, other, captured)
    if (x > 0) this.CollectDead(x - 1, y, other, captured)
    if (y + 1 < n) this.CollectDead(x, y + 1, other, captured)
    if (y > 0) this.CollectDead(x, y - 1, other, captured)
    let result: number = MoveCheck.Legal
    if (captured.length === 0) {
      if (!this.search.HasLiberty(board, x, y)) result = MoveCheck.NoLiberty
    } else if (captured.length === 1) {
      if (this.exact) {
        // the position before comes back exactly when this stone takes back the one stone that just took it
        const taken = this.lastCaptured
        if (captured[0] === this.lastMove && taken.length === 1 && taken[0] === x * n + y) result = MoveCheck.Ko
      } else {
        const cx = (captured[0]! / n) | 0
        const cy = captured[0]! - cx * n
        board[cx]![cy] = 0
        if (this.SameAsPre()) result = MoveCheck.Ko
        board[cx]![cy] = other
      }
    }
    board[x]![y] = old!
    return result
  }

  /** Adds the points of the group at the point to `captured` when it has no liberty (each group once). */
  private CollectDead(x: number, y: number, color: number, captured: number[]): void {
    const board = this.stones
    if (board[x]![y] !== color || captured.includes(x * this.size + y)) return
    const group = this.scratch
    group.length = 0
    if (this.search.HasLiberty(board, x, y, group)) return
    for (let i = 0; i < group.length; i++) captured.push(group[i]!)
  }

  private SameAsPre(): boolean {
    const a = this.stones
    const b = this.pre
    for (let x = 0; x < a.length; x++) {
      const ra = a[x]!
      const rb = b[x]!
      for (let y = 0; y < ra.length; y++) if (ra[y] !== rb[y]) return false
    }
    return true
  }
}
