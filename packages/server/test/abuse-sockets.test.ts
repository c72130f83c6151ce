/*
 * Opens raw sockets in bulk or with bad input against one shared server, and checks by close code,
 * reason and timing how each is turned away. Well-behaved teachers and devices connect in between
 * to show that they are still served. The small helpers turn socket events into promises, which
 * must be created before the event can happen. Tests end the sockets they leave open, because the
 * server and its count of sockets per address carry over to the next test.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createGameCode, encodeClientFrame } from '@lumora/protocol'
import { DeviceSimulator } from '../src/device/simulator.ts'
import { addressKey, anonymousSockets } from '../src/services/game-server/sockets.ts'
import { AppClient, gameForm as form, startServer, tempDir } from './game-helpers.ts'

// Sockets against a hostile client on the same network: idle sockets by the
// thousand, made-up game keys, silent viewers, oversized frames, key guessing.

let server: Awaited<ReturnType<typeof startServer>>
let dir: string
let ws: (path: string) => WebSocket
beforeAll(async () => {
  dir = tempDir()
  // One second of allowed silence, so that the silent viewer is closed well within its test's
  // timeout.
  server = await startServer(dir, 0, { LUMORA_LIVE_IDLE_MS: '1000' })
  ws = (path) => new WebSocket(server.origin.replace('http', 'ws') + path)
})
afterAll(async () => {
  await server.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const ended = (s: WebSocket) => new Promise<{ code: number; reason: string }>((resolve) => s.once('close', (code, reason) => resolve({ code, reason: String(reason) })))
/**
 * An error before opening rejects, so a refused connection fails the test at once instead of
 * leaving it to time out.
 */
const opened = (s: WebSocket) => new Promise<void>((resolve, reject) => (s.once('open', () => resolve()), s.once('error', reject)))

async function teacher(user = 'wang', secret = 's-wang'): Promise<AppClient> {
  const c = new AppClient(server.origin, user, secret)
  await c.open()
  return c
}

describe('admission', () => {
  // An IPv4 address counts as itself, also when written in IPv6 form. Other IPv6 addresses count
  // by their first four groups, without leading zeros and in lower case, so the third and fourth
  // rows share one key.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:abcd::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })

  it('2,000 idle sockets from one address: a teacher and a device still connect and work', { timeout: 60000 }, async () => {
    const flood: WebSocket[] = []
    const settled = Array.from({ length: 2000 }, (_, i) => {
      // Odd numbers open idle game sockets and even ones ask for a made-up key, 1,000 of each.
      const s = ws(i % 2 ? '/ws/game' : '/ws/live?gamekey=madeupkey' + i)
      flood.push(s)
      return new Promise<string>((r) => {
        s.once('close', (code) => r(String(code)))
        s.once('error', () => r('error'))
        // The first result wins. A socket that opens has half a second to be closed by the server,
        // and a close in that time is recorded instead of "open".
        s.once('open', () => setTimeout(() => r('open'), 500))
      })
    })
    const outcome = await Promise.all(settled)
    // made-up keys are let go at once, idle sockets beyond the bound of one address make room
    expect(outcome.filter((o) => o === '4004').length).toBe(1000)
    expect(anonymousSockets(server.ctx, '127.0.0.1')).toBeLessThanOrEqual(server.ctx.settings.maxSocketsPerAddress)

    // The flood is not terminated until the end of the test, so these clients connect while its
    // remaining sockets are still held.
    const wang = await teacher()
    expect(wang.closed).toBeNull()
    const device = new DeviceSimulator({ server: server.origin, deviceId: 'LM-ABUSE-1', pace: 0, seed: 3 })
    await device.connect()
    const news = wang.next(103)
    await device.scan(createGameCode(form))
    expect((await news).blackPlayer.aliasName).toBe('张三')
    const hello = wang.next(100)
    wang.send(100, { hello: 1 })
    await hello
    await device.close()
    wang.close()
    for (const s of flood) s.terminate()
  })
})

describe('the live feed', () => {
  it('says "gone" for a key of no game and closes', async () => {
    const s = ws('/ws/live?gamekey=nosuchgame')
    const said: string[] = []
    s.on('message', (d) => said.push(JSON.parse(String(d)).type))
    expect(await ended(s)).toEqual({ code: 4004, reason: 'no such game' })
    expect(said).toEqual(['gone'])
  })

  it('closes a viewer that stays silent, keeps one that pings', { timeout: 10000 }, async () => {
    const device = new DeviceSimulator({ server: server.origin, deviceId: 'LM-ABUSE-LIVE', pace: 0, seed: 4 })
    await device.connect()
    const started = await device.scan(createGameCode(form))
    const key = String((started as unknown as { gameKey: string }).gameKey)
    const silent = ws(`/ws/live?gamekey=${key}`)
    const pinging = ws(`/ws/live?gamekey=${key}`)
    await Promise.all([opened(silent), opened(pinging)])
    // A ping every 300 ms stays well below the one-second limit.
    const timer = setInterval(() => pinging.send('{"type":"ping"}'), 300)
    expect((await ended(silent)).code).toBe(4008)
    // Both viewers opened together, so by the time the silent one is closed the other has outlived
    // the limit too, thanks to its pings.
    expect(pinging.readyState).toBe(WebSocket.OPEN)
    clearInterval(timer)
    pinging.terminate()
    await device.close()
  })
})

describe('frames and keys', () => {
  it('closes a connection that sends an oversized frame, saying why', async () => {
    const s = ws('/ws/game')
    await opened(s)
    // Six characters 60,000 times make 360,000, above the 262,144 checked below even before the
    // framing is added.
    const big = encodeClientFrame(109, { gameKey: 'x', qipu: 'B[PD];'.repeat(60000) })
    expect(big.length).toBeGreaterThan(256 * 1024)
    s.send(big)
    expect(await ended(s)).toEqual({ code: 1009, reason: 'frame too large' })
  })

  it('slows down wrong device keys from one address, and still lets the right key in', { timeout: 30000 }, async () => {
    // Each guess uses a new socket, so a delay that grows across calls cannot be kept per
    // connection. The clock starts after the socket has opened, which leaves connection time out
    // of the measure.
    const tryKey = async (key: string) => {
      const s = ws('/ws/device')
      await opened(s)
      const t0 = performance.now()
      const answer = new Promise<string>((r) => s.once('message', (d) => r(JSON.parse(String(d)).type)))
      s.send(JSON.stringify({ type: 'hello', deviceId: 'LM-GUESS', key }))
      const type = await answer
      const ms = performance.now() - t0
      s.terminate()
      return { type, ms }
    }
    const times: number[] = []
    for (let i = 0; i < 6; i++) {
      const got = await tryKey(`guess-${i}`)
      expect(got.type).toBe('error')
      times.push(got.ms)
    }
    // the first few at once, then twice as long each time
    expect(Math.max(...times.slice(0, 3))).toBeLessThan(200)
    // The fifth wrong key waits about half a second and the sixth about a second; the bounds sit
    // slightly below to allow for timer error.
    expect(times[4]!).toBeGreaterThanOrEqual(480)
    expect(times[5]!).toBeGreaterThanOrEqual(950)
    // Comes straight after six failures. Its time is not checked, just that it is welcomed.
    const right = await tryKey('lumora-device-dev-key')
    expect(right.type).toBe('welcome')
  })
})
