import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

// Private PostgreSQL and Redis for benchmarks, fault tests and journeys: each
// in a temporary folder of its own, on a loopback port, stopped (and its
// folder removed) by `stop`. Debian's binaries; never the standard ports.

const PG_BIN = process.env.LUMORA_PG_BIN ?? '/usr/lib/postgresql/15/bin'
const REDIS_BIN = process.env.LUMORA_REDIS_SERVER ?? 'redis-server'

/** A free loopback port (the system's choice), for a program that needs its port named up front. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

const isRoot = () => process.getuid?.() === 0

/** PostgreSQL refuses to run as root: as root its commands run as the postgres user. */
function asPostgres(cmd: string, args: string[]): { cmd: string; args: string[] } {
  if (!isRoot()) return { cmd, args }
  const line = [cmd, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
  return { cmd: 'su', args: ['postgres', '-c', line] }
}

function runPg(cmd: string, args: string[], timeoutMs = 60_000): void {
  const c = asPostgres(path.join(PG_BIN, cmd), args)
  const r = spawnSync(c.cmd, c.args, { encoding: 'utf8', timeout: timeoutMs })
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.status ?? r.signal}): ${(r.stderr || r.stdout || String(r.error ?? '')).trim().slice(-2000)}`)
}

/** The postgres user must reach the folder: every folder above it gets the right to pass through. */
function openPathFor(dir: string, uid: number): void {
  fs.chownSync(dir, uid, -1)
  for (let d = path.dirname(dir); d !== path.dirname(d); d = path.dirname(d)) {
    const mode = fs.statSync(d).mode
    if ((mode & 0o001) === 0) fs.chmodSync(d, (mode & 0o7777) | 0o001)
  }
}

export interface LocalPostgres {
  url: string
  port: number
  dir: string
  /** stops the server (as for maintenance) and starts it again on the same folder and port */
  restart(downMs?: number): Promise<void>
  /** stops it without starting it again */
  halt(): void
  start(): void
  stop(): Promise<void>
}

export async function startPostgres(opts: { port?: number } = {}): Promise<LocalPostgres> {
  const port = opts.port ?? (await freePort())
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pg-'))
  const data = path.join(dir, 'data')
  if (isRoot()) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim())
    if (!Number.isInteger(uid) || uid <= 0) throw new Error('no postgres user on this machine (apt-get install -y postgresql)')
    openPathFor(dir, uid)
  }
  let running = false
  const start = () => {
    runPg('pg_ctl', ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on -c max_connections=300`, '-l', path.join(dir, 'pg.log'), '-w', 'start'])
    running = true
  }
  const halt = () => {
    if (!running) return
    runPg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    running = false
  }
  try {
    runPg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'])
    start()
  } catch (e) {
    try {
      halt()
    } catch {
      // never started
    }
    fs.rmSync(dir, { recursive: true, force: true })
    throw e
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    halt,
    start,
    async restart(downMs = 0) {
      halt()
      if (downMs > 0) await new Promise((r) => setTimeout(r, downMs))
      start()
    },
    async stop() {
      try {
        halt()
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

export interface LocalRedis {
  url: string
  port: number
  /** the server's process, in a group of its own */
  pid(): number
  restart(downMs?: number): Promise<void>
  stop(): Promise<void>
}

function waitForPort(port: number, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`redis-server exited (${child.exitCode}) before listening`))
      const s = net.connect(port, '127.0.0.1')
      s.once('connect', () => {
        s.destroy()
        resolve()
      })
      s.once('error', () => {
        s.destroy()
        if (Date.now() > until) reject(new Error(`redis-server did not listen on ${port} within ${timeoutMs} ms`))
        else setTimeout(attempt, 50)
      })
    }
    attempt()
  })
}

export async function startRedis(opts: { port?: number } = {}): Promise<LocalRedis> {
  const port = opts.port ?? (await freePort())
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-redis-'))
  let child: ChildProcess | null = null
  const start = async () => {
    const c = spawn(REDIS_BIN, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--loglevel', 'warning'], {
      detached: true,
      stdio: 'ignore',
    })
    child = c
    await waitForPort(port, c, 10_000)
  }
  const halt = async () => {
    const c = child
    child = null
    if (!c || c.exitCode !== null || c.signalCode !== null) return
    const gone = new Promise<void>((r) => c.once('exit', () => r()))
    try {
      process.kill(-c.pid!, 'SIGTERM')
    } catch {
      // gone already
    }
    const late = setTimeout(() => {
      try {
        process.kill(-c.pid!, 'SIGKILL')
      } catch {
        // gone already
      }
    }, 5000)
    await gone
    clearTimeout(late)
  }
  try {
    await start()
  } catch (e) {
    await halt()
    fs.rmSync(dir, { recursive: true, force: true })
    throw e
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    pid: () => child?.pid ?? 0,
    async restart(downMs = 0) {
      await halt()
      if (downMs > 0) await new Promise((r) => setTimeout(r, downMs))
      await start()
    },
    async stop() {
      try {
        await halt()
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
