import { CreateBoard, FindAllGroups } from '@lumora/engine'

// Territory estimate: Bouzy's morphological influence (dilations then
// erosions over a map seeded by the stones; 5 and 10 by default, between his
// territory setting 5/21 and a plain moyo map, so that a middle game shows
// its frameworks) with a pass that finds dead groups and removes them before
// the final map is made. Deterministic: no randomness, no playouts, a fixed
// number of passes.

/** What the estimate reads: the engine's position ([x][y], 0 empty, 1 black, 2 white) and the stones each side lost. */
export interface EstimateInput {
  readonly board: readonly (readonly number[])[]
  readonly dead: { readonly black: number; readonly white: number }
}

/** The estimator's working form: stones in a flat array, index y * size + x. */
interface Position {
  size: number
  cells: Uint8Array
  /** groups by their first stone's index, with stones and liberties as flat indices */
  chains: Map<number, { stones: number[]; liberties: Set<number> }>
  chainOf: Int32Array
  /** stones each side has lost, by colour (index 1 black, 2 white) */
  captured: [number, number, number]
}

function neighbours(size: number, i: number): number[] {
  const x = i % size
  const y = (i - x) / size
  const out: number[] = []
  if (x > 0) out.push(i - 1)
  if (x < size - 1) out.push(i + 1)
  if (y > 0) out.push(i - size)
  if (y < size - 1) out.push(i + size)
  return out
}

function positionOf(input: EstimateInput): Position {
  const board = input.board
  const size = board.length
  const cells = new Uint8Array(size * size)
  for (let x = 0; x < size; x++) for (let y = 0; y < size; y++) cells[y * size + x] = board[x]![y]!
  const chains = new Map<number, { stones: number[]; liberties: Set<number> }>()
  const chainOf = new Int32Array(size * size).fill(-1)
  // groups and liberties as the engine finds them
  for (const g of FindAllGroups(board)) {
    const stones = g.stones.map((p) => p.y * size + p.x)
    const id = stones[0]!
    for (const s of stones) chainOf[s] = id
    chains.set(id, { stones, liberties: new Set(g.liberties.map((p) => p.y * size + p.x)) })
  }
  return { size, cells, chains, chainOf, captured: [0, input.dead.black, input.dead.white] }
}

function chainAt(pos: Position, i: number): { stones: number[]; liberties: Set<number> } {
  return pos.chains.get(pos.chainOf[i]!)!
}

/** A position from rows of text, "X" black, "O" white, anything else empty (for tests and benches). */
export function positionFromDiagram(rows: string[]): EstimateInput {
  const size = rows.length
  const board = CreateBoard(size, 0)
  rows.forEach((row, y) => {
    const r = row.replace(/\s+/g, '')
    for (let x = 0; x < size; x++) board[x]![y] = r[x] === 'X' ? 1 : r[x] === 'O' ? 2 : 0
  })
  return { board, dead: { black: 0, white: 0 } }
}

export interface Estimate {
  /** ownership per point, rows first ([y][x]), -100 (white) … 100 (black) */
  ownership: number[][]
  /** territory points of each side, dead stones counted twice, prisoners added */
  blackPoints: number
  whitePoints: number
  /** points of the stones judged dead */
  dead: { x: number; y: number }[]
}

export interface EstimateOptions {
  dilations?: number
  erosions?: number
}

const SEED = 128

/** Bouzy's map: positive black, negative white, 0 neutral. */
export function influence(size: number, cells: Uint8Array, dilations: number, erosions: number): Int32Array {
  const n = size * size
  let cur = new Int32Array(n)
  for (let i = 0; i < n; i++) cur[i] = cells[i] === 1 ? SEED : cells[i] === 2 ? -SEED : 0
  const nb: number[][] = []
  for (let i = 0; i < n; i++) nb.push(neighbours(size, i))
  let next = new Int32Array(n)
  for (let d = 0; d < dilations; d++) {
    for (let i = 0; i < n; i++) {
      const v = cur[i]!
      let pos = 0
      let neg = 0
      for (const j of nb[i]!) {
        const w = cur[j]!
        if (w > 0) pos++
        else if (w < 0) neg++
      }
      if (v >= 0 && neg === 0) next[i] = v + pos
      else if (v <= 0 && pos === 0) next[i] = v - neg
      else next[i] = v
    }
    ;[cur, next] = [next, cur]
  }
  for (let e = 0; e < erosions; e++) {
    for (let i = 0; i < n; i++) {
      const v = cur[i]!
      if (v === 0) {
        next[i] = 0
        continue
      }
      let against = 0
      for (const j of nb[i]!) {
        const w = cur[j]!
        if (v > 0 ? w <= 0 : w >= 0) against++
      }
      if (v > 0) next[i] = Math.max(0, v - against)
      else next[i] = Math.min(0, v + against)
    }
    ;[cur, next] = [next, cur]
  }
  return cur
}

interface Group {
  colour: 1 | 2
  stones: number[]
  liberties: Set<number>
  /** empty points of the influence region that holds the group */
  space: number
  /** empty regions of the bare board that only this colour borders and that touch the group */
  eyes: number
  weak: boolean
}

function groupsOf(pos: Position, map: Int32Array): Group[] {
  const { size, cells } = pos
  const n = size * size
  const done = new Uint8Array(n)
  const groups: Group[] = []
  const eyeOwner = eyeRegions(pos)
  for (let i = 0; i < n; i++) {
    if (cells[i] === 0 || done[i]) continue
    const colour = cells[i] as 1 | 2
    const ch = chainAt(pos, i)
    for (const s of ch.stones) done[s] = 1
    // the connected area of the chain's own sign in the map
    const sign = colour === 1 ? 1 : -1
    const seen = new Uint8Array(n)
    const stack = [...ch.stones]
    for (const s of stack) seen[s] = 1
    let space = 0
    while (stack.length) {
      const p = stack.pop()!
      if (cells[p] === 0) space++
      for (const q of neighbours(size, p)) {
        if (seen[q]) continue
        const v = map[q]!
        const own = cells[q] === colour || (cells[q] === 0 && Math.sign(v) === sign)
        if (own) {
          seen[q] = 1
          stack.push(q)
        }
      }
    }
    const eyeIds = new Set<number>()
    for (const l of ch.liberties) {
      const id = eyeOwner.region[l]!
      if (eyeOwner.owner[id] === colour) eyeIds.add(id)
    }
    const eyes = eyeIds.size
    const weak = space < 8 && eyes < 2
    groups.push({ colour, stones: ch.stones, liberties: ch.liberties, space, eyes, weak })
  }
  return groups
}

/** Empty regions of the bare board and the one colour that borders each (0 for both or none). */
function eyeRegions(pos: Position): { region: Int32Array; owner: number[] } {
  const { size, cells } = pos
  const n = size * size
  const region = new Int32Array(n).fill(-1)
  const owner: number[] = []
  for (let i = 0; i < n; i++) {
    if (cells[i] !== 0 || region[i] !== -1) continue
    const id = owner.length
    let borders = 0
    const stack = [i]
    region[i] = id
    while (stack.length) {
      const p = stack.pop()!
      for (const q of neighbours(size, p)) {
        const c = cells[q]!
        if (c === 0) {
          if (region[q] === -1) {
            region[q] = id
            stack.push(q)
          }
        } else borders |= c
      }
    }
    owner.push(borders === 1 ? 1 : borders === 2 ? 2 : 0)
  }
  return { region, owner }
}

const REACH = [1, 0.5, 0.25, 0.125]

/** Distance-weighted stone presence, positive black; used to tell who surrounds a group. */
function presence(size: number, cells: Uint8Array, only?: number[]): Float64Array {
  const out = new Float64Array(size * size)
  const list = only ?? [...cells.keys()].filter((i) => cells[i] !== 0)
  const r = REACH.length - 1
  for (const i of list) {
    const sx = i % size
    const sy = (i - sx) / size
    const sign = cells[i] === 1 ? 1 : -1
    for (let dy = -r; dy <= r; dy++) {
      const y = sy + dy
      if (y < 0 || y >= size) continue
      const span = r - Math.abs(dy)
      for (let dx = -span; dx <= span; dx++) {
        const x = sx + dx
        if (x < 0 || x >= size) continue
        out[y * size + x]! += sign * REACH[Math.abs(dx) + Math.abs(dy)]!
      }
    }
  }
  return out
}

function isDead(g: Group, groups: Group[], byPoint: Int32Array, pos: Position, all: Float64Array): boolean {
  if (!g.weak) return false
  // a weak group that shares liberties with a weak enemy group is in seki
  // (or a race the estimate cannot settle): both stay on the board
  for (const l of g.liberties) {
    for (const q of neighbours(pos.size, l)) {
      const id = byPoint[q]!
      if (id < 0) continue
      const h = groups[id]!
      if (h.colour !== g.colour && h.weak && h.liberties.has(l) && h.liberties.size >= 2 && g.liberties.size >= 2) return false
    }
  }
  // surrounded: within two points of the group the other stones speak for the enemy
  const sign = g.colour === 1 ? 1 : -1
  const self = presence(pos.size, pos.cells, g.stones)
  const inGroup = new Set(g.stones)
  const near = new Set<number>()
  let frontier = g.stones
  for (let d = 0; d < 2; d++) {
    const nextF: number[] = []
    for (const p of frontier)
      for (const q of neighbours(pos.size, p))
        if (!inGroup.has(q) && !near.has(q)) {
          near.add(q)
          nextF.push(q)
        }
    frontier = nextF
  }
  let score = 0
  for (const q of near) score += (all[q]! - self[q]!) * sign
  return score < 0
}

export function estimate(input: EstimateInput, opts: EstimateOptions = {}): Estimate {
  const pos = positionOf(input)
  const dil = opts.dilations ?? 5
  const ero = opts.erosions ?? 10
  const { size } = pos
  const n = size * size
  // group space is judged on a map of at most 10 erosions, so that a dead
  // stone nearby does not make a living group look small
  const moyo = influence(size, pos.cells, dil, Math.min(ero, 10))
  const groups = groupsOf(pos, moyo)
  const all = presence(size, pos.cells)
  const byPoint = new Int32Array(n).fill(-1)
  groups.forEach((g, k) => g.stones.forEach((s) => (byPoint[s] = k)))

  const cleaned = new Uint8Array(pos.cells)
  const deadAt = new Uint8Array(n)
  const dead: { x: number; y: number }[] = []
  for (const g of groups) {
    if (!isDead(g, groups, byPoint, pos, all)) continue
    for (const s of g.stones) {
      cleaned[s] = 0
      deadAt[s] = g.colour
    }
  }
  for (let i = 0; i < n; i++) if (deadAt[i]) dead.push({ x: i % size, y: Math.floor(i / size) })

  const final = influence(size, cleaned, dil, ero)
  const ownership: number[][] = []
  let blackPoints = pos.captured[2]
  let whitePoints = pos.captured[1]
  for (let y = 0; y < size; y++) {
    const row: number[] = []
    for (let x = 0; x < size; x++) {
      const i = y * size + x
      const c = cleaned[i]
      let v: number
      if (c === 1) v = 100
      else if (c === 2) v = -100
      else {
        const m = final[i]!
        v = m === 0 ? 0 : Math.sign(m) * Math.min(100, 50 + 5 * Math.abs(m))
        if (deadAt[i]) {
          // a dead stone is a point of territory and a prisoner for the other side
          v = deadAt[i] === 1 ? -100 : 100
          if (deadAt[i] === 1) whitePoints += 2
          else blackPoints += 2
        } else if (v > 0) blackPoints++
        else if (v < 0) whitePoints++
      }
      row.push(v)
    }
    ownership.push(row)
  }
  return { ownership, blackPoints, whitePoints, dead }
}

/**
 * The map as the board widget reads it: black 0 … 100 as is, white written
 * as 200 minus its strength (101 … 200), which the widget lowers by 200.
 */
export function ownershipForWire(own: number[][]): number[][] {
  return own.map((row) => row.map((v) => (v >= 0 ? v : 200 - Math.min(99, -v))))
}
