import type { LimitStore } from '../../shared/limits.ts'

/**
 * Counts events per key in a fixed window (failed logins per account or
 * address, SMS sends per phone), in the server's limit store: this process's
 * memory, or the Redis every instance shares.
 */
export class Limiter {
  constructor(
    private readonly store: LimitStore,
    /** keeps this limiter's keys apart from the others' */
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`
  }

  /** Milliseconds until `key` may act again; 0 when it may now. */
  async heldFor(key: string): Promise<number> {
    const t = await this.store.get(this.key(key))
    return t.count >= this.max ? t.ms : 0
  }

  async record(key: string): Promise<void> {
    await this.store.hit(this.key(key), this.windowMs)
  }

  /** Checks and counts in one step: 0 and counted when `key` may act, else how long it waits. */
  async take(key: string): Promise<number> {
    // counted either way: past the bound a count only keeps the window it has
    const t = await this.store.hit(this.key(key), this.windowMs)
    return t.count > this.max ? t.ms : 0
  }

  async clear(key: string): Promise<void> {
    await this.store.clear(this.key(key))
  }
}

/** "15分钟" style wait text for a refusal. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000)
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}

export interface LoginLimitSettings {
  /** failed logins of one account from one address within `windowSeconds` */
  pairMax: number
  /** failed logins from one address within `windowSeconds`, over all accounts */
  addressMax: number
  /** failed logins of one account within an hour, from anywhere */
  accountMax: number
  windowSeconds: number
}

const HOUR_MS = 3600 * 1000

/**
 * Login limits. A few failures hold the (account, address) pair, so a
 * stranger elsewhere cannot keep a teacher out; only many failures in an
 * hour hold the account as a whole. The checks of one account run one after
 * the other (on every instance), each counted before the next is looked at,
 * so guesses sent all at once are checked no more often than guesses sent one
 * by one.
 */
export class LoginLimits {
  readonly pair: Limiter
  readonly address: Limiter
  readonly account: Limiter

  constructor(
    private readonly store: LimitStore,
    s: LoginLimitSettings,
  ) {
    this.pair = new Limiter(store, 'login-pair', s.pairMax, s.windowSeconds * 1000)
    this.address = new Limiter(store, 'login-address', s.addressMax, s.windowSeconds * 1000)
    this.account = new Limiter(store, 'login-account', s.accountMax, HOUR_MS)
  }

  /** How long a login of this account from this address must wait; 0 when it may go ahead. */
  async heldFor(accountKey: string, address: string): Promise<number> {
    const waits = await Promise.all([this.pair.heldFor(`${accountKey}|${address}`), this.address.heldFor(address), this.account.heldFor(accountKey)])
    return Math.max(...waits)
  }

  async failed(accountKey: string, address: string): Promise<void> {
    await Promise.all([this.pair.record(`${accountKey}|${address}`), this.address.record(address), this.account.record(accountKey)])
  }

  async succeeded(accountKey: string, address: string): Promise<void> {
    // the account-wide count stays: it is the ceiling on guesses, whoever logs in meanwhile
    await this.pair.clear(`${accountKey}|${address}`)
  }

  /** Forgets an account (cancelled, or its password was reset). */
  async forget(accountKey: string): Promise<void> {
    await this.account.clear(accountKey)
  }

  /**
   * Runs `check` (the password check) unless the login is held, counting its
   * failure before the next check of the same account starts. Throws
   * `LimitsUnavailable` when the limits cannot be read or counted: such a login
   * is refused, never let through uncounted.
   */
  attempt(accountKey: string, address: string, check: () => Promise<boolean>): Promise<{ held: number } | { ok: boolean }> {
    return this.store.exclusive(`login:${accountKey}`, async () => {
      const held = await this.heldFor(accountKey, address)
      if (held > 0) return { held }
      const ok = await check()
      if (ok) await this.succeeded(accountKey, address)
      else await this.failed(accountKey, address)
      return { ok }
    })
  }
}
