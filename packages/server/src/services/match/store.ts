import type { Generated } from 'kysely'
import type { Migration } from '../../db/index.ts'
import type { Sql } from '../../db/sql.ts'

// Matches (tournaments), their rounds and pairings.

export const MATCH_MIGRATIONS: Migration[] = [
  {
    name: 'match-001',
    sql: `
      CREATE TABLE matches (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        place TEXT NOT NULL DEFAULT '',
        notice TEXT NOT NULL DEFAULT '',
        abort_time INTEGER NOT NULL DEFAULT 0,
        free_time INTEGER NOT NULL DEFAULT 0,
        kcount INTEGER NOT NULL DEFAULT 0,
        ktime INTEGER NOT NULL DEFAULT 0,
        match_type INTEGER NOT NULL DEFAULT 0,
        game_type INTEGER NOT NULL DEFAULT 0,
        total_rounds INTEGER NOT NULL,
        current_round INTEGER NOT NULL DEFAULT 1,
        status INTEGER NOT NULL DEFAULT 30,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX matches_owner ON matches (owner_id, id);
      CREATE TABLE match_rounds (
        match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
        round_index INTEGER NOT NULL,
        round_time TEXT NOT NULL,
        PRIMARY KEY (match_id, round_index)
      );
      CREATE TABLE match_players (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        UNIQUE (match_id, name)
      );
      CREATE TABLE match_pairings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
        round INTEGER NOT NULL,
        board INTEGER NOT NULL,
        black_id INTEGER NOT NULL REFERENCES match_players (id),
        black_score INTEGER NOT NULL,
        white_id INTEGER NOT NULL REFERENCES match_players (id),
        white_score INTEGER NOT NULL,
        se_mac TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        game_res INTEGER NOT NULL DEFAULT -1,
        game_key TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX match_pairings_match ON match_pairings (match_id, round, board);
    `,
  },
  {
    // how a match pairs and ranks, and the director's word on single players
    name: 'match-002',
    sql: `
      CREATE TABLE match_pairing_settings (
        match_id INTEGER PRIMARY KEY REFERENCES matches (id) ON DELETE CASCADE,
        system TEXT NOT NULL DEFAULT 'swiss',
        bar INTEGER NOT NULL DEFAULT 5000,
        floor INTEGER NOT NULL DEFAULT 100,
        bye_points INTEGER NOT NULL DEFAULT 2,
        tiebreaks TEXT NOT NULL DEFAULT '[]'
      );
      CREATE TABLE match_entrants (
        match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        level INTEGER NOT NULL DEFAULT 100,
        start_points INTEGER NOT NULL DEFAULT 0,
        withdrawn_from INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (match_id, name)
      );
    `,
  },
  {
    // who sat a round out in an odd field
    name: 'match-003',
    sql: `
      CREATE TABLE match_byes (
        match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
        round INTEGER NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (match_id, round)
      );
    `,
  },
]

export interface MatchRow {
  id: number
  owner_id: number
  name: string
  place: string
  notice: string
  abort_time: number
  free_time: number
  kcount: number
  ktime: number
  match_type: number
  game_type: number
  total_rounds: number
  current_round: number
  status: number
  created_at: number
}

export interface PairingRow {
  id: number
  match_id: number
  round: number
  board: number
  black_id: number
  black_name: string
  black_score: number
  white_id: number
  white_name: string
  white_score: number
  se_mac: string
  status: number
  game_res: number
  game_key: string
}

export interface MatchInput {
  name: string
  place: string
  notice: string
  abortTime: number
  freeTime: number
  kcount: number
  ktime: number
  matchType: number
  gameType: number
  totalRounds: number
  roundTimes: string[]
}

export interface PairingInput {
  blackName: string
  blackScore: number
  whiteName: string
  whiteScore: number
}

/** The match tables, as the query builder sees them. */
export interface MatchTables {
  matches: Omit<MatchRow, 'id' | 'current_round' | 'status'> & { id: Generated<number>; current_round: Generated<number>; status: Generated<number> }
  match_rounds: { match_id: number; round_index: number; round_time: string }
  match_players: { id: Generated<number>; match_id: number; name: string }
  match_pairings: {
    id: Generated<number>
    match_id: number
    round: number
    board: number
    black_id: number
    black_score: number
    white_id: number
    white_score: number
    se_mac: Generated<string>
    status: Generated<number>
    game_res: Generated<number>
    game_key: Generated<string>
  }
  match_pairing_settings: { match_id: number; system: string; bar: number; floor: number; bye_points: number; tiebreaks: string }
  match_entrants: { match_id: number; name: string; level: number; start_points: Generated<number>; withdrawn_from: Generated<number> }
  match_byes: { match_id: number; round: number; name: string }
}

export class MatchStore {
  constructor(readonly sql: Sql) {}

  private get q() {
    return this.sql.q<MatchTables>()
  }

  private pairingsQuery() {
    return this.q
      .selectFrom('match_pairings as p')
      .innerJoin('match_players as b', 'b.id', 'p.black_id')
      .innerJoin('match_players as w', 'w.id', 'p.white_id')
      .selectAll('p')
      .select(['b.name as black_name', 'w.name as white_name'])
  }

  async list(ownerId: number, page: number, num: number): Promise<MatchRow[]> {
    return this.q
      .selectFrom('matches')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .orderBy('id', 'desc')
      .limit(num)
      .offset(page * num)
      .execute()
  }

  async get(id: number): Promise<MatchRow | undefined> {
    if (!Number.isSafeInteger(id)) return undefined
    return this.q.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async rounds(matchId: number): Promise<{ round_index: number; round_time: string }[]> {
    return this.q.selectFrom('match_rounds').select(['round_index', 'round_time']).where('match_id', '=', matchId).orderBy('round_index').execute()
  }

  /** Creates (`id` null) or rewrites a match with its round times. */
  async save(ownerId: number, id: number | null, m: MatchInput): Promise<number> {
    return this.sql.change(async () => {
      const fields = {
        name: m.name,
        place: m.place,
        notice: m.notice,
        abort_time: m.abortTime,
        free_time: m.freeTime,
        kcount: m.kcount,
        ktime: m.ktime,
        match_type: m.matchType,
        game_type: m.gameType,
        total_rounds: m.totalRounds,
      }
      let matchId: number
      if (id === null) {
        matchId = (
          await this.q
            .insertInto('matches')
            .values({ owner_id: ownerId, ...fields, created_at: Date.now() })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      } else {
        matchId = id
        await this.q.updateTable('matches').set(fields).where('id', '=', matchId).execute()
        await this.q.deleteFrom('match_rounds').where('match_id', '=', matchId).execute()
        // rounds beyond the new count go with their pairings
        await this.q.deleteFrom('match_pairings').where('match_id', '=', matchId).where('round', '>', m.totalRounds).execute()
      }
      if (m.roundTimes.length)
        await this.q
          .insertInto('match_rounds')
          .values(m.roundTimes.map((t, i) => ({ match_id: matchId, round_index: i + 1, round_time: t })))
          .execute()
      return matchId
    })
  }

  async delete(id: number): Promise<void> {
    await this.q.deleteFrom('matches').where('id', '=', id).execute()
  }

  async pairings(matchId: number): Promise<PairingRow[]> {
    return this.pairingsQuery().where('p.match_id', '=', matchId).orderBy('p.round').orderBy('p.board').execute()
  }

  async pairing(id: number): Promise<PairingRow | undefined> {
    if (!Number.isSafeInteger(id)) return undefined
    return this.pairingsQuery().where('p.id', '=', id).executeTakeFirst()
  }

  private async player(matchId: number, name: string): Promise<number> {
    await this.q
      .insertInto('match_players')
      .values({ match_id: matchId, name })
      .onConflict((c) => c.columns(['match_id', 'name']).doNothing())
      .execute()
    return (await this.q.selectFrom('match_players').select('id').where('match_id', '=', matchId).where('name', '=', name).executeTakeFirstOrThrow()).id
  }

  /**
   * Makes `list` the match's complete pairing list. A pairing sent again with
   * the same players keeps its round, board binding, state and result; a new
   * one joins `round`; one left out is deleted. Boards are numbered per round
   * in list order.
   */
  async uploadPairings(matchId: number, round: number, list: PairingInput[]): Promise<void> {
    await this.sql.change(async () => {
      const old = await this.pairings(matchId)
      const keep = new Set<number>()
      const boards = new Map<number, number>()
      const nextBoard = (r: number) => {
        const b = (boards.get(r) ?? 0) + 1
        boards.set(r, b)
        return b
      }
      for (const p of list) {
        const same = old.find((o) => !keep.has(o.id) && o.black_name === p.blackName && o.white_name === p.whiteName)
        if (same) {
          keep.add(same.id)
          await this.q
            .updateTable('match_pairings')
            .set({ board: nextBoard(same.round), black_score: p.blackScore, white_score: p.whiteScore })
            .where('id', '=', same.id)
            .execute()
        } else {
          await this.q
            .insertInto('match_pairings')
            .values({
              match_id: matchId,
              round,
              board: nextBoard(round),
              black_id: await this.player(matchId, p.blackName),
              black_score: p.blackScore,
              white_id: await this.player(matchId, p.whiteName),
              white_score: p.whiteScore,
            })
            .execute()
        }
      }
      const drop = old.filter((o) => !keep.has(o.id)).map((o) => o.id)
      if (drop.length) await this.q.deleteFrom('match_pairings').where('id', 'in', drop).execute()
    })
  }

  /** New seats on a board (the director's swap; the caller checked it). */
  async setSeats(matchId: number, pairingId: number, blackName: string, whiteName: string): Promise<void> {
    const black_id = await this.player(matchId, blackName)
    const white_id = await this.player(matchId, whiteName)
    await this.q.updateTable('match_pairings').set({ black_id, white_id }).where('id', '=', pairingId).where('match_id', '=', matchId).execute()
  }

  /** Drops the boards of one round, and its bye (to pair it again). */
  async dropRound(matchId: number, round: number): Promise<void> {
    await this.q.deleteFrom('match_pairings').where('match_id', '=', matchId).where('round', '=', round).execute()
    await this.q.deleteFrom('match_byes').where('match_id', '=', matchId).where('round', '=', round).execute()
  }

  async byes(matchId: number): Promise<{ round: number; name: string }[]> {
    return this.q.selectFrom('match_byes').select(['round', 'name']).where('match_id', '=', matchId).orderBy('round').execute()
  }

  async setBye(matchId: number, round: number, name: string): Promise<void> {
    await this.q
      .insertInto('match_byes')
      .values({ match_id: matchId, round, name })
      .onConflict((c) => c.columns(['match_id', 'round']).doUpdateSet({ name }))
      .execute()
  }

  async setResult(pairingId: number, gameRes: number): Promise<void> {
    await this.q.updateTable('match_pairings').set({ game_res: gameRes, status: 3 }).where('id', '=', pairingId).execute()
  }

  /**
   * Binds a device to a board. A device records one board at a time, so a
   * board still waiting for its game that had this device is left without
   * one; boards already played keep it (their game is watched through it).
   * Returns the boards that lost the device.
   */
  async bind(pairingId: number, seMac: string): Promise<{ id: number; match_id: number }[]> {
    return this.sql.change(async () => {
      const freed = seMac
        ? await this.q.selectFrom('match_pairings').select(['id', 'match_id']).where('se_mac', '=', seMac).where('id', '!=', pairingId).where('status', '=', 1).execute()
        : []
      if (freed.length)
        await this.q
          .updateTable('match_pairings')
          .set({ se_mac: '' })
          .where(
            'id',
            'in',
            freed.map((f) => f.id),
          )
          .execute()
      await this.q.updateTable('match_pairings').set({ se_mac: seMac }).where('id', '=', pairingId).execute()
      return freed
    })
  }

  async setGame(pairingId: number, gameKey: string, status: number): Promise<void> {
    await this.q.updateTable('match_pairings').set({ game_key: gameKey, status }).where('id', '=', pairingId).execute()
  }

  async setProgress(matchId: number, status: number, currentRound: number): Promise<void> {
    await this.q.updateTable('matches').set({ status, current_round: currentRound }).where('id', '=', matchId).execute()
  }
}
