/*
 * Checks that two server instances sharing one store file behave as one server. Most cases put the
 * device on one instance and the teacher or viewer on the other, act on one side and wait for the
 * effect on the other. The helpers build that setting and push what they open onto a shared
 * cleanup list, which is emptied after each test. A second group drives the cluster class directly
 * with a stub hub and shortened timings, to reach lost notices and silent stops. The last two
 * groups stop and restart the shared Redis, so they must leave it running.
 */
import fs from 'node:fs'
import { crc32 } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { C2S_MessageID as C, S2C_MessageID as S, bindDeviceCode, createGameCode } from '@lumora/protocol'
import { DeviceSimulator } from '../src/device/simulator.ts'
import { MemoryNetwork, type Bus } from '../src/shared/bus.ts'
import { hubOf } from '../src/services/game-server/sockets.ts'
import { DEVICE_KEY, HubCluster, clusterTimings, type ClusterHub } from '../src/services/game-server/cluster.ts'
import { SESSIONS_ENDED } from '../src/services/account/routes/shared.ts'
import { demoService } from '../src/services/demo/index.ts'
import { matchService } from '../src/services/match/index.ts'
import { AppClient, LiveClient, gameForm, myServices, rawDevice, startServer, tempDir } from './game-helpers.ts'
import { startRedis, type TestRedis } from './redis-helpers.ts'

// Two instances of the server on one store, joined by a bus: what happens
// through one is seen through the other. Every case runs on the bus inside one
// process and on a private Redis.

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Polls every 10 ms. The condition is tested before the deadline, so something already true
 * returns at once, and a timeout names what was awaited.
 */
async function until(what: string, ok: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!ok()) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`)
    await wait(10)
  }
}

/**
 * One Redis serves the whole run. It is assigned in beforeAll, so code that runs while the tests
 * are being collected must not read it yet.
 */
let redis: TestRedis
beforeAll(async () => {
  redis = await startRedis()
})
// The optional call covers a failed start, where redis was never assigned and a second error would
// hide the first.
afterAll(async () => {
  await redis?.close()
})

/**
 * Undo steps in the order things were opened. splice(0) empties the list so that no step runs
 * again after the next test, and reverse closes clients first, then the servers, and removes the
 * store directory last.
 */
const cleanup: (() => unknown)[] = []
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f()
})

/** How an instance joins the others: the environment it starts with, or a bus of this process. */
type Join = () => { env: Record<string, string>; bus?: Bus }

/**
 * Counts the systems made on Redis, giving key prefixes t1:, t2: and so on, so keys left by one
 * test are not seen by the next.
 */
let systems = 0
/**
 * Two calls deep: system() runs once per test and sets up what the instances share, then the
 * function it returns runs once per instance.
 */
const buses: { name: string; system: () => Join }[] = [
  {
    name: 'in one process',
    // The network is created outside the returned function, so both instances join the same one,
    // each with a bus of its own.
    system: () => {
      const net = new MemoryNetwork()
      return () => ({ env: {}, bus: net.join() })
    },
  },
  {
    name: 'on Redis',
    // each test a system of its own on the one Redis
    system: () => {
      // redis.url is read here, inside the call, because this array is built before beforeAll has
      // started Redis. Both instances get the same env and so the same prefix, which is what joins
      // them.
      const env = { LUMORA_REDIS_URL: redis.url, LUMORA_REDIS_PREFIX: `t${++systems}:` }
      return () => ({ env })
    },
  },
]

const services = [...myServices, { name: 'match', mount: matchService }, { name: 'demo', mount: demoService }]

/** Two instances A and B on one store file, joined. */
async function twoInstances(system: () => Join) {
  // The removal is registered before either server, so it runs after both have closed and no
  // longer use the store file.
  const dir = tempDir()
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  const join = system()
  // Each start joins anew. Only the in-process variant hands over a bus object; on Redis the
  // instance gets nothing but the environment.
  const start = async () => {
    const { env, bus } = join()
    const server = await startServer(dir, 0, env, { ...(bus ? { bus } : {}), services })
    cleanup.push(() => server.app.close())
    return server
  }
  const a = await start()
  const b = await start()
  return { a, b }
}

/** The first message of `type` the device hears from now on. */
function heard(sim: DeviceSimulator, type: string, timeoutMs = 5000): Promise<Record<string, any>> {
  // Earlier messages are not looked at, so call this before the action that triggers the message
  // and await it afterwards. The first match stops both the timer and the listener.
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`the device heard no ${type}`)), timeoutMs)
    const stop = sim.onMessage((m) => {
      if (m.type !== type) return
      clearTimeout(t)
      stop()
      resolve(m)
    })
  })
}

/**
 * Returns only after the user info has arrived, so the login is complete and a test can act at
 * once. Each call is a login of its own, which matters for the test of a second login.
 */
async function teacher(origin: string, name = 'wang', secret = 's-wang'): Promise<AppClient> {
  const app = new AppClient(origin, name, secret)
  await app.open()
  await app.next(S.cmd_s2c_UserInfo)
  cleanup.push(() => app.close())
  return app
}

/**
 * The close is registered before connect, so a simulator whose connection fails is still cleaned
 * up.
 */
async function device(origin: string, id: string, seed = 1): Promise<DeviceSimulator> {
  const sim = new DeviceSimulator({ server: origin, deviceId: id, pace: 0, seed })
  cleanup.push(() => sim.close())
  await sim.connect()
  return sim
}

/**
 * At least one state has arrived when this resolves, so callers may read states[0] or at(-1)
 * straight away.
 */
async function viewer(origin: string, gameKey: string): Promise<LiveClient> {
  const live = new LiveClient()
  await live.open(origin, gameKey)
  cleanup.push(() => live.close())
  // the first state is sent once the game is read from the store
  await live.until(() => true)
  return live
}

/** The moves a viewer saw, state by state: each must extend the one before by exactly one move. */
function expectEveryMoveOnce(states: Record<string, any>[], from: number, to: number, record: string): void {
  // Neighbouring states with the same step and record count as one, since a state can be sent
  // again without a new move: steps 0, 0, 1, 2 become 0, 1, 2. A fall back to an earlier step is
  // kept and fails the comparison below.
  const seen = states.filter((s) => s.type === 'game')
  const distinct = seen.filter((s, i) => i === 0 || s.stepNum !== seen[i - 1]!.stepNum || s.qipu !== seen[i - 1]!.qipu)
  // From 0 to 40 this expects 41 numbers, the empty board included, so a skipped move fails just
  // as a repeated one does.
  expect(distinct.map((s) => s.stepNum)).toEqual(Array.from({ length: to - from + 1 }, (_, k) => from + k))
  // Right step numbers alone would not show a changed move; the prefix check proves that each
  // record only adds to the one before it.
  for (let i = 1; i < distinct.length; i++) expect(distinct[i]!.qipu.startsWith(distinct[i - 1]!.qipu)).toBe(true)
  expect(distinct.at(-1)!.qipu).toBe(record)
}

describe.each(buses)('two instances $name', ({ system }) => {
  it('a teacher on A hears of a game started on B and follows its every move once and in order', async () => {
    const { a, b } = await twoInstances(system)
    const wang = await teacher(a.origin)
    const li = await teacher(a.origin, 'li', 's-li')
    const sim = await device(b.origin, 'LM-MULTI-1')
    // Both waits are set up before the scan on B that triggers them, and awaited after it.
    const info = wang.next(S.cmd_s2c_DeviceGameInfo)
    // a colleague of the same school sees the public game appear in the live list
    const listed = li.next(S.cmd_s2c_NewAEyesLiveGame)
    await sim.scan(createGameCode(gameForm))
    expect(await info).toMatchObject({ gameKey: sim.gameKey, blackPlayer: { aliasName: '张三' } })
    expect(await listed).toMatchObject({ gameKey: sim.gameKey })

    // The viewer joins before the first move, which is why the run of states checked below can
    // start at 0.
    const live = await viewer(a.origin, sim.gameKey)
    expect(live.states[0]).toMatchObject({ stepNum: 0, deviceOnline: true })
    await sim.play(40)
    await live.until((s) => s.stepNum === 40)
    expectEveryMoveOnce(live.states, 0, 40, sim.record.text())
    // Read through A although B took the moves: the stored record must match as well, not just
    // what was broadcast.
    expect(await hubOf(a.ctx).store.get(sim.gameKey)).toMatchObject({ step_num: 40, qipu: sim.record.text() })
  })

  it('a correction made through B reaches the device on A, which goes on from the corrected record', async () => {
    const { a, b } = await twoInstances(system)
    const sim = await device(a.origin, 'LM-MULTI-2', 3)
    await sim.scan(createGameCode(gameForm))
    const live = await viewer(a.origin, sim.gameKey)
    await sim.play(10)
    await live.until((s) => s.stepNum === 10)

    const wang = await teacher(b.origin)
    // Keeps the first 8 of 10 moves, so the correction shortens the record and the viewer's step
    // has to fall from 10 to 8.
    const corrected = sim.record.head(8)
    const told = heard(sim, 'record')
    wang.send(C.cmd_c2s_ModifyEyeQipu, { gameKey: sim.gameKey, qipu: corrected })
    expect(await wang.next(S.cmd_s2c_ModifyEyeQipuRes)).toMatchObject({ errorMsg: '' })
    expect(await told).toMatchObject({ moves: 8, qipu: corrected })
    await live.until((s) => s.stepNum === 8)

    // the device's next moves follow the correction; nothing of the old moves 9 and 10 comes back
    await sim.play(3)
    // 8 corrected moves plus 3 new ones make 11; a device that had gone on from its old record
    // would arrive at 13.
    await live.until((s) => s.stepNum === 11)
    const stored = (await hubOf(b.ctx).store.get(sim.gameKey))!
    expect(stored.step_num).toBe(11)
    expect(stored.qipu).toBe(sim.record.text())
    expect(stored.qipu.startsWith(corrected)).toBe(true)
  })

  it('a move heard for another record than the one held, with as many moves, is not played on it', async () => {
    const { a, b } = await twoInstances(system)
    const sim = await device(a.origin, 'LM-MULTI-11', 6)
    await sim.scan(createGameCode(gameForm))
    const onB = await viewer(b.origin, sim.gameKey)
    await sim.play(5)
    await onB.until((s) => s.stepNum === 5)
    // as a move made on a record that a correction replaced would arrive after the correction
    const seen = onB.states.length
    // Five moves are held and the message also speaks of five, so the count cannot tell the two
    // records apart. Only the checksum, taken over a different five-move record, shows that B[aa]
    // does not belong here.
    hubOf(b.ctx).remoteMove(sim.gameKey, 5, 'B[aa];', crc32('B[dd];W[pp];B[dp];W[pd];B[qq];'))
    // Waits for a further state rather than for a step number, because the step is expected to
    // stay at 5.
    await onB.until(() => onB.states.length > seen)
    expect(onB.states.at(-1)).toMatchObject({ stepNum: 5, qipu: sim.record.text() })
    await sim.play(2)
    const last = await onB.until((s) => s.stepNum === 7)
    expect(last.qipu).toBe(sim.record.text())
  })

  // Each row gives the command the teacher sends, the answer with its expected fields, and the
  // message the device must hear. The answer comes from B and the message arrives through A, so
  // both directions between the instances are covered.
  it.each([
    {
      change: 'ends the game',
      send: (app: AppClient, gameKey: string) => app.send(C.cmd_c2s_FinishALocalGame, { gameKey, localJudge: 1, blackMS: 0, whiteMS: 0 }),
      answer: S.cmd_s2c_FinishGameRes,
      expected: { errorMsg: '', isDeviceFinish: 1, isDeviceOnLine: 1 },
      device: { type: 'finish' },
    },
    {
      change: 'renames the players',
      send: (app: AppClient, gameKey: string) =>
        app.send(C.cmd_c2s_ModifyLocalGameInfo, { gameKey, matchName: '周赛', blackName: '王五', blackLevel: '5k', whiteName: '赵六', whiteLevel: '4k', gameRes: '' }),
      answer: S.cmd_s2c_ModifyGameRes,
      expected: { errorMsg: '' },
      device: { type: 'updated', black: { name: '王五' }, white: { name: '赵六' } },
    },
  ])('a teacher on B $change of a device on A: the device is online and told', async ({ send, answer, expected, device: told }) => {
    const { a, b } = await twoInstances(system)
    const sim = await device(a.origin, 'LM-MULTI-3')
    await sim.scan(createGameCode(gameForm))
    await sim.play(4)
    const wang = await teacher(b.origin)
    const message = heard(sim, told.type)
    send(wang, sim.gameKey)
    expect(await wang.next(answer)).toMatchObject(expected)
    // The fields of the row are compared too, so for the renaming the device must receive the new
    // names and not merely a message of the right type.
    expect(await message).toMatchObject({ gameKey: sim.gameKey, ...told })
  })

  it('the same device on both: the newer connection wins, the older is closed as a reconnect would be', async () => {
    const { a, b } = await twoInstances(system)
    const first = await rawDevice(a.origin, { deviceId: 'LM-MULTI-4' })
    cleanup.push(() => first.close())
    // The listener is attached before the second device connects, since the close may arrive while
    // that connection is still being set up.
    const closed = new Promise<{ code: number; reason: string }>((resolve) => first.ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })))
    const second = await rawDevice(b.origin, { deviceId: 'LM-MULTI-4' })
    cleanup.push(() => second.close())
    expect(await closed).toEqual({ code: 4000, reason: 'replaced by a new connection' })
    // The surviving connection must be fully usable: it starts a game and gets its move
    // acknowledged, after the older one was closed.
    const started = await second.ask({ type: 'scan', code: createGameCode(gameForm) })
    expect(started).toMatchObject({ type: 'started' })
    expect(await second.ask({ type: 'move', gameKey: started.gameKey, n: 1, color: 1, x: 3, y: 3 })).toMatchObject({ type: 'ack' })

    // both instances say it is online; once it leaves, both say it is not
    const onA = await viewer(a.origin, started.gameKey)
    expect(onA.states.at(-1)).toMatchObject({ deviceOnline: true, stepNum: 1 })
    second.close()
    await onA.until((s) => s.deviceOnline === false)
    expect(hubOf(b.ctx).isOnline('LM-MULTI-4')).toBe(false)
  })

  it('the same device connecting to both at once: exactly one connection stays', async () => {
    const { a, b } = await twoInstances(system)
    // The outcome depends on timing, so the race is run five times, each with a device id of its
    // own so that no round affects the next.
    for (let round = 0; round < 5; round++) {
      const id = `LM-RACE-${round}`
      const both = await Promise.all([rawDevice(a.origin, { deviceId: id }), rawDevice(b.origin, { deviceId: id })])
      for (const d of both) cleanup.push(() => d.close())
      await until('one closed', () => both.some((d) => d.ws.readyState !== d.ws.OPEN))
      // Once one connection is closed, the pause leaves time for the other to be closed by mistake
      // as well; that would give a length of 0 instead of 1.
      await wait(100)
      expect(both.filter((d) => d.ws.readyState === d.ws.OPEN)).toHaveLength(1)
    }
  })

  it('a device of an instance that stops is offline for the other at once', async () => {
    const { a, b } = await twoInstances(system)
    const sim = await device(a.origin, 'LM-MULTI-9')
    await sim.scan(createGameCode(gameForm))
    const onB = await viewer(b.origin, sim.gameKey)
    expect(onB.states.at(-1)).toMatchObject({ deviceOnline: true })
    // An orderly shutdown, unlike the silent stop tested further down, where the other instance
    // has to wait for the presence to expire.
    await a.app.close()
    await onB.until((s) => s.deviceOnline === false)
    expect(hubOf(b.ctx).isOnline('LM-MULTI-9')).toBe(false)
  })

  it('a second login on B tells the session on A (75), which hears no more news', async () => {
    const { a, b } = await twoInstances(system)
    const older = await teacher(a.origin)
    const newer = await teacher(b.origin)
    expect(await older.next(S.cmd_s2c_ReLogIn)).toMatchObject({ logId: expect.any(Number) })
    // Checked after the older session was told, so the notice has been sent by then and must have
    // gone to that session alone.
    expect(newer.count(S.cmd_s2c_ReLogIn)).toBe(0)

    const sim = await device(a.origin, 'LM-MULTI-5')
    const info = newer.next(S.cmd_s2c_DeviceGameInfo)
    await sim.scan(createGameCode(gameForm))
    await info
    // The newer session already has the news, so it was sent out; the pause gives a wrong copy
    // time to reach the older session before the count.
    await wait(100)
    expect(older.count(S.cmd_s2c_DeviceGameInfo)).toBe(0)
  })

  it('a device that reconnects to the other instance carries on where the store stands', async () => {
    const { a, b } = await twoInstances(system)
    const sim = await device(a.origin, 'LM-MULTI-6', 5)
    await sim.scan(createGameCode(gameForm))
    const onA = await viewer(a.origin, sim.gameKey)
    const onB = await viewer(b.origin, sim.gameKey)
    await sim.play(5)
    // The viewers stand at 5 here. Two moves are made offline and three after the return, which
    // gives the 10 awaited below.
    await sim.goOffline()
    // moves seen while offline go when it is back, now through B
    await sim.playMove()
    await sim.playMove()
    // Replacing only the leading http turns http into ws and https into wss, so the simulator's
    // next connect goes to B.
    sim.url = b.origin.replace(/^http/, 'ws') + '/ws/device'
    const welcome = await sim.connect()
    // The welcome names 5 moves, what the store holds, and not the 7 the device has; from this the
    // two missing moves can be told.
    expect(welcome.games).toEqual([{ gameKey: sim.gameKey, moves: 5 }])
    await sim.play(3)
    // Both viewers must see 0 to 10 without a gap, although the moves entered through A at first
    // and through B later.
    for (const live of [onA, onB]) {
      await live.until((s) => s.stepNum === 10)
      expectEveryMoveOnce(live.states, 0, 10, sim.record.text())
    }
    expect((await hubOf(a.ctx).store.get(sim.gameKey))!.qipu).toBe(sim.record.text())
  })

  it('an app that reconnects to the other instance finds the live game and its news', async () => {
    const { a, b } = await twoInstances(system)
    const sim = await device(a.origin, 'LM-MULTI-7')
    await sim.scan(createGameCode(gameForm))
    const first = await teacher(a.origin)
    // The first session is closed before the same account opens one on B, so this is a reconnect
    // and not a competing login.
    first.close()
    const again = await teacher(b.origin)
    again.send(C.cmd_c2s_RequestEyesLiveGameList, { limit: 20 })
    expect((await again.next(S.cmd_s2c_BackEyesLiveGameList)).gameList).toEqual([expect.objectContaining({ gameKey: sim.gameKey })])
    const ended = again.next(S.cmd_s2c_DeviceGameFinish)
    await sim.end('0', 'resign')
    expect(await ended).toMatchObject({ gameKey: sim.gameKey, gameRes: '0' })
  })

  it('a board of a match played through B: its teacher on A hears of the binding, the game and the next round', async () => {
    const { a, b } = await twoInstances(system)
    // The match is set up over HTTP on A, while the board later connects to B and finds the
    // pairing there.
    const post = (url: string, payload: Record<string, unknown>) => a.app.inject({ method: 'POST', url, payload })
    const created = await post('/match/create_se', {
      u: 'g-wang',
      tavrinid: 'wang',
      matchid: -1,
      matchname: '春季赛',
      totalrounds: 2,
      roundstime: JSON.stringify(['2027-01-05 09:00:00', '2027-01-06 09:00:00']),
    })
    const mid = Number(created.json().back_data.msg)
    await post('/match/uploadpaire_se', {
      u: 'g-wang',
      tavrinid: 'wang',
      matchid: mid,
      currentround: 1,
      paires: [{ blackaliasname: '甲', blackscore: 100, whitealiasname: '乙', whitescore: 100 }],
    })
    // The upload's answer is not used; the pairing's id is read back from the list, where the
    // single uploaded pair is entry 0.
    const paireId = (await a.app.inject({ url: `/match/getmatchpaire?u=g-wang&mid=${mid}` })).json().back_data[0].PaireID
    const wang = await teacher(a.origin)
    const sim = await device(b.origin, 'LM-BOARD-1')
    await sim.scan(bindDeviceCode({ matchid: mid, PaireID: paireId, UserName: 'wang', matchname: '春季赛' }))
    expect(await wang.next(S.cmd_s2c_PaireBindDevice)).toMatchObject({ matchID: mid, paireID: paireId, deviceID: 'LM-BOARD-1' })
    await sim.startBound({ name: '甲', level: '' }, { name: '乙', level: '' })
    // The filter passes over updates with another status: 2 is awaited once the bound game has
    // started, 3 once it has ended.
    expect(await wang.next(S.cmd_s2c_PaireInfoUpdate, (m) => m.paireStatus === 2)).toMatchObject({ paireID: paireId, gameKey: sim.gameKey })
    await sim.play(3)
    await sim.end('1 0:0:+1', 'resign')
    expect(await wang.next(S.cmd_s2c_PaireInfoUpdate, (m) => m.paireStatus === 3)).toMatchObject({ paireID: paireId, gameKey: sim.gameKey })
    // Round 1 has just one pair, so the end of its game is enough to finish the round and bring
    // the news of round 2.
    expect(await wang.next(S.cmd_s2c_MatchStatusChange)).toMatchObject({ matchID: mid, round: 2, eventCode: 1 })
  })

  it('events for connections reach every instance: an ended session, a code read', async () => {
    const { a, b } = await twoInstances(system)
    const wang = await teacher(a.origin)
    // Raised on B only, while the socket it has to close hangs on A.
    b.ctx.events.emit(SESSIONS_ENDED, { id: 1 })
    await until('closed', () => wang.closed !== null)
    expect(wang.closed?.code).toBe(4002)

    const code = createGameCode(gameForm)
    // Starts a second in the past, so a reading made right after this line falls clearly inside
    // the period asked about.
    const since = Date.now() - 1000
    const sim = await device(b.origin, 'LM-MULTI-8')
    await sim.scan(code)
    const asked = async () => (await a.app.inject({ method: 'POST', url: '/device/code-read', payload: { code, since } })).json().read
    let read = false
    // The scan went through B and the question goes to A, so the answer may lag; up to 250 tries
    // with 20 ms between them allow about five seconds.
    for (let i = 0; i < 250 && !read; i++) {
      read = await asked()
      if (!read) await wait(20)
    }
    expect(read).toBe(true)
  })
})

describe('presence is held by renewal', () => {
  // A copy of the values, written back into the same object after each test, because the cluster
  // code shares that object and shortened timings would otherwise carry over.
  const saved = { ...clusterTimings }
  afterEach(() => Object.assign(clusterTimings, saved))

  // Joins a cluster to the given network without a server behind it. Its bus is returned as well,
  // so that a test can cut it off on its own.
  function member(net: MemoryNetwork) {
    const changed: string[] = []
    const hub: ClusterHub = {
      closed: false,
      remoteMove: () => {},
      remoteChange: () => {},
      remoteGone: () => {},
      deliverToAccount: () => {},
      deliverToSchool: () => {},
      deliverToDevice: () => {},
      supersede: () => {},
      // The one callback that records anything. The expiry test expects its device here twice:
      // once for coming online, once for going offline.
      deviceChanged: (id) => void changed.push(id),
      warn: () => {},
    }
    const bus = net.join()
    const cluster = new HubCluster(bus, hub)
    cleanup.push(() => cluster.close())
    return { bus, cluster, changed }
  }

  it('a device of an instance that stops without a word counts as offline once its presence expires', async () => {
    // renewals ten times within the expiry: a busy machine's late timers do not let it lapse
    Object.assign(clusterTimings, { presenceTtlMs: 1000, keepMs: 100 })
    const net = new MemoryNetwork()
    const a = member(net)
    const b = member(net)
    a.cluster.deviceOnline({ deviceId: 'LM-GONE', send: () => {}, close: () => {} })
    await until('online on B', () => b.cluster.isOnline('LM-GONE'))
    // renewed, it stays online well past its expiry
    await wait(2000)
    expect(b.cluster.isOnline('LM-GONE')).toBe(true)
    // a crashed instance renews nothing and says nothing
    await a.bus.close()
    // Closed only after its bus, so the cluster has no way left to announce that the device is
    // gone, and B must find out by expiry.
    a.cluster.close()
    await until('offline on B', () => !b.cluster.isOnline('LM-GONE'), 5000)
    // and its viewers there are told, though nobody asked
    await until('viewers told', () => b.changed.filter((id) => id === 'LM-GONE').length === 2, 5000)
  })

  it('one device on two instances at the same moment: the older is closed, and once the newer leaves neither counts it online', async () => {
    const net = new MemoryNetwork()
    const a = member(net)
    const b = member(net)
    const closed: string[] = []
    const peer = (name: string) => ({ deviceId: 'LM-TWICE', send: () => {}, close: () => void closed.push(name) })
    // Kept in a variable because the same peer object has to be handed to deviceOffline later.
    const onB = peer('b')
    // B takes the connection before it hears that A did
    a.cluster.deviceOnline(peer('a'))
    b.cluster.deviceOnline(onB)
    await until('the older closed', () => closed.length > 0)
    expect(closed).toEqual(['a'])
    b.cluster.deviceOffline(onB)
    // Leaves time for late notices, so that neither side can still flip back to online after the
    // check.
    await wait(50)
    expect([a.cluster.isOnline('LM-TWICE'), b.cluster.isOnline('LM-TWICE')]).toEqual([false, false])
  })

  it('a connection whose presence another connection took is closed at the next renewal, even if the notice was lost', async () => {
    Object.assign(clusterTimings, { presenceTtlMs: 1000, keepMs: 50 })
    const net = new MemoryNetwork()
    const a = member(net)
    let closed = ''
    a.cluster.deviceOnline({ deviceId: 'LM-TAKEN', send: () => {}, close: (why) => (closed = why) })
    // Lets A's own claim get through first, so that the foreign claim below really takes over an
    // existing presence.
    await wait(20)
    // another instance took the key, and its notice never arrived
    await net.join().claim(`${DEVICE_KEY}LM-TAKEN`, 'elsewhere.1', 1000)
    // Renewal comes every 50 ms and the foreign claim lasts 1000 ms, so A meets the other owner
    // well before that claim could lapse.
    await until('closed', () => closed !== '', 3000)
    expect(closed).toBe('replaced by a new connection')
  })
})

describe('two instances through a restart of Redis', () => {
  it('moves stored while Redis was away reach the viewer on the other instance, the last ones too, and presence is written again', async () => {
    // Takes the Redis entry of the list directly, since the in-process bus has no server that
    // could be stopped.
    const { a, b } = await twoInstances(buses[1]!.system)
    const sim = await device(b.origin, 'LM-OUTAGE', 9)
    await sim.scan(createGameCode(gameForm))
    const live = await viewer(a.origin, sim.gameKey)
    await sim.play(5)
    // The viewer is level with the device before the outage, so the jump to 8 later can only come
    // from moves made during it.
    await live.until((s) => s.stepNum === 5)

    await redis.stop()
    // the device and the store carry on without Redis; nobody hears of these moves
    await sim.play(3)
    await redis.start()
    // back on Redis, the viewer is sent what the store holds, with no further move to show a gap
    await live.until((s) => s.stepNum === 8, 15000)
    await sim.play(2)
    const last = await live.until((s) => s.stepNum === 10, 15000)
    expect(last.qipu).toBe(sim.record.text())
    // the viewer saw no move twice and none out of order, though it missed the states of the outage
    const steps = live.states.filter((s) => s.type === 'game').map((s) => s.stepNum as number)
    // Steps such as 5, 8, 9, 10 are fine here, which expectEveryMoveOnce would refuse; the numbers
    // just must not fall. The copy is needed because sort reorders the array it is called on.
    expect(steps).toEqual([...steps].sort((x, y) => x - y))

    // the restarted Redis holds the device's presence again
    const admin = b.ctx.redis!.client
    let owner: string | null = null
    // The presence is written again some time after the reconnect, so the key is polled for about
    // ten seconds at most. It is read with the instance's own prefix, as this goes past the bus.
    for (let i = 0; i < 200 && !owner; i++) {
      owner = await admin.get(`${b.ctx.settings.redisPrefix}${DEVICE_KEY}LM-OUTAGE`)
      if (!owner) await wait(50)
    }
    expect(owner).toMatch(/^[0-9a-f]+\.\d+$/)
  })
})

describe('instances started while Redis is away', () => {
  it('start, and hear each other once it is there', async () => {
    await redis.stop()
    let restarted = false
    // Registered before the instances, so it runs after they have closed. It starts Redis only if
    // the test failed before doing so itself, leaving it available for whatever follows.
    cleanup.push(() => (restarted ? undefined : redis.start()))
    const { a, b } = await twoInstances(buses[1]!.system)
    await redis.start()
    restarted = true
    // Starting does not wait for Redis, so both links must be up before the game begins; otherwise
    // the first news could find no listener.
    await until('both instances on Redis', () => !!a.ctx.redis?.up && !!b.ctx.redis?.up, 10000)
    const sim = await device(b.origin, 'LM-LATE', 4)
    await sim.scan(createGameCode(gameForm))
    const live = await viewer(a.origin, sim.gameKey)
    await sim.play(6)
    const last = await live.until((s) => s.stepNum === 6, 10000)
    expect(last).toMatchObject({ qipu: sim.record.text(), deviceOnline: true })
  })
})
