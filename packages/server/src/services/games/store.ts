import { randomBytes } from 'node:crypto'
import { migrate, type Db } from '../../db/index.ts'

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

export class GamesStore {
  private readonly q
  constructor(readonly db: Db) {
    migrate(db, GAMES_MIGRATIONS)
    const cols = [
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
      'qipu',
      'step_num',
      'game_result',
      'end_str',
      'running',
      'match_id',
      'paire_id',
      'created_at',
      'updated_at',
    ]
    this.q = {
      insert: db.prepare(`INSERT INTO games (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`),
      get: db.prepare('SELECT * FROM games WHERE game_key = ?'),
      head: db.prepare(`SELECT ${cols.filter((c) => c !== 'qipu').join(', ')} FROM games WHERE game_key = ?`),
      qipu: db.prepare('SELECT qipu FROM games WHERE game_key = ?'),
      page: db.prepare('SELECT * FROM games WHERE owner_id = ? AND record_type = ? ORDER BY created_at DESC, game_key LIMIT ? OFFSET ?'),
      count: db.prepare('SELECT count(*) AS n FROM games WHERE owner_id = ? AND record_type = ?'),
      // school 0 is no school: such an account sees its own games only
      live: db.prepare(
        `SELECT * FROM games WHERE running = 1 AND (owner_id = @viewer OR (school_id = @school AND @school > 0 AND is_public = 1))
         ORDER BY created_at DESC, game_key LIMIT @limit`,
      ),
      runningOfDevice: db.prepare('SELECT * FROM games WHERE device_id = ? AND running = 1 ORDER BY created_at DESC'),
      today: db.prepare('SELECT * FROM games WHERE owner_id = ? AND created_at >= ? ORDER BY created_at DESC LIMIT ?'),
      moves: db.prepare('UPDATE games SET qipu = ?, step_num = ?, updated_at = ? WHERE game_key = ?'),
      // one more move of a running game, written only where the store holds the moves the caller holds
      replace: db.prepare('UPDATE games SET qipu = ?, step_num = ?, updated_at = ? WHERE game_key = ? AND running = 1 AND step_num = ?'),
      append: db.prepare('UPDATE games SET qipu = qipu || ?, step_num = step_num + 1, updated_at = ? WHERE game_key = ? AND running = 1 AND step_num = ?'),
      finish: db.prepare('UPDATE games SET running = 0, game_result = ?, end_str = ?, updated_at = ? WHERE game_key = ?'),
      info: db.prepare(
        `UPDATE games SET match_name = @match_name, black_name = @black_name, black_level = @black_level,
           white_name = @white_name, white_level = @white_level, game_result = @game_result, updated_at = @updated_at
         WHERE game_key = @game_key`,
      ),
      restart: db.prepare(
        `UPDATE games SET record_type=@record_type, match_name=@match_name, place=@place, black_name=@black_name,
           black_level=@black_level, white_name=@white_name, white_level=@white_level, black_tv=@black_tv, white_tv=@white_tv,
           mode=@mode, free_time=@free_time, k_count=@k_count, k_time=@k_time, add_time=@add_time, handi=@handi, komi=@komi,
           assay=@assay, is_public=@is_public, delay_steps=@delay_steps, updated_at=@updated_at
         WHERE game_key=@game_key`,
      ),
      detach: db.prepare('UPDATE games SET match_id = 0, paire_id = 0, updated_at = ? WHERE game_key = ?'),
      remove: db.prepare('DELETE FROM games WHERE game_key = ?'),
      removeOwner: db.prepare('DELETE FROM games WHERE owner_id = ?'),
      userSet: db.prepare(
        'INSERT INTO game_users (user_name, account_id, school_id) VALUES (?, ?, ?) ON CONFLICT (user_name) DO UPDATE SET account_id = excluded.account_id, school_id = excluded.school_id',
      ),
      userGet: db.prepare('SELECT account_id, school_id FROM game_users WHERE user_name = ?'),
      userRemove: db.prepare('DELETE FROM game_users WHERE account_id = ?'),
      bind: db.prepare(
        `INSERT INTO device_bindings (device_id, match_id, paire_id, owner_id, match_name, bound_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET match_id = excluded.match_id, paire_id = excluded.paire_id,
           owner_id = excluded.owner_id, match_name = excluded.match_name, bound_at = excluded.bound_at`,
      ),
      binding: db.prepare('SELECT device_id, match_id, paire_id, owner_id, match_name FROM device_bindings WHERE device_id = ?'),
      unbind: db.prepare('DELETE FROM device_bindings WHERE device_id = ?'),
      seeded: db.prepare('INSERT OR IGNORE INTO games_seeded (account_id) VALUES (?)'),
      sgfProps: db.prepare('UPDATE games SET sgf_props = ? WHERE game_key = ?'),
    }
  }

  create(g: NewGame): GameRow {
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
    this.q.insert.run(row)
    return row
  }

  get(key: string): GameRow | undefined {
    return this.q.get.get(key) as GameRow | undefined
  }

  /** The game without its record (a running game's record is read once, then kept by the game server). */
  head(key: string): GameHead | undefined {
    return this.q.head.get(key) as GameHead | undefined
  }

  qipuOf(key: string): string {
    return (this.q.qipu.get(key) as { qipu: string } | undefined)?.qipu ?? ''
  }

  page(ownerId: number, recordType: number, page: number, limit: number): { rows: GameRow[]; total: number } {
    const total = (this.q.count.get(ownerId, recordType) as { n: number }).n
    const rows = this.q.page.all(ownerId, recordType, limit, (page - 1) * limit) as GameRow[]
    return { rows, total }
  }

  live(schoolId: number, viewerId: number, limit: number): GameRow[] {
    return this.q.live.all({ school: schoolId, viewer: viewerId, limit }) as GameRow[]
  }

  runningOfDevice(deviceId: string): GameRow[] {
    return this.q.runningOfDevice.all(deviceId) as GameRow[]
  }

  since(ownerId: number, from: number, limit: number): GameRow[] {
    return this.q.today.all(ownerId, from, limit) as GameRow[]
  }

  setMoves(key: string, qipu: string, stepNum: number): void {
    this.q.moves.run(qipu, stepNum, Date.now(), key)
  }

  /**
   * Adds one move to a running game's record. `movesBefore` is the number of
   * moves the caller holds; when the store holds another number (or the game
   * ended or is gone) nothing is written and `StaleGameError` is thrown.
   */
  appendMove(key: string, node: string, movesBefore: number): void {
    if (this.q.append.run(node, Date.now(), key, movesBefore).changes !== 1) throw new StaleGameError(key)
  }

  /** Writes a running game's record anew, under the same condition as `appendMove`. */
  replaceMoves(key: string, qipu: string, stepNum: number, movesBefore: number): void {
    if (this.q.replace.run(qipu, stepNum, Date.now(), key, movesBefore).changes !== 1) throw new StaleGameError(key)
  }

  setSgfProps(key: string, json: string): void {
    this.q.sgfProps.run(json, key)
  }

  finish(key: string, result: string, endStr: string): void {
    this.q.finish.run(result, endStr, Date.now(), key)
  }

  setInfo(key: string, f: Pick<GameRow, 'match_name' | 'black_name' | 'black_level' | 'white_name' | 'white_level' | 'game_result'>): void {
    this.q.info.run({ ...f, game_key: key, updated_at: Date.now() })
  }

  /** The set-up of a game that has no move yet, read again from a new code. */
  restart(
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
  ): void {
    this.q.restart.run({ ...f, game_key: key, updated_at: Date.now() })
  }

  /** The game is no longer the game of a match board. */
  detach(key: string): void {
    this.q.detach.run(Date.now(), key)
  }

  remove(key: string): void {
    this.q.remove.run(key)
  }

  /** Forgets an account: its games and its game-service name go. */
  removeOwner(accountId: number): void {
    this.db.transaction(() => {
      this.q.removeOwner.run(accountId)
      this.q.userRemove.run(accountId)
    })()
  }

  rememberUser(userName: string, accountId: number, schoolId: number): void {
    this.q.userSet.run(userName, accountId, schoolId)
  }

  user(userName: string): { account_id: number; school_id: number } | undefined {
    return this.q.userGet.get(userName) as { account_id: number; school_id: number } | undefined
  }

  bind(b: Binding): void {
    this.q.bind.run(b.device_id, b.match_id, b.paire_id, b.owner_id, b.match_name, Date.now())
  }

  binding(deviceId: string): Binding | undefined {
    return this.q.binding.get(deviceId) as Binding | undefined
  }

  unbind(deviceId: string): void {
    this.q.unbind.run(deviceId)
  }

  /** True once per account: the first caller seeds its demo games. */
  claimSeed(accountId: number): boolean {
    return this.q.seeded.run(accountId).changes === 1
  }
}
