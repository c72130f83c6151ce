import fs from 'node:fs'
import { EventEmitter } from 'node:events'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'
import type { Settings } from './settings.ts'
import { openDb, type Db } from './db/index.ts'
import { refuseAll, type ServerContext } from './context.ts'
import { services as defaultServices, type Service } from './services/index.ts'

export interface BuildOptions {
  settings: Settings
  db?: Db
  services?: { name: string; mount: Service }[]
  logger?: boolean
  /** where the log goes (standard output when absent) */
  logStream?: NodeJS.WritableStream
}

// Queries and bodies may carry credentials: the log prints no query string
// for any path, and never a body.
export function pathOnly(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

export async function buildServer(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const { settings } = opts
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
    trustProxy: false,
  })
  const db = opts.db ?? openDb(settings.dbFile)
  const ctx: ServerContext = { settings, db, log: app.log, accounts: refuseAll, events: new EventEmitter() }
  ctx.events.setMaxListeners(100)

  await app.register(formbody)
  await app.register(websocket, { options: { maxPayload: 4 * 1024 * 1024 } })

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

  app.get('/health', async () => ({ ok: true }))

  for (const s of opts.services ?? defaultServices) await app.register(async (scope) => s.mount(scope, ctx))

  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', wildcard: false, index: ['index.html'] })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('Lumora: the app is not built yet (npm run build).'))
  }

  app.addHook('onClose', async () => {
    ctx.events.emit('close')
    if (!opts.db) db.close()
  })
  return { app, ctx }
}
