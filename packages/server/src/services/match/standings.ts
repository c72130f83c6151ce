import type { PairingRow } from './store.ts'

// Results and standings of a match, worked out from its pairings.
// A win is worth 2 points (大分), a draw 1. 小分 is the sum of the opponents'
// points; 累计分 the sum of a player's running totals after each round.

/** Who won a game of this result code: 'B', 'W', 'D' (draw), 'N' (nobody: both forfeit or not played). */
export function winnerOf(gameRes: number): 'B' | 'W' | 'D' | 'N' {
  if ([1, 3, 6, 9].includes(gameRes)) return 'B'
  if ([0, 4, 7, 10].includes(gameRes)) return 'W'
  if (gameRes === 8) return 'D'
  return 'N'
}

/** The result in words; forfeits are worded so that only the winner's colour appears. */
export function resultWords(gameRes: number): string {
  switch (gameRes) {
    case -1:
      return '未结束'
    case 0:
      return '白胜(对方弃权)'
    case 1:
      return '黑胜(对方弃权)'
    case 2:
      return '双方弃权'
    case 8:
      return '和棋'
    default: {
      const w = winnerOf(gameRes)
      return w === 'B' ? '黑胜' : w === 'W' ? '白胜' : ''
    }
  }
}

interface Tally {
  points: number
  opponents: string[]
  running: number
}

function tally(pairings: PairingRow[], upToRound: number): Map<string, Tally> {
  const t = new Map<string, Tally>()
  const get = (name: string) => {
    let v = t.get(name)
    if (!v) t.set(name, (v = { points: 0, opponents: [], running: 0 }))
    return v
  }
  const rounds = [...new Set(pairings.map((p) => p.round))].sort((a, b) => a - b).filter((r) => r <= upToRound)
  for (const r of rounds) {
    for (const p of pairings.filter((x) => x.round === r)) {
      const b = get(p.black_name)
      const w = get(p.white_name)
      b.opponents.push(p.white_name)
      w.opponents.push(p.black_name)
      const win = winnerOf(p.game_res)
      if (win === 'B') b.points += 2
      else if (win === 'W') w.points += 2
      else if (win === 'D') {
        b.points += 1
        w.points += 1
      }
    }
    for (const v of t.values()) v.running += v.points
  }
  return t
}

function sos(t: Map<string, Tally>, name: string): number {
  return (t.get(name)?.opponents ?? []).reduce((s, o) => s + (t.get(o)?.points ?? 0), 0)
}

export interface ResultRecord {
  lc: number
  blackname: string
  whitename: string
  blackScore1: number
  blackScore2: number
  blackres: number
  whiteScore1: number
  whiteScore2: number
  whiteres: number
  result: string
}

/** The finished games: a game still waiting or being played has no result to list. */
export function matchResults(pairings: PairingRow[]): ResultRecord[] {
  return pairings.filter((p) => p.game_res !== -1).map((p) => {
    const t = tally(pairings, p.round)
    const b = t.get(p.black_name)!
    const w = t.get(p.white_name)!
    return {
      lc: p.round,
      blackname: p.black_name,
      whitename: p.white_name,
      blackScore1: b.points,
      blackScore2: sos(t, p.black_name),
      blackres: b.running,
      whiteScore1: w.points,
      whiteScore2: sos(t, p.white_name),
      whiteres: w.running,
      result: resultWords(p.game_res),
    }
  })
}

export interface RankingRecord {
  round: number
  order: number
  aliasName: string
  totalScore: number
  xiaofen: number
  leijin: number
}

export function matchRanking(pairings: PairingRow[]): RankingRecord[] {
  const rounds = [...new Set(pairings.map((p) => p.round))].sort((a, b) => a - b)
  const out: RankingRecord[] = []
  for (const r of rounds) {
    const t = tally(pairings, r)
    const rows = [...t.entries()].map(([name, v]) => ({ name, total: v.points, small: sos(t, name), cum: v.running }))
    rows.sort((a, b) => b.total - a.total || b.small - a.small || b.cum - a.cum || a.name.localeCompare(b.name))
    rows.forEach((row, i) => out.push({ round: r, order: i + 1, aliasName: row.name, totalScore: row.total, xiaofen: row.small, leijin: row.cum }))
  }
  return out
}

/** Where a match stands: the round it has reached and its status code. */
export function progress(pairings: PairingRow[], totalRounds: number): { currentRound: number; status: number } {
  const finishedRound = (r: number) => {
    const ps = pairings.filter((p) => p.round === r)
    return ps.length > 0 && ps.every((p) => p.status === 3)
  }
  let done = 0
  while (done < totalRounds && finishedRound(done + 1)) done++
  const started = pairings.some((p) => p.status >= 2 || p.game_res !== -1)
  if (done >= totalRounds) return { currentRound: totalRounds, status: 50 }
  return { currentRound: done + 1, status: started ? 40 : 30 }
}

export interface NextPairing {
  blackName: string
  blackScore: number
  whiteName: string
  whiteScore: number
}

/**
 * The pairings of `round`, worked out from the rounds before it (the organiser
 * enters only the first round's). Swiss style: players in standing order, each
 * paired with the next one they have not met; black goes to the one who has
 * had it less (an odd one out, if any, sits the round out).
 */
export function pairRound(pairings: PairingRow[], round: number): NextPairing[] {
  const before = pairings.filter((p) => p.round < round)
  if (before.length === 0) return []
  const t = tally(before, round - 1)
  const level = new Map<string, number>()
  const blacks = new Map<string, number>()
  const met = new Set<string>()
  for (const p of [...before].sort((a, b) => a.round - b.round)) {
    level.set(p.black_name, p.black_score)
    level.set(p.white_name, p.white_score)
    blacks.set(p.black_name, (blacks.get(p.black_name) ?? 0) + 1)
    met.add(`${p.black_name}\n${p.white_name}`).add(`${p.white_name}\n${p.black_name}`)
  }
  const order = [...t.keys()].sort(
    (a, b) => t.get(b)!.points - t.get(a)!.points || sos(t, b) - sos(t, a) || (level.get(b) ?? 0) - (level.get(a) ?? 0) || a.localeCompare(b),
  )
  const left = order.slice()
  const out: NextPairing[] = []
  while (left.length >= 2) {
    const a = left.shift()!
    let i = left.findIndex((b) => !met.has(`${a}\n${b}`))
    if (i < 0) i = 0
    const b = left.splice(i, 1)[0]!
    const [black, white] = (blacks.get(a) ?? 0) <= (blacks.get(b) ?? 0) ? [a, b] : [b, a]
    out.push({ blackName: black, blackScore: level.get(black) ?? 100, whiteName: white, whiteScore: level.get(white) ?? 100 })
  }
  return out
}
