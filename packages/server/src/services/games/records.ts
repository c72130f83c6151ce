import { chainAt, emptyPosition, handicapPoints, letterIndex, neighbours, play, pointText, type Position } from '../estimate/position.ts'

// The record of a game being recorded: the position after the main line, so
// that a device's next move can be checked (occupied point, suicide, ko)
// before it is written to the record string.

export class RecordError extends Error {}

/** Top-level node strings of a record string; marks (and branches inside them) stay in their node. */
export function splitNodes(text: string): string[] {
  const nodes: string[] = []
  let depth = 0
  let start = -1
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (c === '<') depth++
    else if (c === '>' && depth > 0 && text[i - 2] === '/') depth--
    else if (depth === 0) {
      if (start < 0 && (c === 'B' || c === 'W') && text[i + 1] === '[') start = i
      else if (c === ';' && start >= 0) {
        nodes.push(text.slice(start, i + 1))
        start = -1
      }
    }
  }
  if (depth !== 0 || start >= 0) throw new RecordError('unclosed element')
  return nodes
}

export class GameRecord {
  readonly pos: Position
  private nodes: string[] = []
  /** point a ko forbids for the next move, -1 when none */
  private ko = -1
  moves = 0
  /** the point of the latest move, null after a pass or a set-up step */
  last: { x: number; y: number } | null = null

  constructor(readonly size: number) {
    this.pos = emptyPosition(size)
  }

  /** Rebuilds a record from its text; throws `RecordError` when it cannot be read. */
  static from(text: string, size: number): GameRecord {
    const r = new GameRecord(size)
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
      if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= this.size || y >= this.size) return false
      if (!this.apply(colour, x, y)) return false
      this.last = { x, y }
    }
    this.nodes.push(`${colour === 1 ? 'B' : 'W'}[${x === 21 ? 'WW' : pointText(x, y)}];`)
    this.moves++
    return true
  }

  /** Whether a move would be accepted, without playing it. */
  canPlay(colour: 1 | 2, x: number, y: number): boolean {
    if (x === 21 && y === 21) return true
    if (x < 0 || y < 0 || x >= this.size || y >= this.size) return false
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
