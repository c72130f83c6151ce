/*
 * Starts one server and watches games on it the way a spectator would. A DeviceSimulator scans a
 * game code and plays moves, the server stores them and pushes states, and a LiveClient collects
 * those states while the tests wait for the one they need. The watcher is opened before the first
 * move so that it sees the game grow. The server and its directory are shared by all tests, so
 * each simulated board has a device id of its own.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGameCode } from '@lumora/protocol'
import { DeviceSimulator } from '../src/device/simulator.ts'
import { LiveClient, startServer, tempDir, gameRow } from './game-helpers.ts'
import { hubOf } from '../src/services/game-server/sockets.ts'
import { GameRecord } from '../src/services/games/records.ts'

/**
 * The game that the simulated device scans. delaySteps is how many of the latest moves watchers do
 * not see yet; a test that needs another delay spreads this object and overrides it.
 */
const form = {
  mode: 4,
  freetime: 0,
  kcount: 0,
  ktime: 0,
  handi: 0,
  oppuser: 'wang',
  gn: '直播测试',
  blackname: '张三',
  blacklevel: '9k',
  whitename: '李四',
  whitelevel: '1d',
  recordType: 1,
  addTime: 0,
  assay: 0,
  ispublic: 1,
  delaySteps: 2,
}

let server: Awaited<ReturnType<typeof startServer>>
let dir: string

beforeAll(async () => {
  dir = tempDir()
  server = await startServer(dir)
})
afterAll(async () => {
  await server.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('live page and its feed', () => {
  it('builds no page of its own: the live page comes with the app build (none here), and no bundler runs', async () => {
    for (const url of ['/golive/board.js', '/golive/live.js', '/golive/index.html']) expect((await server.app.inject(url)).statusCode).toBe(404)
  })

  it.each([
    ['/golive/assets/heizi1.png', 200],
    ['/golive/assets/dang.wav', 404],
    ['/golive/assets/..%2F..%2F..%2Fpackage.json', 404],
  ])('serves only the board pictures: %s', async (url, status) => {
    // The last case climbs out of the folder with encoded slashes, %2F, which a check on the raw
    // URL for "../" would not notice. It gets the same plain 404 as a name that is not served.
    expect((await server.app.inject(url)).statusCode).toBe(status)
  })

  it('holds back the last moves by the live delay while the game runs, and shows all once it ends', async () => {
    const d = new DeviceSimulator({ server: server.origin, deviceId: 'LM-LIVE-1', pace: 0, seed: 9 })
    await d.connect()
    await d.scan(createGameCode(form))
    const live = new LiveClient()
    await live.open(server.origin, d.gameKey)
    await d.play(5)
    // Five moves played with a delay of 2 leave three to show. The record and the board must both
    // stop there, or one would give away what the other holds back.
    const shown = await live.until((s) => s.stepNum === 3)
    expect(shown.qipu).toBe(d.record.head(3))
    expect(shown.board.split('').filter((c: string) => c !== '0')).toHaveLength(3)
    await d.end('11')
    // Ending the game lifts the delay, so the final state jumps from 3 moves to all 5 and carries
    // the result.
    const over = await live.until((s) => !s.running)
    expect(over).toMatchObject({ stepNum: 5, qipu: d.record.text(), result: '11', resultText: '黑胜' })
    live.close()
    await d.close()
  })

  it.each([0, 3])('every state of a long game with captures (delay %i) is the position of the record it shows', async (delay) => {
    const d = new DeviceSimulator({ server: server.origin, deviceId: `LM-LIVE-LONG-${delay}`, pace: 0, seed: 1 })
    await d.connect()
    await d.scan(createGameCode({ ...form, delaySteps: delay }))
    const live = new LiveClient()
    await live.open(server.origin, d.gameKey)
    await d.play(250)
    // The last state to expect while the game runs: move 250 without a delay, move 247 with a
    // delay of 3.
    await live.until((s) => s.stepNum === 250 - delay)
    // States before the first visible move have no last move to compare. With a delay of 3 the
    // first three moves still show step 0.
    const states = live.states.filter((s) => s.type === 'game' && s.stepNum > 0)
    // Guards the loop below, which would pass without checking anything if few states had arrived.
    // The bound is under 247 so that it fits both delays.
    expect(states.length).toBeGreaterThanOrEqual(240)
    for (const s of states) {
      // Replays the shown record from an empty board, so the position is worked out independently
      // of the states that came before it.
      const fresh = GameRecord.from(s.qipu, 19)
      expect(s.board).toBe(fresh.rows())
      expect(s.last).toEqual(fresh.last)
      // The colours cross over: black's captures are the dead white stones, so two white stones
      // taken count as 2 for black.
      expect(s.captures).toEqual({ black: fresh.dead.white, white: fresh.dead.black })
    }
    // the game did take stones, so the captures were really followed
    expect(states.at(-1)!.captures.black + states.at(-1)!.captures.white).toBeGreaterThan(0)
    live.close()
    await d.close()
  })

  it.each([0, 2])('refuses a stored record that no longer reads (delay %i): logged, shown as unreadable, kept, its device refused', async (delay) => {
    const hub = hubOf(server.ctx)
    const store = hub.store
    // The server is shared, so its logger is put back in the finally block even when a check
    // fails; otherwise later errors would vanish into this list.
    const errors: unknown[][] = []
    const logError = server.ctx.log.error
    server.ctx.log.error = ((...args: unknown[]) => void errors.push(args)) as typeof logError
    const deviceId = `LM-LIVE-BROKEN-${delay}`
    // Written straight to the store, because this text could not come from a played game: the
    // bracket after PD is never closed. step_num says 1, and that is the count the device later
    // hears.
    const g = await store.create(
      gameRow({
        device_id: deviceId,
        delay_steps: delay,
        qipu: 'B[PD',
        step_num: 1,
      }),
    )
    try {
      const res = await server.app.inject(`/golive/api/game?gamekey=${g.game_key}`)
      expect(res.statusCode).toBe(200)
      // The request itself succeeds. The page gets an empty board and an error text, not a
      // half-read position.
      expect(res.json()).toMatchObject({ board: '', qipu: '', recordError: '棋谱有误', last: null })
      const d = new DeviceSimulator({ server: server.origin, deviceId, pace: 0 })
      const welcome = await d.connect()
      // the device hears how many moves the store holds, and its next move is refused
      expect(welcome.games).toEqual([{ gameKey: g.game_key, moves: 1 }])
      // This device scanned no code, so it is given the key by hand before it tries to move.
      d.gameKey = g.game_key
      await expect(d.playMove()).rejects.toMatchObject({ code: 'bad_record' })
      // The refused move must not overwrite the stored text, which is all that is left of the
      // game.
      expect((await store.get(g.game_key))!.qipu).toBe('B[PD')
      // Both the key and the phrase must be in the same logged call, so an unrelated error cannot
      // satisfy the check.
      expect(errors.some((e) => JSON.stringify(e).includes(g.game_key) && JSON.stringify(e).includes('does not read'))).toBe(true)
      await d.close()
    } finally {
      server.ctx.log.error = logError
    }
  })

  it('tells a watcher of an unknown game that there is none', async () => {
    const live = new LiveClient()
    await live.open(server.origin, 'no-such-game')
    // The predicate accepts anything, so this is whatever arrives first: the watcher gets an
    // answer and is not left waiting.
    expect(await live.until(() => true)).toEqual({ type: 'gone', gameKey: 'no-such-game' })
    live.close()
    expect((await server.app.inject('/golive/api/game?gamekey=no-such-game')).statusCode).toBe(404)
    expect((await server.app.inject('/golive/api/game?gamekey=..%2F..%2Fetc')).statusCode).toBe(404)
  })
})
