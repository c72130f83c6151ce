import type { Db } from '../../db/index.ts'
import type { PairingRules, PairingSystem } from './pairing.ts'
import { checkTieBreaks, DEFAULT_TIEBREAKS, type TieBreak } from './tiebreaks.ts'
import type { PairingRow } from './store.ts'

// The director's settings of a match (pairing system, McMahon bar and floor,
// what a bye is worth, the tie-break order) and word on single players
// (withdrawn from a round on, a late player with a level and starting points),
// and the checks of the director's controls. Kept beside the match store.

export interface PairingSettings extends PairingRules {
  system: PairingSystem
  bar: number
  floor: number
  byePoints: number
  /** empty: the order the screens have always shown (points, 小分, 累计分) */
  tiebreaks: TieBreak[]
}

export interface EntrantNote {
  name: string
  level: number
  startPoints: number
  /** 0: plays on; n: not paired from round n on */
  withdrawnFrom: number
}

export class DirectorError extends Error {}

const LEVEL_MIN = -3400
const LEVEL_MAX = 8599

export class DirectorStore {
  constructor(private db: Db) {}

  settings(matchId: number): PairingSettings {
    const r = this.db.prepare('SELECT * FROM match_pairing_settings WHERE match_id = ?').get(matchId) as
      { system: string; bar: number; floor: number; bye_points: number; tiebreaks: string } | undefined
    if (!r) return { system: 'swiss', bar: 5000, floor: 100, byePoints: 2, tiebreaks: [] }
    let tiebreaks: TieBreak[] = []
    try {
      const list = JSON.parse(r.tiebreaks)
      tiebreaks = Array.isArray(list) && list.length ? checkTieBreaks(list) : []
    } catch {
      tiebreaks = []
    }
    return { system: r.system === 'mcmahon' ? 'mcmahon' : 'swiss', bar: r.bar, floor: r.floor, byePoints: r.bye_points, tiebreaks }
  }

  /** The tie-break order in force. */
  order(matchId: number): TieBreak[] {
    const t = this.settings(matchId).tiebreaks
    return t.length ? t : DEFAULT_TIEBREAKS
  }

  saveSettings(matchId: number, input: Record<string, unknown>): PairingSettings {
    const cur = this.settings(matchId)
    const system = input.system === undefined ? cur.system : input.system
    if (system !== 'swiss' && system !== 'mcmahon') throw new DirectorError('system: swiss or mcmahon')
    const level = (v: unknown, d: number, what: string) => {
      if (v === undefined) return d
      if (!Number.isInteger(v) || (v as number) < LEVEL_MIN || (v as number) > LEVEL_MAX) throw new DirectorError(`${what}: a level score`)
      return v as number
    }
    const bar = level(input.bar, cur.bar, 'bar')
    const floor = level(input.floor, cur.floor, 'floor')
    if (floor > bar) throw new DirectorError('the floor lies above the bar')
    const byePoints = input.byePoints === undefined ? cur.byePoints : input.byePoints
    if (byePoints !== 0 && byePoints !== 1 && byePoints !== 2) throw new DirectorError('byePoints: 0, 1 or 2')
    let tiebreaks = cur.tiebreaks
    if (input.tiebreaks !== undefined) {
      try {
        tiebreaks = Array.isArray(input.tiebreaks) && input.tiebreaks.length === 0 ? [] : checkTieBreaks(input.tiebreaks)
      } catch (e) {
        throw new DirectorError((e as Error).message)
      }
    }
    this.db
      .prepare(
        `INSERT INTO match_pairing_settings (match_id, system, bar, floor, bye_points, tiebreaks) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (match_id) DO UPDATE SET system = excluded.system, bar = excluded.bar, floor = excluded.floor,
           bye_points = excluded.bye_points, tiebreaks = excluded.tiebreaks`,
      )
      .run(matchId, system, bar, floor, byePoints, JSON.stringify(tiebreaks))
    return this.settings(matchId)
  }

  entrants(matchId: number): EntrantNote[] {
    return (
      this.db.prepare('SELECT name, level, start_points, withdrawn_from FROM match_entrants WHERE match_id = ? ORDER BY name').all(matchId) as {
        name: string
        level: number
        start_points: number
        withdrawn_from: number
      }[]
    ).map((r) => ({ name: r.name, level: r.level, startPoints: r.start_points, withdrawnFrom: r.withdrawn_from }))
  }

  /** A player joining late, with a level and the points they start with. */
  addLate(matchId: number, pairings: PairingRow[], name: string, level: number, startPoints: number): void {
    const clean = name.trim()
    if (!clean || clean.length > 50) throw new DirectorError('name: 1 to 50 characters')
    if (!Number.isInteger(level) || level < LEVEL_MIN || level > LEVEL_MAX) throw new DirectorError('level: a level score')
    if (!Number.isInteger(startPoints) || startPoints < 0 || startPoints > 100) throw new DirectorError('startPoints: 0 to 100')
    if (pairings.some((p) => p.black_name === clean || p.white_name === clean) || this.entrants(matchId).some((e) => e.name === clean))
      throw new DirectorError(`${clean} is in the match already`)
    this.db.prepare('INSERT INTO match_entrants (match_id, name, level, start_points) VALUES (?, ?, ?, ?)').run(matchId, clean, level, startPoints)
  }

  /** A player not paired from `fromRound` on (an unplayed board of theirs there goes when that round is paired again). */
  withdraw(matchId: number, pairings: PairingRow[], name: string, fromRound: number): void {
    const known = pairings.some((p) => p.black_name === name || p.white_name === name) || this.entrants(matchId).some((e) => e.name === name)
    if (!known) throw new DirectorError(`no player ${name} in the match`)
    if (!Number.isInteger(fromRound) || fromRound < 1) throw new DirectorError('fromRound: a round')
    // a board of theirs that has begun stands; an unplayed one goes when its round is paired again
    const begun = pairings.find((p) => p.round >= fromRound && (p.black_name === name || p.white_name === name) && !unplayed(p))
    if (begun) throw new DirectorError(`${name} has begun a game in round ${begun.round}`)
    this.db
      .prepare(
        `INSERT INTO match_entrants (match_id, name, level, withdrawn_from) VALUES (?, ?, ?, ?)
         ON CONFLICT (match_id, name) DO UPDATE SET withdrawn_from = excluded.withdrawn_from`,
      )
      .run(matchId, name, levelOf(pairings, name), fromRound)
  }
}

function levelOf(pairings: PairingRow[], name: string): number {
  const p = [...pairings].reverse().find((x) => x.black_name === name || x.white_name === name)
  return p ? (p.black_name === name ? p.black_score : p.white_score) : 100
}

/** A board nobody has begun to play: no game, no result, still waiting. */
export const unplayed = (p: PairingRow) => p.status === 1 && p.game_res === -1 && p.game_key === ''

/** Checks a swap of two players between boards of an unplayed round; answers the two boards as they are to become. */
export function checkSwap(pairings: PairingRow[], round: number, a: string, b: string): { id: number; black: string; white: string }[] {
  const boards = pairings.filter((p) => p.round === round)
  const boardOf = (n: string) => boards.find((p) => p.black_name === n || p.white_name === n)
  const pa = boardOf(a)
  const pb = boardOf(b)
  if (!pa || !pb) throw new DirectorError(`both players must be paired in round ${round}`)
  if (pa === pb) throw new DirectorError('the two play each other already')
  if (!unplayed(pa) || !unplayed(pb)) throw new DirectorError('a board that has begun is not changed')
  const seat = (p: PairingRow, from: string, to: string) => ({
    id: p.id,
    black: p.black_name === from ? to : p.black_name,
    white: p.white_name === from ? to : p.white_name,
  })
  return [seat(pa, a, b), seat(pb, b, a)]
}
