import { randomBytes } from 'node:crypto'
import type { EventEmitter } from 'node:events'
import type { SharedRedis } from './redis.ts'

// What several instances of the server share besides the store: messages on
// channels (every instance hears every message, in the order it was published)
// and owned keys with an expiry (who holds a device's connection, an account's
// latest login). One server alone has no bus at all and keeps all of this in
// its own memory; the in-memory bus here joins instances inside one process
// (tests), the Redis bus joins processes.

export type BusHandler = (message: unknown, from: string) => void

export interface Bus {
  /** this instance's id, new at every start */
  readonly instance: string
  /** sends to every instance, this one included; messages of one channel arrive in the order they were published */
  publish(channel: string, message: unknown): void
  subscribe(channel: string, handler: BusHandler): void
  /** sets `key` to `owner` (expiring after `ttlMs`, or never when 0) and answers the owner it had */
  claim(key: string, owner: string, ttlMs: number): Promise<string | null>
  /**
   * Keeps each key its owner's for another `ttlMs` (0: with no expiry); a key
   * that expired or was lost (a restarted Redis) is taken again. Answers, per
   * key, whether the owner still holds it: false when another owner took it over.
   */
  keep(entries: [key: string, owner: string][], ttlMs: number): Promise<boolean[]>
  /** removes `key` if `owner` still holds it */
  release(key: string, owner: string): Promise<void>
  /** every key under `prefix` with its owner */
  owners(prefix: string): Promise<Map<string, string>>
  /** called after the bus came back from an outage, in which messages may have been lost */
  onResume(fn: () => void): void
  /** resolves once every channel subscribed so far is being heard (true), or the bus cannot be reached now (false) */
  ready(): Promise<boolean>
  close(): Promise<void>
}

export function newInstanceId(): string {
  return randomBytes(6).toString('hex')
}

interface Envelope {
  from: string
  message: unknown
}

/**
 * Instances in one process joined by one bus: each `join()` is an instance.
 * Messages are delivered on a later turn of the event loop, as a network would.
 */
export class MemoryNetwork {
  private readonly members = new Set<{ handlers: Map<string, BusHandler[]> }>()
  private readonly keys = new Map<string, { owner: string; until: number }>()

  private live(key: string, now = Date.now()): { owner: string; until: number } | undefined {
    const k = this.keys.get(key)
    if (k && k.until > 0 && k.until <= now) {
      this.keys.delete(key)
      return undefined
    }
    return k
  }

  join(instance = newInstanceId()): Bus {
    const member = { handlers: new Map<string, BusHandler[]>() }
    this.members.add(member)
    const untilOf = (ttlMs: number) => (ttlMs > 0 ? Date.now() + ttlMs : 0)
    // a member that left reaches nothing any more, as a stopped process would not
    const gone = () => !this.members.has(member)
    return {
      instance,
      publish: (channel, message) => {
        if (gone()) return
        // the message as it would travel: a copy, read on arrival
        const text = JSON.stringify({ from: instance, message } satisfies Envelope)
        setImmediate(() => {
          const env = JSON.parse(text) as Envelope
          for (const m of this.members) for (const h of m.handlers.get(channel) ?? []) h(env.message, env.from)
        })
      },
      subscribe: (channel, handler) => {
        member.handlers.set(channel, [...(member.handlers.get(channel) ?? []), handler])
      },
      claim: async (key, owner, ttlMs) => {
        if (gone()) throw new Error('the bus is closed')
        const was = this.live(key)?.owner ?? null
        this.keys.set(key, { owner, until: untilOf(ttlMs) })
        return was
      },
      keep: async (entries, ttlMs) => {
        if (gone()) throw new Error('the bus is closed')
        return entries.map(([key, owner]) => {
          const k = this.live(key)
          if (k && k.owner !== owner) return false
          this.keys.set(key, { owner, until: untilOf(ttlMs) })
          return true
        })
      },
      release: async (key, owner) => {
        if (gone()) throw new Error('the bus is closed')
        if (this.live(key)?.owner === owner) this.keys.delete(key)
      },
      owners: async (prefix) => {
        const out = new Map<string, string>()
        for (const key of [...this.keys.keys()]) {
          const k = key.startsWith(prefix) ? this.live(key) : undefined
          if (k) out.set(key, k.owner)
        }
        return out
      },
      onResume: () => {},
      ready: async () => true,
      close: async () => {
        this.members.delete(member)
      },
    }
  }
}

// keeps each key (KEYS) its owner's (ARGV[1 + i]) for ARGV[1] ms, takes it again where it expired
const KEEP = `
local out = {}
for i, key in ipairs(KEYS) do
  local v = redis.call('GET', key)
  if v == false or v == ARGV[i + 1] then
    if ARGV[1] == '0' then redis.call('SET', key, ARGV[i + 1]) else redis.call('SET', key, ARGV[i + 1], 'PX', ARGV[1]) end
    out[i] = 1
  else
    out[i] = 0
  end
end
return out
`
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`

/** Keys renewed in one script call at most; more are sent in several. */
const KEEP_BATCH = 500

/**
 * The bus over the shared Redis: pub/sub for the channels (on a connection of
 * its own, which subscribes again after an outage), keys with an expiry for
 * ownership. Every channel and key starts with the deployment's prefix.
 */
export function redisBus(redis: SharedRedis, warn: (what: string, err: Error) => void): Bus {
  const { client, prefix } = redis
  const subscriber = redis.connection('bus')
  const instance = newInstanceId()
  const handlers = new Map<string, BusHandler[]>()
  const resumed: (() => void)[] = []
  // while Redis is away every publish fails: said once, not once per move
  let failing = false
  const failed = (what: string) => (e: Error) => {
    if (failing) return
    failing = true
    warn(what, e)
  }
  subscriber.on('message', (channel: string, text: string) => {
    const list = handlers.get(channel.slice(prefix.length))
    if (!list) return
    let env: Envelope
    try {
      env = JSON.parse(text) as Envelope
    } catch (e) {
      warn(`bus message on ${channel} does not read`, e as Error)
      return
    }
    for (const h of list) {
      try {
        h(env.message, env.from)
      } catch (e) {
        warn(`bus message on ${channel} failed`, e as Error)
      }
    }
  })
  // Every channel is subscribed again whenever the listening connection is (back): a subscription sent
  // while Redis was unreachable failed with the connection.
  const wanted = new Set<string>()
  let subscribed: Promise<boolean> = Promise.resolve(true)
  const subscribeAll = () => {
    if (wanted.size === 0) return
    subscribed = subscriber.subscribe(...wanted).then(
      () => true,
      () => false,
    )
  }
  // the first 'ready' is the start; each later one follows an outage. Either connection's return counts:
  // the listening one for what was not heard, the other for what is written again.
  let connected = subscriber.status === 'ready'
  subscriber.on('ready', () => {
    subscribeAll()
    if (!connected) connected = true
    else for (const fn of resumed) fn()
  })
  const stopWatching = redis.onChange((up) => {
    if (!up) return
    failing = false
    for (const fn of resumed) fn()
  })
  let closed = false
  return {
    instance,
    publish: (channel, message) => {
      if (closed) return
      client
        .publish(prefix + channel, JSON.stringify({ from: instance, message } satisfies Envelope))
        .then(() => (failing = false), failed(`bus messages on ${channel} are not sent`))
    },
    subscribe: (channel, handler) => {
      handlers.set(channel, [...(handlers.get(channel) ?? []), handler])
      if (wanted.has(prefix + channel)) return
      wanted.add(prefix + channel)
      subscribeAll()
    },
    claim: async (key, owner, ttlMs) => {
      const was = ttlMs > 0 ? await client.call('SET', prefix + key, owner, 'PX', ttlMs, 'GET') : await client.call('SET', prefix + key, owner, 'GET')
      return (was as string | null) ?? null
    },
    keep: async (entries, ttlMs) => {
      const out: boolean[] = []
      for (let i = 0; i < entries.length; i += KEEP_BATCH) {
        const part = entries.slice(i, i + KEEP_BATCH)
        const kept = (await client.eval(KEEP, part.length, ...part.map(([k]) => prefix + k), ttlMs, ...part.map(([, o]) => o))) as number[]
        for (const k of kept) out.push(k === 1)
      }
      return out
    },
    release: async (key, owner) => {
      await client.eval(RELEASE, 1, prefix + key, owner)
    },
    owners: async (start) => {
      const out = new Map<string, string>()
      let cursor = '0'
      do {
        const [next, keys] = await client.scan(cursor, 'MATCH', `${prefix}${start}*`, 'COUNT', 1000)
        cursor = next
        if (keys.length === 0) continue
        const values = await client.mget(...keys)
        keys.forEach((k, i) => {
          const v = values[i]
          if (v) out.set(k.slice(prefix.length), v)
        })
      } while (cursor !== '0')
      return out
    },
    onResume: (fn) => void resumed.push(fn),
    ready: () => subscribed,
    // the connections are the shared Redis's, closed with it
    close: async () => {
      closed = true
      stopWatching()
      handlers.clear()
    },
  }
}

const EVENTS = 'events'

/**
 * Events between services that act on one instance's connections or memory
 * (not on the store, which every instance shares) reach the listeners of every
 * instance: each of `names` emitted here is emitted on the others too, with
 * its argument as JSON carries it.
 */
export function shareEvents(events: EventEmitter, bus: Bus, names: readonly string[]): void {
  const shared = new Set(names)
  const emit = events.emit.bind(events)
  events.emit = (name: string | symbol, ...args: unknown[]) => {
    if (typeof name === 'string' && shared.has(name)) bus.publish(EVENTS, { name, args })
    return emit(name, ...args)
  }
  bus.subscribe(EVENTS, (message, from) => {
    const m = message as { name: string; args: unknown[] }
    if (from !== bus.instance && shared.has(m.name)) emit(m.name, ...m.args)
  })
}
