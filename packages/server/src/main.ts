import type { FastifyInstance } from 'fastify'
import { loadSettings, SettingError, type Settings } from './settings.ts'
import { buildServer } from './app.ts'
import { StoreError } from './db/index.ts'
import { readableLog } from './log.ts'

function fail(message: string, code = 1): never {
  console.error(`Lumora server cannot start: ${message}`)
  process.exit(code)
}

/** Starts the server in this process; resolves once it listens. */
async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // The handlers go in before anything else: a runner that sees "running at" may
  // stop us at once, and a signal before them kills the process outright (no
  // clean close, no exit code 0). A stop asked for while starting waits for the
  // server to exist and then closes it.
  const run: { app?: FastifyInstance; started: boolean } = { started: false }
  let stopping: string | undefined
  const shutdown = async () => {
    if (run.app) {
      run.app.log.info(`${stopping}: shutting down`)
      await run.app.close()
    }
    process.exit(0)
  }
  const stop = (why: string) => {
    if (stopping) return
    stopping = why
    // a close (or a start that waits on a store) that does not end in time is cut short
    const force = setTimeout(() => process.exit(1), 10000)
    force.unref()
    // while starting, the start itself shuts down once it reaches a point where it can
    if (run.started) void shutdown()
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGHUP', () => stop('SIGHUP'))

  let settings: Settings
  try {
    settings = loadSettings(env)
  } catch (e) {
    if (e instanceof SettingError) fail(e.message, 2)
    throw e
  }
  let built
  try {
    built = await buildServer({ settings, ...(settings.logFormat === 'text' ? { logStream: readableLog() } : {}) })
  } catch (e) {
    if (e instanceof StoreError) fail(e.message, 2)
    throw e
  }
  const { app, ctx } = built
  run.app = app
  if (stopping) return shutdown()
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (e) {
    const code = (e as { code?: string }).code
    await app.close().catch(() => {})
    if (code === 'EADDRINUSE') fail(`port ${settings.port} is in use; set LUMORA_PORT to a free port`)
    if (code === 'EADDRNOTAVAIL' || code === 'EACCES') fail(`cannot listen on ${settings.host}:${settings.port} (${code}); check LUMORA_HOST and LUMORA_PORT`)
    throw e
  }
  const addr = `http://${settings.host}:${(app.server.address() as { port: number }).port}`
  ctx.events.emit('listening', addr)
  console.log(`\nLumora is running at ${addr}/`)
  console.log(`Demo login: phone ${settings.demoPhone}, password ${settings.production ? '(from LUMORA_DEMO_PASSWORD)' : settings.demoPassword}`)
  if (settings.demo) console.log('Demo mode: the code screens offer a simulated device, and a demo game is being played (LUMORA_DEMO=0 turns it off)')
  console.log('')
  run.started = true
  if (stopping) return shutdown()
  // started by another program (npm, a test runner): when that one is gone, so is the server
  const watched = String(env.LUMORA_EXIT_WITH ?? '')
    .split(',')
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid > 1)
  if (watched.length > 0) {
    setInterval(() => {
      for (const pid of watched) {
        try {
          process.kill(pid, 0)
        } catch {
          stop(`process ${pid} ended`)
        }
      }
    }, 1000).unref()
  }
}

// importing this module starts the server (npm start imports it after the build)
startServer().catch((e) => fail((e as Error).message))
