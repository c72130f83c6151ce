import type { PairingRow } from './store.ts'
import { explainBoard, pairRoundBlossom, type Entrant, type PairingRules, type PlayedGame } from './pairing.ts'
import { DEFAULT_TIEBREAKS, rankPlayers, type TieBreak } from './tiebreaks.ts'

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
  return pairings
    .filter((p) => p.game_res !== -1)
    .map((p) => {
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

export function matchRanking(
  pairings: PairingRow[],
  order: TieBreak[] = DEFAULT_TIEBREAKS,
  notes: { name: string; startPoints: number }[] = [],
  byes: Bye[] = [],
  byePoints = 2,
): (RankingRecord & { why: string })[] {
  const rounds = [...new Set(pairings.map((p) => p.round))].sort((a, b) => a - b)
  const out: (RankingRecord & { why: string })[] = []
  const start = new Map(notes.map((n) => [n.name, n.startPoints]))
  const players = entrantsOf(pairings).map((p) => ({ ...p, startPoints: start.get(p.name) ?? 0 }))
  // a player who has only sat rounds out is in the standings too
  for (const b of byes) if (!players.some((p) => p.name === b.name)) players.push({ name: b.name, level: 100, startPoints: start.get(b.name) ?? 0 })
  for (const r of rounds) {
    const upTo = pairings.filter((p) => p.round <= r)
    const byesUpTo = byes.filter((b) => b.round <= r)
    const seen = new Set([...upTo.flatMap((p) => [p.black_name, p.white_name]), ...byesUpTo.map((b) => b.name)])
    const rows = rankPlayers(
      players.filter((p) => seen.has(p.name)),
      gamesOf(upTo, byesUpTo),
      { system: 'swiss', byePoints },
      order,
    )
    for (const row of rows)
      out.push({ round: r, order: row.place, aliasName: row.name, totalScore: row.values.points, xiaofen: row.values.sos, leijin: row.values.sor, why: row.whyBelow })
  }
  return out
}

/** The players of a match as its pairings name them, with the level each was last entered with. */
function entrantsOf(pairings: PairingRow[]): Entrant[] {
  const level = new Map<string, number>()
  for (const p of [...pairings].sort((a, b) => a.round - b.round)) {
    level.set(p.black_name, p.black_score)
    level.set(p.white_name, p.white_score)
  }
  return [...level.entries()].map(([name, l]) => ({ name, level: l ?? 100 }))
}

/** A round a player sat out (an odd field). */
export interface Bye {
  round: number
  name: string
}

/** The games of the pairings, and the byes, in the pairing engine's terms. */
function gamesOf(pairings: PairingRow[], byes: Bye[] = []): PlayedGame[] {
  return [
    ...pairings.map((p) => ({ round: p.round, black: p.black_name, white: p.white_name, winner: winnerOf(p.game_res) })),
    ...byes.map((b) => ({ round: b.round, black: b.name, white: null, winner: 'B' as const })),
  ]
}

const SWISS: PairingRules = { system: 'swiss' }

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
 * enters only the first round's): Swiss, by weighted matching over the whole
 * field (see pairing.ts). An odd one out sits the round out.
 */
export function pairRound(
  pairings: PairingRow[],
  round: number,
  rules: PairingRules = SWISS,
  notes: { name: string; level: number; startPoints: number; withdrawnFrom: number }[] = [],
  byes: Bye[] = [],
): (NextPairing & { why: string[] })[] {
  return pairNextRound(pairings, round, rules, notes, byes).boards
}

/** The next round's boards, and who sits it out in an odd field (with why). */
export function pairNextRound(
  pairings: PairingRow[],
  round: number,
  rules: PairingRules = SWISS,
  notes: { name: string; level: number; startPoints: number; withdrawnFrom: number }[] = [],
  byes: Bye[] = [],
): { boards: (NextPairing & { why: string[] })[]; bye: { name: string; why: string } | null } {
  const before = pairings.filter((p) => p.round < round)
  if (before.length === 0) return { boards: [], bye: null }
  const players = entrantsOf(before)
  for (const b of byes) if (b.round < round && !players.some((p) => p.name === b.name)) players.push({ name: b.name, level: 100 })
  // the director's word: late players join, withdrawn ones are left out from their round on
  for (const n of notes) {
    const p = players.find((x) => x.name === n.name)
    const withdrawn = n.withdrawnFrom > 0 && n.withdrawnFrom <= round
    if (p) {
      p.withdrawn = withdrawn
      p.startPoints = n.startPoints
    } else players.push({ name: n.name, level: n.level, startPoints: n.startPoints, withdrawn })
  }
  const level = new Map(players.map((p) => [p.name, p.level]))
  if (players.filter((p) => !p.withdrawn).length < 2) return { boards: [], bye: null }
  const { boards, bye } = pairRoundBlossom(
    players,
    gamesOf(
      before,
      byes.filter((b) => b.round < round),
    ),
    rules,
  )
  return {
    boards: boards.map((b) => ({ blackName: b.black, blackScore: level.get(b.black) ?? 100, whiteName: b.white, whiteScore: level.get(b.white) ?? 100, why: b.why })),
    bye,
  }
}

/** For every pairing, why its two players met (round 1 is the organiser's own). */
export function explainPairings(pairings: PairingRow[]): Map<number, string[]> {
  const out = new Map<number, string[]>()
  const players = entrantsOf(pairings)
  for (const p of pairings) {
    if (p.round <= 1) {
      out.set(p.id, ['第1轮由组织者编排'])
      continue
    }
    const before = pairings.filter((x) => x.round < p.round)
    out.set(p.id, explainBoard(players, gamesOf(before), p.black_name, p.white_name, SWISS))
  }
  return out
}
