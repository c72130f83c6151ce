import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

// A private PostgreSQL for benchmarks, fault tests and journeys: in a
// temporary folder of its own, on a loopback port, stopped (and its folder
// removed) by `stop`. Debian's binaries; never the standard port.

/** Debian's PostgreSQL programs: LUMORA_PG_BIN, or the newest version installed. */
function pgBin(): string {
  if (process.env.LUMORA_PG_BIN) return process.env.LUMORA_PG_BIN
  const base = '/usr/lib/postgresql'
  const versions = fs.existsSync(base) ? fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb'))) : []
  versions.sort((a, b) => Number(b) - Number(a))
  return path.join(base, versions[0] ?? '15', 'bin')
}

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
  const c = asPostgres(path.join(pgBin(), cmd), args)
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
