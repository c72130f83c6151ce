/*
 * Plays recorded games from end to end: a simulated device scans set-up codes and sends moves, the
 * teacher's app client hears of each game and ends it, and the live feed shows the position. The
 * first test also replaces the server in the middle of a game, and the second takes the device
 * offline. Waits for a numbered message are set up before the action that causes it, and cleanup
 * runs in reverse order of setup.
 */
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { createGameCode, endGameCode } from '@lumora/protocol'
import { DeviceSimulator } from '../src/device/simulator.ts'
import { AppClient, LiveClient, startServer, tempDir } from './game-helpers.ts'

/**
 * The time values are non-zero and come back in the 103 message (1800 as freeTime, 3 as kCount, 30
 * as kTime), which shows that they travelled through the code.
 */
const form = {
  mode: 2,
  freetime: 1800,
  kcount: 3,
  ktime: 30,
  handi: 0,
  oppuser: 'wang',
  gn: '周赛',
  blackname: '张三',
  blacklevel: '5k',
  whitename: '李四',
  whitelevel: '4k',
  recordType: 1,
  addTime: 0,
  assay: 0,
  ispublic: 1,
  delaySteps: 0,
}

const cleanup: (() => unknown)[] = []
afterEach(async () => {
  // splice(0) empties the list for the next test. Reversing it closes clients and device first,
  // then the server, and deletes the data directory last, when the server no longer uses it.
  for (const f of cleanup.splice(0).reverse()) await f()
})

describe('a recorded game from the app code to its result', () => {
  it('starts from a create_game code, streams moves to the live feed and ends with the judged result, across a restart', async () => {
    const dir = tempDir()
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    let server = await startServer(dir)
    // Kept for the restart: the simulator is built with this origin and can reconnect only if the
    // new server listens on the same port.
    const port = server.port
    // Reads `server` when it runs, not now, so after the restart it closes the second server.
    cleanup.push(() => server.app.close())

    const app = new AppClient(server.origin, 'wang', 's-wang')
    await app.open()
    cleanup.push(() => app.close())

    const device = new DeviceSimulator({ server: server.origin, deviceId: 'LM-TEST-1', pace: 0, seed: 7 })
    cleanup.push(() => device.close())
    await device.connect()

    // the device reads the set-up code: the teacher hears of the new game
    const started = app.next(103)
    await device.scan(createGameCode(form))
    const info = await started
    expect(info).toMatchObject({
      gameKey: device.gameKey,
      freeTime: 1800,
      kCount: 3,
      kTime: 30,
      blackPlayer: { aliasName: '张三', level: '5k' },
      whitePlayer: { aliasName: '李四', level: '4k' },
      matchName: '周赛',
      recordType: 1,
    })

    // moves reach the live page's feed
    const live = new LiveClient()
    await live.open(server.origin, device.gameKey)
    cleanup.push(() => live.close())
    await device.play(12)
    const twelve = await live.until((s) => s.stepNum === 12)
    // Each move ends with a semicolon, so twelve moves split into thirteen pieces, the last one
    // empty. The filter drops it.
    expect(twelve.qipu.split(';').filter(Boolean)).toHaveLength(12)
    expect(twelve.qipu).toBe(device.record.text())
    expect(twelve.running).toBe(true)

    // the teacher ends it with a stone count: 105 with the result string
    const finished = app.next(105)
    app.send(103, { gameKey: device.gameKey, localJudge: 7, blackMS: 190, whiteMS: 171 })
    // The string puts White's count first. The numbers fit a 19 by 19 board: 190 is 9.5 more than
    // half of 361, and 9.5 less 3.75 is the 5.75 shown.
    expect(await finished).toMatchObject({ gameKey: device.gameKey, gameRes: '9 171:190:+5.75', errorMsg: '', isDeviceFinish: 1, isDeviceOnLine: 1 })
    await live.until((s) => !s.running && s.result === '9 171:190:+5.75')
    expect(device.result).toBe('9 171:190:+5.75')

    // a second game, interrupted by a restart of the server
    const second = app.next(103, (m) => m.gameKey !== info.gameKey)
    await device.scan(createGameCode({ ...form, blackname: '王五', whitename: '赵六' }))
    const key2 = (await second).gameKey
    await device.play(5)
    // Gives moves still on their way a moment to land, since the welcome after the restart must
    // report all 5.
    await new Promise((r) => setTimeout(r, 50))

    await server.app.close()
    await new Promise((r) => setTimeout(r, 50))
    // The same directory brings back the stored games, and the same port keeps the device's
    // address valid.
    server = await startServer(dir, port)

    const app2 = new AppClient(server.origin, 'wang', 's-wang')
    await app2.open()
    cleanup.push(() => app2.close())
    const welcome = await device.connect()
    // Only the interrupted game is listed, as the first one has ended. Its 5 stored moves and the
    // 5 played next make the 10 that the feed is awaited for.
    expect(welcome.games).toEqual([{ gameKey: key2, moves: 5 }])
    await device.play(5)
    const live2 = new LiveClient()
    await live2.open(server.origin, key2)
    cleanup.push(() => live2.close())
    const ten = await live2.until((s) => s.stepNum === 10)
    expect(ten.qipu).toBe(device.record.text())

    // after the restart the teacher's end works as before
    const finished2 = app2.next(105)
    app2.send(103, { gameKey: key2, localJudge: 6, blackMS: 60, whiteMS: 50 })
    // Judge code 6 adds 7.5 to White's 50, giving 57.5 against 60, a lead of 2.5 for Black.
    expect(await finished2).toMatchObject({ gameKey: key2, gameRes: '6 57.5:60:+2.5', errorMsg: '', isDeviceFinish: 1, isDeviceOnLine: 1 })
    await live2.until((s) => !s.running && s.stepNum === 10)

    // and so does the device's own end, which comes as 104
    const third = app2.next(103, (m) => m.gameKey !== key2 && m.gameKey !== info.gameKey)
    await device.scan(createGameCode({ ...form, blackname: '孙七' }))
    const key3 = (await third).gameKey
    await device.play(3)
    const own = app2.next(104)
    // The device brings its own result text, which must reach the teacher unchanged.
    await device.end('10 181:180:+4.25')
    expect(await own).toMatchObject({ gameKey: key3, gameRes: '10 181:180:+4.25' })
  }, 20000)

  it('asks for the end-of-game code when the device is offline, and takes the code once the device is back', async () => {
    const dir = tempDir()
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const server = await startServer(dir)
    cleanup.push(() => server.app.close())
    const app = new AppClient(server.origin, 'wang', 's-wang')
    await app.open()
    cleanup.push(() => app.close())
    const device = new DeviceSimulator({ server: server.origin, deviceId: 'LM-TEST-2', pace: 0, seed: 3 })
    cleanup.push(() => device.close())
    await device.connect()
    const started = app.next(103)
    await device.scan(createGameCode(form))
    const { gameKey } = await started
    await device.play(4)
    await device.goOffline()
    // Leaves the server time to notice the lost connection, because the answer to 103 depends on
    // it.
    await new Promise((r) => setTimeout(r, 30))

    // moves seen while offline are kept
    await device.playMove()
    await device.playMove()

    const answer = app.next(105)
    app.send(103, { gameKey, localJudge: 1, blackMS: 0, whiteMS: 0 })
    // With the device away the game is not ended: the result stays empty and both flags are 2,
    // where they are 1 for a connected device.
    expect(await answer).toMatchObject({ gameKey, gameRes: '', errorMsg: '', isDeviceFinish: 2, isDeviceOnLine: 2 })

    // the camera reads the end-of-game code while offline; the server hears it on reconnect
    const code = endGameCode({ gameKey, localJudge: 1, blackMS: '', whiteMS: '' })
    // Not awaited here, since the answer can come only after the connect below. Awaiting it at
    // this point would block the test.
    const ended = device.scan(code)
    const report = app.next(104)
    await device.connect()
    expect(await ended).toMatchObject({ type: 'ended', gameRes: '0' })
    expect(await report).toMatchObject({ gameKey, gameRes: '0', endStr: 'Manager_Judge' })
    // The 6 steps are the 4 played online plus the 2 made while offline, so the reconnect
    // delivered those moves as well as the end.
    const state = (await server.app.inject(`/golive/api/game?gamekey=${gameKey}`)).json()
    expect(state).toMatchObject({ stepNum: 6, running: false, result: '0', resultText: '老师判黑胜' })
  }, 20000)
})
