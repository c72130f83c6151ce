// The stones at one node: the board, move numbers, the position before the
// latest stone, captured counts, and the rules that change them.
import { CreateBoard } from './AliasUtils.ts'
import { GroupSearch } from './rules.ts'

/** Results of the legality test (`CheckCanSetpIn`). */
export const MoveCheck = { Legal: 1, NoLiberty: 4, Ko: 5 } as const

export class Position {
  readonly size: number
  /** Stones, cell [x][y]: 0 empty, 1 black, 2 white. */
  board: number[][]
  /** Move number on each point, 0 for none. */
  numbers: number[][]
  /** The position just before the latest stone played. */
  preBoard: number[][]
  blackDead = 0
  whiteDead = 0
  /** Moves counted on the way here (passes too). */
  counter = 0
  private search: GroupSearch
  private scratch: number[] = []

  constructor(size: number) {
    this.size = size
    this.board = CreateBoard(size, 0)
    this.numbers = CreateBoard(size, 0)
    // Without a move there is nothing a ko could repeat.
    this.preBoard = CreateBoard(size, 0)
    this.search = new GroupSearch(size)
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
    if (this.OnBoard(x, y)) this.board[x][y] = color
  }

  /** A move: counted and numbered, then played with captures. Off the board it is a pass. */
  Move(x: number, y: number, color: number): void {
    this.counter++
    if (this.OnBoard(x, y)) {
      this.numbers[x][y] = this.counter
      this.Play(x, y, color)
    }
    // A pass places no stone, so the position before the latest stone stays:
    // a ko taken before the pass cannot be retaken at once after it.
  }

  private CopyIntoPre(): void {
    const s = this.board
    const t = this.preBoard
    for (let x = 0; x < s.length; x++) {
      const tc = t[x]
      const sc = s[x]
      for (let y = 0; y < sc.length; y++) tc[y] = sc[y]
    }
  }

  /** Plays a stone with captures; gives the number of stones removed (their points appended to `removed`). */
  Play(x: number, y: number, color: number, removed?: number[]): number {
    this.CopyIntoPre()
    const n = this.size
    this.board[x][y] = color
    const other = 3 - color
    // neighbours x + 1, x - 1, y + 1, y - 1
    let count = 0
    if (x + 1 < n) count += this.RemoveIfDead(x + 1, y, other, removed)
    if (x > 0) count += this.RemoveIfDead(x - 1, y, other, removed)
    if (y + 1 < n) count += this.RemoveIfDead(x, y + 1, other, removed)
    if (y > 0) count += this.RemoveIfDead(x, y - 1, other, removed)
    return count
  }

  private RemoveIfDead(x: number, y: number, color: number, removed?: number[]): number {
    const board = this.board
    if (board[x][y] !== color) return 0
    const group = this.scratch
    group.length = 0
    if (this.search.HasLiberty(board, x, y, group)) return 0
    const n = this.size
    for (let i = 0; i < group.length; i++) {
      const p = group[i]
      const px = (p / n) | 0
      const py = p - px * n
      board[px][py] = 0
      this.numbers[px][py] = 0
      removed?.push(p)
    }
    if (color === 1) this.blackDead += group.length
    else this.whiteDead += group.length
    return group.length
  }

  HasLiberty(x: number, y: number): boolean {
    return this.OnBoard(x, y) && this.board[x][y] !== 0 && this.search.HasLiberty(this.board, x, y)
  }

  /**
   * Legality of a new stone on the board: captures are worked out without
   * changing the position. A single capture that brings back the position
   * before the latest stone retakes a ko.
   */
  Check(x: number, y: number, color: number): number {
    const board = this.board
    const n = this.size
    const old = board[x][y]
    board[x][y] = color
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
      const cx = (captured[0] / n) | 0
      const cy = captured[0] - cx * n
      board[cx][cy] = 0
      if (this.SameAsPre()) result = MoveCheck.Ko
      board[cx][cy] = other
    }
    board[x][y] = old
    return result
  }

  /** Adds the points of the group at the point to `captured` when it has no liberty (each group once). */
  private CollectDead(x: number, y: number, color: number, captured: number[]): void {
    const board = this.board
    if (board[x][y] !== color || captured.includes(x * this.size + y)) return
    const group = this.scratch
    group.length = 0
    if (this.search.HasLiberty(board, x, y, group)) return
    for (let i = 0; i < group.length; i++) captured.push(group[i])
  }

  private SameAsPre(): boolean {
    const a = this.board
    const b = this.preBoard
    for (let x = 0; x < a.length; x++) {
      const ra = a[x]
      const rb = b[x]
      for (let y = 0; y < ra.length; y++) if (ra[y] !== rb[y]) return false
    }
    return true
  }
}
