import { randomBytes } from 'node:crypto'
import type { ColumnDefinitionBuilder } from 'kysely'
import type { Migration } from '../../db/migrate.ts'
import { changed, type Sql } from '../../db/sql.ts'

// Recorded games: one row per game a device recorded, with its record string.
// The game server writes them, the recorded-game list reads them.

export const GAMES_MIGRATIONS: Migration[] = [
  {
    name: 'games-001',
    async up(db) {
      const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
      const int = (d: number) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(d)
      await db.schema
        .createTable('games')
        .ifNotExists()
        .addColumn('game_key', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('school_id', 'integer', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', text)
        .addColumn('record_type', 'integer', int(1))
        .addColumn('match_name', 'text', text)
        .addColumn('place', 'text', text)
        .addColumn('black_name', 'text', text)
        .addColumn('black_level', 'text', text)
        .addColumn('white_name', 'text', text)
        .addColumn('white_level', 'text', text)
        .addColumn('black_tv', 'text', text)
        .addColumn('white_tv', 'text', text)
        .addColumn('mode', 'integer', int(1))
        .addColumn('free_time', 'integer', int(0))
        .addColumn('k_count', 'integer', int(0))
        .addColumn('k_time', 'integer', int(0))
        .addColumn('add_time', 'integer', int(0))
        .addColumn('handi', 'integer', int(0))
        .addColumn('komi', 'double precision', int(0))
        .addColumn('result_type', 'integer', int(2))
        .addColumn('assay', 'integer', int(0))
        .addColumn('is_public', 'integer', int(1))
        .addColumn('delay_steps', 'integer', int(0))
        .addColumn('board_size', 'integer', int(19))
        .addColumn('qipu', 'text', text)
        .addColumn('step_num', 'integer', int(0))
        .addColumn('game_result', 'text', text)
        .addColumn('end_str', 'text', text)
        .addColumn('running', 'integer', int(1))
        .addColumn('match_id', 'integer', int(0))
        .addColumn('paire_id', 'integer', int(0))
        // milliseconds since 1970: past what 32 bits hold
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('games_owner').ifNotExists().on('games').columns(['owner_id', 'record_type', 'created_at desc']).execute()
      await db.schema.createIndex('games_school_running').ifNotExists().on('games').columns(['school_id', 'running', 'created_at desc']).execute()
      await db.schema.createIndex('games_device').ifNotExists().on('games').columns(['device_id', 'running']).execute()
      await db.schema
        .createTable('game_users')
        .ifNotExists()
        .addColumn('user_name', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('school_id', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('device_bindings')
        .ifNotExists()
        .addColumn('device_id', 'text', (c) => c.primaryKey())
        .addColumn('match_id', 'integer', (c) => c.notNull())
        .addColumn('paire_id', 'integer', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('match_name', 'text', text)
        .addColumn('bound_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('games_seeded')
        .ifNotExists()
        .addColumn('account_id', 'integer', (c) => c.primaryKey())
        .execute()
    },
  },
  {
    // what an imported SGF file held beyond the record, written back on export
    name: 'games-002',
    async up(db) {
      await db.schema
        .alterTable('games')
        .addColumn('sgf_props', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    },
  },
]

export interface GameRow {
  game_key: string
  owner_id: number
  school_id: number
  user_name: string
  device_id: string
  record_type: number
  match_name: string
  place: string
  black_name: string
  black_level: string
  white_name: string
  white_level: string
  black_tv: string
  white_tv: string
  mode: number
  free_time: number
  k_count: number
  k_time: number
  add_time: number
  handi: number
  komi: number
  result_type: number
  assay: number
  is_public: number
  delay_steps: number
  board_size: number
  qipu: string
  step_num: number
  game_result: string
  end_str: string
  running: number
  match_id: number
  paire_id: number
  created_at: number
  updated_at: number
  /** JSON of the SGF root properties an imported file held beyond the record; "" for none */
  sgf_props?: string
}

/** A game without its record: what most questions about a game need. */
export type GameHead = Omit<GameRow, 'qipu'>

/** What a new code sets again on a game that has no move yet. */
const SETUP_FIELDS = [
  'record_type',
  'match_name',
  'place',
  'black_name',
  'black_level',
  'white_name',
  'white_level',
  'black_tv',
  'white_tv',
  'mode',
  'free_time',
  'k_count',
  'k_time',
  'add_time',
  'handi',
  'komi',
  'assay',
  'is_public',
  'delay_steps',
] as const
type GameSetup = Pick<GameRow, (typeof SETUP_FIELDS)[number]>

export type NewGame = Omit<GameRow, 'game_key' | 'created_at' | 'updated_at' | 'qipu' | 'step_num' | 'game_result' | 'end_str' | 'running'> &
  Partial<Pick<GameRow, 'qipu' | 'step_num' | 'game_result' | 'end_str' | 'running' | 'created_at'>>

export interface Binding {
  device_id: string
  match_id: number
  paire_id: number
  owner_id: number
  match_name: string
}

/** The stored game is not the one the caller holds (ended, removed, or changed meanwhile). */
export class StaleGameError extends Error {
  constructor(readonly gameKey: string) {
    super(`game ${gameKey} changed in the store`)
  }
}

/** Game keys travel in shared links, so they are long random texts nobody can guess. */
export function newGameKey(): string {
  return randomBytes(16).toString('hex')
}

/** The tables of recorded games, as the query builder sees them. */
export interface GamesTables {
  games: GameRow
  game_users: { user_name: string; account_id: number; school_id: number }
  device_bindings: Binding & { bound_at: number }
  games_seeded: { account_id: number }
}

/** Every column but the record: what a move needs to know of its game. */
const HEAD_COLUMNS = [
  'game_key',
  'owner_id',
  'school_id',
  'user_name',
  'device_id',
  'record_type',
  'match_name',
  'place',
  'black_name',
  'black_level',
  'white_name',
  'white_level',
  'black_tv',
  'white_tv',
  'mode',
  'free_time',
  'k_count',
  'k_time',
  'add_time',
  'handi',
  'komi',
  'result_type',
  'assay',
  'is_public',
  'delay_steps',
  'board_size',
  'step_num',
  'game_result',
  'end_str',
  'running',
  'match_id',
  'paire_id',
  'created_at',
  'updated_at',
] as const

export class GamesStore {
  // the queries of every move, compiled once
  private readonly headQuery
  private readonly appendQuery

  constructor(readonly sql: Sql) {
    this.headQuery = sql.prepared((key: string) => this.q.selectFrom('games').select(HEAD_COLUMNS).where('game_key', '=', key))
    this.appendQuery = sql.prepared((node: string, now: number, key: string, movesBefore: number) =>
      this.q
        .updateTable('games')
        .set((e) => ({ qipu: e('qipu', '||', node), step_num: e('step_num', '+', 1), updated_at: now }))
        .where('game_key', '=', key)
        .where('running', '=', 1)
        .where('step_num', '=', movesBefore),
    )
  }

  private get q() {
    return this.sql.q<GamesTables>()
  }

  async create(g: NewGame): Promise<GameRow> {
    const now = Date.now()
    const row: GameRow = {
      qipu: '',
      step_num: 0,
      game_result: '',
      end_str: '',
      running: 1,
      ...g,
      game_key: newGameKey(),
      created_at: g.created_at ?? now,
      updated_at: now,
    }
    const { sgf_props: _kept, ...cols } = row
    await this.q.insertInto('games').values(cols).execute()
    return row
  }

  async get(key: string): Promise<GameRow | undefined> {
    return this.q.selectFrom('games').selectAll().where('game_key', '=', key).executeTakeFirst()
  }

  /** The game without its record (a running game's record is read once, then kept by the game server). */
  async head(key: string): Promise<GameHead | undefined> {
    return (await this.headQuery(key)).rows[0]
  }

  async qipuOf(key: string): Promise<string> {
    return (await this.q.selectFrom('games').select('qipu').where('game_key', '=', key).executeTakeFirst())?.qipu ?? ''
  }

  async page(ownerId: number, recordType: number, page: number, limit: number): Promise<{ rows: GameRow[]; total: number }> {
    const mine = this.q.selectFrom('games').where('owner_id', '=', ownerId).where('record_type', '=', recordType)
    const { n } = await mine.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await mine
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('game_key')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return { rows, total: Number(n) }
  }

  async live(schoolId: number, viewerId: number, limit: number): Promise<GameRow[]> {
    return (
      this.q
        .selectFrom('games')
        .selectAll()
        .where('running', '=', 1)
        // school 0 is no school: such an account sees its own games only
        .where((e) => (schoolId > 0 ? e.or([e('owner_id', '=', viewerId), e.and([e('school_id', '=', schoolId), e('is_public', '=', 1)])]) : e('owner_id', '=', viewerId)))
        .orderBy('created_at', 'desc')
        .orderBy('game_key')
        .limit(limit)
        .execute()
    )
  }

  async runningOfDevice(deviceId: string): Promise<GameRow[]> {
    return this.q.selectFrom('games').selectAll().where('device_id', '=', deviceId).where('running', '=', 1).orderBy('created_at', 'desc').execute()
  }

  async since(ownerId: number, from: number, limit: number): Promise<GameRow[]> {
    return this.q.selectFrom('games').selectAll().where('owner_id', '=', ownerId).where('created_at', '>=', from).orderBy('created_at', 'desc').limit(limit).execute()
  }

  async setMoves(key: string, qipu: string, stepNum: number): Promise<void> {
    await this.q.updateTable('games').set({ qipu, step_num: stepNum, updated_at: Date.now() }).where('game_key', '=', key).execute()
  }

  /**
   * Adds one move to a running game's record. `movesBefore` is the number of
   * moves the caller holds; when the store holds another number (or the game
   * ended or is gone) nothing is written and `StaleGameError` is thrown. The
   * check and the write are one statement, so of two servers that both hold
   * `movesBefore` moves only one adds its move.
   */
  async appendMove(key: string, node: string, movesBefore: number): Promise<void> {
    const r = await this.appendQuery(node, Date.now(), key, movesBefore)
    if (changed(r) !== 1) throw new StaleGameError(key)
  }

  /** Writes a running game's record anew, under the same condition as `appendMove`. */
  async replaceMoves(key: string, qipu: string, stepNum: number, movesBefore: number): Promise<void> {
    const r = await this.q
      .updateTable('games')
      .set({ qipu, step_num: stepNum, updated_at: Date.now() })
      .where('game_key', '=', key)
      .where('running', '=', 1)
      .where('step_num', '=', movesBefore)
      .executeTakeFirst()
    if (changed(r) !== 1) throw new StaleGameError(key)
  }

  async setSgfProps(key: string, json: string): Promise<void> {
    await this.q.updateTable('games').set({ sgf_props: json }).where('game_key', '=', key).execute()
  }

  async finish(key: string, result: string, endStr: string): Promise<void> {
    await this.q.updateTable('games').set({ running: 0, game_result: result, end_str: endStr, updated_at: Date.now() }).where('game_key', '=', key).execute()
  }

  async setInfo(key: string, f: Pick<GameRow, 'match_name' | 'black_name' | 'black_level' | 'white_name' | 'white_level' | 'game_result'>): Promise<void> {
    await this.q
      .updateTable('games')
      .set({
        match_name: f.match_name,
        black_name: f.black_name,
        black_level: f.black_level,
        white_name: f.white_name,
        white_level: f.white_level,
        game_result: f.game_result,
        updated_at: Date.now(),
      })
      .where('game_key', '=', key)
      .execute()
  }

  /** The set-up of a game that has no move yet, read again from a new code. */
  async restart(key: string, f: GameSetup): Promise<void> {
    // only the set-up's own fields, whatever else the caller's object holds
    const setup = Object.fromEntries(SETUP_FIELDS.map((k) => [k, f[k]])) as GameSetup
    await this.q
      .updateTable('games')
      .set({ ...setup, updated_at: Date.now() })
      .where('game_key', '=', key)
      .execute()
  }

  /** The game is no longer the game of a match board. */
  async detach(key: string): Promise<void> {
    await this.q.updateTable('games').set({ match_id: 0, paire_id: 0, updated_at: Date.now() }).where('game_key', '=', key).execute()
  }

  async remove(key: string): Promise<void> {
    await this.q.deleteFrom('games').where('game_key', '=', key).execute()
  }

  /** Forgets an account: its games and its game-service name go. */
  async removeOwner(accountId: number): Promise<void> {
    await this.sql.change(async () => {
      await this.q.deleteFrom('games').where('owner_id', '=', accountId).execute()
      await this.q.deleteFrom('game_users').where('account_id', '=', accountId).execute()
    })
  }

  async rememberUser(userName: string, accountId: number, schoolId: number): Promise<void> {
    await this.q
      .insertInto('game_users')
      .values({ user_name: userName, account_id: accountId, school_id: schoolId })
      .onConflict((c) => c.column('user_name').doUpdateSet({ account_id: accountId, school_id: schoolId }))
      .execute()
  }

  async user(userName: string): Promise<{ account_id: number; school_id: number } | undefined> {
    return this.q.selectFrom('game_users').select(['account_id', 'school_id']).where('user_name', '=', userName).executeTakeFirst()
  }

  async bind(b: Binding): Promise<void> {
    const row = { device_id: b.device_id, match_id: b.match_id, paire_id: b.paire_id, owner_id: b.owner_id, match_name: b.match_name, bound_at: Date.now() }
    const { device_id: _id, ...rest } = row
    await this.q
      .insertInto('device_bindings')
      .values(row)
      .onConflict((c) => c.column('device_id').doUpdateSet(rest))
      .execute()
  }

  async binding(deviceId: string): Promise<Binding | undefined> {
    return this.q.selectFrom('device_bindings').select(['device_id', 'match_id', 'paire_id', 'owner_id', 'match_name']).where('device_id', '=', deviceId).executeTakeFirst()
  }

  async unbind(deviceId: string): Promise<void> {
    await this.q.deleteFrom('device_bindings').where('device_id', '=', deviceId).execute()
  }

  /** True once per account: the first caller seeds its demo games. */
  async claimSeed(accountId: number): Promise<boolean> {
    const r = await this.q
      .insertInto('games_seeded')
      .values({ account_id: accountId })
      .onConflict((c) => c.column('account_id').doNothing())
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1
  }
}
