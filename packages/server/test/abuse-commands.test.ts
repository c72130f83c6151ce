/*
 * Loads one server with ten near-limit game records and then asks for them in ways that would be
 * costly if unbounded. The setup is shared: a simulated device starts the games, the teacher's
 * client replaces each record with a big one, and the keys are kept for the tests. The tests send
 * numbered commands on the socket and wait for the numbered answer. Each wait is set up before its
 * command is sent, so a quick answer is not missed.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGameCode } from '@lumora/protocol'
import { DeviceSimulator } from '../src/device/simulator.ts'
import { LIMITS } from '../src/services/game-server/hub.ts'
import { openSockets } from '../src/services/game-server/sockets.ts'
import { AppClient, gameForm as form, startServer, tempDir } from './game-helpers.ts'

// Every request does bounded work: bounded fields and lists, each key
// answered once, and a client that does not read its answers is let go.

let server: Awaited<ReturnType<typeof startServer>>
let dir: string
let wang: AppClient
/**
 * Filled once in the setup, in the order the games were started; the tests read it and leave it
 * unchanged.
 */
const keys: string[] = []

/** A legal record of about `chars` characters that compresses poorly (a comment of random text). */
const bigRecord = (chars: number) =>
  `B[PD]<C ${randomBytes(Math.ceil((chars * 3) / 4))
    .toString('base64')
    .slice(0, chars)} /C>;W[DP];`

beforeAll(async () => {
  dir = tempDir()
  server = await startServer(dir)
  wang = new AppClient(server.origin, 'wang', 's-wang')
  await wang.open()
  // ten games of one device, each with a record near the limit
  const device = new DeviceSimulator({ server: server.origin, deviceId: 'LM-CMD-1', pace: 0, seed: 5 })
  await device.connect()
  for (let i = 0; i < 10; i++) {
    const started = (await device.scan(createGameCode({ ...form, gn: `局${i}` }))) as unknown as { gameKey: string }
    keys.push(started.gameKey)
    // Matching on the key ties the answer to this game's correction.
    const done = wang.next(115, (m) => m.gameKey === started.gameKey)
    // The argument counts the random text alone. The moves and comment marks around it add 19
    // characters, so the whole record is 81 under the limit.
    wang.send(109, { gameKey: started.gameKey, qipu: bigRecord(LIMITS.qipu - 100) })
    expect((await done).errorMsg).toBe('')
  }
  await device.close()
}, 30000)
afterAll(async () => {
  wang.close()
  await server.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('bounded requests', () => {
  it('answers a key asked for 200 times once', async () => {
    const answer = wang.next(110)
    wang.send(105, { gameKeyList: Array(200).fill(keys[0]) })
    const { gameList } = await answer
    expect(gameList.map((g: { gameKey: string }) => g.gameKey)).toEqual([keys[0]])
  })

  it('keeps the records of one answer within its budget', async () => {
    const answer = wang.next(110)
    // Twenty keys, ten of them distinct: both the budget and the removal of duplicates are put to
    // work in one request.
    wang.send(105, { gameKeyList: [...keys, ...keys] })
    const { gameList } = await answer
    const chars = gameList.reduce((n: number, g: { qipu: string }) => n + g.qipu.length, 0)
    expect(gameList.length).toBeGreaterThan(1)
    // Fewer than ten games shows that the budget cut the list; more than one shows that the answer
    // was not cut to a single record.
    expect(gameList.length).toBeLessThan(keys.length)
    expect(chars).toBeLessThanOrEqual(LIMITS.recordsPerAnswer)
    expect(new Set(gameList.map((g: { gameKey: string }) => g.gameKey)).size).toBe(gameList.length)
  })

  it('sends answers in the order they were asked for, a large one before the small ones asked after it', async () => {
    // The client is shared, so answers from earlier tests are already in the list and must be
    // skipped.
    const from = wang.received.length
    // The large answer also has command 110, so the list length tells the last answer from the
    // first.
    const last = wang.next(110, (m) => m.gameList.length === 1)
    wang.send(105, { gameKeyList: keys })
    wang.send(100, { hello: 1 })
    wang.send(105, { gameKeyList: [keys[1]!] })
    await last
    const answers = wang.received.slice(from).map((r) => [r.command, r.command === 110 ? r.message?.gameList.length : 1])
    expect(answers[0]![1]).toBeGreaterThan(1)
    expect(answers.map(([command]) => command)).toEqual([110, 100, 110])
  })

  it('refuses a corrected record over the limit, and a key longer than any the server gives out', async () => {
    let answer = wang.next(115)
    // With the 19 characters around the text, this record is 29 over the limit.
    wang.send(109, { gameKey: keys[0], qipu: bigRecord(LIMITS.qipu + 10) })
    expect(await answer).toEqual({ gameKey: keys[0], errorMsg: '棋谱过长' })
    answer = wang.next(115)
    // Begins with a real key, so a server that cut the key short could find a game; the answer
    // must be the one for an unknown game.
    const long = keys[0]! + 'x'.repeat(LIMITS.key)
    wang.send(109, { gameKey: long, qipu: 'B[PD];' })
    expect((await answer).errorMsg).toBe('对局不存在')
  })

  it('lets go of a client that does not read its answers once its unsent data passes the bound', { timeout: 30000 }, async () => {
    const greedy = new AppClient(server.origin, 'wang', 's-wang')
    await greedy.open()
    await greedy.next(3)
    // Counts the greedy socket too, which is why its first message is awaited before this.
    const before = openSockets(server.ctx)
    // stop reading: the answers pile up on the server's side
    ;(greedy.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    // Each of the 40 requests names all ten big records, so the unread answers add up quickly.
    for (let i = 0; i < 40; i++) greedy.send(105, { gameKeyList: keys })
    const deadline = Date.now() + 20000
    while (openSockets(server.ctx) >= before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    // Exactly one fewer: the greedy socket has gone and the other is still counted. If the wait
    // above ran out of time, this is where the test fails.
    expect(openSockets(server.ctx)).toBe(before - 1)
    // the well-behaved connection of the same teacher goes on
    const hello = wang.next(100)
    wang.send(100, { hello: 1 })
    await hello
  })
})
