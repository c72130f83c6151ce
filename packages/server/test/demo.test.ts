/*
 * Tests how the app learns that a device has read its code, and the demo mode in which a simulated
 * device takes the codes instead of a real one. Each server test starts its own server on a fresh
 * data directory, with demo mode on or off, and talks to it over HTTP. What the simulated device
 * did is then checked in the answers and in the games table.
 */
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { bindWifiCode, createGameCode, endGameCode } from '@lumora/protocol'
import { DeviceSimulator } from '../src/device/simulator.ts'
import { demoService, CodeReads } from '../src/services/demo/index.ts'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { one, sql } from './store-helpers.ts'
import { storeEnv } from './store-helpers.ts'
import { directory, myServices, tempDir } from './game-helpers.ts'

/**
 * The black player's name is what sets one test's code apart from another's: another name gives
 * another text, and so a code that counts as not yet read.
 */
const code = (black: string, oppuser = 'wang') =>
  createGameCode({
    mode: 4,
    freetime: 0,
    kcount: 0,
    ktime: 0,
    handi: 0,
    oppuser,
    gn: '演示',
    blackname: black,
    blacklevel: '9k',
    whitename: '白',
    whitelevel: '9k',
    recordType: 1,
    addTime: 0,
    assay: 0,
    ispublic: 1,
    delaySteps: 0,
  })

const open: { close(): Promise<void> }[] = []
afterEach(async () => {
  // Taking the entries out with splice empties the list, so nothing is closed a second time after
  // the next test.
  for (const o of open.splice(0)) await o.close()
})

async function server(demo: boolean) {
  const dir = tempDir()
  const settings = loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_APP_DIR: '/nonexistent', LUMORA_PORT: '0', LUMORA_DEMO: demo ? '1' : '0', ...(await storeEnv()) })
  const { app, ctx } = await buildServer({ settings, services: [...myServices, { name: 'demo', mount: demoService }], logger: false })
  // The test's own account directory goes in before the server listens, so the first request
  // already finds users such as g-wang.
  ctx.accounts = directory
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system choose a free port, so the origin can be built only after listen.
  const s = { app, ctx, origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` }
  open.push({
    close: async () => {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  })
  // Listeners of this event receive the address with the real port, which the settings, holding 0,
  // could not tell them.
  s.ctx.events.emit('listening', s.origin)
  const post = async (url: string, body: object) => {
    const res = await fetch(s.origin + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return { status: res.status, body: (await res.json()) as any }
  }
  return { ...s, post }
}

describe('codes read', () => {
  it('remembers a code by its digest, only from the time asked about', () => {
    const r = new CodeReads()
    r.add('a', 1000)
    expect(r.has('a', 0, 2000)).toBe(true)
    // The time asked from is inclusive: a read at 1000 counts when asked from 1000 and no longer
    // from 1001.
    expect(r.has('a', 1000, 2000)).toBe(true)
    expect(r.has('a', 1001, 2000)).toBe(false)
    expect(r.has('b', 0, 2000)).toBe(false)
    // a day later it is forgotten
    expect(r.has('a', 0, 1000 + 25 * 3600 * 1000)).toBe(false)
  })

  it('tells the app when a device read its code, and says whether this is demo mode', async () => {
    const s = await server(false)
    const text = code('读码')
    const first = await s.post('/device/code-read', { code: text })
    // This first answer also carries the server's clock as now. The later question passes it back
    // as since, so a read after this moment is found.
    expect(first.body).toMatchObject({ ok: true, read: false, demo: false })
    const d = new DeviceSimulator({ server: s.origin, deviceId: 'LM-READ-1', pace: 0 })
    open.push(d)
    await d.connect()
    // The scan is awaited, so the server has taken the code before the app asks about it.
    await d.scan(text)
    expect((await s.post('/device/code-read', { code: text, since: first.body.now })).body.read).toBe(true)
    // asked from a time after the read, it was not read (yet)
    expect((await s.post('/device/code-read', { code: text, since: Date.now() + 1000 })).body.read).toBe(false)
    expect((await s.post('/device/code-read', { code: code('别的') })).body.read).toBe(false)
    expect((await s.post('/device/code-read', { code: 5 })).status).toBe(400)
  })
})

describe('demo mode', () => {
  it('is off: there is no simulated device to hand a code to', async () => {
    const s = await server(false)
    // The demo service is mounted here too, but with the setting off its route answers as if it
    // did not exist.
    expect((await s.post('/demo/device', { u: 'g-wang', code: code('x') })).status).toBe(404)
  })

  it('hands the codes to a simulated device that records, plays and ends the game', async () => {
    const s = await server(true)
    expect((await s.post('/device/code-read', { code: '' })).body).toMatchObject({ ok: true, read: false, demo: true })
    // only for a signed-in teacher, only device codes
    expect((await s.post('/demo/device', { u: 'nobody', code: code('x') })).status).toBe(401)
    expect((await s.post('/demo/device', { u: 'g-wang', code: 'hello' })).status).toBe(400)

    const text = code('模拟黑')
    const r = await s.post('/demo/device', { u: 'g-wang', code: text })
    expect(r.body).toMatchObject({ ok: true, type: 'started' })
    expect((await s.post('/device/code-read', { code: text })).body.read).toBe(true)
    // Reads the row afresh on each call, found by the black player's name. The game must already
    // exist, which the 'started' answer above ensures.
    const game = async () => (await one(s.ctx, sql<any>`SELECT game_key, step_num, running, game_result FROM games WHERE black_name = '模拟黑'`))!
    // it plays at a steady pace
    for (let t = 0; t < 40 && (await game()).step_num < 2; t++) await new Promise((ok) => setTimeout(ok, 200))
    expect((await game()).step_num).toBeGreaterThanOrEqual(2)

    // a Wi-Fi code stays on the device
    expect((await s.post('/demo/device', { u: 'g-wang', code: bindWifiCode({ ssid: '学校', ssid_pwd: 'pw' }) })).body).toMatchObject({ ok: true, type: 'ok' })

    // the end-of-game code goes to the device recording that game
    const end = await s.post('/demo/device', { u: 'g-wang', code: endGameCode({ gameKey: (await game()).game_key, localJudge: 1, blackMS: '', whiteMS: '' }) })
    expect(end.body).toMatchObject({ ok: true, type: 'ended' })
    expect((await game()).running).toBe(0)
  })
})
