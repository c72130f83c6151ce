import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// Server instances as child processes, each in a process group of its own
// with a data folder of its own, for benchmarks, fault tests and journeys.

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '../main.ts')

export interface Instance {
  /** "http://127.0.0.1:PORT" */
  origin: string
  port: number
  pid: number
  dataDir: string
  /** everything the process printed so far (both streams) */
  output(): string
  /** the process has not ended */
  running(): boolean
  /** resolves with the exit code (or signal) once the process has ended */
  exited: Promise<number | string>
  /** ends the process group at once, as a crash would (SIGKILL) */
  kill(): Promise<void>
  /** SIGTERM, then SIGKILL after 10 s; removes the data folder unless `keepData` */
  stop(): Promise<void>
}

export interface InstanceOptions {
  env?: Record<string, string>
  /** a port of the caller's choice (a restarted instance keeps its port); 0, the default, lets the system choose */
  port?: number
  dataDir?: string
  keepData?: boolean
  startTimeoutMs?: number
}

export async function startInstance(opts: InstanceOptions = {}): Promise<Instance> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-instance-'))
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      LUMORA_DATA_DIR: dataDir,
      LUMORA_PORT: String(opts.port ?? 0),
      LUMORA_HOST: '127.0.0.1',
      LUMORA_LOG_LEVEL: 'warn',
      LUMORA_LOG_FORMAT: 'json',
      // if the starting process dies first, the instance follows it
      LUMORA_EXIT_WITH: String(process.pid),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let out = ''
  const read = (d: Buffer) => {
    // a bounded tail: a long run must not keep every log line
    out = (out + d.toString()).slice(-2_000_000)
  }
  child.stdout!.on('data', read)
  child.stderr!.on('data', read)
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')))
  const group = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal)
    } catch {
      // gone already
    }
  }
  let removed = false
  const cleanup = () => {
    if (removed || opts.keepData) return
    removed = true
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const kill = async () => {
    group('SIGKILL')
    await exited
  }
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      group('SIGTERM')
      const late = setTimeout(() => group('SIGKILL'), 10_000)
      await exited
      clearTimeout(late)
    }
    cleanup()
  }
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`instance did not start within ${opts.startTimeoutMs ?? 60_000} ms:\n${out}`)), opts.startTimeoutMs ?? 60_000)
      const look = () => {
        const m = /running at (http:\/\/[^\s/]+)\//.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m[1]!)
        }
      }
      child.stdout!.on('data', look)
      child.stderr!.on('data', look)
      void exited.then((code) => {
        clearTimeout(timer)
        reject(new Error(`instance exited (${code}) before listening:\n${out}`))
      })
    })
    const running = () => child.exitCode === null && child.signalCode === null
    return { origin, port: Number(new URL(origin).port), pid: child.pid!, dataDir, output: () => out, running, exited, kill, stop }
  } catch (e) {
    await kill()
    cleanup()
    throw e
  }
}
