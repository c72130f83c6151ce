/*
 * Defines the match tables through migrations and reads and writes them with Kysely. Boards refer
 * to players by id, so names are turned into `match_players` rows on the way in and joined back on
 * the way out. `save`, `uploadPairings` and `bind` group their steps in `sql.change`; the other
 * writers leave grouping to the caller. Whether a caller owns a match, or whether its status still
 * allows a change, is not checked here and must be settled before a write.
 */
import type { ColumnDefinitionBuilder, Generated } from 'kysely'
import { autoId, type Migration } from '../../db/migrate.ts'
import type { Sql } from '../../db/sql.ts'

// Matches (tournaments), their rounds and pairings.

export const MATCH_MIGRATIONS: Migration[] = [
  {
    name: 'match-001',
    // The order matters: `matches` comes first because the other tables refer to it, and
    // `match_players` comes before the pairings that point at it.
    async up(db, engine) {
      const id = autoId(engine)
      const int = (d: number) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(d)
      // Ties a row to its match, so that deleting the match takes the row with it.
      const match = (c: ColumnDefinitionBuilder) => c.notNull().references('matches.id').onDelete('cascade')
      // The defaults for `current_round` and `status` equal what `progress` gives a match without
      // pairings: round 1, status 30.
      await db.schema
        .createTable('matches')
        .ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('abort_time', 'integer', int(0))
        .addColumn('free_time', 'integer', int(0))
        .addColumn('kcount', 'integer', int(0))
        .addColumn('ktime', 'integer', int(0))
        .addColumn('match_type', 'integer', int(0))
        .addColumn('game_type', 'integer', int(0))
        .addColumn('total_rounds', 'integer', (c) => c.notNull())
        .addColumn('current_round', 'integer', int(1))
        .addColumn('status', 'integer', int(30))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Fits `list`, which filters by owner and sorts by id.
      await db.schema.createIndex('matches_owner').ifNotExists().on('matches').columns(['owner_id', 'id']).execute()
      // The key allows one time per round, which is why `save` clears the old rows before
      // inserting the new ones.
      await db.schema
        .createTable('match_rounds')
        .ifNotExists()
        .addColumn('match_id', 'integer', match)
        .addColumn('round_index', 'integer', (c) => c.notNull())
        .addColumn('round_time', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('match_rounds_pk', ['match_id', 'round_index'])
        .execute()
      // A name is unique within its match, not across matches. `player` relies on this constraint
      // for its conflict clause, so the two must change together.
      await db.schema
        .createTable('match_players')
        .ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('match_id', 'integer', match)
        .addColumn('name', 'text', (c) => c.notNull())
        .addUniqueConstraint('match_players_name', ['match_id', 'name'])
        .execute()
      // The defaults describe a board that has not begun: status 1, result -1, no device and no
      // game key. The player references have no cascade, so a player row cannot be deleted by
      // itself while a board names it.
      await db.schema
        .createTable('match_pairings')
        .ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('match_id', 'integer', match)
        .addColumn('round', 'integer', (c) => c.notNull())
        .addColumn('board', 'integer', (c) => c.notNull())
        .addColumn('black_id', 'integer', (c) => c.notNull().references('match_players.id'))
        .addColumn('black_score', 'integer', (c) => c.notNull())
        .addColumn('white_id', 'integer', (c) => c.notNull().references('match_players.id'))
        .addColumn('white_score', 'integer', (c) => c.notNull())
        .addColumn('se_mac', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', int(1))
        .addColumn('game_res', 'integer', int(-1))
        .addColumn('game_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // Same column order as the sort in `pairings`, after its filter on the match.
      await db.schema.createIndex('match_pairings_match').ifNotExists().on('match_pairings').columns(['match_id', 'round', 'board']).execute()
    },
  },
  {
    // how a match pairs and ranks, and the director's word on single players
    name: 'match-002',
    async up(db) {
      const match = (c: ColumnDefinitionBuilder) => c.notNull().references('matches.id').onDelete('cascade')
      // `match_id` is itself the primary key, so a match has at most one settings row.
      await db.schema
        .createTable('match_pairing_settings')
        .ifNotExists()
        .addColumn('match_id', 'integer', (c) => c.primaryKey().references('matches.id').onDelete('cascade'))
        .addColumn('system', 'text', (c) => c.notNull().defaultTo('swiss'))
        .addColumn('bar', 'integer', (c) => c.notNull().defaultTo(5000))
        .addColumn('floor', 'integer', (c) => c.notNull().defaultTo(100))
        .addColumn('bye_points', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('tiebreaks', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute()
      // Entrants are keyed by name and do not refer to `match_players`, so a late player can be
      // noted before sitting at any board. `withdrawn_from` 0 means not withdrawn; 3 leaves the
      // player out when round 3 or a later one is paired.
      await db.schema
        .createTable('match_entrants')
        .ifNotExists()
        .addColumn('match_id', 'integer', match)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(100))
        .addColumn('start_points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('withdrawn_from', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('match_entrants_pk', ['match_id', 'name'])
        .execute()
    },
  },
  {
    // who sat a round out in an odd field
    name: 'match-003',
    async up(db) {
      // The key on match and round allows a single bye per round, which `setBye` uses to replace
      // an earlier one.
      await db.schema
        .createTable('match_byes')
        .ifNotExists()
        .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
        .addColumn('round', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('match_byes_pk', ['match_id', 'round'])
        .execute()
    },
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
  /**
   * Like `status`, stored by `setProgress` and not by `save`.
   */
  current_round: number
  status: number
  /**
   * Milliseconds since the epoch, set once on insert.
   */
  created_at: number
}

/**
 * A board with its players' names. `black_name` and `white_name` are not columns of the table;
 * they come from the joins in `pairingsQuery`.
 */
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
  /**
   * Empty while no device is bound.
   */
  se_mac: string
  /**
   * 1 is a board waiting for its game, 2 or more one that has begun, and 3 a finished one.
   */
  status: number
  /**
   * -1 until there is a result; `winnerOf` turns the other codes into a winner.
   */
  game_res: number
  game_key: string
}

/**
 * A full set of values, not a patch: on a rewrite `save` stores every field given here.
 */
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
  /**
   * Position gives the round: index 0 is round 1. `save` does not compare the length with
   * `totalRounds`, so the caller must.
   */
  roundTimes: string[]
}

/**
 * Carries no id and no round; `uploadPairings` recognises a stored board by its black and white
 * names.
 */
export interface PairingInput {
  blackName: string
  blackScore: number
  whiteName: string
  whiteScore: number
}

/** The match tables, as the query builder sees them. */
export interface MatchTables {
  /**
   * `Generated` lets an insert leave a column out and have the database fill it, as `save` does
   * with the id, round and status of a new match.
   */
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

  /**
   * The players table is joined twice, once per colour. Selecting all columns of `p` alone keeps
   * the players' own `id` from overwriting the board's id in the result.
   */
  private pairingsQuery() {
    return this.q
      .selectFrom('match_pairings as p')
      .innerJoin('match_players as b', 'b.id', 'p.black_id')
      .innerJoin('match_players as w', 'w.id', 'p.white_id')
      .selectAll('p')
      .select(['b.name as black_name', 'w.name as white_name'])
  }

  /**
   * Newest first by id, with pages counted from 0: page 2 of 10 starts at offset 20.
   */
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
    // NaN, fractions and numbers too large to be exact are answered as not found, without a query.
    if (!Number.isSafeInteger(id)) return undefined
    return this.q.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /**
   * Sorted by round because `matchRecord` takes the first entry as the start of the match.
   */
  async rounds(matchId: number): Promise<{ round_index: number; round_time: string }[]> {
    return this.q.selectFrom('match_rounds').select(['round_index', 'round_time']).where('match_id', '=', matchId).orderBy('round_index').execute()
  }

  /** Creates (`id` null) or rewrites a match with its round times. */
  async save(ownerId: number, id: number | null, m: MatchInput): Promise<number> {
    return this.sql.change(async () => {
      // Owner, status, current round and creation time are left out on purpose: a rewrite must not
      // reset them.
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
        // `ownerId` plays no part in this branch, so the caller must already know that the match
        // belongs to that owner.
        await this.q.updateTable('matches').set(fields).where('id', '=', matchId).execute()
        // Without this delete, the insert below would collide with the old rows on the key of
        // match and round.
        await this.q.deleteFrom('match_rounds').where('match_id', '=', matchId).execute()
        // rounds beyond the new count go with their pairings
        await this.q.deleteFrom('match_pairings').where('match_id', '=', matchId).where('round', '>', m.totalRounds).execute()
      }
      // An insert needs at least one row, so an empty list is skipped.
      if (m.roundTimes.length)
        await this.q
          .insertInto('match_rounds')
          .values(m.roundTimes.map((t, i) => ({ match_id: matchId, round_index: i + 1, round_time: t })))
          .execute()
      return matchId
    })
  }

  /**
   * Rounds, players, pairings, settings, entrants and byes go too, through the cascades declared
   * in the migrations.
   */
  async delete(id: number): Promise<void> {
    await this.q.deleteFrom('matches').where('id', '=', id).execute()
  }

  /**
   * Ordered by round, then board. `uploadPairings` depends on this order when the same two players
   * meet more than once.
   */
  async pairings(matchId: number): Promise<PairingRow[]> {
    return this.pairingsQuery().where('p.match_id', '=', matchId).orderBy('p.round').orderBy('p.board').execute()
  }

  async pairing(id: number): Promise<PairingRow | undefined> {
    if (!Number.isSafeInteger(id)) return undefined
    return this.pairingsQuery().where('p.id', '=', id).executeTakeFirst()
  }

  /**
   * Finds the player's id by name, adding the player if needed. The insert does nothing when the
   * name exists and so could return no id; the separate select works in both cases.
   */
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
      // Read before anything is written, so rows inserted below can be neither matched nor
      // dropped.
      const old = await this.pairings(matchId)
      // Each stored board can be claimed once. If A-B was played in rounds 1 and 2, the first A-B
      // in the list takes round 1, the second takes round 2, and a third becomes a new board.
      const keep = new Set<number>()
      const boards = new Map<number, number>()
      // Kept and new boards share one count per round. With two boards kept in round 1 and two new
      // ones for round 2, the numbers are 1, 2 and again 1, 2.
      const nextBoard = (r: number) => {
        const b = (boards.get(r) ?? 0) + 1
        boards.set(r, b)
        return b
      }
      for (const p of list) {
        // Colours count: A-B sent as B-A is a new pairing, and the old board is dropped with its
        // result.
        const same = old.find((o) => !keep.has(o.id) && o.black_name === p.blackName && o.white_name === p.whiteName)
        if (same) {
          keep.add(same.id)
          await this.q
            .updateTable('match_pairings')
            .set({ board: nextBoard(same.round), black_score: p.blackScore, white_score: p.whiteScore })
            .where('id', '=', same.id)
            .execute()
        } else {
          // Device, status, result and game key are left to the column defaults, so the board
          // starts out waiting.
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
      // Covers all rounds, not just `round`. That is why the director's repair sends the remaining
      // boards along with the new ones. The length check avoids an empty `in` list.
      const drop = old.filter((o) => !keep.has(o.id)).map((o) => o.id)
      if (drop.length) await this.q.deleteFrom('match_pairings').where('id', 'in', drop).execute()
    })
  }

  /** New seats on a board (the director's swap; the caller checked it). */
  async setSeats(matchId: number, pairingId: number, blackName: string, whiteName: string): Promise<void> {
    // Going through `player` gives a name that has no row yet an id that the board can refer to.
    const black_id = await this.player(matchId, blackName)
    const white_id = await this.player(matchId, whiteName)
    // The extra filter on the match means a pairing id from another match changes nothing.
    await this.q.updateTable('match_pairings').set({ black_id, white_id }).where('id', '=', pairingId).where('match_id', '=', matchId).execute()
  }

  /** Drops the boards of one round, and its bye (to pair it again). */
  async dropRound(matchId: number, round: number): Promise<void> {
    await this.q.deleteFrom('match_pairings').where('match_id', '=', matchId).where('round', '=', round).execute()
    // The bye has to go as well: if the new pairing leaves nobody out, `setBye` is not called and
    // the old bye would still count.
    await this.q.deleteFrom('match_byes').where('match_id', '=', matchId).where('round', '=', round).execute()
  }

  async byes(matchId: number): Promise<{ round: number; name: string }[]> {
    return this.q.selectFrom('match_byes').select(['round', 'name']).where('match_id', '=', matchId).orderBy('round').execute()
  }

  async setBye(matchId: number, round: number, name: string): Promise<void> {
    // A second bye for the same round replaces the name instead of failing on the key.
    await this.q
      .insertInto('match_byes')
      .values({ match_id: matchId, round, name })
      .onConflict((c) => c.columns(['match_id', 'round']).doUpdateSet({ name }))
      .execute()
  }

  /**
   * Sets the result and status 3 together, because `progress` counts a round as finished when all
   * its boards have status 3, whatever their results say.
   */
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
      // An empty `seMac` unbinds the board and must skip this search, or every waiting board
      // without a device would be taken as freed. The search spans all matches, hence the
      // `match_id` in the answer.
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
      // If a device is on waiting board 7 and is now bound to board 9, board 7 has just been
      // cleared, board 9 gets it here, and board 7 is returned.
      await this.q.updateTable('match_pairings').set({ se_mac: seMac }).where('id', '=', pairingId).execute()
      return freed
    })
  }

  /**
   * Leaves the result alone; `setResult` is what records one.
   */
  async setGame(pairingId: number, gameKey: string, status: number): Promise<void> {
    await this.q.updateTable('match_pairings').set({ game_key: gameKey, status }).where('id', '=', pairingId).execute()
  }

  /**
   * Status comes before the round. Both are plain numbers, so the type checker would not notice
   * them swapped.
   */
  async setProgress(matchId: number, status: number, currentRound: number): Promise<void> {
    await this.q.updateTable('matches').set({ status, current_round: currentRound }).where('id', '=', matchId).execute()
  }
}
