/*
 * Tests what the server tells devices and the teacher's app when devices connect, scan codes,
 * play, end games and take part in matches. Hand-written messages, wrong ones included, go through
 * a bare connection; whole games are played by the device simulator. One server and one signed-in
 * app client serve the whole run, so messages of earlier tests stay in the client's list. That is
 * why most waits name a game key or a pairing, and why tests that listen for server events at
 * their end take their listeners off again.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { bindDeviceCode, bindWifiCode, createGameCode, createGameDefaults, endGameCode, getResultByMuOrZi, matchResultOfGame, updateGameCode } from '@lumora/protocol'
import { DeviceSimulator } from '../src/device/simulator.ts'
import { AppClient, gameForm as form, startServer, tempDir } from './game-helpers.ts'

let server: Awaited<ReturnType<typeof startServer>>
let dir: string
let wang: AppClient
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeAll(async () => {
  dir = tempDir()
  server = await startServer(dir)
  wang = new AppClient(server.origin, 'wang', 's-wang')
  await wang.open()
})
afterAll(async () => {
  wang.close()
  // The server is closed before its directory is removed, since its data lives there.
  await server.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A bare device connection speaking the JSON messages by hand. */
async function raw(hello?: Record<string, unknown>) {
  const ws = new WebSocket(server.origin.replace('http', 'ws') + '/ws/device')
  const inbox: Record<string, any>[] = []
  let closed: number | null = null
  const waiters: ((m: Record<string, any>) => boolean)[] = []
  ws.on('message', (d) => {
    const m = JSON.parse(String(d))
    inbox.push(m)
    // Goes over a copy because a waiter that is satisfied is removed from the list during the
    // loop.
    for (const w of [...waiters]) if (w(m)) waiters.splice(waiters.indexOf(w), 1)
  })
  ws.on('close', (code) => (closed = code))
  await new Promise((r) => ws.once('open', r))
  let id = 0
  // Sends a message under a new id and resolves with the answer whose ref is that id. Messages
  // without a matching ref go to the inbox alone. There is no timeout here: an answer that never
  // comes leaves the promise open until the test itself times out.
  const ask = (msg: Record<string, unknown>) =>
    new Promise<Record<string, any>>((resolve) => {
      const ref = ++id
      waiters.push((m) => (m.ref === ref ? (resolve(m), true) : false))
      ws.send(JSON.stringify({ ...msg, id: ref }))
    })
  // The answer to the hello is awaited but not checked, so a test can send its first message at
  // once.
  if (hello) await ask(hello)
  // closed is a function because the code changes after this return; a plain value would stay
  // null.
  return { ws, inbox, ask, closed: () => closed }
}

describe('device API', () => {
  it('refuses a device without the device key', async () => {
    const d = await raw()
    expect(await d.ask({ type: 'hello', deviceId: 'LM-DEV-KEY', key: 'guess' })).toMatchObject({ type: 'error', code: 'refused' })
    // The error answer arrives before the connection is closed, so the close code needs a moment
    // longer.
    await wait(50)
    expect(d.closed()).toBe(4001)
  })

  it('answers bad messages with an error and keeps the connection', async () => {
    const d = await raw({ type: 'hello', deviceId: 'LM-DEV-BAD', key: 'lumora-device-dev-key' })
    // This and the next message carry no id, so no answer can be matched to them. Their
    // bad_message is looked for in the inbox at the end, after the ping has shown that the
    // connection still works.
    d.ws.send('{not json')
    d.ws.send(JSON.stringify([1, 2]))
    expect(await d.ask({ type: 'fly' })).toMatchObject({ type: 'error', code: 'unknown_type' })
    expect(await d.ask({ type: 'scan', code: 'hello`world' })).toMatchObject({ type: 'error', code: 'bad_code' })
    // The code itself is well formed; it is refused because its owner is not a known user.
    expect(await d.ask({ type: 'scan', code: createGameCode({ ...form, oppuser: 'nobody' }) })).toMatchObject({ type: 'error', code: 'unknown_user' })
    expect(await d.ask({ type: 'ping' })).toMatchObject({ type: 'pong' })
    expect(d.inbox.find((m) => m.code === 'bad_message')).toBeDefined()
    d.ws.close()
  })

  it('checks every move: order, rules, and whose game it is', async () => {
    const d = await raw({ type: 'hello', deviceId: 'LM-DEV-MOVES', key: 'lumora-device-dev-key' })
    const started = await d.ask({ type: 'scan', code: createGameCode(form) })
    const gameKey = started.gameKey
    expect(await d.ask({ type: 'move', gameKey, n: 1, color: 1, x: 15, y: 3 })).toMatchObject({ type: 'ack', n: 1 })
    // the same move again (an answer that got lost) is acknowledged once more
    expect(await d.ask({ type: 'move', gameKey, n: 1, color: 1, x: 15, y: 3 })).toMatchObject({ type: 'ack', n: 1 })
    // Move 1 is stored, so 3 leaves a gap. The answer's expect tells the device which number to
    // send next.
    expect(await d.ask({ type: 'move', gameKey, n: 3, color: 1, x: 3, y: 3 })).toMatchObject({ code: 'out_of_order', expect: 2 })
    // Black's first stone already stands on 15, 3. A refused move does not use up its number, so 2
    // is still expected.
    expect(await d.ask({ type: 'move', gameKey, n: 2, color: 2, x: 15, y: 3 })).toMatchObject({ code: 'illegal', expect: 2 })
    expect(await d.ask({ type: 'move', gameKey, n: 2, color: 2, x: 30, y: 3 })).toMatchObject({ code: 'illegal' })
    // The point 21, 21 lies off the board like 30, 3 above, yet it is accepted: it is how a device
    // writes a pass.
    expect(await d.ask({ type: 'move', gameKey, n: 2, color: 2, x: 21, y: 21 })).toMatchObject({ type: 'ack', n: 2 })
    const other = await raw({ type: 'hello', deviceId: 'LM-DEV-OTHER', key: 'lumora-device-dev-key' })
    // Knowing the game key is not enough: a game takes moves and an end from the device that
    // started it.
    expect(await other.ask({ type: 'move', gameKey, n: 3, color: 1, x: 3, y: 3 })).toMatchObject({ code: 'not_this_device' })
    expect(await other.ask({ type: 'end', gameKey, gameRes: '0' })).toMatchObject({ code: 'not_this_device' })
    expect(await d.ask({ type: 'end', gameKey, gameRes: 'black wins' })).toMatchObject({ code: 'bad_result' })
    const state = (await server.app.inject(`/golive/api/game?gamekey=${gameKey}`)).json()
    expect(state.qipu).toBe('B[QD];W[WW];')
    d.ws.close()
    other.ws.close()
  })

  it('refuses a message whose fields do not read, says which, and keeps the game as it was', async () => {
    const d = await raw({ type: 'hello', deviceId: 'LM-DEV-SHAPE', key: 'lumora-device-dev-key' })
    const { gameKey } = await d.ask({ type: 'scan', code: createGameCode(form) })
    expect(await d.ask({ type: 'move', gameKey, n: 1, color: 1, x: 15, y: 3 })).toMatchObject({ type: 'ack', n: 1 })
    // a misspelt field is an error, not a move of colour 0
    expect(await d.ask({ type: 'move', gameKey, n: 2, colour: 2, x: 3, y: 3 })).toMatchObject({ type: 'error', code: 'bad_move', message: 'move: color: expected a number' })
    expect(await d.ask({ type: 'move', gameKey, n: 2, color: 2, x: '3', y: 3 })).toMatchObject({ code: 'bad_move', message: expect.stringContaining('x:') })
    // The result has to be text: the number 0 is refused, although '0' is a result that other
    // tests here end their games with.
    expect(await d.ask({ type: 'end', gameKey, gameRes: 0 })).toMatchObject({ code: 'bad_message', message: 'end: gameRes: expected a string' })
    expect(await d.ask({ type: 'scan', code: ['not', 'text'] })).toMatchObject({ code: 'bad_message' })
    // A connection says hello once; a second one, even with the same id and key, is an error and
    // does not restart anything.
    expect(await d.ask({ type: 'hello', deviceId: 'LM-DEV-SHAPE', key: 'lumora-device-dev-key' })).toMatchObject({ code: 'bad_message' })
    // nothing of it reached the game: the next move is still 2, the game still runs
    expect(await d.ask({ type: 'move', gameKey, n: 2, color: 2, x: 3, y: 3 })).toMatchObject({ type: 'ack', n: 2 })
    const state = (await server.app.inject(`/golive/api/game?gamekey=${gameKey}`)).json()
    expect(state.qipu).toBe('B[QD];W[DD];')
    d.ws.close()
  })

  it.each([
    [1, '', ''],
    [6, '60', '50'],
    [7, '190', '171'],
    // outside the judge-code table: written as the result-code function writes it, "0", as for the teacher's end
    [0, '', ''],
    [12, '', ''],
  ])('ends its game by the end-of-game code with judge code %i and the counts %s and %s', async (localJudge, blackMS, whiteMS) => {
    // Each row has its own device id, so no row's connection replaces that of another.
    const d = await raw({ type: 'hello', deviceId: `LM-DEV-END-${localJudge}`, key: 'lumora-device-dev-key' })
    const { gameKey } = await d.ask({ type: 'scan', code: createGameCode(form) })
    // The expected result comes from the protocol package's own function, so the device's answer,
    // the app's report and the game's state are all held to the same text.
    const gameRes = getResultByMuOrZi(localJudge, blackMS, whiteMS)
    // The wait is set up before the scan because the report to the app may arrive ahead of the
    // device's own answer.
    const report = wang.next(104, (m) => m.gameKey === gameKey)
    expect(await d.ask({ type: 'scan', code: endGameCode({ gameKey, localJudge, blackMS, whiteMS }) })).toMatchObject({ type: 'ended', gameKey, gameRes })
    expect(await report).toMatchObject({ gameKey, gameRes, endStr: 'Manager_Judge' })
    expect((await server.app.inject(`/golive/api/game?gamekey=${gameKey}`)).json()).toMatchObject({ running: false, result: gameRes })
    d.ws.close()
  })

  it('a simulator whose connection the server closes says so, and one that leaves by itself does not', async () => {
    const lines: string[] = []
    const first = new DeviceSimulator({ server: server.origin, deviceId: 'LM-DEV-TWICE', pace: 0, log: (l) => lines.push(`first ${l}`) })
    const second = new DeviceSimulator({ server: server.origin, deviceId: 'LM-DEV-TWICE', pace: 0, log: (l) => lines.push(`second ${l}`) })
    await first.connect()
    await second.connect()
    // The second connection makes the server close the first, but that close reaches the first
    // simulator on its own time, so it is polled for.
    await vi.waitFor(() => expect(first.online).toBe(false))
    await second.close()
    // the close and the second's welcome may come in either order
    expect([...lines].sort()).toEqual(
      [
        'first online as LM-DEV-TWICE',
        'second online as LM-DEV-TWICE',
        'first offline: the server closed the connection (4000 replaced by a new connection)',
        'second offline',
      ].sort(),
    )
  })

  it('restarts the same game when the set-up code is read again before the first move', async () => {
    const d = new DeviceSimulator({ server: server.origin, deviceId: 'LM-DEV-AGAIN', pace: 0 })
    await d.connect()
    await d.scan(createGameCode(form))
    // The game key is kept from the first announcement; a restart has to come back with the same
    // one.
    const first = await wang.next(103, (m) => m.gameKey === d.gameKey)
    await d.scan(createGameCode({ ...form, blackname: '王五' }))
    // Both announcements are command 103 with the same key; infoType 2 tells the changed game from
    // the one first announced.
    const again = await wang.next(103, (m) => m.gameKey === d.gameKey && m.infoType === 2)
    expect(again.gameKey).toBe(first.gameKey)
    expect(again.blackPlayer.aliasName).toBe('王五')
    // the players change by the update code too
    await d.scan(updateGameCode({ oppuser: 'wang', blackname: '王五', blacklevel: '2d', whitename: '赵六', whitelevel: '3d', gn: '决赛' }))
    const updated = await wang.next(103, (m) => m.gameKey === d.gameKey && m.matchName === '决赛')
    expect(updated).toMatchObject({ infoType: 2, whitePlayer: { aliasName: '赵六', level: '3d' } })
    await d.close()
  })

  it('joins a network on its own: the Wi-Fi code never reaches the server', async () => {
    const d = new DeviceSimulator({ server: server.origin, deviceId: 'LM-DEV-WIFI', pace: 0 })
    const sent: unknown[] = []
    // Collects what arrives from the server, and is registered before connecting so that nothing
    // is missed. Had the Wi-Fi code been sent on, an answer would stand here beside the welcome.
    d.onMessage((m) => sent.push(m))
    await d.connect()
    expect(await d.scan(bindWifiCode({ ssid: '学校Wi-Fi', ssid_pwd: 'p@ss`word' }))).toEqual({ type: 'ok', kind: 'bind_wifi' })
    // The backtick in the password must survive the trip through the code's text and back.
    expect(d.wifi).toEqual({ ssid: '学校Wi-Fi', ssid_pwd: 'p@ss`word' })
    expect(sent.filter((m) => (m as { type: string }).type !== 'welcome')).toEqual([])
    await d.close()
  })

  it('binds to a pairing, plays the board and reports it to the match owner and the match service', async () => {
    const events: [string, any][] = []
    // Notes the three events in the order they come. The list is later compared as a whole, so a
    // missing, repeated or misplaced event fails the test.
    for (const e of ['match-device-bound', 'match-game-started', 'match-game-finished']) server.ctx.events.on(e, (p) => events.push([e, p]))
    const d = new DeviceSimulator({ server: server.origin, deviceId: 'LM-DEV-MATCH', pace: 0 })
    await d.connect()
    await d.scan(bindDeviceCode({ matchid: 7, PaireID: 70, UserName: 'wang', matchname: '春季赛' }))
    expect(await wang.next(106)).toEqual({ matchID: 7, paireID: 70, deviceID: 'LM-DEV-MATCH' })
    const started = await d.startBound({ name: '甲', level: '1d' }, { name: '乙', level: '2d' })
    // the board's game starts from the set-up defaults the app's form starts from, with the board's players
    const defaults = createGameDefaults('wang')
    expect(started).toMatchObject({ mode: defaults.mode, freetime: defaults.freetime, handi: defaults.handi, black: { name: '甲', level: '1d' } })
    // Pairing status 2 goes with a game under way, where the match result is still -1; status 3
    // below goes with a finished one.
    expect(await wang.next(107, (m) => m.paireStatus === 2)).toMatchObject({ matchID: 7, paireID: 70, gameKey: d.gameKey, matchResult: -1 })
    await d.play(3)
    await d.end('1')
    // The device ended with game result '1', which the match counts as 4: games and matches number
    // their results differently.
    expect(await wang.next(107, (m) => m.paireStatus === 3)).toMatchObject({ matchID: 7, paireID: 70, matchResult: 4 })
    expect(events).toEqual([
      ['match-device-bound', expect.objectContaining({ paireId: 70, mac: 'LM-DEV-MATCH' })],
      ['match-game-started', expect.objectContaining({ paireId: 70, gameKey: d.gameKey })],
      ['match-game-finished', expect.objectContaining({ paireId: 70, gameRes: 4 })],
    ])
    // a round change of the match reaches the owner as 108, other changes do not
    server.ctx.events.emit('match-changed', { matchId: 7, ownerId: 1, match: { currentround: 1, matchstatus: 30 } })
    // The status moves from 30 to 55 while the round stays 1, so this sends no 108. The next
    // event, going from round 1 to 2, does.
    server.ctx.events.emit('match-changed', { matchId: 7, ownerId: 1, match: { currentround: 1, matchstatus: 55 } })
    server.ctx.events.emit('match-changed', { matchId: 7, ownerId: 1, match: { currentround: 2, matchstatus: 30 } })
    // event code 1 is the one the match list reloads its card on
    expect(await wang.next(108)).toEqual({ matchID: 7, round: 2, eventCode: 1 })
    // the pairing screen counts its round up on 108: a round that falls back is not announced
    server.ctx.events.emit('match-changed', { matchId: 7, ownerId: 1, match: { currentround: 1, matchstatus: 55 } })
    // A message that must not come cannot be waited for, so the test allows it 30 ms and then
    // counts: still the single 108 for round 2.
    await wait(30)
    expect(wang.count(108)).toBe(1)
    // a match the server has not heard of since its start: the event's own previous round decides
    server.ctx.events.emit('match-changed', { matchId: 8, ownerId: 1, previousRound: 1, match: { currentround: 2, matchstatus: 40 } })
    expect(await wang.next(108, (m) => m.matchID === 8)).toEqual({ matchID: 8, round: 2, eventCode: 1 })
    await d.close()
  })

  it('a bound board whose device starts a new game mid-game keeps playing, with no result and no finished board', async () => {
    const finished: unknown[] = []
    const onFinished = (p: unknown) => finished.push(p)
    server.ctx.events.on('match-game-finished', onFinished)
    const d = new DeviceSimulator({ server: server.origin, deviceId: 'LM-DEV-RESTART', pace: 0 })
    await d.connect()
    await d.scan(bindDeviceCode({ matchid: 8, PaireID: 80, UserName: 'wang', matchname: '冬季赛' }))
    await d.startBound({ name: '甲', level: '1d' }, { name: '乙', level: '2d' })
    const first = d.gameKey
    await d.play(2)
    // Two moves have been played, so this code opens a new game with a new key. Before the first
    // move it would have restarted the same one.
    await d.scan(createGameCode(form))
    expect(d.gameKey).not.toBe(first)
    expect(await wang.next(107, (m) => m.paireID === 80 && m.gameKey === d.gameKey)).toMatchObject({ paireStatus: 2, matchResult: -1 })
    // the game left behind is the board's no more, whatever its teacher later makes of it
    const settled = wang.next(105, (m) => m.gameKey === first)
    // The teacher now settles the abandoned game, then changes its result to '12'. On a game still
    // tied to the board, such a change would be reported as a finished board, as the test of
    // corrected results shows.
    wang.send(103, { gameKey: first, localJudge: 1, blackMS: 0, whiteMS: 0 })
    expect(await settled).toMatchObject({ gameRes: '0', errorMsg: '' })
    const changed = wang.next(113, (m) => m.gameKey === first)
    wang.send(107, { gameKey: first, matchName: '冬季赛', blackName: '甲', blackLevel: '1d', whiteName: '乙', whiteLevel: '2d', gameRes: '12' })
    expect(await changed).toMatchObject({ errorMsg: '' })
    await wait(30)
    // Searches everything the app has received for a finished report of pairing 80, whichever game
    // it might name.
    expect(wang.received.filter((r) => r.command === 107 && r.message?.paireID === 80 && r.message?.paireStatus === 3)).toEqual([])
    expect(finished).toEqual([])
    // The event emitter outlives this test, so the listener is taken off before later tests finish
    // their boards.
    server.ctx.events.off('match-game-finished', onFinished)
    await d.close()
  })

  it("once a bound board is played, the device's next game belongs to no pairing", async () => {
    const started: unknown[] = []
    const onStarted = (p: unknown) => started.push(p)
    const d = new DeviceSimulator({ server: server.origin, deviceId: 'LM-DEV-NEXT', pace: 0 })
    await d.connect()
    await d.scan(bindDeviceCode({ matchid: 9, PaireID: 90, UserName: 'wang', matchname: '秋季赛' }))
    await d.startBound({ name: '甲', level: '1d' }, { name: '乙', level: '2d' })
    await d.play(2)
    await d.end('0')
    // Waits until the board is reported as finished, so that the next code is scanned after the
    // pairing has ended.
    await wang.next(107, (m) => m.paireID === 90 && m.paireStatus === 3)
    // Attached this late on purpose: the bound game above has its own start event, which must not
    // be counted.
    server.ctx.events.on('match-game-started', onStarted)
    await d.scan(createGameCode({ ...form, gn: '练习' }))
    // The new game is announced to its teacher, which proves it started; the missing 107 and event
    // below then mean that it is not tied to a pairing.
    await wang.next(103, (m) => m.gameKey === d.gameKey)
    await wait(30)
    expect(wang.received.filter((r) => r.command === 107 && r.message?.gameKey === d.gameKey)).toEqual([])
    expect(started).toEqual([])
    // With the pairing used up, the device cannot start a bound board again until it scans another
    // pairing code.
    await expect(d.startBound({ name: '甲', level: '' }, { name: '乙', level: '' })).rejects.toMatchObject({ code: 'not_bound' })
    server.ctx.events.off('match-game-started', onStarted)
    await d.close()
  })

  it("a corrected result of a played board is the board's result too", async () => {
    const finished: unknown[] = []
    const onFinished = (p: unknown) => finished.push(p)
    const d = new DeviceSimulator({ server: server.origin, deviceId: 'LM-DEV-FIX', pace: 0 })
    await d.connect()
    await d.scan(bindDeviceCode({ matchid: 11, PaireID: 110, UserName: 'wang', matchname: '夏季赛' }))
    await d.startBound({ name: '甲', level: '1d' }, { name: '乙', level: '2d' })
    await d.play(2)
    await d.end('0')
    expect(await wang.next(107, (m) => m.paireID === 110 && m.paireStatus === 3)).toMatchObject({ matchResult: 3 })
    // Listening starts after the first finish, so the one event expected below can come only from
    // the correction.
    server.ctx.events.on('match-game-finished', onFinished)
    const changed = wang.next(113, (m) => m.gameKey === d.gameKey)
    // The game ended as '0', match result 3. Changing it to '12' must give the board 4, in the
    // message to the owner and in the event to the match service alike.
    wang.send(107, { gameKey: d.gameKey, matchName: '夏季赛', blackName: '甲', blackLevel: '1d', whiteName: '乙', whiteLevel: '2d', gameRes: '12' })
    expect(await changed).toMatchObject({ errorMsg: '' })
    expect(await wang.next(107, (m) => m.paireID === 110 && m.paireStatus === 3)).toMatchObject({ matchID: 11, gameKey: d.gameKey, matchResult: 4 })
    expect(finished).toEqual([expect.objectContaining({ paireId: 110, gameRes: 4 })])
    server.ctx.events.off('match-game-finished', onFinished)
    await d.close()
  })

  it.each([
    ['', -1],
    ['0', 3],
    ['7 57.5:50:+7.5', 4],
    ['5', 8],
    ['2', -1],
  ])('reads the game result %j as the match result %i', (gameRes, matchResult) => {
    // The third row carries counts after its code and still gives a plain match result. The last
    // gives -1, the value a board also reports while its game is running.
    expect(matchResultOfGame(gameRes)).toBe(matchResult)
  })

  it('a second connection with the same device id replaces the first', async () => {
    const a = await raw({ type: 'hello', deviceId: 'LM-DEV-TWICE', key: 'lumora-device-dev-key' })
    await raw({ type: 'hello', deviceId: 'LM-DEV-TWICE', key: 'lumora-device-dev-key' })
    // The second hello has been answered by now, but the close of the first connection may still
    // be on its way.
    await wait(50)
    expect(a.closed()).toBe(4000)
  })
})
