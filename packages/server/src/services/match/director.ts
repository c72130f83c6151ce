import type { Sql } from '../../db/sql.ts'
import type { PairingRules, PairingSystem } from './pairing.ts'
import { checkTieBreaks, DEFAULT_TIEBREAKS, type TieBreak } from './tiebreaks.ts'
import type { MatchTables, PairingRow } from './store.ts'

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
  constructor(private readonly sql: Sql) {}

  private get q() {
    return this.sql.q<MatchTables>()
  }

  async settings(matchId: number): Promise<PairingSettings> {
    const r = await this.q.selectFrom('match_pairing_settings').selectAll().where('match_id', '=', matchId).executeTakeFirst()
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
  async order(matchId: number): Promise<TieBreak[]> {
    const t = (await this.settings(matchId)).tiebreaks
    return t.length ? t : DEFAULT_TIEBREAKS
  }

  async saveSettings(matchId: number, input: Record<string, unknown>): Promise<PairingSettings> {
    const cur = await this.settings(matchId)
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
    const row = { system, bar, floor, bye_points: byePoints, tiebreaks: JSON.stringify(tiebreaks) }
    await this.q
      .insertInto('match_pairing_settings')
      .values({ match_id: matchId, ...row })
      .onConflict((c) => c.column('match_id').doUpdateSet(row))
      .execute()
    return this.settings(matchId)
  }

  async entrants(matchId: number): Promise<EntrantNote[]> {
    return (await this.q.selectFrom('match_entrants').select(['name', 'level', 'start_points', 'withdrawn_from']).where('match_id', '=', matchId).orderBy('name').execute()).map(
      (r) => ({ name: r.name, level: r.level, startPoints: r.start_points, withdrawnFrom: r.withdrawn_from }),
    )
  }

  /** A player joining late, with a level and the points they start with. */
  async addLate(matchId: number, pairings: PairingRow[], name: string, level: number, startPoints: number): Promise<void> {
    const clean = name.trim()
    if (!clean || clean.length > 50) throw new DirectorError('name: 1 to 50 characters')
    if (!Number.isInteger(level) || level < LEVEL_MIN || level > LEVEL_MAX) throw new DirectorError('level: a level score')
    if (!Number.isInteger(startPoints) || startPoints < 0 || startPoints > 100) throw new DirectorError('startPoints: 0 to 100')
    if (pairings.some((p) => p.black_name === clean || p.white_name === clean) || (await this.entrants(matchId)).some((e) => e.name === clean))
      throw new DirectorError(`${clean} is in the match already`)
    await this.q.insertInto('match_entrants').values({ match_id: matchId, name: clean, level, start_points: startPoints }).execute()
  }

  /** A player not paired from `fromRound` on (an unplayed board of theirs there goes when that round is paired again). */
  async withdraw(matchId: number, pairings: PairingRow[], name: string, fromRound: number): Promise<void> {
    const known = pairings.some((p) => p.black_name === name || p.white_name === name) || (await this.entrants(matchId)).some((e) => e.name === name)
    if (!known) throw new DirectorError(`no player ${name} in the match`)
    if (!Number.isInteger(fromRound) || fromRound < 1) throw new DirectorError('fromRound: a round')
    // a board of theirs that has begun stands; an unplayed one goes when its round is paired again
    const begun = pairings.find((p) => p.round >= fromRound && (p.black_name === name || p.white_name === name) && !unplayed(p))
    if (begun) throw new DirectorError(`${name} has begun a game in round ${begun.round}`)
    await this.q
      .insertInto('match_entrants')
      .values({ match_id: matchId, name, level: levelOf(pairings, name), withdrawn_from: fromRound })
      .onConflict((c) => c.columns(['match_id', 'name']).doUpdateSet({ withdrawn_from: fromRound }))
      .execute()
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
