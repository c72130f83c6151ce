import { AliasQipuT2, CToN, NToC, ReadCheckedRecord, RecordError, type StepNodeT2 } from '@lumora/engine'

// The record of a game on the server: the record engine reads it, replays it
// under the rules, checks each new move (occupied point, suicide, ko) and
// holds the position. Nothing here knows a rule of Go; it only keeps the node
// texts the store writes. Every path that takes a record (device moves, the
// stored record, a correction, the estimate) goes through here, so they all
// give the engine's verdict.

export { RecordError }

/** A pass: both coordinates on the off-board index. */
const PASS = 21

function isPass(x: number, y: number): boolean {
  return x === PASS && y === PASS
}

export class GameRecord {
  private readonly engine: AliasQipuT2
  private nodes: string[] = []
  /** move nodes (passes too); set-up and handicap nodes are not moves */
  moves = 0

  constructor(
    readonly size: number,
    engine?: AliasQipuT2,
  ) {
    this.engine = engine ?? new AliasQipuT2({ boardSize: size, pu: '' })
  }

  /**
   * Reads a record and replays its main line under the rules, both by the
   * engine; throws the engine's `RecordError` when it does not read or a move
   * breaks the rules.
   */
  static from(text: string, size: number): GameRecord {
    const r = new GameRecord(size, ReadCheckedRecord(size, text))
    for (let node = r.engine.Content.FirstNode; node; node = node.NextNode) r.take(node)
    return r
  }

  private take(node: StepNodeT2): void {
    this.nodes.push(node.SaveToString())
    if (node.StepType === 0) this.moves++
  }

  /** The node text of one move ("B[PD];", a pass "W[WW];"). */
  static moveNode(colour: 1 | 2, x: number, y: number): string {
    return `${colour === 1 ? 'B' : 'W'}[${isPass(x, y) ? 'WW' : NToC(x) + NToC(y)}];`
  }

  /** Plays a move (x = y = 21 is a pass); false when the engine's rules refuse it. */
  play(colour: 1 | 2, x: number, y: number): boolean {
    if (!this.canPlay(colour, x, y)) return false
    if (!this.engine.ReceiveStep({ color: colour, x, y })) return false
    this.take(this.engine.CurrentNode!)
    return true
  }

  /** Whether the engine would take the move at the end of the record, without playing it. */
  canPlay(colour: number, x: number, y: number): boolean {
    if (colour !== 1 && colour !== 2) return false
    if (!isPass(x, y) && !(Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < this.size && y < this.size)) return false
    return this.engine.GetCanStepInBoard({ color: colour, x, y })
  }

  /** The move a node holds (colour and point, a pass at 21, 21), or null for any other node. */
  static readMove(node: string): { colour: 1 | 2; x: number; y: number } | null {
    const m = /^([BW])\[([A-Za-z]{2})\]/.exec(node)
    if (!m) return null
    const point = m[2]!.toUpperCase()
    if (point === 'WW') return { colour: m[1] === 'B' ? 1 : 2, x: PASS, y: PASS }
    try {
      return { colour: m[1] === 'B' ? 1 : 2, x: CToN(point[0]), y: CToN(point[1]) }
    } catch {
      return null
    }
  }

  /** Node `i` (0 = first) as it stands in the record. */
  nodeAt(i: number): string | undefined {
    return this.nodes[i]
  }

  /** Whether node `n` (1 = first) is this move, whatever marks it carries. */
  holds(n: number, colour: number, x: number, y: number): boolean {
    const node = this.nodes[n - 1]
    if (node === undefined || (colour !== 1 && colour !== 2)) return false
    if (!isPass(x, y) && !(Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < this.size && y < this.size)) return false
    const step = GameRecord.moveNode(colour, x, y).slice(0, -1)
    return node.slice(0, step.length).toUpperCase() === step
  }

  text(): string {
    return this.nodes.join('')
  }

  /** The first `count` nodes of the record (the delayed view of a live game). */
  head(count: number): string {
    return this.nodes.slice(0, Math.max(0, count)).join('')
  }

  get nodeCount(): number {
    return this.nodes.length
  }

  /** The engine's position at the end of the record, [x][y]: 0 empty, 1 black, 2 white. */
  get board(): readonly (readonly number[])[] {
    return this.engine.Board
  }

  /** The colour at a point (0 empty, also off the board). */
  at(x: number, y: number): number {
    return this.engine.Board[x]?.[y] ?? 0
  }

  /** Stones each side has lost so far. */
  get dead(): { black: number; white: number } {
    return { black: this.engine.BlackDead, white: this.engine.WhiteDead }
  }

  /** The point of the latest move; null after a pass, a set-up step or none. */
  get last(): { x: number; y: number } | null {
    const node = this.engine.CurrentNode
    const p = node && node.StepType === 0 ? node.Pos : undefined
    return p && !isPass(p.x, p.y) && p.x < this.size && p.y < this.size ? { x: p.x, y: p.y } : null
  }

  /** The position row by row, one digit per point (the live page's `board`). */
  rows(): string {
    const b = this.engine.Board
    let out = ''
    for (let y = 0; y < this.size; y++) for (let x = 0; x < this.size; x++) out += b[x]![y]!
    return out
  }
}
