import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// A journey that needs a server of its own (other settings, another store)
// starts it here: one process, in a process group of its own, which `stop`
// ends as a group before it removes the data folder.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface OwnServer {
  origin: string
  dataDir: string
  /** everything the server printed so far */
  output(): string
  stop(): Promise<void>
}

export async function startOwnServer(env: Record<string, string>, prefix = 'lumora-e2e-own-'): Promise<OwnServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const child = spawn(process.execPath, ['scripts/server.mjs'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      LUMORA_PORT: '0',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_LOG_LEVEL: 'warn',
      LUMORA_LOG_FORMAT: 'json',
      // if this test process dies first, the server follows it
      LUMORA_EXIT_WITH: String(process.pid),
      ...(process.env.LUMORA_E2E_APP_DIR ? { LUMORA_APP_DIR: process.env.LUMORA_E2E_APP_DIR } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // already gone
    }
    const late = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        // already gone
      }
    }, 10_000)
    await exited
    clearTimeout(late)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 45_000)
      const read = (chunk: Buffer) => {
        out += chunk.toString()
        const m = /running at (http:\/\/[^\s/]+)\//.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m[1]!)
        }
      }
      child.stdout?.on('data', read)
      child.stderr?.on('data', read)
      void exited.then(() => reject(new Error(`server exited:\n${out}`)))
    })
    return { origin, dataDir, output: () => out, stop }
  } catch (e) {
    await stop()
    throw e
  }
}
