import { randomBytes } from 'node:crypto'
import { changed, type Sql } from '../../db/sql.ts'

// Recorded games: one row per game a device recorded, with its record string.
// The game server writes them, the recorded-game list reads them.

export const GAMES_MIGRATIONS = [
  {
    name: 'games-001',
    sql: `
CREATE TABLE games (
  game_key     TEXT PRIMARY KEY,
  owner_id     INTEGER NOT NULL,
  school_id    INTEGER NOT NULL,
  user_name    TEXT NOT NULL,
  device_id    TEXT NOT NULL DEFAULT '',
  record_type  INTEGER NOT NULL DEFAULT 1,
  match_name   TEXT NOT NULL DEFAULT '',
  place        TEXT NOT NULL DEFAULT '',
  black_name   TEXT NOT NULL DEFAULT '',
  black_level  TEXT NOT NULL DEFAULT '',
  white_name   TEXT NOT NULL DEFAULT '',
  white_level  TEXT NOT NULL DEFAULT '',
  black_tv     TEXT NOT NULL DEFAULT '',
  white_tv     TEXT NOT NULL DEFAULT '',
  mode         INTEGER NOT NULL DEFAULT 1,
  free_time    INTEGER NOT NULL DEFAULT 0,
  k_count      INTEGER NOT NULL DEFAULT 0,
  k_time       INTEGER NOT NULL DEFAULT 0,
  add_time     INTEGER NOT NULL DEFAULT 0,
  handi        INTEGER NOT NULL DEFAULT 0,
  komi         REAL NOT NULL DEFAULT 0,
  result_type  INTEGER NOT NULL DEFAULT 2,
  assay        INTEGER NOT NULL DEFAULT 0,
  is_public    INTEGER NOT NULL DEFAULT 1,
  delay_steps  INTEGER NOT NULL DEFAULT 0,
  board_size   INTEGER NOT NULL DEFAULT 19,
  qipu         TEXT NOT NULL DEFAULT '',
  step_num     INTEGER NOT NULL DEFAULT 0,
  game_result  TEXT NOT NULL DEFAULT '',
  end_str      TEXT NOT NULL DEFAULT '',
  running      INTEGER NOT NULL DEFAULT 1,
  match_id     INTEGER NOT NULL DEFAULT 0,
  paire_id     INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX games_owner ON games (owner_id, record_type, created_at DESC);
CREATE INDEX games_school_running ON games (school_id, running, created_at DESC);
CREATE INDEX games_device ON games (device_id, running);
CREATE TABLE game_users (
  user_name  TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  school_id  INTEGER NOT NULL
);
CREATE TABLE device_bindings (
  device_id  TEXT PRIMARY KEY,
  match_id   INTEGER NOT NULL,
  paire_id   INTEGER NOT NULL,
  owner_id   INTEGER NOT NULL,
  match_name TEXT NOT NULL DEFAULT '',
  bound_at   INTEGER NOT NULL
);
CREATE TABLE games_seeded (account_id INTEGER PRIMARY KEY);
`,
  },
  {
    // what an imported SGF file held beyond the record, written back on export
    name: 'games-002',
    sql: `ALTER TABLE games ADD COLUMN sgf_props TEXT NOT NULL DEFAULT '';`,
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
  constructor(readonly sql: Sql) {}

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
    return this.q.selectFrom('games').select(HEAD_COLUMNS).where('game_key', '=', key).executeTakeFirst()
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
    const r = await this.q
      .updateTable('games')
      .set((e) => ({ qipu: e('qipu', '||', node), step_num: e('step_num', '+', 1), updated_at: Date.now() }))
      .where('game_key', '=', key)
      .where('running', '=', 1)
      .where('step_num', '=', movesBefore)
      .executeTakeFirst()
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
  async restart(
    key: string,
    f: Pick<
      GameRow,
      | 'record_type'
      | 'match_name'
      | 'place'
      | 'black_name'
      | 'black_level'
      | 'white_name'
      | 'white_level'
      | 'black_tv'
      | 'white_tv'
      | 'mode'
      | 'free_time'
      | 'k_count'
      | 'k_time'
      | 'add_time'
      | 'handi'
      | 'komi'
      | 'assay'
      | 'is_public'
      | 'delay_steps'
    >,
  ): Promise<void> {
    const {
      record_type,
      match_name,
      place,
      black_name,
      black_level,
      white_name,
      white_level,
      black_tv,
      white_tv,
      mode,
      free_time,
      k_count,
      k_time,
      add_time,
      handi,
      komi,
      assay,
      is_public,
      delay_steps,
    } = f
    await this.q
      .updateTable('games')
      .set({
        record_type,
        match_name,
        place,
        black_name,
        black_level,
        white_name,
        white_level,
        black_tv,
        white_tv,
        mode,
        free_time,
        k_count,
        k_time,
        add_time,
        handi,
        komi,
        assay,
        is_public,
        delay_steps,
        updated_at: Date.now(),
      })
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
