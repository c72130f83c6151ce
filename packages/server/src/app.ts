import fs from 'node:fs'
import { EventEmitter } from 'node:events'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'
import type { Settings } from './settings.ts'
import { errText, openStore, StoreError, type Db, type StoreState } from './db/index.ts'
import { postgresSql, postgresWhere, sqliteSql } from './db/sql.ts'
import { migrateStore, ping } from './db/migrate.ts'
import { MIGRATIONS } from './services/schema.ts'
import { refuseAll, type ServerContext } from './context.ts'
import { openRedis } from './shared/redis.ts'
import { services as defaultServices, type Service } from './services/index.ts'
import { redisBus, shareEvents, type Bus } from './shared/bus.ts'
import { SESSIONS_ENDED } from './services/account/routes/shared.ts'
import { CODE_READ } from './services/demo/index.ts'

/** Largest message any socket takes (the app's frames; devices and the live page send far less). */
export const MAX_SOCKET_MESSAGE = 256 * 1024

export interface BuildOptions {
  settings: Settings
  db?: Db
  services?: { name: string; mount: Service }[]
  logger?: boolean
  /** where the log goes (standard output when absent) */
  logStream?: NodeJS.WritableStream
  /** joins this server to other instances in the same process (tests); without it, the shared Redis does when set */
  bus?: Bus
}

/**
 * Events every instance's listeners hear, wherever they were emitted: a
 * password reset ends the account's connections on every instance, and a code
 * read by a device on one instance is seen by the code screen asking another.
 * Events whose listeners write to the store stay on the instance that emits
 * them, so each write is made once.
 */
const SHARED_EVENTS = [SESSIONS_ENDED, CODE_READ]

// Queries and bodies may carry credentials: the log prints no query string
// for any path, and never a body.
export function pathOnly(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** How often the store file is looked at; settable for tests. */
export const storeTimings = { checkMs: 1000 }

/** Where the build names files after their content. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(gz|br))?$/

/**
 * Content-named assets never change under their name: a year, immutable. The
 * page itself, a service worker and anything else must be checked on every
 * load, or a phone would keep an old app (and an old worker) for as long.
 */
export function cachePolicy(file: string): string {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export async function buildServer(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const { settings } = opts
  // first, so an unusable store stops the start before anything else is set up
  const opened = opts.db || settings.databaseUrl ? null : openStore(settings.dbFile, settings.dbSync)
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            serializers: {
              req: (req) => ({ method: req.method, url: pathOnly(req.url) }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
          },
    bodyLimit: 2 * 1024 * 1024,
    // only the proxies named may say whose request it is
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // one line per request, written when it is answered (below)
    logController: new LogController({ disableRequestLogging: true }),
  })
  const db = settings.databaseUrl ? null : (opts.db ?? opened!.db)
  const sql = db ? sqliteSql(db) : postgresSql(settings.databaseUrl, settings.databasePool, app.log)
  sql.onAfterCommitError = (e) => app.log.error({ err: { message: (e as Error).message } }, 'news after a stored change not sent')
  // a store handed in (tests) is a new one
  const store: StoreState = opened?.state ?? { file: db ? ':memory:' : `PostgreSQL ${postgresWhere(settings.databaseUrl)}`, created: true, lost: null }
  try {
    const { fresh } = await migrateStore(sql, MIGRATIONS)
    // PostgreSQL has no store file beside a marker: a database without Lumora's tables is a new one
    if (!db) store.created = fresh
  } catch (e) {
    await sql.close().catch(() => {})
    if (opened) opened.db.close()
    const where = db ? `the store ${store.file}` : `the database ${postgresWhere(settings.databaseUrl)}`
    const setting = db ? 'LUMORA_DB_FILE (or LUMORA_DATA_DIR)' : 'LUMORA_DATABASE_URL'
    throw new StoreError(`${where} cannot be used (${errText(e)}): check ${setting}`)
  }
  if (!db) app.log.info(`store: PostgreSQL at ${postgresWhere(settings.databaseUrl)}${store.created ? ' (new: its tables were created)' : ''}`)
  // with no Redis, this instance is the whole system
  const redis = settings.redisUrl ? await openRedis(settings.redisUrl, { prefix: settings.redisPrefix, log: app.log }) : null
  const ctx: ServerContext = { settings, db, sql, store, log: app.log, accounts: refuseAll, events: new EventEmitter(), redis }
  ctx.events.setMaxListeners(100)
  const bus = opts.bus ?? (redis ? redisBus(redis, (what, err) => app.log.warn({ err: { message: err.message } }, what)) : undefined)
  if (bus) {
    ctx.bus = bus
    shareEvents(ctx.events, bus, SHARED_EVENTS)
  }

  // The store file deleted or replaced under the running server: what is written from then on
  // would go to a file nobody finds again (and the next start would begin empty). So the
  // store is closed at once: every write fails, /health fails, and the log says why.
  const checkStore = () => {
    if (!opened || store.lost) return
    const lost = opened.check()
    if (!lost) return
    app.log.error(`store lost: ${lost}; every write is refused and /health fails from now on; put the store back and restart the server`)
    if (db?.open) db.close()
  }
  const storeTimer = setInterval(checkStore, storeTimings.checkMs)
  storeTimer.unref()

  await app.register(formbody)
  await app.register(websocket, {
    // larger than any frame a client of ours sends; refused when its header arrives, before it is read
    options: { maxPayload: MAX_SOCKET_MESSAGE },
    // a client's fault (an oversized frame, a broken connection) is a warning without a stack trace
    errorHandler(error, socket, req) {
      const err = error as Error & { code?: string }
      req.log.warn({ path: pathOnly(req.url), code: err.code }, `socket closed: ${err.message}`)
      // a close the library started (with its reason) is let finish; anything else ends at once
      if (socket.readyState !== socket.CLOSING) socket.terminate()
    },
  })

  // bad input gets a plain answer, never a stack trace
  app.setErrorHandler((error, req, reply) => {
    const err = error as { statusCode?: number; message?: string; code?: string }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err: { message: err.message, code: err.code } }, 'request failed')
    void reply.status(status).send({ code: status, message: status >= 500 ? '服务器错误' : '请求参数错误' })
  })

  // the framework's own answer names the whole URL, query and all, in the log and to the caller;
  // a query may carry a password ("/login/?username=…&pwd=…"), so only the path is said
  app.setNotFoundHandler((req, reply) => {
    req.log.info({ method: req.method, path: pathOnly(req.url) }, 'no such route')
    void reply.status(404).send({ code: 404, message: 'Not Found' })
  })

  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request')
  })

  app.get('/health', async (_req, reply) => {
    checkStore()
    if (store.lost || (db && !db.open)) return reply.status(503).send({ ok: false, error: store.lost ?? 'the store is closed' })
    if (!db) {
      try {
        await ping(sql)
      } catch (e) {
        return reply.status(503).send({ ok: false, error: `the database does not answer (${(e as Error).message})` })
      }
    }
    return { ok: true }
  })

  for (const s of opts.services ?? defaultServices) await app.register(async (scope) => s.mount(scope, ctx))
  // news from the other instances is heard before this one takes any connection; an unreachable
  // Redis is not waited for (its subscriptions are made once it is back, as after any outage)
  if (bus) {
    const heard = (ctx.redis?.up ?? true) && (await Promise.race([bus.ready(), new Promise<boolean>((r) => setTimeout(() => r(false), 3000).unref())]))
    if (!heard) app.log.warn('the other instances are not heard yet: Redis is unreachable; their news arrives once it is back')
  }
  // every service has set up its tables (and seeded them; an awaited register has run its plugin):
  // a later start treats the store as one that was there
  opened?.ready()

  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // the build writes .gz and .br copies of the hashed assets; sent as they are to a browser that takes them
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cachePolicy(file))
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('Lumora: the app is not built yet (npm run build).'))
  }

  app.addHook('onClose', async () => {
    clearInterval(storeTimer)
    ctx.events.emit('close')
    await bus?.close()
    await redis?.close()
    await sql.close()
    if (!opts.db && db?.open) db.close()
  })
  return { app, ctx }
}
