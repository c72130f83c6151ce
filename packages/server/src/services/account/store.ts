import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { AccountInfo } from '../../context.ts'
import { keyedHash, randomToken, sameText } from './secrets.ts'

export const ACCOUNT_MIGRATIONS = [
  {
    name: 'account-001',
    sql: `
CREATE TABLE account_schools (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  logo_path TEXT NOT NULL DEFAULT ''
);
CREATE TABLE account_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  full_name TEXT NOT NULL,
  weiqi_name TEXT NOT NULL UNIQUE,
  game_salt TEXT NOT NULL,
  school_id INTEGER REFERENCES account_schools(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE account_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX account_sessions_user ON account_sessions(user_id);
CREATE INDEX account_sessions_refresh_expires ON account_sessions(refresh_expires);
CREATE TABLE account_go_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX account_go_tokens_user ON account_go_tokens(user_id);
CREATE INDEX account_go_tokens_expires ON account_go_tokens(expires_at);
CREATE TABLE account_sms_codes (
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, type)
);
CREATE TABLE account_feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES account_users(id) ON DELETE CASCADE,
  app TEXT NOT NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    // the access token a refresh replaced: requests still on their way with it
    // are told "expired" (and repeat with the new one) instead of "log in again"
    name: 'account-002',
    sql: `
ALTER TABLE account_sessions ADD COLUMN prev_access_hash TEXT;
CREATE INDEX account_sessions_prev_access ON account_sessions(prev_access_hash);
`,
  },
]

export interface UserRow {
  id: number
  phone: string
  password_hash: string
  full_name: string
  weiqi_name: string
  game_salt: string
  school_id: number | null
  school_name: string | null
}

export interface TokenPair {
  access_token: string
  refresh_token: string
  /** access-token lifetime, seconds */
  expires_in: number
}

/** Why a bearer token was not accepted. */
export type AccessRefusal = 'unknown' | 'expired' | 'session-over'

/** Game-service user names: "lm" and a number that is never given out twice. */
export const gameUserName = (id: number) => `lm${100000 + id}`

/** What an SMS code check found. */
export type SmsCheck = 'ok' | 'wrong' | 'used-up'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_MAX_TRIES = 5

const USER_SELECT = `SELECT u.id, u.phone, u.password_hash, u.full_name, u.weiqi_name, u.game_salt, u.school_id, s.name AS school_name
  FROM account_users u LEFT JOIN account_schools s ON s.id = u.school_id`

/** Every read and write of the account tables; parameterised statements only. */
export class AccountStore {
  private readonly q

  constructor(
    readonly db: Db,
    private readonly secret: string,
  ) {
    this.q = {
      byPhone: db.prepare<[string], UserRow>(`${USER_SELECT} WHERE u.phone = ?`),
      byId: db.prepare<[number], UserRow>(`${USER_SELECT} WHERE u.id = ?`),
      byGameName: db.prepare<[string], UserRow>(`${USER_SELECT} WHERE u.weiqi_name = ?`),
      insertUser: db.prepare(`INSERT INTO account_users (phone, password_hash, full_name, weiqi_name, game_salt, school_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`),
      nameUser: db.prepare(`UPDATE account_users SET weiqi_name = ? WHERE id = ?`),
      setPassword: db.prepare(`UPDATE account_users SET password_hash = ?, game_salt = ? WHERE id = ?`),
      setName: db.prepare(`UPDATE account_users SET full_name = ? WHERE id = ?`),
      deleteUser: db.prepare(`DELETE FROM account_users WHERE id = ?`),
      insertSession: db.prepare(`INSERT INTO account_sessions (user_id, access_hash, access_expires, refresh_hash, refresh_expires, created_at) VALUES (?, ?, ?, ?, ?, ?)`),
      sessionByAccess: db.prepare<[string], { id: number; user_id: number; access_expires: number; refresh_expires: number }>(
        `SELECT id, user_id, access_expires, refresh_expires FROM account_sessions WHERE access_hash = ?`,
      ),
      sessionByPrevAccess: db.prepare<[string], { id: number }>(`SELECT id FROM account_sessions WHERE prev_access_hash = ?`),
      sessionByRefresh: db.prepare<[string], { id: number; user_id: number; refresh_expires: number }>(
        `SELECT id, user_id, refresh_expires FROM account_sessions WHERE refresh_hash = ?`,
      ),
      rotateSession: db.prepare(
        `UPDATE account_sessions SET prev_access_hash = access_hash, access_hash = ?, access_expires = ?, refresh_hash = ?, refresh_expires = ?
         WHERE id = ? AND refresh_hash = ?`,
      ),
      deleteSession: db.prepare(`DELETE FROM account_sessions WHERE id = ?`),
      sessionOwner: db.prepare<[number], { user_id: number }>(`SELECT user_id FROM account_sessions WHERE id = ?`),
      deleteSessionsOf: db.prepare(`DELETE FROM account_sessions WHERE user_id = ?`),
      pruneSessions: db.prepare(`DELETE FROM account_sessions WHERE refresh_expires <= ?`),
      insertGoToken: db.prepare(`INSERT INTO account_go_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)`),
      goToken: db.prepare<[string], { user_id: number; expires_at: number }>(`SELECT user_id, expires_at FROM account_go_tokens WHERE token_hash = ?`),
      deleteGoTokensOf: db.prepare(`DELETE FROM account_go_tokens WHERE user_id = ?`),
      pruneGoTokens: db.prepare(`DELETE FROM account_go_tokens WHERE expires_at <= ?`),
      putSms: db.prepare(
        `INSERT INTO account_sms_codes (phone, type, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone, type) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
      ),
      sms: db.prepare<[string, number], { code_hash: string; expires_at: number; tries: number }>(
        `SELECT code_hash, expires_at, tries FROM account_sms_codes WHERE phone = ? AND type = ?`,
      ),
      smsTried: db.prepare(`UPDATE account_sms_codes SET tries = tries + 1 WHERE phone = ? AND type = ?`),
      dropSms: db.prepare(`DELETE FROM account_sms_codes WHERE phone = ? AND type = ?`),
      dropSmsOf: db.prepare(`DELETE FROM account_sms_codes WHERE phone = ?`),
      insertFeedback: db.prepare(`INSERT INTO account_feedback (user_id, app, phone, content, created_at) VALUES (?, ?, ?, ?, ?)`),
    }
  }

  private hash(purpose: string, value: string): string {
    return keyedHash(this.secret, purpose, value)
  }

  byPhone(phone: string): UserRow | undefined {
    return this.q.byPhone.get(phone)
  }

  byId(id: number): UserRow | undefined {
    return this.q.byId.get(id)
  }

  byGameName(name: string): UserRow | undefined {
    return this.q.byGameName.get(name)
  }

  /** Creates an account; null when the phone is taken. */
  createUser(phone: string, passwordHash: string, fullName: string, schoolId: number | null, now = Date.now()): UserRow | null {
    const create = this.db.transaction(() => {
      if (this.q.byPhone.get(phone)) return null
      const placeholder = `new:${randomBytes(12).toString('hex')}`
      const id = Number(this.q.insertUser.run(phone, passwordHash, fullName, placeholder, newGameSalt(), schoolId, now).lastInsertRowid)
      this.q.nameUser.run(gameUserName(id), id)
      return this.q.byId.get(id) ?? null
    })
    return create()
  }

  /** New password; the game-service secret changes too and every session ends. */
  resetPassword(id: number, passwordHash: string): void {
    this.db.transaction(() => {
      this.q.setPassword.run(passwordHash, newGameSalt(), id)
      this.q.deleteSessionsOf.run(id)
      this.q.deleteGoTokensOf.run(id)
    })()
  }

  rename(id: number, fullName: string): void {
    this.q.setName.run(fullName, id)
  }

  /** Removes the account with its sessions, tokens, feedback and pending codes. */
  deleteUser(user: UserRow): void {
    this.db.transaction(() => {
      this.q.dropSmsOf.run(user.phone)
      this.q.deleteUser.run(user.id)
    })()
  }

  /** The game-service secret handed out as `p`: derived from the account's salt and the server key, never stored. */
  gameSecret(user: Pick<UserRow, 'game_salt'>): string {
    return this.hash('game-secret', user.game_salt)
  }

  checkGameSecret(user: UserRow, secret: string): boolean {
    return sameText(this.gameSecret(user), secret)
  }

  // ---- sessions of the account service

  openSession(userId: number, accessTtl: number, refreshTtl: number, now = Date.now()): TokenPair {
    const access = randomToken()
    const refresh = randomToken()
    this.q.pruneSessions.run(now)
    this.q.insertSession.run(userId, this.hash('access', access), now + accessTtl * 1000, this.hash('refresh', refresh), now + refreshTtl * 1000, now)
    return { access_token: access, refresh_token: refresh, expires_in: accessTtl }
  }

  /** The account behind a bearer token, or why there is none. */
  access(token: string, now = Date.now()): { user: UserRow; sessionId: number } | { refused: AccessRefusal } {
    if (!token) return { refused: 'unknown' }
    const hash = this.hash('access', token)
    const s = this.q.sessionByAccess.get(hash)
    if (!s) return this.q.sessionByPrevAccess.get(hash) ? { refused: 'expired' } : { refused: 'unknown' }
    if (s.refresh_expires <= now) return { refused: 'session-over' }
    if (s.access_expires <= now) return { refused: 'expired' }
    const user = this.q.byId.get(s.user_id)
    return user ? { user, sessionId: s.id } : { refused: 'unknown' }
  }

  /** Trades a refresh code for a new pair; the code is spent. Null when unknown, spent or expired. */
  refresh(code: string, accessTtl: number, refreshTtl: number, now = Date.now()): TokenPair | null {
    const old = this.hash('refresh', code)
    const s = this.q.sessionByRefresh.get(old)
    if (!s || s.refresh_expires <= now) return null
    const access = randomToken()
    const refresh = randomToken()
    const changed = this.q.rotateSession.run(this.hash('access', access), now + accessTtl * 1000, this.hash('refresh', refresh), now + refreshTtl * 1000, s.id, old)
    return changed.changes === 1 ? { access_token: access, refresh_token: refresh, expires_in: accessTtl } : null
  }

  /** Ends the session of a bearer token, expired or not, and the account's game-service tokens with it. */
  closeSession(token: string): void {
    const hash = this.hash('access', token)
    const s = this.q.sessionByAccess.get(hash) ?? this.q.sessionByPrevAccess.get(hash)
    if (!s) return
    this.db.transaction(() => {
      const owner = this.q.sessionOwner.get(s.id)
      this.q.deleteSession.run(s.id)
      if (owner) this.q.deleteGoTokensOf.run(owner.user_id)
    })()
  }

  // ---- game-service tokens

  openGoToken(userId: number, ttl: number, now = Date.now()): string {
    const token = randomToken()
    this.q.pruneGoTokens.run(now)
    this.q.insertGoToken.run(this.hash('go', token), userId, now + ttl * 1000)
    return token
  }

  goTokenUser(token: string, now = Date.now()): UserRow | undefined {
    if (!token) return undefined
    const t = this.q.goToken.get(this.hash('go', token))
    return t && t.expires_at > now ? this.q.byId.get(t.user_id) : undefined
  }

  // ---- SMS codes

  putSmsCode(phone: string, type: number, code: string, now = Date.now()): void {
    this.q.putSms.run(phone, type, this.hash(`sms:${type}:${phone}`, code), now + SMS_TTL_MS)
  }

  /**
   * Checks an SMS code; a right code is spent, a wrong one counts as a try.
   * 'used-up': too many wrong tries, so not even the right code opens it any
   * more; the row stays until it expires or a new code replaces it, so the
   * user keeps being told to ask for a new code.
   */
  useSmsCode(phone: string, type: number, code: string, now = Date.now()): SmsCheck {
    const row = this.q.sms.get(phone, type)
    if (!row) return 'wrong'
    if (row.expires_at <= now) {
      this.q.dropSms.run(phone, type)
      return 'wrong'
    }
    if (row.tries >= SMS_MAX_TRIES) return 'used-up'
    if (sameText(row.code_hash, this.hash(`sms:${type}:${phone}`, code))) {
      this.q.dropSms.run(phone, type)
      return 'ok'
    }
    this.q.smsTried.run(phone, type)
    return row.tries + 1 >= SMS_MAX_TRIES ? 'used-up' : 'wrong'
  }

  addFeedback(userId: number | null, app: string, phone: string, content: string, now = Date.now()): void {
    this.q.insertFeedback.run(userId, app, phone, content, now)
  }
}

function newGameSalt(): string {
  return randomBytes(16).toString('base64url')
}

export function accountInfo(u: UserRow): AccountInfo {
  return { id: u.id, phone: u.phone, userName: u.weiqi_name, name: u.full_name, schoolId: u.school_id ?? 0, schoolName: u.school_name ?? '' }
}
