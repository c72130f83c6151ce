import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import type { SharedRedis } from './redis.ts'

// What the limits keep: counters with a window, values that can be taken only
// once (captchas), and turns that run one at a time (the checks of one
// account's logins). In this process when there is one instance; in the shared
// Redis when there are several, so that a limit, a captcha or a turn holds
// across all of them.

/** A counter: events counted so far, and the milliseconds until the count is forgotten (0: none counted). */
export interface Tally {
  count: number
  ms: number
}

/** Redis is away: the caller refuses what it guards (a login, a code, a captcha) rather than let it through unlimited. */
export class LimitsUnavailable extends Error {
  readonly statusCode = 503
  constructor(why: string) {
    super(`limits unavailable: ${why}`)
  }
}

export interface LimitStore {
  /** Counts one event; the window of `windowMs` starts with the first event and is not moved by later ones. */
  hit(key: string, windowMs: number): Promise<Tally>
  /** Counts one event and forgets the count only `windowMs` after this one. */
  hitAgain(key: string, windowMs: number): Promise<Tally>
  get(key: string): Promise<Tally>
  clear(key: string): Promise<void>
  /** Keeps `value` under `key` for `ttlMs`, for `take` to take once. */
  put(key: string, value: string, ttlMs: number): Promise<void>
  /** The value under `key`, removed in the same step: of any number of takers, on any instance, one gets it. */
  take(key: string): Promise<string | null>
  /** The value under `key` without taking it (tests read captcha answers with it). */
  peek(key: string): Promise<string | null>
  /** Runs `fn` when no other turn of `key` runs, on this instance or another. */
  exclusive<T>(key: string, fn: () => Promise<T>): Promise<T>
}

/** Turns of one key, one after the other, in this process. */
class Turns {
  private readonly queues = new Map<string, Promise<unknown>>()

  run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve()
    const run = before.then(fn)
    const tail = run.catch(() => undefined)
    this.queues.set(key, tail)
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key)
    })
    return run
  }
}

/** Bounded maps: past `max` entries the expired ones go, then the oldest. */
function prune<V extends { until: number }>(map: Map<string, V>, max: number, now: number): void {
  if (map.size < max) return
  for (const [k, v] of map) if (v.until <= now) map.delete(k)
  for (const k of map.keys()) {
    if (map.size < max) break
    map.delete(k)
  }
}

/** One instance: everything in memory. A restart forgets it, which only ever lets someone in sooner. */
export class MemoryLimits implements LimitStore {
  private readonly counts = new Map<string, { count: number; until: number }>()
  private readonly values = new Map<string, { value: string; until: number }>()
  private readonly turns = new Turns()

  constructor(
    private readonly maxCounts = 200000,
    private readonly maxValues = 5000,
  ) {}

  private count(key: string, windowMs: number, again: boolean): Tally {
    const now = Date.now()
    let c = this.counts.get(key)
    if (!c || c.until <= now) {
      prune(this.counts, this.maxCounts, now)
      c = { count: 0, until: now + windowMs }
      this.counts.set(key, c)
    }
    c.count++
    if (again) c.until = now + windowMs
    return { count: c.count, ms: c.until - now }
  }

  async hit(key: string, windowMs: number): Promise<Tally> {
    return this.count(key, windowMs, false)
  }

  async hitAgain(key: string, windowMs: number): Promise<Tally> {
    return this.count(key, windowMs, true)
  }

  async get(key: string): Promise<Tally> {
    const c = this.counts.get(key)
    const now = Date.now()
    return c && c.until > now ? { count: c.count, ms: c.until - now } : { count: 0, ms: 0 }
  }

  async clear(key: string): Promise<void> {
    this.counts.delete(key)
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    const now = Date.now()
    prune(this.values, this.maxValues, now)
    this.values.delete(key)
    this.values.set(key, { value, until: now + ttlMs })
  }

  async take(key: string): Promise<string | null> {
    const v = this.values.get(key)
    this.values.delete(key)
    return v && v.until > Date.now() ? v.value : null
  }

  async peek(key: string): Promise<string | null> {
    const v = this.values.get(key)
    return v && v.until > Date.now() ? v.value : null
  }

  exclusive<T>(key: string, fn: () => Promise<T>): Promise<T> {
    return this.turns.run(key, fn)
  }
}

// INCR and its expiry in one step: a crash between the two would leave a count that is never forgotten
const HIT = `local n = redis.call('INCR', KEYS[1])
local t = redis.call('PTTL', KEYS[1])
if t < 0 or ARGV[2] == '1' then redis.call('PEXPIRE', KEYS[1], ARGV[1]) t = tonumber(ARGV[1]) end
return {n, t}`
const GET = `local n = redis.call('GET', KEYS[1])
if not n then return {0, 0} end
return {tonumber(n), redis.call('PTTL', KEYS[1])}`
// a turn ends only its own hold: one that outlived its time may have been taken over meanwhile
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`

/** How long a turn holds its key at most (a crashed instance's hold ends by itself), and how long one waits for it. */
export const TURN_HOLD_MS = 10000
const TURN_WAIT_MS = 15000

/** Several instances: everything in the shared Redis, each step one atomic command or script. */
export class RedisLimits implements LimitStore {
  private readonly turns = new Turns()

  constructor(private readonly redis: SharedRedis) {}

  private key(kind: string, key: string): string {
    return `${this.redis.prefix}${kind}:${key}`
  }

  private async call<T>(what: string, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn()
    } catch (e) {
      throw new LimitsUnavailable(`${what}: ${(e as Error).message}`)
    }
  }

  private async count(key: string, windowMs: number, again: boolean): Promise<Tally> {
    const [count, ms] = (await this.call('count', () => this.redis.client.eval(HIT, 1, this.key('limit', key), windowMs, again ? '1' : '0'))) as [number, number]
    return { count, ms }
  }

  hit(key: string, windowMs: number): Promise<Tally> {
    return this.count(key, windowMs, false)
  }

  hitAgain(key: string, windowMs: number): Promise<Tally> {
    return this.count(key, windowMs, true)
  }

  async get(key: string): Promise<Tally> {
    const [count, ms] = (await this.call('read', () => this.redis.client.eval(GET, 1, this.key('limit', key)))) as [number, number]
    return ms > 0 ? { count, ms } : { count: 0, ms: 0 }
  }

  async clear(key: string): Promise<void> {
    await this.call('clear', () => this.redis.client.del(this.key('limit', key)))
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    await this.call('keep', () => this.redis.client.set(this.key('once', key), value, 'PX', ttlMs))
  }

  take(key: string): Promise<string | null> {
    return this.call('take', () => this.redis.client.getdel(this.key('once', key)))
  }

  peek(key: string): Promise<string | null> {
    return this.call('read', () => this.redis.client.get(this.key('once', key)))
  }

  exclusive<T>(key: string, fn: () => Promise<T>): Promise<T> {
    // one waiter per instance asks Redis; the others wait their turn here
    return this.turns.run(key, async () => {
      const lock = this.key('turn', key)
      const token = randomBytes(12).toString('base64url')
      const giveUp = Date.now() + TURN_WAIT_MS
      for (let pause = 5; ; pause = Math.min(2 * pause, 50)) {
        const got = await this.call('turn', () => this.redis.client.set(lock, token, 'PX', TURN_HOLD_MS, 'NX'))
        if (got === 'OK') break
        if (Date.now() > giveUp) throw new LimitsUnavailable('another instance holds the turn')
        await new Promise((resolve) => setTimeout(resolve, pause))
      }
      try {
        return await fn()
      } finally {
        // not given back (Redis away): it ends by itself after TURN_HOLD_MS
        await this.redis.client.eval(RELEASE, 1, lock, token).catch(() => {})
      }
    })
  }
}

const stores = new WeakMap<ServerContext, LimitStore>()

/** The limit store of a server: in Redis when it has one (`ctx.redis`), else in memory. One per server. */
export function limitStore(ctx: ServerContext): LimitStore {
  let s = stores.get(ctx)
  if (!s) stores.set(ctx, (s = ctx.redis ? new RedisLimits(ctx.redis) : new MemoryLimits()))
  return s
}
