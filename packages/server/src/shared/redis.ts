import { EventEmitter } from 'node:events'
import { Redis, type RedisOptions } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'

// The one Redis that several server instances share (LUMORA_REDIS_URL). Without
// it everything stays in this process. Redis may go away and come back at any
// time: commands then fail at once instead of waiting (each caller decides what
// that means for its feature), the log says so once, and says so again when the
// connection is back. Nothing here ever throws at the process.

export interface SharedRedis {
  /** For commands. While Redis is unreachable every command fails at once (it is never queued). */
  readonly client: Redis
  /** What every key and channel of this deployment starts with (`LUMORA_REDIS_PREFIX`, default "lumora:"). */
  readonly prefix: string
  /** Where it is, without credentials ("127.0.0.1:6379/0"), for log lines. */
  readonly where: string
  /** Connected now. */
  readonly up: boolean
  /**
   * A further connection of its own, for SUBSCRIBE (which takes a connection over). It queues commands while
   * Redis is away, subscribes again by itself after a reconnect, logs as `purpose`, and is closed with this one.
   */
  connection(purpose: string): Redis
  /** `fn(true)` on every (re)connection of `client`, `fn(false)` when it is lost; returns what stops it. */
  onChange(fn: (up: boolean) => void): () => void
  /** Ends every connection; nothing is logged as lost after this. */
  close(): Promise<void>
}

/** Host, port and database of a Redis URL: never its user name or password. */
export function redisWhere(url: string): string {
  try {
    const u = new URL(url)
    const db = u.pathname.replace(/^\//, '') || '0'
    return `${u.hostname || '127.0.0.1'}:${u.port || '6379'}/${db}`
  } catch {
    return '(unreadable LUMORA_REDIS_URL)'
  }
}

export interface RedisOpenOptions {
  prefix?: string
  log: FastifyBaseLogger
  /** how long `openRedis` waits for the first connection before it goes on without (the server still starts) */
  firstWaitMs?: number
}

const BASE: RedisOptions = {
  lazyConnect: true,
  // a lost connection fails what was sent on it instead of sending it again later
  maxRetriesPerRequest: 0,
  // an answer that does not come (a stopped or overloaded Redis) fails the command rather than hold a login
  commandTimeout: 2000,
  connectTimeout: 2000,
  // tries again for ever, at most every 2 s
  retryStrategy: (times: number) => Math.min(100 * times, 2000),
}

/** Follows one connection's state and writes a line when it is lost and when it is back. */
function watch(r: Redis, name: string, where: string, log: FastifyBaseLogger, events: EventEmitter | null, closing: () => boolean): void {
  let wasUp = false
  let downSince = 0
  let lastError = ''
  let saidUnreachable = false
  r.on('error', (err: Error & { code?: string }) => {
    // repeated on every failed try while Redis is away: kept for the next line, not logged each time
    lastError = err.code ?? err.message
  })
  r.on('ready', () => {
    if (downSince > 0) log.info(`${name} reconnected (${where}) after ${((Date.now() - downSince) / 1000).toFixed(1)} s`)
    else log.info(`${name} connected (${where})`)
    wasUp = true
    downSince = 0
    saidUnreachable = false
    events?.emit('change', true)
  })
  r.on('close', () => {
    if (closing()) return
    if (wasUp) {
      wasUp = false
      downSince = Date.now()
      // the failed tries that follow are the same outage
      saidUnreachable = true
      log.error(`${name} connection lost (${where})${lastError ? `: ${lastError}` : ''}; reconnecting`)
      events?.emit('change', false)
    } else if (!saidUnreachable) {
      saidUnreachable = true
      if (downSince === 0) downSince = Date.now()
      log.error(`${name} unreachable (${where})${lastError ? `: ${lastError}` : ''}; trying again every 2 s`)
    }
  })
}

/**
 * Opens the shared Redis at `url` (redis:// or rediss://). Waits up to `firstWaitMs` for the first connection;
 * an unreachable Redis is logged and tried again in the background, the server starts all the same.
 */
export async function openRedis(url: string, opts: RedisOpenOptions): Promise<SharedRedis> {
  const where = redisWhere(url)
  const { log } = opts
  const prefix = opts.prefix ?? 'lumora:'
  let closing = false
  const events = new EventEmitter()
  events.setMaxListeners(100)
  const client = new Redis(url, { ...BASE, enableOfflineQueue: false })
  watch(client, 'redis', where, log, events, () => closing)
  const extra: Redis[] = []

  const first = new Promise<void>((resolve) => {
    const t = setTimeout(resolve, opts.firstWaitMs ?? 3000)
    t.unref()
    client.once('ready', () => {
      clearTimeout(t)
      resolve()
    })
  })
  // a failed first try is in the log already; the retries go on
  client.connect().catch(() => {})
  await first

  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref())
  const end = async (r: Redis) => {
    if (r.status === 'end') return
    const gone = new Promise<void>((resolve) => r.once('end', () => resolve()))
    // what was sent is answered first; a Redis that does not answer is not waited for
    if (r.status === 'ready') await Promise.race([r.quit().catch(() => {}), pause(1000)])
    r.disconnect()
    await Promise.race([gone, pause(1000)])
  }

  return {
    client,
    prefix,
    where,
    get up() {
      return client.status === 'ready'
    },
    connection(purpose) {
      const r = new Redis(url, { ...BASE, enableOfflineQueue: true, commandTimeout: undefined })
      watch(r, `redis (${purpose})`, where, log, null, () => closing)
      r.connect().catch(() => {})
      extra.push(r)
      return r
    },
    onChange(fn) {
      events.on('change', fn)
      return () => events.off('change', fn)
    },
    async close() {
      if (closing) return
      closing = true
      events.removeAllListeners()
      await Promise.all([client, ...extra].map(end))
    },
  }
}
