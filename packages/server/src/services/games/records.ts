import { chainAt, emptyPosition, handicapPoints, letterIndex, neighbours, play, pointText, type Position } from '../estimate/position.ts'

import { AliasQipuT2, CTNParse } from '@lumora/engine'

// The record of a game being recorded: the record engine holds the record
// (it judges the grammar, branches, marks and the rules of each new move), and
// a plain position beside it answers the quick questions of the simulator,
// the live page and the estimate.

export class RecordError extends Error {}

/** Top-level node strings of a record string, as the record engine cuts them. */
export function splitNodes(text: string): string[] {
  try {
    return CTNParse.CTNAnalusis2(text)
  } catch (e) {
    throw new RecordError((e as Error).message)
  }
}

export class GameRecord {
  readonly pos: Position
  private nodes: string[] = []
  /** point a ko forbids for the next move, -1 when none */
  private ko = -1
  moves = 0
  /** the point of the latest move, null after a pass or a set-up step */
  last: { x: number; y: number } | null = null

  private readonly engine = new AliasQipuT2()

  constructor(readonly size: number) {
    this.pos = emptyPosition(size)
    this.engine.SetBoard({ boardSize: size, pu: '' })
  }

  /** Rebuilds a record from its text; throws `RecordError` when it cannot be read. */
  static from(text: string, size: number): GameRecord {
    const r = new GameRecord(size)
    try {
      r.engine.SetBoard({ boardSize: size, pu: text })
    } catch (e) {
      throw new RecordError((e as Error).message)
    }
    for (const node of splitNodes(text)) {
      const open = node.indexOf('[')
      const close = node.indexOf(']', open)
      if (open !== 1 || close < 0) throw new RecordError(`bad step ${node}`)
      const colour = node[0] === 'B' ? 1 : 2
      const content = node.slice(open + 1, close).toUpperCase()
      if (content.length > 2) {
        // a set of stones the camera saw at once: placed without rules
        const all = node[0] + content
        if (all.length % 3 !== 0) throw new RecordError(`bad stone list ${node}`)
        for (let k = 0; k < all.length; k += 3) {
          const x = letterIndex(all[k + 1]!)
          const y = letterIndex(all[k + 2]!)
          if (x < 0 || y < 0 || x >= size || y >= size) throw new RecordError(`bad point ${node}`)
          r.pos.cells[y * size + x] = all[k] === 'W' ? 2 : 1
        }
        r.ko = -1
        r.last = null
      } else if (/^Z\d$/.test(content)) {
        const pts = handicapPoints(size, Number(content[1]))
        if (!pts) throw new RecordError(`bad handicap ${node}`)
        for (const p of pts) r.pos.cells[p.y * size + p.x] = 1
        r.ko = -1
        r.last = null
      } else {
        const x = letterIndex(content[0] ?? '')
        const y = letterIndex(content[1] ?? '')
        if (x < 0 || y < 0) throw new RecordError(`bad point ${node}`)
        if (!(x === 21 && y === 21)) {
          if (x >= size || y >= size) throw new RecordError(`point off the board ${node}`)
          if (!r.apply(colour, x, y)) throw new RecordError(`illegal move ${node}`)
          r.last = { x, y }
        } else {
          r.ko = -1
          r.last = null
        }
        r.moves++
      }
      r.nodes.push(node)
    }
    return r
  }

  private apply(colour: 1 | 2, x: number, y: number): boolean {
    const i = y * this.size + x
    if (i === this.ko) return false
    const before = this.pos.captured[colour === 1 ? 2 : 1]
    if (!play(this.pos, colour, x, y)) return false
    const took = this.pos.captured[colour === 1 ? 2 : 1] - before
    this.ko = -1
    if (took === 1) {
      // a single stone taken by a single stone with one liberty left: the
      // taken point is forbidden to the other side for one move
      const ch = chainAt(this.pos, i)
      if (ch.stones.length === 1 && ch.liberties.size === 1) {
        const [lib] = [...ch.liberties]
        if (neighbours(this.size, i).includes(lib!)) this.ko = lib!
      }
    }
    return true
  }

  /** Plays a move (x = y = 21 is a pass); false when the rules forbid it. */
  play(colour: 1 | 2, x: number, y: number): boolean {
    if (x === 21 && y === 21) {
      this.ko = -1
      this.last = null
    } else {
      if (!this.canPlay(colour, x, y)) return false
    }
    if (!this.engine.ReceiveStep({ color: colour, x, y })) return false
    if (x !== 21 || y !== 21) {
      this.apply(colour, x, y)
      this.last = { x, y }
    }
    this.nodes.push(GameRecord.moveNode(colour, x, y))
    this.moves++
    return true
  }

  /** The node text of one move ("B[PD];", a pass "W[WW];"). */
  static moveNode(colour: 1 | 2, x: number, y: number): string {
    return `${colour === 1 ? 'B' : 'W'}[${x === 21 && y === 21 ? 'WW' : pointText(x, y)}];`
  }

  /** The move a node holds (colour and point, a pass at 21, 21), or null for any other node. */
  static readMove(node: string): { colour: 1 | 2; x: number; y: number } | null {
    const m = /^([BW])\[([A-Za-z]{2})\]/.exec(node)
    if (!m) return null
    const point = m[2]!.toUpperCase()
    const x = point === 'WW' ? 21 : letterIndex(point[0]!)
    const y = point === 'WW' ? 21 : letterIndex(point[1]!)
    if (x < 0 || y < 0) return null
    return { colour: m[1] === 'B' ? 1 : 2, x, y }
  }

  /** Node `i` (0 = first) as it stands in the record. */
  nodeAt(i: number): string | undefined {
    return this.nodes[i]
  }

  /** Whether node `n` (1 = first) is this move, whatever marks it carries. */
  holds(n: number, colour: number, x: number, y: number): boolean {
    const node = this.nodes[n - 1]
    if (node === undefined || (colour !== 1 && colour !== 2)) return false
    if (!(x === 21 && y === 21) && !(Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < this.size && y < this.size)) return false
    const step = GameRecord.moveNode(colour, x, y).slice(0, -1)
    return node.slice(0, step.length).toUpperCase() === step
  }

  /** Whether a move would be accepted, without playing it. */
  canPlay(colour: 1 | 2, x: number, y: number): boolean {
    if (x === 21 && y === 21) return true
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= this.size || y >= this.size) return false
    const i = y * this.size + x
    if (this.pos.cells[i] !== 0 || i === this.ko) return false
    const saved = new Uint8Array(this.pos.cells)
    const cap: [number, number, number] = [...this.pos.captured]
    const ok = play(this.pos, colour, x, y)
    this.pos.cells.set(saved)
    this.pos.captured = cap
    return ok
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
}
