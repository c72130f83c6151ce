/**
 * Counts events per key in a fixed window (failed logins per account or
 * address, SMS sends per phone). In memory: a restart forgets the counts,
 * which only ever lets someone in sooner.
 */
export class Limiter {
  private readonly hits = new Map<string, { count: number; until: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may act again; 0 when it may now. */
  heldFor(key: string, now = Date.now()): number {
    const h = this.hits.get(key)
    if (!h || h.until <= now) return 0
    return h.count >= this.max ? h.until - now : 0
  }

  record(key: string, now = Date.now()): void {
    let h = this.hits.get(key)
    if (!h || h.until <= now) {
      if (this.hits.size >= 50000) this.prune(now)
      h = { count: 0, until: now + this.windowMs }
      this.hits.set(key, h)
    }
    h.count++
  }

  /** Checks and counts in one step: 0 and counted when `key` may act, else how long it waits. */
  take(key: string, now = Date.now()): number {
    const wait = this.heldFor(key, now)
    if (wait === 0) this.record(key, now)
    return wait
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private prune(now: number): void {
    for (const [k, h] of this.hits) if (h.until <= now) this.hits.delete(k)
    // still full of live keys: drop the oldest rather than grow without bound
    for (const k of this.hits.keys()) {
      if (this.hits.size < 50000) break
      this.hits.delete(k)
    }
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
 * the other, each counted before the next is looked at, so guesses sent all
 * at once are checked no more often than guesses sent one by one.
 */
export class LoginLimits {
  readonly pair: Limiter
  readonly address: Limiter
  readonly account: Limiter
  private readonly queues = new Map<string, Promise<unknown>>()

  constructor(s: LoginLimitSettings) {
    this.pair = new Limiter(s.pairMax, s.windowSeconds * 1000)
    this.address = new Limiter(s.addressMax, s.windowSeconds * 1000)
    this.account = new Limiter(s.accountMax, HOUR_MS)
  }

  /** How long a login of this account from this address must wait; 0 when it may go ahead. */
  heldFor(accountKey: string, address: string, now = Date.now()): number {
    return Math.max(this.pair.heldFor(`${accountKey}|${address}`, now), this.address.heldFor(address, now), this.account.heldFor(accountKey, now))
  }

  failed(accountKey: string, address: string, now = Date.now()): void {
    this.pair.record(`${accountKey}|${address}`, now)
    this.address.record(address, now)
    this.account.record(accountKey, now)
  }

  succeeded(accountKey: string, address: string): void {
    // the account-wide count stays: it is the ceiling on guesses, whoever logs in meanwhile
    this.pair.clear(`${accountKey}|${address}`)
  }

  /** Forgets an account (cancelled, or its password was reset). */
  forget(accountKey: string): void {
    this.account.clear(accountKey)
  }

  /**
   * Runs `check` (the password check) unless the login is held, counting its
   * failure before the next check of the same account starts.
   */
  async attempt(accountKey: string, address: string, check: () => Promise<boolean>): Promise<{ held: number } | { ok: boolean }> {
    const before = this.queues.get(accountKey) ?? Promise.resolve()
    const run = before.then(async () => {
      const held = this.heldFor(accountKey, address)
      if (held > 0) return { held }
      const ok = await check()
      if (ok) this.succeeded(accountKey, address)
      else this.failed(accountKey, address)
      return { ok }
    })
    const tail = run.catch(() => undefined)
    this.queues.set(accountKey, tail)
    void tail.then(() => {
      if (this.queues.get(accountKey) === tail) this.queues.delete(accountKey)
    })
    return run
  }
}
