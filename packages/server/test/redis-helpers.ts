import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'

// A private redis-server for one test file: its own free port, its own
// temporary folder, nothing written to disk. `npm test` installs Debian's
// redis-server when it is missing; a test run without it fails and says so.

export const REDIS_SERVER = process.env.LUMORA_REDIS_SERVER || '/usr/bin/redis-server'

export interface TestRedis {
  /** redis://[:password@]127.0.0.1:port */
  url: string
  port: number
  /** ends the server (as a crash would, with SIGKILL when `hard`); `start` brings it back on the same port */
  stop(hard?: boolean): Promise<void>
  start(): Promise<void>
  /** stops it for good and removes its folder */
  close(): Promise<void>
}

const running = new Set<ChildProcess>()
// a test file that dies without its afterAll still ends what it started
process.once('exit', () => {
  for (const p of running) p.kill('SIGKILL')
})

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

function launch(dir: string, port: number, password: string): Promise<ChildProcess> {
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no']
  if (password) args.push('--requirepass', password)
  const p = spawn(REDIS_SERVER, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  running.add(p)
  return new Promise((resolve, reject) => {
    let out = ''
    const onData = (b: Buffer) => {
      out += String(b)
      if (out.includes('Ready to accept connections')) {
        p.stdout!.off('data', onData)
        p.stdout!.resume()
        resolve(p)
      }
    }
    p.stdout!.on('data', onData)
    p.stderr!.on('data', (b: Buffer) => (out += String(b)))
    p.once('error', (e) => {
      running.delete(p)
      reject(e)
    })
    p.once('exit', (code) => {
      running.delete(p)
      reject(new Error(`redis-server ended (${code}) before it was ready: ${out.trim().split('\n').slice(-3).join(' | ')}`))
    })
  })
}

function ended(p: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const t = setTimeout(() => p.kill('SIGKILL'), 5000)
    p.once('exit', () => {
      clearTimeout(t)
      running.delete(p)
      resolve()
    })
    p.kill(signal)
  })
}

/** Starts a private Redis (with `password`, it asks for one). */
export async function startRedis(opts: { password?: string } = {}): Promise<TestRedis> {
  if (!fs.existsSync(REDIS_SERVER)) throw new Error(`${REDIS_SERVER} is missing: apt-get install -y redis-server (npm test does this), or set LUMORA_REDIS_SERVER`)
  const password = opts.password ?? ''
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-redis-'))
  let port = 0
  let proc: ChildProcess | null = null
  try {
    // another program may take the free port between the look and the start
    for (let i = 0; ; i++) {
      port = await freePort()
      try {
        proc = await launch(dir, port, password)
        break
      } catch (e) {
        if (i >= 4) throw e
      }
    }
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw e
  }
  const auth = password ? `:${encodeURIComponent(password)}@` : ''
  return {
    url: `redis://${auth}127.0.0.1:${port}`,
    port,
    async stop(hard = false) {
      if (proc) await ended(proc, hard ? 'SIGKILL' : 'SIGTERM')
      proc = null
    },
    async start() {
      if (proc) return
      proc = await launch(dir, port, password)
    },
    async close() {
      if (proc) await ended(proc, 'SIGTERM')
      proc = null
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A logger that keeps each line as "level message", for tests that read what was logged. */
export function lineLog(): { log: FastifyBaseLogger; lines: string[] } {
  const lines: string[] = []
  const at =
    (level: string) =>
    (a: unknown, b?: unknown): void => {
      lines.push(`${level} ${typeof a === 'string' ? a : `${String(b ?? '')} ${JSON.stringify(a)}`}`)
    }
  const log = {
    level: 'trace',
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    fatal: at('fatal'),
    silent: () => {},
    child: () => log,
  } as unknown as FastifyBaseLogger
  return { log, lines }
}
