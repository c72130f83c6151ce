import { EventEmitter } from 'node:events'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, StoreState } from './db/index.ts'
import type { Sql } from './db/sql.ts'
import type { Settings } from './settings.ts'
import type { SharedRedis } from './shared/redis.ts'
import type { Bus } from './shared/bus.ts'

/** A teacher account as other services see it. */
export interface AccountInfo {
  id: number
  /** phone number, the account's login name */
  phone: string
  /** game-service user name (`weiqi_name` of the login answer; socket login, match service) */
  userName: string
  name: string
  schoolId: number
  schoolName: string
}

/**
 * The account service's answers for the other services (game server, game
 * lists, match service). Mounted by the account service; until then it
 * refuses everyone.
 */
export interface AccountDirectory {
  /** checks a game-service login: user name and the per-account game-service secret */
  verifyGameLogin(username: string, secret: string): Promise<AccountInfo | null>
  /** the account behind a game-service token (`GoToken`, from "/login") */
  byGoToken(token: string): Promise<AccountInfo | null>
  /** the account behind an account access token (bearer token of "/api/eye/…") */
  byAccessToken(token: string): Promise<AccountInfo | null>
  byId(id: number): Promise<AccountInfo | null>
}

export const refuseAll: AccountDirectory = {
  verifyGameLogin: async () => null,
  byGoToken: async () => null,
  byAccessToken: async () => null,
  byId: async () => null,
}

/** What every service gets: settings, the store, the log, accounts, and a bus between services. */
export interface ServerContext {
  settings: Settings
  /** the raw SQLite handle of the store file (tests and start-up checks), null on PostgreSQL; services go through `sql` */
  db: Db | null
  /** the store: every service's queries and transactions */
  sql: Sql
  /** the store file, whether this start created it, and whether it was lost since (then `db` is closed) */
  store: StoreState
  log: FastifyBaseLogger
  accounts: AccountDirectory
  /**
   * in-process events between services (a recorded game, a finished game, …);
   * the account service emits "account-removed" with the `AccountInfo` of a cancelled account
   */
  events: EventEmitter
  /** the Redis several instances share (`LUMORA_REDIS_URL`); null: this instance is the whole system */
  redis: SharedRedis | null
  /** the other instances of the system, when this server is one of several; absent, everything stays in this process */
  bus?: Bus
}

/**
 * Tells the listeners of `event` one after the other, waiting for each: a
 * listener that writes does so in the change being made (see `Sql.change`),
 * and its failure undoes that change.
 */
export async function tell(events: EventEmitter, event: string, payload: unknown): Promise<void> {
  for (const listener of events.listeners(event)) await (listener as (p: unknown) => unknown)(payload)
}
