/*
 * Drives the game WebSocket the way apps and devices do: login, who hears of which game, ending
 * and editing games, large lists, and behaviour under junk and floods. One server serves all the
 * tests, so stored games carry over from one to the next; device ids differ for that reason, and
 * many waits match on a gameKey. Devices are simulators that scan a set-up code, and app clients
 * wait for the numbered answer to each command. Where a test shows that nothing arrives, it pauses
 * first, because absence cannot be awaited.
 */
import fs from 'node:fs'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createGameCode, encodeClientFrame, getResultByMuOrZi } from '@lumora/protocol'
import { DeviceSimulator } from '../src/device/simulator.ts'
import { hubOf, openSockets, sendBounded } from '../src/services/game-server/sockets.ts'
import { AppClient, gameForm as form, startServer, tempDir, gameRow } from './game-helpers.ts'

let server: Awaited<ReturnType<typeof startServer>>
let dir: string
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeAll(async () => {
  dir = tempDir()
  // The limit is below the 1,050 sockets that the flood test opens.
  server = await startServer(dir, 0, { LUMORA_MAX_SOCKETS: '1000' })
})
afterAll(async () => {
  await server.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Resolves only after the server has finished the login, so callers can send commands at once.
 */
async function login(user: string, secret: string): Promise<AppClient> {
  const c = new AppClient(server.origin, user, secret)
  await c.open()
  return c
}

/**
 * Returns after the scan is answered, when d.gameKey is known. The seed comes from the length of
 * the id, so a given id plays the same way on each run.
 */
async function deviceWithGame(id: string, over: Partial<typeof form> = {}) {
  const d = new DeviceSimulator({ server: server.origin, deviceId: id, pace: 0, seed: id.length })
  await d.connect()
  await d.scan(createGameCode({ ...form, ...over }))
  return d
}

describe('login', () => {
  it('greets with 0, refuses a wrong game-service secret by closing, accepts the right one', async () => {
    const bad = new AppClient(server.origin, 'wang', 'not-the-secret')
    // A refused login leaves open waiting until it times out. That rejection is swallowed, as the
    // test looks only at the close.
    void bad.open().catch(() => {})
    await wait(300)
    expect(bad.closed?.code).toBe(4001)
    // Just the greeting: the refusal shows in the close code 4001 and in no message.
    expect(bad.received.map((r) => r.command)).toEqual([0])
    const good = await login('wang', 's-wang')
    // The exact sequence of a good login: the greeting, the account's data as 3, then 100, with
    // nothing else in between.
    expect(good.received.map((r) => r.command)).toEqual([0, 3, 100])
    expect(good.received[1]!.message).toMatchObject({ userName: 'wang', schoolID: 10 })
    good.close()
  })

  it('answers a keep-alive and tells the older connection of a second login', async () => {
    const first = await login('li', 's-li')
    // open has already used up the 100 of the login, so this one can be met only by the answer to
    // the keep-alive.
    const hello = first.next(100)
    first.send(100, { hello: 1 })
    expect(await hello).toEqual({ hello: 1 })
    const relogin = first.next(75)
    const second = await login('li', 's-li')
    expect((await relogin).logId).toBeGreaterThan(0)
    // the older connection stays open (the app asks its user) but hears no more game news
    const d = await deviceWithGame('LM-GS-RELOGIN', { oppuser: 'li' })
    // The newer connection getting 103 proves that the news went out. The pause then gives a stray
    // copy time to reach the older one before its count is checked.
    await second.next(103)
    await wait(50)
    expect(first.count(103)).toBe(0)
    expect(first.closed).toBeNull()
    await d.close()
    first.close()
    second.close()
  })
})

describe('what a teacher sees', () => {
  it('hears of the games of its school live, and nothing of another school', async () => {
    const wang = await login('wang', 's-wang')
    const li = await login('li', 's-li')
    const zhao = await login('zhao', 's-zhao')
    const d = await deviceWithGame('LM-GS-SCHOOL')
    // The owner is told with 103. A colleague of the same school gets 112 for the same game and no
    // 103.
    const info = await wang.next(103)
    const announced = await li.next(112, (m) => m.gameKey === info.gameKey)
    // The levels 9k and 1d of the form arrive here as the numbers 3300 and 5100.
    expect(announced).toMatchObject({ blackAliasName: '张三', blackScore: 3300, whiteScore: 5100, matchName: '周赛' })
    await wait(50)
    expect(li.count(103)).toBe(0)
    // Checked after the pause, so a late message to the other school would be seen.
    expect(zhao.received.filter((r) => r.command === 112 || r.command === 103)).toEqual([])

    const liList = li.next(111)
    li.send(106, { limit: 20, bzRef: 0, gTRef: 0, mTRef: 0 })
    expect((await liList).gameList.map((g: { gameKey: string }) => g.gameKey)).toContain(info.gameKey)
    const zhaoList = zhao.next(111)
    zhao.send(106, { limit: 20, bzRef: 0, gTRef: 0, mTRef: 0 })
    // Holds only while no game of school 20 exists. The test of large answers stores 150 of them,
    // so it has to run after this one.
    expect((await zhaoList).gameList).toEqual([])

    // nor can another teacher end, change, correct or delete it
    for (const [cmd, answer, fields] of [
      [103, 105, { gameKey: info.gameKey, localJudge: 1 }],
      [107, 113, { gameKey: info.gameKey, matchName: 'x', blackName: 'a', whiteName: 'b', gameRes: '' }],
      [108, 114, { gameKey: info.gameKey }],
      [109, 115, { gameKey: info.gameKey, qipu: '' }],
    ] as const) {
      // Each row holds the command to send, the command of its answer, and the fields. The sender
      // is a colleague who can see the game, so seeing it must not be enough to change it. A
      // refusal is still answered, with a text in errorMsg.
      const a = li.next(answer)
      li.send(cmd, fields)
      expect((await a).errorMsg).not.toBe('')
    }

    // the device's own end reaches the owner and the colleague who lists the game, not another school
    await d.end('0')
    expect(await wang.next(104)).toMatchObject({ gameKey: info.gameKey, gameRes: '0' })
    expect(await li.next(104)).toMatchObject({ gameKey: info.gameKey, gameRes: '0' })
    await wait(50)
    expect(zhao.count(104)).toBe(0)
    await d.close()
    for (const c of [wang, li, zhao]) c.close()
  })

  it.each([
    ['a private game', 'wang', 'li', 0],
    ['a public game of an account without a school', 'sun', 'zhou', 1],
  ])('keeps %s to its teacher', async (_n, owner, other, ispublic) => {
    const a = await login(owner, `s-${owner}`)
    const b = await login(other, `s-${other}`)
    // The second case has two accounts whose school id is 0. The game is public, so only the rule
    // that 0 is not a shared school keeps it from the other teacher.
    const d = await deviceWithGame(`LM-GS-PRIV-${owner}`, { oppuser: owner, ispublic })
    // The owner gets the 112 announcement too, even for a private game.
    const { gameKey } = await a.next(112)
    // Both lists are requested at once. Promise.all keeps the order of its input, so the first is
    // the owner's and the second the other teacher's.
    const lists = await Promise.all(
      [a, b].map((c) => {
        const l = c.next(111)
        c.send(106, { limit: 20, bzRef: 0, gTRef: 0, mTRef: 0 })
        return l.then((m) => m.gameList.map((g: { gameKey: string }) => g.gameKey))
      }),
    )
    expect(lists[0]).toContain(gameKey)
    expect(lists[1]).not.toContain(gameKey)
    // Messages on one socket arrive in order, so an announcement sent before the list answer would
    // have been counted by now.
    expect(b.count(112)).toBe(0)
    await d.close()
    a.close()
    b.close()
  })
})

describe('large answers', () => {
  it('sends a long live list compressed and paged, and it arrives whole', async () => {
    const store = hubOf(server.ctx).store
    const base = gameRow({
      owner_id: 3,
      school_id: 20,
      user_name: 'zhao',
      device_id: 'LM-BULK',
      black_level: '5k',
      white_level: '4k',
      komi: 7.5,
    })
    // The repeated match name makes the list long and easy to compress, and the numbered black
    // names let the test count distinct games.
    for (let k = 0; k < 150; k++) await store.create({ ...base, match_name: `第${k}台 `.repeat(8), black_name: `黑${k}`, white_name: `白${k}` })
    const zhao = await login('zhao', 's-zhao')
    const envelopes: number[] = []
    // A second listener on the same socket that sees the raw frames, where the third byte is the
    // command. The client's own listener decodes the same frames as usual.
    zhao.ws.on('message', (d: Buffer) => envelopes.push(d[2]!))
    const list = zhao.next(111)
    // The limit is above the 150 stored games, so a shorter list would mean that some were lost on
    // the way.
    zhao.send(106, { limit: 200, bzRef: 0, gTRef: 0, mTRef: 0 })
    const got = await list
    expect(got.gameList).toHaveLength(150)
    expect(new Set(got.gameList.map((g: { blackAliasName: string }) => g.blackAliasName)).size).toBe(150)
    // At least one raw frame must be 251 or 252, while the client still got a single 111 with all
    // games: the decoder unpacked and joined them.
    expect(envelopes.some((c) => c === 251 || c === 252)).toBe(true)
    zhao.close()
  })
})

describe('changing a recorded game', () => {
  it('changes players and result, reports an unchanged edit as 1002, deletes only finished games', async () => {
    const wang = await login('wang', 's-wang')
    const d = await deviceWithGame('LM-GS-EDIT')
    const { gameKey } = await wang.next(103)
    await d.play(3)
    // Differs from the set-up form only in Black's name. The empty gameRes leaves the result
    // alone, which is what a running game allows.
    const edit = { gameKey, matchName: '周赛', blackName: '张三丰', blackLevel: '9k', whiteName: '李四', whiteLevel: '1d', gameRes: '' }

    let a = wang.next(113)
    wang.send(107, edit)
    expect(await a).toMatchObject({ ...edit, errorMsg: '' })
    a = wang.next(113)
    wang.send(107, edit)
    // The same edit a second time changes nothing, and that is reported as a failure with its own
    // number.
    expect((await a).errorMsg).toBe('修改失败, 1002')

    // a running game gets its result by ending, and is not deleted
    a = wang.next(113)
    wang.send(107, { ...edit, gameRes: '0' })
    // The same fields with a result are refused as long as the game runs; a result has to come
    // through 103.
    expect((await a).errorMsg).toBe('修改失败, 对局进行中')
    let del = wang.next(114)
    wang.send(108, { gameKey })
    expect((await del).errorMsg).not.toBe('')

    const fin = wang.next(105)
    wang.send(103, { gameKey, localJudge: 6, blackMS: 60, whiteMS: 50 })
    // White's 50 and 7.5 make 57.5 against Black's 60. From here the game counts as finished,
    // which the edits and the delete below rely on.
    expect((await fin).gameRes).toBe('6 57.5:60:+2.5')
    a = wang.next(113)
    wang.send(107, { ...edit, gameRes: '12' })
    // Once the game is over, an edit may replace the result that the judging gave.
    expect((await a).gameRes).toBe('12')
    a = wang.next(113)
    wang.send(107, { ...edit, gameRes: 'drop table' })
    // Text that is not in the form of a result is refused even for a finished game.
    expect((await a).errorMsg).not.toBe('')

    del = wang.next(114)
    wang.send(108, { gameKey })
    // The delete that was refused during play now succeeds, shown by the empty errorMsg.
    expect(await del).toEqual({ gameKey, errorMsg: '' })
    await d.close()
    wang.close()
  })

  it.each([
    [7, 184.3, 176.7],
    [6, 60, 50.3],
    // outside the judge-code table: written as the result-code function writes it, "0"
    [0, 0, 0],
    [12, 0, 0],
  ])('ends a game with judge code %i and the counts %d and %d as the app writes them', async (localJudge, blackMS, whiteMS) => {
    const wang = await login('wang', 's-wang')
    const d = await deviceWithGame(`LM-GS-COUNT-${localJudge}`)
    const { gameKey } = await wang.next(103, (m) => m.gameKey === d.gameKey)
    const fin = wang.next(105, (m) => m.gameKey === gameKey)
    wang.send(103, { gameKey, localJudge, blackMS, whiteMS })
    // The expected text is computed by the protocol's own function from the same numbers, so
    // server and app must agree on fractions too, such as 184.3 and 176.7, which together make
    // 361.
    expect((await fin).gameRes).toBe(getResultByMuOrZi(localJudge, blackMS, whiteMS))
    await d.close()
    wang.close()
  })

  it('lets the teacher settle, then delete, a game the device left without a result', async () => {
    const wang = await login('wang', 's-wang')
    const d = await deviceWithGame('LM-GS-LEFT')
    const { gameKey } = await wang.next(103, (m) => m.gameKey === d.gameKey)
    await d.play(2)
    // the device starts another game: the first one ends without a result
    await d.scan(createGameCode({ ...form, gn: '下一盘' }))
    expect(await wang.next(104, (m) => m.gameKey === gameKey)).toMatchObject({ gameRes: '' })
    const fin = wang.next(105, (m) => m.gameKey === gameKey)
    wang.send(103, { gameKey, localJudge: 1, blackMS: 0, whiteMS: 0 })
    // The device has moved on to another game, yet the end is settled at once, with both flags 1
    // and no need for an end-of-game code.
    expect(await fin).toMatchObject({ gameRes: '0', errorMsg: '', isDeviceFinish: 1, isDeviceOnLine: 1 })
    expect((await server.app.inject(`/golive/api/game?gamekey=${gameKey}`)).json()).toMatchObject({ result: '0', resultText: '老师判黑胜' })
    // settled once: a second end is refused as over
    const again = wang.next(105, (m) => m.gameKey === gameKey)
    wang.send(103, { gameKey, localJudge: 2, blackMS: 0, whiteMS: 0 })
    // The second request names another judge code, but the answer repeats the first result beside
    // the message, so the stored one was not overwritten.
    expect(await again).toMatchObject({ gameRes: '0', errorMsg: '对局已结束' })
    const del = wang.next(114, (m) => m.gameKey === gameKey)
    wang.send(108, { gameKey })
    expect(await del).toEqual({ gameKey, errorMsg: '' })
    await d.close()
    wang.close()
  })

  it('stores a corrected record the rules accept and refuses one they do not', async () => {
    const wang = await login('wang', 's-wang')
    const d = await deviceWithGame('LM-GS-QIPU')
    const { gameKey } = await wang.next(103)
    await d.play(4)
    let a = wang.next(115)
    wang.send(109, { gameKey, qipu: 'B[PD];W[DP];B[PDWQQ];W[QC];' })
    expect(await a).toEqual({ gameKey, errorMsg: '' })
    const state = (await server.app.inject(`/golive/api/game?gamekey=${gameKey}`)).json()
    // The record is kept letter for letter, including the longer third entry.
    expect(state.qipu).toBe('B[PD];W[DP];B[PDWQQ];W[QC];')
    // the device goes on from the corrected record
    await wait(30)
    await d.play(1)
    // Four corrected moves and one new one, each closed by a semicolon, split into six pieces, the
    // last one empty. Without the correction reaching the device, its next move might not fit the
    // record.
    expect((await server.app.inject(`/golive/api/game?gamekey=${gameKey}`)).json().qipu.split(';')).toHaveLength(6)

    // Three ways to fail: a move on an occupied point, an entry without its closing bracket, and a
    // point outside the board.
    for (const qipu of ['B[PD];W[PD];', 'B[PD', 'B[ZZ];']) {
      a = wang.next(115)
      wang.send(109, { gameKey, qipu })
      expect((await a).errorMsg).not.toBe('')
    }
    await d.close()
    wang.close()
  })
})

describe('a server that stays up', () => {
  it('survives garbage frames and text frames, and decodes the next good frame', async () => {
    const wang = await login('wang', 's-wang')
    // Written directly to the socket, past the encoder: a single byte, a 103 header followed by a
    // broken body, and 1000 equal bytes.
    for (const junk of [new Uint8Array([1]), new Uint8Array([0, 0, 103, 0xff, 0xff, 0xff]), new Uint8Array(1000).fill(0xaa)]) wang.ws.send(junk)
    wang.ws.send('not a frame')
    const hello = wang.next(100)
    wang.send(100, { hello: 1 })
    // The answer comes over the same connection, so the junk neither closed it nor left the
    // decoder stuck.
    expect(await hello).toEqual({ hello: 1 })
    wang.close()
  })

  it('survives a client that vanishes in the middle of a frame', async () => {
    // A plain TCP socket, because the WebSocket client sends whole frames only and cannot stop in
    // the middle of one.
    const sock = net.connect(server.port, '127.0.0.1')
    await new Promise((r) => sock.once('connect', r))
    sock.write('GET /ws/game HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n')
    // The upgrade has to finish first, so that the next bytes are read as a frame: 0 and 200 are
    // its 16-bit length, 1 to 4 the mask, and the three 9s all the payload that comes.
    await wait(50)
    // a masked binary frame that announces 200 bytes and brings 3
    sock.write(Buffer.from([0x82, 0x80 | 126, 0, 200, 1, 2, 3, 4, 9, 9, 9]))
    // Drops the connection without a closing handshake, leaving the server with the unfinished
    // frame.
    sock.destroy()
    await wait(50)
    const wang = await login('wang', 's-wang')
    // A complete login by another client shows that the server still works.
    expect(wang.received.map((r) => r.command)).toEqual([0, 3, 100])
    wang.close()
  })

  it('holds a flood of 1,050 sockets from one address to its bound of anonymous sockets and stays usable', async () => {
    // Read from the running server's settings, so the test follows the configured bound.
    const bound = server.ctx.settings.maxSocketsPerAddress
    const socks: WebSocket[] = []
    const codes: string[] = []
    for (let i = 0; i < 1050; i++) {
      const ws = new WebSocket(server.origin.replace('http', 'ws') + '/ws/game')
      ws.once('close', (code) => codes.push(String(code)))
      // Needed even though it does nothing: in Node an 'error' event without a listener is thrown
      // and would end the test run.
      ws.on('error', () => {})
      socks.push(ws)
    }
    // the flood settles once every socket has either been let go or is still open; on a busy
    // machine that takes a while, so wait for it rather than for a fixed time
    const stillOpen = () => socks.filter((ws) => ws.readyState === WebSocket.OPEN).length
    const deadline = Date.now() + 20000
    // Goes on while some sockets are neither open nor closed, or while more are open than the
    // bound allows. The 20 s deadline lies within the test's 30 s, so a server that never settles
    // fails on the checks below, which show the numbers.
    while (Date.now() < deadline && (codes.length + stillOpen() < 1050 || stillOpen() > bound)) await wait(50)
    expect(codes.length + stillOpen()).toBe(1050)
    // 1013 is the WebSocket close code for "try again later", so each socket let go was told why
    // and not just cut off.
    expect(codes.every((c) => c === '1013')).toBe(true)
    expect(stillOpen()).toBeLessThanOrEqual(bound)
    // The server's own count must respect the bound as well as the count seen from the clients.
    expect(openSockets(server.ctx)).toBeLessThanOrEqual(bound)
    // Logs in while the remaining flood sockets are still open. They are terminated only
    // afterwards.
    const wang = await login('wang', 's-wang')
    expect(wang.closed).toBeNull()
    for (const ws of socks) ws.terminate()
    wang.close()
  }, 30000)

  it('drops a socket whose send queue is full instead of queuing without end', () => {
    const sent: unknown[] = []
    let terminated = false
    // Stands in for a socket so that bufferedAmount can be set by hand; on a real one it is
    // read-only and depends on the network.
    const fake = { OPEN: 1, readyState: 1, bufferedAmount: 0, send: (d: unknown) => sent.push(d), terminate: () => (terminated = true) }
    sendBounded(fake as never, 'a', 100)
    // One above the limit of 100 passed to sendBounded: 'a' went out at 0, while 'b' is dropped
    // and the socket terminated.
    fake.bufferedAmount = 101
    sendBounded(fake as never, 'b', 100)
    expect(sent).toEqual(['a'])
    expect(terminated).toBe(true)
  })

  it('answers nothing before login but a keep-alive, and nothing for a command of another product', async () => {
    // A plain socket and not an AppClient, which would answer the greeting with a login by itself.
    const ws = new WebSocket(server.origin.replace('http', 'ws') + '/ws/game')
    const got: number[] = []
    // Set before the wait for 'open', so the greeting is not missed. The third byte of a frame is
    // its command.
    ws.on('message', (d: Buffer) => got.push(d[2]!))
    await new Promise((r) => ws.once('open', r))
    ws.send(encodeClientFrame(106, { limit: 20 }))
    ws.send(encodeClientFrame(100, { hello: 1 }))
    await wait(100)
    // Only the greeting and the keep-alive's answer came. The list request sent first got no 111,
    // and it did not stop the keep-alive behind it from being answered.
    expect(got).toEqual([0, 100])
    ws.close()
  })
})
