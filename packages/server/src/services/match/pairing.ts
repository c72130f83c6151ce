import blossom from 'edmonds-blossom-fixed'

// Pairing a round of a Swiss or McMahon match by weighted maximum matching
// over the whole field at once (blossom algorithm), not greedily down the
// standings. Pure: the caller hands in the players and the games so far.
//
// What a pairing weighs, most important first:
//   1. never a repeat pairing (repeat edges are left out while a full pairing without them exists);
//   2. the same score group;
//   3. the smallest score difference;
//   4. colour balance (two players who can both take the colour they are due);
//      a pairing that would put a player three colours off even is left out while avoidable;
//   5. a stable order: players close in the standing order (by score, level, name) meet.
// An odd field gives a bye to the lowest-ranked player who has had none (the
// lowest-ranked of all when everyone has had one).

export type PairingSystem = 'swiss' | 'mcmahon'

export interface Entrant {
  name: string
  /** the match score of the player's level (100 = 25k … 5000 = 1d; the level bands of 200) */
  level: number
  /** withdrawn players are not paired any more */
  withdrawn?: boolean
  /** a late player's starting points */
  startPoints?: number
}

export interface PlayedGame {
  round: number
  black: string
  /** null: `black` had a bye */
  white: string | null
  /** 'B' black won, 'W' white won, 'D' draw, 'N' no result (both forfeit, not played) */
  winner: 'B' | 'W' | 'D' | 'N'
}

export interface PairingRules {
  system: PairingSystem
  /** McMahon bar and floor, as level scores: at or above the bar all start alike, at or below the floor too */
  bar?: number
  floor?: number
  /** points a bye is worth (2 = a win, 1 = a draw, 0 = nothing) */
  byePoints?: number
}

export interface PairedBoard {
  black: string
  white: string
  /** why these two met, in the director's words */
  why: string[]
}

export interface RoundPairing {
  boards: PairedBoard[]
  bye: { name: string; why: string } | null
}

/** A win is 2 points, a draw 1, as everywhere in the match service. */
const WIN = 2

/** The band of a level score (0 = "无级" … 59 = "九段"). */
export const bandOf = (score: number) => Math.max(0, Math.min(59, Math.floor((score + 3400) / 200)))

/** McMahon starting score in bands above the floor, capped at the bar. */
export function mcmahonStart(level: number, bar: number, floor: number): number {
  const b = Math.min(bandOf(level), bandOf(bar))
  return Math.max(0, b - bandOf(floor))
}

export interface Standing {
  name: string
  level: number
  /** score used for pairing: points, plus the McMahon start (as points) under McMahon */
  score: number
  points: number
  opponents: string[]
  colours: ('B' | 'W')[]
  byes: number
}

/** Each player's standing after the games given. */
export function standingsFor(players: Entrant[], games: PlayedGame[], rules: PairingRules): Map<string, Standing> {
  const byePoints = rules.byePoints ?? WIN
  const out = new Map<string, Standing>()
  for (const p of players) {
    const start = rules.system === 'mcmahon' ? WIN * mcmahonStart(p.level, rules.bar ?? 5000, rules.floor ?? 100) : 0
    out.set(p.name, { name: p.name, level: p.level, score: start + (p.startPoints ?? 0), points: p.startPoints ?? 0, opponents: [], colours: [], byes: 0 })
  }
  const add = (name: string, pts: number) => {
    const s = out.get(name)
    if (s) {
      s.points += pts
      s.score += pts
    }
  }
  for (const g of [...games].sort((a, b) => a.round - b.round)) {
    if (g.white === null) {
      const s = out.get(g.black)
      if (s) s.byes++
      add(g.black, byePoints)
      continue
    }
    const b = out.get(g.black)
    const w = out.get(g.white)
    if (b) {
      b.opponents.push(g.white)
      b.colours.push('B')
    }
    if (w) {
      w.opponents.push(g.black)
      w.colours.push('W')
    }
    if (g.winner === 'B') add(g.black, WIN)
    else if (g.winner === 'W') add(g.white, WIN)
    else if (g.winner === 'D') {
      add(g.black, 1)
      add(g.white, 1)
    }
  }
  return out
}

/** Standing order for pairing: score, then level, then name. */
export function pairingOrder(s: Standing[]): Standing[] {
  return [...s].sort((a, b) => b.score - a.score || b.level - a.level || a.name.localeCompare(b.name, 'zh-Hans'))
}

const count = (cs: ('B' | 'W')[], c: 'B' | 'W') => cs.filter((x) => x === c).length

/** Blacks minus whites so far. */
const balance = (s: Standing) => count(s.colours, 'B') - count(s.colours, 'W')

/** The colour a player is due: the one that evens the balance, else the other of the last game. */
function due(s: Standing): 'B' | 'W' | null {
  const b = balance(s)
  if (b > 0) return 'W'
  if (b < 0) return 'B'
  const last = s.colours.at(-1)
  return last ? (last === 'B' ? 'W' : 'B') : null
}

/** 2: both can take the colour they are due; 1: one is due none; 0: both are due the same colour. */
function colourFit(a: Standing, b: Standing): number {
  const da = due(a)
  const db = due(b)
  if (!da || !db) return 1
  return da !== db ? 2 : 0
}

/** Both on the same side of even: whoever takes the colour not due ends two or more off. */
export const widensColours = (a: Standing, b: Standing) => Math.sign(balance(a)) * Math.sign(balance(b)) === 1

// Weights are whole numbers, each below 2^49, so the matching's sums of two of them stay exact:
// each criterion's unit is larger than everything below it can add up to over 256 boards.
const MAX_PLAYERS = 512
const BOARDS = MAX_PLAYERS / 2
const ORDER_UNIT = 1
const COLOUR_UNIT = ORDER_UNIT * MAX_PLAYERS * BOARDS
const EVEN_UNIT = COLOUR_UNIT * (2 * BOARDS + 1)
const DIFF_UNIT = EVEN_UNIT * (BOARDS + 1)
const MAX_DIFF = 63
const GROUP_UNIT = DIFF_UNIT * (MAX_DIFF * BOARDS + 1)

// Within the colour balance, first as few players as can be two off even, then both due opposite colours.
function weight(a: Standing, b: Standing, ia: number, ib: number, n: number): number {
  const diff = Math.min(MAX_DIFF, Math.abs(a.score - b.score))
  return (
    (diff === 0 ? GROUP_UNIT : 0) + (MAX_DIFF - diff) * DIFF_UNIT + (widensColours(a, b) ? 0 : EVEN_UNIT) + colourFit(a, b) * COLOUR_UNIT + (n - Math.abs(ia - ib)) * ORDER_UNIT
  )
}

/** Colours: the balance first, then alternation from the last game, then fewer whites take white, then the stronger. */
export function colours(a: Standing, b: Standing): { black: Standing; white: Standing; why: string } {
  const ba = balance(a)
  const bb = balance(b)
  if (ba !== bb) {
    const [white, black] = ba > bb ? [a, b] : [b, a]
    return { black, white, why: `颜色均衡：${white.name}执黑多于执白，执白` }
  }
  const la = a.colours.at(-1)
  const lb = b.colours.at(-1)
  if (la && lb && la !== lb) {
    const [black, white] = la === 'W' ? [a, b] : [b, a]
    return { black, white, why: `执黑轮换：${black.name}上轮执白，${white.name}上轮执黑` }
  }
  const wa = count(a.colours, 'W')
  const wb = count(b.colours, 'W')
  if (wa !== wb) {
    const [white, black] = wa < wb ? [a, b] : [b, a]
    return { black, white, why: `执白较少的${white.name}执白（${Math.min(wa, wb)}次对${Math.max(wa, wb)}次）` }
  }
  if (a.level !== b.level) {
    const [white, black] = b.level > a.level ? [b, a] : [a, b]
    return { black, white, why: `颜色均衡，段位高者${white.name}执白` }
  }
  const [black, white] = a.name.localeCompare(b.name, 'zh-Hans') <= 0 ? [a, b] : [b, a]
  return { black, white, why: `颜色均衡、段位相同，按姓名${black.name}执黑` }
}

/**
 * Pairs the next round. Throws when fewer than two players are left.
 * `players` is the whole field (withdrawn ones are skipped); `games` every game and bye so far.
 */
export function pairRoundBlossom(players: Entrant[], games: PlayedGame[], rules: PairingRules): RoundPairing {
  const table = standingsFor(players, games, rules)
  const active = pairingOrder(players.filter((p) => !p.withdrawn).map((p) => table.get(p.name)!))
  if (active.length < 2) throw new Error('fewer than two players to pair')

  let bye: RoundPairing['bye'] = null
  let field = active
  if (active.length % 2 === 1) {
    // the lowest-ranked without a bye (all have had one: the lowest-ranked)
    const fresh = [...active].reverse().find((s) => s.byes === 0)
    const who = fresh ?? active[active.length - 1]!
    bye = { name: who.name, why: fresh ? `人数为奇数，${who.name}是尚未轮空者中排名最低的` : `人数为奇数，人人都已轮空过，${who.name}排名最低` }
    field = active.filter((s) => s !== who)
  }

  const n = field.length
  const met = (a: Standing, b: Standing) => a.opponents.includes(b.name)
  // a pairing that would leave one of the two three colours off even
  const colourBreak = (a: Standing, b: Standing) => {
    const da = due(a)
    return da !== null && da === due(b) && Math.min(Math.abs(balance(a)), Math.abs(balance(b))) >= 2
  }
  const edgesWith = (allowColourBreak: boolean, allowRepeat: boolean) => {
    const edges: [number, number, number][] = []
    for (let i = 0; i < n; i++)
      for (let j = i + 1; j < n; j++) {
        const a = field[i]!
        const b = field[j]!
        const repeat = met(a, b)
        if ((repeat && !allowRepeat) || (!allowColourBreak && colourBreak(a, b))) continue
        // a repeat is taken only where nothing else makes a full round, and then as little as possible
        edges.push([i, j, repeat ? 1 : weight(a, b, i, j, n)])
      }
    return edges
  }
  const full = (m: number[]) => m.length === n && m.every((x) => x >= 0)
  let mate: number[] = []
  let repeatsNeeded = false
  // strictest first: no repeat and no colour three off even; then colours give way; then repeats
  for (const [colour, repeat] of [
    [false, false],
    [true, false],
    [true, true],
  ] as const) {
    mate = blossom(edgesWith(colour, repeat), true)
    repeatsNeeded = repeat
    if (full(mate)) break
  }

  const boards: PairedBoard[] = []
  for (let i = 0; i < n; i++) {
    const j = mate[i]!
    if (j < i) continue
    const c = colours(field[i]!, field[j]!)
    boards.push({ black: c.black.name, white: c.white.name, why: reasons(c.black, c.white, c.why, repeatsNeeded) })
  }
  // boards in standing order of their better player
  const rank = new Map(active.map((s, i) => [s.name, i]))
  boards.sort((x, y) => Math.min(rank.get(x.black)!, rank.get(x.white)!) - Math.min(rank.get(y.black)!, rank.get(y.white)!))
  return { boards, bye }
}

/** Why two players met, in the director's words. */
function reasons(a: Standing, b: Standing, colourWhy: string, repeatsNeeded: boolean): string[] {
  const why: string[] = []
  if (a.score === b.score) why.push(`同分组：两人都是${a.score}分`)
  else why.push(`分差${Math.abs(a.score - b.score)}：${a.name}${a.score}分，${b.name}${b.score}分（同分组无法全部配对）`)
  if (a.opponents.includes(b.name)) why.push(repeatsNeeded ? '两人已交过手：本轮不重复对阵已无法全部配对' : '两人已交过手')
  else if (a.opponents.length > 0 || b.opponents.length > 0) why.push('避开了重复对阵')
  why.push(colourWhy)
  return why
}

/** Why a board that stands in a round came out as it is, from the games before that round. */
export function explainBoard(players: Entrant[], gamesBefore: PlayedGame[], black: string, white: string, rules: PairingRules): string[] {
  const table = standingsFor(players, gamesBefore, rules)
  const a = table.get(black)
  const b = table.get(white)
  if (!a || !b) return []
  const c = colours(a, b)
  const colourWhy = c.black === a ? c.why : `裁判调整了颜色：${black}执黑`
  return reasons(a, b, colourWhy, a.opponents.includes(b.name))
}
