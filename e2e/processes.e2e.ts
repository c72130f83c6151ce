import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from '@playwright/test'
import { createGameCode } from '@lumora/protocol'
import { directory, startServer, tempDir } from '../packages/server/test/game-helpers.ts'

// npm start, the server as the tests run it, and the device simulator each
// start for real and are stopped the ways a person or a runner stops them;
// afterwards no process of theirs is left and no folder they made.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Processes of the process group `pgid` still alive (Linux: read from /proc). */
function groupMembers(pgid: number): number[] {
  const left: number[] = []
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      // zombies are dead already, only not yet collected by their parent
      if (fields[0] !== 'Z' && Number(fields[2]) === pgid) left.push(Number(name))
    } catch {
      // gone while reading
    }
  }
  return left
}

async function gone(pgid: number, ms = 15_000): Promise<number[]> {
  const until = Date.now() + ms
  let left = groupMembers(pgid)
  while (left.length > 0 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100))
    left = groupMembers(pgid)
  }
  return left
}

/** What is left in a temporary folder, less the TypeScript loader's compile cache (kept on purpose). */
const leftIn = (dir: string) => fs.readdirSync(dir).filter((f) => !f.startsWith('tsx-'))

interface Started {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

const started: Started[] = []
const folders: string[] = []

/** Starts a command in a process group of its own, with its temporary files in a fresh folder. */
function launch(cmd: string, args: string[], env: Record<string, string>): Started & { tmp: string } {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-proc-'))
  folders.push(tmp)
  // started as a person starts it: not in the test runner's NODE_ENV=test
  const { NODE_ENV: _testEnv, ...outer } = process.env
  const child = spawn(cmd, args, { cwd: root, detached: true, env: { ...outer, TMPDIR: tmp, LUMORA_LOG_FORMAT: 'json', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout!.on('data', (c) => (out += c))
  child.stderr!.on('data', (c) => (out += c))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const s = { child, output: () => out, exited, tmp }
  started.push(s)
  return s
}

async function waitFor(s: Started, re: RegExp, ms = 90_000): Promise<RegExpExecArray> {
  const until = Date.now() + ms
  for (;;) {
    const m = re.exec(s.output())
    if (m) return m
    if (s.child.exitCode !== null || Date.now() > until) throw new Error(`no ${re} in:\n${s.output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Resolves the moment `re` shows in the output, not at the next look (as a runner reacting at once). */
function seen(s: Started, re: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    const look = () => {
      if (!re.test(s.output())) return
      s.child.stdout!.off('data', look)
      resolve()
    }
    s.child.stdout!.on('data', look)
    look()
    void s.exited.then(() => reject(new Error(`no ${re} in:\n${s.output()}`)))
  })
}

test.afterEach(async () => {
  for (const s of started.splice(0)) {
    try {
      process.kill(-s.child.pid!, 'SIGKILL')
    } catch {
      // ended as it should
    }
  }
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })

test.describe('nothing is left running or behind', () => {
  test('npm start, ended with SIGTERM to npm alone, takes its whole process tree down and frees the port', async () => {
    test.setTimeout(150_000)
    const data = tempDir()
    folders.push(data)
    // its own build folder, so a journey served from the usual one meanwhile is not disturbed
    const appDir = tempDir()
    folders.push(appDir)
    const s = launch('npm', ['start'], { LUMORA_PORT: '0', LUMORA_DATA_DIR: data, LUMORA_APP_DIR: appDir, LUMORA_DEMO: '1', LUMORA_LOG_LEVEL: 'warn' })
    const [, port] = await waitFor(s, /running at http:\/\/127\.0\.0\.1:(\d+)\//)
    // the build is one line, not a list of files
    expect(s.output()).toMatch(/App built in [\d.]+ s: \d+ files/)
    expect(s.output()).not.toMatch(/dist\/assets\//)
    expect(await portFree(Number(port))).toBe(false)
    process.kill(s.child.pid!, 'SIGTERM')
    expect(await gone(s.child.pid!)).toEqual([])
    expect(await portFree(Number(port))).toBe(true)
    expect(leftIn(s.tmp)).toEqual([])
  })

  test('the test server stops on SIGTERM, even one sent as it says it runs, when the process it follows ends, and removes its data folder', async () => {
    test.setTimeout(60_000)
    const a = launch(process.execPath, ['scripts/server.mjs', '--temp-data'], { LUMORA_PORT: '0', LUMORA_LOG_LEVEL: 'warn' })
    // stopped the moment it says it runs, as a runner may do; its data folder is checked on b
    await seen(a, /running at/)
    process.kill(-a.child.pid!, 'SIGTERM')
    expect(await a.exited).toBe(0)
    expect(leftIn(a.tmp)).toEqual([])

    // a runner that dies without stopping its server: the server follows it
    const runner = spawn('sleep', ['60'], { detached: true, stdio: 'ignore' })
    const b = launch(process.execPath, ['scripts/server.mjs', '--temp-data'], { LUMORA_PORT: '0', LUMORA_LOG_LEVEL: 'warn', LUMORA_EXIT_WITH: String(runner.pid) })
    await waitFor(b, /running at/)
    expect(leftIn(b.tmp)).toHaveLength(1)
    runner.kill('SIGKILL')
    expect(await b.exited).toBe(0)
    expect(await gone(b.child.pid!)).toEqual([])
    expect(leftIn(b.tmp)).toEqual([])
  })

  test('a port in use gives one line naming the setting, and nothing is left', async () => {
    test.setTimeout(60_000)
    const blocker = net.createServer()
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()))
    const port = (blocker.address() as net.AddressInfo).port
    try {
      const s = launch(process.execPath, ['scripts/server.mjs', '--temp-data'], { LUMORA_PORT: String(port), LUMORA_LOG_LEVEL: 'warn' })
      expect(await s.exited).toBe(1)
      const lines = s
        .output()
        .trim()
        .split('\n')
        .filter((l) => !l.startsWith('{'))
      expect(lines).toEqual([`Lumora server cannot start: port ${port} is in use; set LUMORA_PORT to a free port`])
      expect(await gone(s.child.pid!)).toEqual([])
      expect(leftIn(s.tmp)).toEqual([])
    } finally {
      blocker.close()
    }
  })

  test('the device simulator, ended through npm, leaves no process', async () => {
    test.setTimeout(90_000)
    const dir = tempDir()
    folders.push(dir)
    const server = await startServer(dir)
    server.ctx.accounts = directory
    try {
      const code = createGameCode({
        mode: 4,
        freetime: 0,
        kcount: 0,
        ktime: 0,
        handi: 0,
        oppuser: 'wang',
        gn: '',
        blackname: '黑',
        blacklevel: '9k',
        whitename: '白',
        whitelevel: '9k',
        recordType: 1,
        addTime: 0,
        assay: 0,
        ispublic: 1,
        delaySteps: 0,
      })
      const s = launch('npm', ['run', 'device', '--', '--code', code, '--server', server.origin, '--pace', '200'], {})
      await waitFor(s, /\[device\] recording/, 60_000)
      process.kill(s.child.pid!, 'SIGTERM')
      expect(await gone(s.child.pid!)).toEqual([])
    } finally {
      await server.app.close()
    }
  })
})
