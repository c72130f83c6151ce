import { randomBytes } from 'node:crypto'
import type { Generated } from 'kysely'
import { autoId, type Migration } from '../../db/migrate.ts'
import { changed, type Sql } from '../../db/sql.ts'
import type { AccountInfo } from '../../context.ts'
import { keyedHash, randomToken, sameText } from './secrets.ts'

export const ACCOUNT_MIGRATIONS: Migration[] = [
  {
    name: 'account-001',
    async up(db, engine) {
      const id = autoId(engine)
      await db.schema
        .createTable('account_schools')
        .ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo_path', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .createTable('account_users')
        .ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('weiqi_name', 'text', (c) => c.notNull().unique())
        .addColumn('game_salt', 'text', (c) => c.notNull())
        .addColumn('school_id', 'integer', (c) => c.references('account_schools.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('account_sessions')
        .ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('account_users.id').onDelete('cascade'))
        .addColumn('access_hash', 'text', (c) => c.notNull().unique())
        .addColumn('access_expires', 'bigint', (c) => c.notNull())
        .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
        .addColumn('refresh_expires', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('account_sessions_user').ifNotExists().on('account_sessions').column('user_id').execute()
      await db.schema.createIndex('account_sessions_refresh_expires').ifNotExists().on('account_sessions').column('refresh_expires').execute()
      await db.schema
        .createTable('account_go_tokens')
        .ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('account_users.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('account_go_tokens_user').ifNotExists().on('account_go_tokens').column('user_id').execute()
      await db.schema.createIndex('account_go_tokens_expires').ifNotExists().on('account_go_tokens').column('expires_at').execute()
      await db.schema
        .createTable('account_sms_codes')
        .ifNotExists()
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('account_sms_codes_pk', ['phone', 'type'])
        .execute()
      await db.schema
        .createTable('account_feedback')
        .ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.references('account_users.id').onDelete('cascade'))
        .addColumn('app', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    // the access token a refresh replaced: requests still on their way with it
    // are told "expired" (and repeat with the new one) instead of "log in again"
    name: 'account-002',
    async up(db) {
      await db.schema.alterTable('account_sessions').addColumn('prev_access_hash', 'text').execute()
      await db.schema.createIndex('account_sessions_prev_access').ifNotExists().on('account_sessions').column('prev_access_hash').execute()
    },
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

/** The account tables, as the query builder sees them. */
export interface AccountTables {
  account_schools: { id: Generated<number>; name: string; logo_path: string }
  account_users: {
    id: Generated<number>
    phone: string
    password_hash: string
    full_name: string
    weiqi_name: string
    game_salt: string
    school_id: number | null
    created_at: number
  }
  account_sessions: {
    id: Generated<number>
    user_id: number
    access_hash: string
    access_expires: number
    refresh_hash: string
    refresh_expires: number
    created_at: number
    prev_access_hash: string | null
  }
  account_go_tokens: { token_hash: string; user_id: number; expires_at: number }
  account_sms_codes: { phone: string; type: number; code_hash: string; expires_at: number; tries: Generated<number> }
  account_feedback: { id: Generated<number>; user_id: number | null; app: string; phone: string; content: string; created_at: number }
}

/** Every read and write of the account tables; parameterised statements only. */
export class AccountStore {
  constructor(
    readonly sql: Sql,
    private readonly secret: string,
  ) {}

  private get q() {
    return this.sql.q<AccountTables>()
  }

  private users() {
    return this.q
      .selectFrom('account_users as u')
      .leftJoin('account_schools as s', 's.id', 'u.school_id')
      .select(['u.id', 'u.phone', 'u.password_hash', 'u.full_name', 'u.weiqi_name', 'u.game_salt', 'u.school_id', 's.name as school_name'])
  }

  private hash(purpose: string, value: string): string {
    return keyedHash(this.secret, purpose, value)
  }

  async byPhone(phone: string): Promise<UserRow | undefined> {
    return this.users().where('u.phone', '=', phone).executeTakeFirst()
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return this.users().where('u.id', '=', id).executeTakeFirst()
  }

  async byGameName(name: string): Promise<UserRow | undefined> {
    return this.users().where('u.weiqi_name', '=', name).executeTakeFirst()
  }

  /** A new school; its id. */
  async createSchool(name: string, logoPath: (id: number) => string): Promise<number> {
    return this.sql.change(async () => {
      const { id } = await this.q.insertInto('account_schools').values({ name, logo_path: '' }).returning('id').executeTakeFirstOrThrow()
      await this.q
        .updateTable('account_schools')
        .set({ logo_path: logoPath(id) })
        .where('id', '=', id)
        .execute()
      return id
    })
  }

  /** Whether any school is set up. */
  async anySchool(): Promise<{ id: number } | undefined> {
    return this.q.selectFrom('account_schools').select('id').orderBy('id').limit(1).executeTakeFirst()
  }

  /** Creates an account; null when the phone is taken. */
  async createUser(phone: string, passwordHash: string, fullName: string, schoolId: number | null, now = Date.now()): Promise<UserRow | null> {
    const outer = this.sql.inChange
    try {
      return await this.sql.change(async () => {
        if (await this.byPhone(phone)) return null
        const placeholder = `new:${randomBytes(12).toString('hex')}`
        const { id } = await this.q
          .insertInto('account_users')
          .values({ phone, password_hash: passwordHash, full_name: fullName, weiqi_name: placeholder, game_salt: newGameSalt(), school_id: schoolId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await this.q
          .updateTable('account_users')
          .set({ weiqi_name: gameUserName(id) })
          .where('id', '=', id)
          .execute()
        return (await this.byId(id)) ?? null
      })
    } catch (e) {
      // the same phone registered at the same moment through another instance: taken, as if it had come first
      if (!outer && isUniqueViolation(e) && (await this.byPhone(phone))) return null
      throw e
    }
  }

  /** New password; the game-service secret changes too and every session ends. */
  async resetPassword(id: number, passwordHash: string): Promise<void> {
    await this.sql.change(async () => {
      await this.q.updateTable('account_users').set({ password_hash: passwordHash, game_salt: newGameSalt() }).where('id', '=', id).execute()
      await this.q.deleteFrom('account_sessions').where('user_id', '=', id).execute()
      await this.q.deleteFrom('account_go_tokens').where('user_id', '=', id).execute()
    })
  }

  async rename(id: number, fullName: string): Promise<void> {
    await this.q.updateTable('account_users').set({ full_name: fullName }).where('id', '=', id).execute()
  }

  /** Removes the account with its sessions, tokens, feedback and pending codes. */
  async deleteUser(user: UserRow): Promise<void> {
    await this.sql.change(async () => {
      await this.q.deleteFrom('account_sms_codes').where('phone', '=', user.phone).execute()
      await this.q.deleteFrom('account_users').where('id', '=', user.id).execute()
    })
  }

  /** The game-service secret handed out as `p`: derived from the account's salt and the server key, never stored. */
  gameSecret(user: Pick<UserRow, 'game_salt'>): string {
    return this.hash('game-secret', user.game_salt)
  }

  checkGameSecret(user: UserRow, secret: string): boolean {
    return sameText(this.gameSecret(user), secret)
  }

  // ---- sessions of the account service

  async openSession(userId: number, accessTtl: number, refreshTtl: number, now = Date.now()): Promise<TokenPair> {
    const access = randomToken()
    const refresh = randomToken()
    await this.q.deleteFrom('account_sessions').where('refresh_expires', '<=', now).execute()
    await this.q
      .insertInto('account_sessions')
      .values({
        user_id: userId,
        access_hash: this.hash('access', access),
        access_expires: now + accessTtl * 1000,
        refresh_hash: this.hash('refresh', refresh),
        refresh_expires: now + refreshTtl * 1000,
        created_at: now,
      })
      .execute()
    return { access_token: access, refresh_token: refresh, expires_in: accessTtl }
  }

  private sessionByAccess(hash: string) {
    return this.q.selectFrom('account_sessions').select(['id', 'user_id', 'access_expires', 'refresh_expires']).where('access_hash', '=', hash).executeTakeFirst()
  }

  private sessionByPrevAccess(hash: string) {
    return this.q.selectFrom('account_sessions').select(['id']).where('prev_access_hash', '=', hash).executeTakeFirst()
  }

  /** The account behind a bearer token, or why there is none. */
  async access(token: string, now = Date.now()): Promise<{ user: UserRow; sessionId: number } | { refused: AccessRefusal }> {
    if (!token) return { refused: 'unknown' }
    const hash = this.hash('access', token)
    const s = await this.sessionByAccess(hash)
    if (!s) return (await this.sessionByPrevAccess(hash)) ? { refused: 'expired' } : { refused: 'unknown' }
    if (s.refresh_expires <= now) return { refused: 'session-over' }
    if (s.access_expires <= now) return { refused: 'expired' }
    const user = await this.byId(s.user_id)
    return user ? { user, sessionId: s.id } : { refused: 'unknown' }
  }

  /** Trades a refresh code for a new pair; the code is spent. Null when unknown, spent or expired. */
  async refresh(code: string, accessTtl: number, refreshTtl: number, now = Date.now()): Promise<TokenPair | null> {
    const old = this.hash('refresh', code)
    const s = await this.q.selectFrom('account_sessions').select(['id', 'user_id', 'refresh_expires']).where('refresh_hash', '=', old).executeTakeFirst()
    if (!s || s.refresh_expires <= now) return null
    const access = randomToken()
    const refresh = randomToken()
    // spent by whichever refresh comes first: the second finds the code changed and gets nothing
    const r = await this.q
      .updateTable('account_sessions')
      .set((e) => ({
        prev_access_hash: e.ref('access_hash'),
        access_hash: this.hash('access', access),
        access_expires: now + accessTtl * 1000,
        refresh_hash: this.hash('refresh', refresh),
        refresh_expires: now + refreshTtl * 1000,
      }))
      .where('id', '=', s.id)
      .where('refresh_hash', '=', old)
      .executeTakeFirst()
    return changed(r) === 1 ? { access_token: access, refresh_token: refresh, expires_in: accessTtl } : null
  }

  /** Ends the session of a bearer token, expired or not, and the account's game-service tokens with it. */
  async closeSession(token: string): Promise<void> {
    const hash = this.hash('access', token)
    const s = (await this.sessionByAccess(hash)) ?? (await this.sessionByPrevAccess(hash))
    if (!s) return
    await this.sql.change(async () => {
      const owner = await this.q.selectFrom('account_sessions').select('user_id').where('id', '=', s.id).executeTakeFirst()
      await this.q.deleteFrom('account_sessions').where('id', '=', s.id).execute()
      if (owner) await this.q.deleteFrom('account_go_tokens').where('user_id', '=', owner.user_id).execute()
    })
  }

  // ---- game-service tokens

  async openGoToken(userId: number, ttl: number, now = Date.now()): Promise<string> {
    const token = randomToken()
    await this.q.deleteFrom('account_go_tokens').where('expires_at', '<=', now).execute()
    await this.q
      .insertInto('account_go_tokens')
      .values({ token_hash: this.hash('go', token), user_id: userId, expires_at: now + ttl * 1000 })
      .execute()
    return token
  }

  async goTokenUser(token: string, now = Date.now()): Promise<UserRow | undefined> {
    if (!token) return undefined
    const t = await this.q.selectFrom('account_go_tokens').select(['user_id', 'expires_at']).where('token_hash', '=', this.hash('go', token)).executeTakeFirst()
    return t && t.expires_at > now ? this.byId(t.user_id) : undefined
  }

  // ---- SMS codes

  async putSmsCode(phone: string, type: number, code: string, now = Date.now()): Promise<void> {
    const code_hash = this.hash(`sms:${type}:${phone}`, code)
    const expires_at = now + SMS_TTL_MS
    await this.q
      .insertInto('account_sms_codes')
      .values({ phone, type, code_hash, expires_at, tries: 0 })
      .onConflict((c) => c.columns(['phone', 'type']).doUpdateSet({ code_hash, expires_at, tries: 0 }))
      .execute()
  }

  private dropSms(phone: string, type: number) {
    return this.q.deleteFrom('account_sms_codes').where('phone', '=', phone).where('type', '=', type).execute()
  }

  /**
   * Checks an SMS code; a right code is spent, a wrong one counts as a try.
   * 'used-up': too many wrong tries, so not even the right code opens it any
   * more; the row stays until it expires or a new code replaces it, so the
   * user keeps being told to ask for a new code.
   */
  async useSmsCode(phone: string, type: number, code: string, now = Date.now()): Promise<SmsCheck> {
    const row = await this.q.selectFrom('account_sms_codes').select(['code_hash', 'expires_at', 'tries']).where('phone', '=', phone).where('type', '=', type).executeTakeFirst()
    if (!row) return 'wrong'
    if (row.expires_at <= now) {
      await this.dropSms(phone, type)
      return 'wrong'
    }
    if (row.tries >= SMS_MAX_TRIES) return 'used-up'
    if (sameText(row.code_hash, this.hash(`sms:${type}:${phone}`, code))) {
      // spent once: of two checks of the right code at once only the one that removes it passes,
      // and not once wrong tries sent meanwhile (to any instance) have used the code up
      const r = await this.q
        .deleteFrom('account_sms_codes')
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('code_hash', '=', row.code_hash)
        .where('tries', '<', SMS_MAX_TRIES)
        .executeTakeFirst()
      return changed(r) === 1 ? 'ok' : 'wrong'
    }
    // counted in the row itself: wrong tries sent at once are each counted, up to the last one
    const tried = await this.q
      .updateTable('account_sms_codes')
      .set((e) => ({ tries: e('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('code_hash', '=', row.code_hash)
      .where('tries', '<', SMS_MAX_TRIES)
      .returning('tries')
      .executeTakeFirst()
    return !tried || tried.tries >= SMS_MAX_TRIES ? 'used-up' : 'wrong'
  }

  async addFeedback(userId: number | null, app: string, phone: string, content: string, now = Date.now()): Promise<void> {
    await this.q.insertInto('account_feedback').values({ user_id: userId, app, phone, content, created_at: now }).execute()
  }
}

/** A write refused because a unique column already holds the value (either engine's way of saying so). */
function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

function newGameSalt(): string {
  return randomBytes(16).toString('base64url')
}

/** A school by its id (the logo service's question). */
export async function schoolById(store: Sql, id: number): Promise<{ id: number; name: string; logo_path: string } | undefined> {
  return store.q<AccountTables>().selectFrom('account_schools').select(['id', 'name', 'logo_path']).where('id', '=', id).executeTakeFirst()
}

/** The game-service user name of the account with this phone. */
export async function gameNameOfPhone(store: Sql, phone: string): Promise<string | undefined> {
  return (await store.q<AccountTables>().selectFrom('account_users').select('weiqi_name').where('phone', '=', phone).executeTakeFirst())?.weiqi_name
}

export function accountInfo(u: UserRow): AccountInfo {
  return { id: u.id, phone: u.phone, userName: u.weiqi_name, name: u.full_name, schoolId: u.school_id ?? 0, schoolName: u.school_name ?? '' }
}
