import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { createGameCode } from '@lumora/protocol'
import { buildServer, storeTimings } from '../src/app.ts'
import { StoreError, markerOf } from '../src/db/index.ts'
import { loadSettings, SettingError } from '../src/settings.ts'
import { rawDevice, tempDir } from './game-helpers.ts'
import { onPostgres } from './store-helpers.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

const cleanup: (() => unknown)[] = []
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f()
})

function newDir(): string {
  const dir = tempDir()
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** The whole server (every service) on `dir`, its log kept. */
async function start(dir: string, env: Record<string, string> = {}) {
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l).msg)
      done()
    },
  })
  const settings = loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_APP_DIR: '/nonexistent', LUMORA_LOG_LEVEL: 'info', ...env })
  const { app, ctx } = await buildServer({ settings, logStream })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  let closed = false
  const close = async () => {
    if (!closed) await app.close()
    closed = true
  }
  cleanup.push(close)
  return { app, ctx, origin, lines, close }
}

const schools = (ctx: Awaited<ReturnType<typeof start>>['ctx']) => (ctx.db!.prepare('SELECT count(*) AS n FROM account_schools').get() as { n: number }).n

const mountable = (() => {
  const probe = fs.mkdtempSync('/tmp/lumora-mount-probe-')
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' })
    execFileSync('umount', [probe], { stdio: 'ignore' })
    return true
  } catch {
    return false
  } finally {
    fs.rmSync(probe, { recursive: true, force: true })
  }
})()

describe.skipIf(onPostgres)('durable by default', () => {
  it.each([
    [{}, 2],
    [{ LUMORA_DB_SYNC: 'normal' }, 1],
    [{ LUMORA_DB_SYNC: 'FULL' }, 2],
  ])('%o commits with synchronous = %i', async (env, level) => {
    const { ctx } = await start(newDir(), env)
    expect(ctx.db!.pragma('synchronous', { simple: true })).toBe(level)
    expect(ctx.db!.pragma('journal_mode', { simple: true })).toBe('wal')
  })

  it('refuses an unknown sync setting, naming it', () => {
    expect(() => loadSettings({ LUMORA_DB_SYNC: 'off' })).toThrow(SettingError)
    expect(() => loadSettings({ LUMORA_DB_SYNC: 'off' })).toThrow(/LUMORA_DB_SYNC/)
  })
})

describe.skipIf(onPostgres)('an unusable store stops the start with one line naming the setting', () => {
  it.each([
    ['the data folder is a file', (dir: string) => (fs.writeFileSync(path.join(dir, 'data'), 'x'), path.join(dir, 'data')), /data folder .* cannot be used .*LUMORA_DATA_DIR/],
    [
      'the store is not a database',
      (dir: string) => (fs.writeFileSync(path.join(dir, 'lumora.db'), 'not a database, just text '.repeat(50)), dir),
      /is not a Lumora store .*LUMORA_DB_FILE/,
    ],
    ['the store is a folder', (dir: string) => (fs.mkdirSync(path.join(dir, 'lumora.db')), dir), /cannot be opened .*LUMORA_DB_FILE/],
    [
      'the store is missing from a folder that held one',
      (dir: string) => (fs.writeFileSync(markerOf(path.join(dir, 'lumora.db')), '2026-01-01T00:00:00Z\n'), dir),
      /is missing, but its folder held one .*LUMORA_DATA_DIR/,
    ],
  ])('%s', async (_what, arrange, message) => {
    const dataDir = arrange(newDir())
    const settings = loadSettings({ LUMORA_DATA_DIR: dataDir, LUMORA_APP_DIR: '/nonexistent' })
    const built = buildServer({ settings, logger: false })
    await expect(built).rejects.toThrow(StoreError)
    await expect(built).rejects.toThrow(message)
  })

  it.skipIf(!mountable)('a read-only data folder', async () => {
    const mnt = newDir()
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', mnt])
    cleanup.push(() => execFileSync('umount', ['-l', mnt]))
    const settings = loadSettings({ LUMORA_DATA_DIR: mnt, LUMORA_APP_DIR: '/nonexistent' })
    await expect(buildServer({ settings, logger: false })).rejects.toThrow(/data folder .* cannot be used \(EROFS.*LUMORA_DATA_DIR/)
  })

  it('the start command prints that one line, no stack, and exits with 2', () => {
    const dir = newDir()
    fs.writeFileSync(path.join(dir, 'lumora.db'), 'garbage '.repeat(100))
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, '../src/main.ts')], {
      env: { ...process.env, LUMORA_DATA_DIR: dir, LUMORA_PORT: '0', LUMORA_APP_DIR: '/nonexistent' },
      encoding: 'utf8',
      timeout: 20000,
    })
    expect(run.status).toBe(2)
    const lines = run.stderr.split('\n').filter(Boolean)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Lumora server cannot start: the store .*lumora\.db is not a Lumora store .*LUMORA_DB_FILE/)
  })
})

describe.skipIf(onPostgres)('the store is watched', () => {
  it('seeds only a new data folder, and says so', async () => {
    const dir = newDir()
    const first = await start(dir)
    expect(first.ctx.store.created).toBe(true)
    expect(schools(first.ctx)).toBe(1)
    expect(first.lines.some((l) => /^new data folder: created the store .* and seeded the demo school/.test(l))).toBe(true)
    // an emptied store is not filled with demo data again on the next start
    first.ctx.db!.exec('DELETE FROM account_users; DELETE FROM account_schools; DELETE FROM students_roster')
    await first.close()
    const second = await start(dir)
    expect(second.ctx.store.created).toBe(false)
    expect(schools(second.ctx)).toBe(0)
    expect(second.lines.some((l) => /holds no school; no demo data is seeded/.test(l))).toBe(true)
  })

  it('a store whose first start stopped before it was set up is set up on the next start', async () => {
    const dir = newDir()
    const first = await start(dir)
    expect(fs.readFileSync(markerOf(first.ctx.store.file), 'utf8')).toMatch(/^ready$/m)
    first.ctx.db!.exec('DELETE FROM account_users; DELETE FROM account_schools; DELETE FROM students_roster')
    await first.close()
    // as the first start leaves it when it stops before its services are set up
    const marker = markerOf(first.ctx.store.file)
    fs.writeFileSync(marker, fs.readFileSync(marker, 'utf8').replace(/^ready\n/m, ''))
    const second = await start(dir)
    expect(second.ctx.store.created).toBe(true)
    expect(schools(second.ctx)).toBe(1)
  })

  it.each(['deleted', 'replaced'])('a store %s while the server runs is noticed within seconds: health fails, moves are refused, the next start stops', async (how) => {
    storeTimings.checkMs = 100
    cleanup.push(() => (storeTimings.checkMs = 1000))
    const dir = newDir()
    const s = await start(dir, { LUMORA_DEVICE_KEY: 'lumora-device-dev-key' })
    const file = s.ctx.store.file
    expect((await s.app.inject('/health')).statusCode).toBe(200)
    const teacher = s.ctx.db!.prepare('SELECT weiqi_name AS u FROM account_users LIMIT 1').get() as { u: string }
    const d = await rawDevice(s.origin, { deviceId: 'LM-STORE-1' })
    cleanup.push(() => d.close())
    const started = await d.ask({
      type: 'scan',
      code: createGameCode({
        mode: 1,
        freetime: 600,
        kcount: 0,
        ktime: 0,
        handi: 0,
        oppuser: teacher.u,
        gn: '',
        blackname: '甲',
        blacklevel: '',
        whitename: '乙',
        whitelevel: '',
        recordType: 1,
        addTime: 0,
        assay: 0,
        ispublic: 1,
        delaySteps: 0,
      }),
    })
    expect(started.type).toBe('started')
    expect(await d.ask({ type: 'move', gameKey: started.gameKey, n: 1, color: 1, x: 3, y: 3 })).toMatchObject({ type: 'ack' })

    if (how === 'deleted') fs.rmSync(file)
    else {
      fs.copyFileSync(file, file + '.copy')
      fs.renameSync(file + '.copy', file)
    }
    await new Promise((r) => setTimeout(r, 400))
    expect(s.lines.some((l) => new RegExp(`^store lost: the store .* was ${how} while the server runs.*; every write is refused`).test(l))).toBe(true)
    const health = await s.app.inject('/health')
    expect(health.statusCode).toBe(503)
    expect(health.json()).toMatchObject({ ok: false, error: expect.stringMatching(how) })
    expect(await d.ask({ type: 'move', gameKey: started.gameKey, n: 2, color: 2, x: 15, y: 15 })).toMatchObject({ type: 'error', code: 'not_stored' })
    expect(s.lines.some((l) => /^move not stored: the store .* was (deleted|replaced)/.test(l))).toBe(true)
    await s.close()
    if (how === 'deleted') {
      const settings = loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_APP_DIR: '/nonexistent' })
      await expect(buildServer({ settings, logger: false })).rejects.toThrow(/is missing, but its folder held one/)
      expect(fs.existsSync(file)).toBe(false)
    }
  })
})
