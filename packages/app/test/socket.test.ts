// The socket client against a real WebSocket server on 127.0.0.1. The port is
// picked free on the first start and kept, so a restarted server is found again
// (and two test runs in one checkout never meet on a fixed port).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createServer, type Socket } from 'node:net'
import { WebSocketServer, type WebSocket as ServerSide } from 'ws'
import { decodeClientFrame, encodeServerFrames } from '@lumora/protocol'

/**
 * Hoisted because the config mock below reads it before this module's body has run. Port 0 means
 * that no server has started yet.
 */
const target = vi.hoisted(() => ({
  port: 0,
  get url() {
    return `ws://127.0.0.1:${this.port}/ws/game`
  },
}))

vi.mock('../src/config', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Read on each access, so a client made by the store gets the port the server really has.
  get MAIN_SOCKET_URL() {
    return target.url
  },
}))
vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../src/platform/modal', () => ({ modal: vi.fn() }))
vi.mock('../src/platform/navigation', () => ({ currentRoute: vi.fn(() => 'pages/lumora-eye/index'), reLaunch: vi.fn(async () => {}) }))

import { toast } from '../src/platform/toast'
import { modal } from '../src/platform/modal'
import { currentRoute } from '../src/platform/navigation'
import { timers } from '../src/platform/timers'
import { websocketUtil, reconnectDelay, HEARTBEAT_MS, mainSocket } from '../src/api/socket'
import { setSocketFactory, useMainStore } from '../src/stores/main'
import { setSocketPrompts } from '../src/api/socket/prompts'
import { screenPrompts } from '../src/socketPrompts'

// the app shell answers the socket layer's questions with dialogs and toasts
setSocketPrompts(screenPrompts)

/**
 * One client frame after decoding; message is undefined when the decoder gives no fields for the
 * command.
 */
interface Received {
  command: number
  message: Record<string, any> | undefined
}

/**
 * A WebSocket server that can be stopped and started again on the same port. It records what
 * clients send and leaves every reply to the test, which answers through onConnection or send.
 */
class TestServer {
  wss: WebSocketServer | null = null
  /**
   * Holds each connection accepted since the object was made, closed ones included, so its length
   * shows whether a client came back. live gives the open ones.
   */
  connections: ServerSide[] = []
  received: Received[] = []
  /**
   * Set this before the client connects if the server has to speak first.
   */
  onConnection: (ws: ServerSide) => void = () => {}

  async start(): Promise<void> {
    // On the first start the port is 0 and the system picks one; it is stored below, and later
    // starts bind to it again.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: target.port })
    await new Promise<void>((resolve, reject) => {
      // Waits for whichever comes first, so a port that cannot be bound fails the test instead of
      // hanging it.
      wss.once('listening', resolve)
      wss.once('error', reject)
    })
    target.port = (wss.address() as { port: number }).port
    wss.on('connection', (ws) => {
      this.connections.push(ws)
      // The listener is attached before onConnection runs, so a reply to a greeting sent there is
      // recorded as well.
      ws.on('message', (data) => {
        const got = decodeClientFrame(new Uint8Array(data as Buffer))
        // Frames that the decoder does not accept are dropped without a trace in received.
        if (got) this.received.push(got)
      })
      this.onConnection(ws)
    })
    this.wss = wss
  }

  send(ws: ServerSide, command: number, fields: object = {}, options?: Parameters<typeof encodeServerFrames>[2]): void {
    // Command 0, the greeting, goes out as three zero bytes without the encoder. Any other command
    // may become several frames, sent in order. The cast lets a plain number through the encoder's
    // stricter signature.
    for (const frame of command === 0 ? [new Uint8Array([0, 0, 0])] : (encodeServerFrames as (c: number, f: object, o?: typeof options) => Uint8Array[])(command, fields, options))
      ws.send(frame)
  }

  get live(): ServerSide[] {
    return this.connections.filter((c) => c.readyState === c.OPEN)
  }

  async stop(): Promise<void> {
    const wss = this.wss
    // Cleared first, so a second stop() returns at once. Tests that stop the server themselves
    // rely on this, since afterEach stops it again.
    this.wss = null
    if (!wss) return
    // Closing a ws server does not end its open connections, and the callback below would wait for
    // them.
    for (const c of wss.clients) c.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  }
}

let server: TestServer
const clients: websocketUtil[] = []
/**
 * The two callbacks a client is built with: readMsg gets each decoded message, renew is called
 * when the server has gone silent.
 */
const readMsg = vi.fn()
const renew = vi.fn()

/**
 * The constructor starts connecting right away. The client is listed so that afterEach closes it
 * even when a test fails.
 */
function client(): websocketUtil {
  const c = new websocketUtil(target.url, { readMsg, renew })
  clients.push(c)
  return c
}

// polls on the real clock, whatever the test has faked
const realSetTimeout = globalThis.setTimeout
/**
 * vi.waitFor moves faked timers forward on every check; this loop does not, so a test can hold the
 * client's clock still while real network events come in.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  for (const end = Date.now() + ms; !cond();) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => realSetTimeout(r, 10))
  }
}

const opened = (c: websocketUtil) => vi.waitFor(() => expect(c.isOpenSocket).toBe(true), { timeout: 3000 })

beforeEach(async () => {
  setActivePinia(createPinia())
  setSocketFactory(mainSocket)
  readMsg.mockReset()
  renew.mockReset()
  vi.mocked(toast).mockClear()
  vi.mocked(modal).mockReset()
  // A device page, where running out of attempts opens the dialog. The login page behaves
  // differently and is set by its own test.
  vi.mocked(currentRoute).mockReturnValue('pages/lumora-eye/index')
  server = new TestServer()
  await server.start()
})

afterEach(async () => {
  // Real timers and the real timers.setTimeout come back first, because the closing below depends
  // on them.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Clients close before the server stops, or they would start reconnecting. splice(0) empties the
  // list for the next test while the loop runs over the removed ones.
  for (const c of clients.splice(0)) c.closeSocket()
  useMainStore().socketClose()
  await server.stop()
})

describe('opening and the login', () => {
  it('answers the greeting with the login 30 from the stored credentials', async () => {
    const store = useMainStore()
    store.UserName = 'teacher1'
    store.PassWord = 'pw1'
    // The client may log in only after this greeting, so the server sends it as soon as a
    // connection is accepted.
    server.onConnection = (ws) => server.send(ws, 0)
    store.socketConnect()
    await vi.waitFor(() => expect(server.received).toHaveLength(1))
    expect(server.received[0]).toEqual({
      command: 30,
      message: { userName: 'teacher1', password: 'pw1', deviceID: 4, receiveOtherInfo: true, userFrom: 3, protoUser: true },
    })
  })

  it('hands every decoded message to the dispatcher, paged and compressed ones whole', async () => {
    const c = client()
    await opened(c)
    const ws = server.live[0]
    // 300 rows in pages of 512 and 50 rows in pages of 256 each need several frames, so both
    // paging paths are really used.
    const games = Array.from({ length: 300 }, (_, i) => ({ gameKey: `g${i}`, blackAliasName: '黑', matchName: '直播' }))
    server.send(ws, 112, { gameKey: 'one' })
    server.send(ws, 111, { gameList: games }, { compress: true, pageSize: 512 })
    server.send(ws, 111, { gameList: games.slice(0, 50) }, { compress: false, pageSize: 256 })
    // Three messages make exactly three calls; a page handed on by itself would raise the count.
    await vi.waitFor(() => expect(readMsg).toHaveBeenCalledTimes(3))
    expect(readMsg.mock.calls[0]).toEqual([112, expect.objectContaining({ gameKey: 'one' })])
    expect(readMsg.mock.calls[1][1].gameList).toHaveLength(300)
    expect(readMsg.mock.calls[2][1].gameList.map((g: any) => g.gameKey)).toEqual(games.slice(0, 50).map((g) => g.gameKey))
  })

  it('a new connection starts with empty page buffers', async () => {
    const c = client()
    await opened(c)
    // The 400-character name does not fit into pages of 100, so the first frame alone cannot be a
    // whole message.
    const frames = encodeServerFrames(111, { gameList: [{ gameKey: 'lost', matchName: 'x'.repeat(400) }] }, { compress: false, pageSize: 100 })
    expect(frames.length).toBeGreaterThan(2)
    server.live[0].send(frames[0])
    // a whole message behind it shows the first page has been taken in
    server.send(server.live[0], 112, { gameKey: 'marker' })
    await vi.waitFor(() => expect(readMsg).toHaveBeenCalledOnce())
    readMsg.mockClear()
    // the connection dies half way through a paged message
    server.live[0].terminate()
    await vi.waitFor(() => expect(server.live).toHaveLength(1), { timeout: 5000 })
    // This message is paged as well. A page left over from the old connection would be joined to
    // it and spoil the result.
    server.send(server.live[0], 111, { gameList: [{ gameKey: 'fresh' }] }, { compress: false, pageSize: 4 })
    await vi.waitFor(() => expect(readMsg).toHaveBeenCalledOnce())
    expect(readMsg.mock.calls[0][1].gameList.map((g: any) => g.gameKey)).toEqual(['fresh'])
  })

  it('sendMsg without an open connection says so', () => {
    const c = client()
    // No await since the constructor, so the handshake cannot have finished yet.
    expect(c.sendMsg(100, { hello: 1 })).toBe(false)
  })
})

describe('keep-alive', () => {
  const hellos = () => server.received.filter((r) => r.command === 100)

  it("after the server's 100 and silence: hello = 1 at 15 s, a new client at 30 s", async () => {
    const c = client()
    await opened(c)
    // Only intervals are faked: the heartbeat obeys the test while the sockets go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    server.send(server.live[0], 100, { hello: 1 })
    // readMsg is a mock here, so receiving 100 does not start the heartbeat by itself.
    await vi.waitFor(() => expect(readMsg).toHaveBeenCalledWith(100, { hello: 1 }))
    c.startHeartbeat() // what the dispatcher does on 100
    // One millisecond short of the interval nothing may be sent; the next millisecond brings the
    // hello.
    vi.advanceTimersByTime(HEARTBEAT_MS - 1)
    expect(hellos()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await vi.waitFor(() => expect(hellos()).toEqual([{ command: 100, message: { hello: 1 } }]))
    expect(renew).not.toHaveBeenCalled()
    // A second full interval without an answer makes the client ask to be replaced.
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(renew).toHaveBeenCalledOnce()
    // the timer stopped: no second renewal
    vi.advanceTimersByTime(HEARTBEAT_MS * 3)
    expect(renew).toHaveBeenCalledOnce()
  })

  it('a server that keeps sending 100 every 10 s never gets one back', async () => {
    const c = client()
    await opened(c)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    for (let i = 0; i < 5; i++) {
      // Every start begins the countdown anew. 10 s is less than the 15 s interval, so 50 s pass
      // without a single hello.
      c.startHeartbeat()
      vi.advanceTimersByTime(10000)
    }
    expect(hellos()).toHaveLength(0)
    expect(renew).not.toHaveBeenCalled()
  })

  it('without any server 100 there is no keep-alive at all', async () => {
    const c = client()
    await opened(c)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    vi.advanceTimersByTime(HEARTBEAT_MS * 10)
    expect(hellos()).toHaveLength(0)
    expect(renew).not.toHaveBeenCalled()
  })

  it('through the store: silence replaces the client, the old one is closed for good', async () => {
    const store = useMainStore()
    server.onConnection = (ws) => server.send(ws, 100, { hello: 1 })
    store.socketConnect()
    // Kept now, because the store's MainSocket will point to the replacement later.
    const first = store.MainSocket as websocketUtil
    await vi.waitFor(() => expect(first.heartbeatInterval).not.toBeNull())
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The running interval was made with the real setInterval, which the faked clock cannot move.
    // Starting again puts the heartbeat on the faked one.
    first.startHeartbeat()
    vi.advanceTimersByTime(HEARTBEAT_MS * 2)
    expect(store.MainSocket).not.toBe(first)
    vi.useRealTimers()
    await vi.waitFor(() => expect(server.connections).toHaveLength(2))
    // Two connections were accepted in all and one is left, so the old client closed and did not
    // come back.
    await vi.waitFor(() => expect(server.live).toHaveLength(1))
    expect(first.isOpenSocket).toBe(false)
  })
})

describe('reconnecting', () => {
  // Runs every pending attempt at once but records the pause the client asked for.
  function recordPauses(): number[] {
    const pauses: number[] = []
    // Taken before the spy is set; calling timers.setTimeout inside the mock would call the mock
    // again.
    const real = timers.setTimeout
    vi.spyOn(timers, 'setTimeout').mockImplementation((fn, ms) => {
      // the connect time-out keeps its own time. It is told apart by its length, which no pause
      // reaches; the re-arm's 2000 ms is one (a third attempt can wait exactly that), and no test
      // here closes its client while recording
      if (ms === 60000) return real(fn, ms)
      pauses.push(ms)
      // The pause is noted in full but waited for 0 ms, which lets fifteen attempts finish
      // quickly.
      return real(fn, 0)
    })
    return pauses
  }

  it('spaces attempts: 0.5 s doubling to 5 s, jittered', () => {
    // A random value of 0.5 gives the pause without jitter: 500 ms doubled per attempt, so the 4th
    // is 4000 and the 5th would be 8000 but is held at 5000.
    expect([1, 2, 3, 4, 5, 10, 40].map((n) => reconnectDelay(n, () => 0.5))).toEqual([500, 1000, 2000, 4000, 5000, 5000, 5000])
    for (const n of [1, 3, 20]) {
      const low = reconnectDelay(n, () => 0)
      const high = reconnectDelay(n, () => 0.999)
      expect(low).toBeLessThan(high)
      expect(low).toBeGreaterThanOrEqual(400)
      // The cap holds after the jitter too: attempt 20 already stands at 5000 in the middle and
      // may not go above it.
      expect(high).toBeLessThanOrEqual(5000)
    }
  })

  it('server down on a device page: 15 spaced attempts, then the dialog; confirming starts again and toasts', async () => {
    await server.stop()
    const pauses = recordPauses()
    let answer!: (again: boolean) => void
    // The promise stays open until the test calls answer, which keeps the dialog standing as long
    // as needed.
    vi.mocked(modal).mockImplementation(() => new Promise((r) => (answer = r)))
    const c = client()
    await vi.waitFor(() => expect(modal).toHaveBeenCalledOnce(), { timeout: 10000 })
    expect(modal).toHaveBeenCalledWith({ content: '网络连接失败，是否再次尝试连接?' })
    expect(c.reconnectTimes).toBe(15)
    expect(pauses).toHaveLength(15)
    expect(pauses.every((ms) => ms >= 400 && ms <= 5000)).toBe(true)
    expect(pauses[14]).toBeGreaterThan(pauses[0])
    // while the question stands nothing more is tried
    await new Promise((r) => setTimeout(r, 50))
    expect(pauses).toHaveLength(15)

    // The server is back before the answer is given, so the first attempt after confirming can
    // succeed.
    await server.start()
    answer(true)
    await opened(c)
    // Confirming the dialog sets the count back. Opening alone does not, as the test with several
    // outages shows.
    expect(c.reconnectTimes).toBe(0)
    expect(toast).toHaveBeenCalledWith('连接成功！')
    expect(c.isShowToast).toBe(false)
  }, 20000)

  it('cancelling the dialog leaves the client closed', async () => {
    await server.stop()
    recordPauses()
    vi.mocked(modal).mockResolvedValue(false)
    const c = client()
    await vi.waitFor(() => expect(modal).toHaveBeenCalledOnce(), { timeout: 10000 })
    // The server can be reached again, so a client that was still trying would connect within the
    // 100 ms below.
    await server.start()
    await new Promise((r) => setTimeout(r, 100))
    expect(server.connections).toHaveLength(0)
    expect(c.isOpenSocket).toBe(false)
  }, 20000)

  it('on the login page the 15th attempt asks nothing and the attempts go on', async () => {
    vi.mocked(currentRoute).mockReturnValue('pages/profile/login/login')
    await server.stop()
    recordPauses()
    const c = client()
    // More than 17 attempts means the client went past the 15th, where a device page would have
    // stopped for the dialog.
    await vi.waitFor(() => expect(c.reconnectTimes).toBeGreaterThan(17), { timeout: 10000 })
    expect(modal).not.toHaveBeenCalled()
    await server.start()
    await opened(c)
  }, 20000)

  it('an attempt whose handshake hangs is given up after 60000 ms and tried again', async () => {
    // accepts the connection but never answers the upgrade
    const hung: Socket[] = []
    // A plain TCP server: connections are accepted, but the WebSocket upgrade gets no reply, so
    // neither open nor error would come by itself.
    const tcp = createServer((s) => hung.push(s))
    await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r))
    const waits: number[] = []
    const real = timers.setTimeout
    vi.spyOn(timers, 'setTimeout').mockImplementation((fn, ms) => {
      waits.push(ms)
      // The connect time-out is cut to 20 ms and other waits to 0, while waits keeps the lengths
      // the client asked for.
      return real(fn, ms === 60000 ? 20 : 0)
    })
    try {
      const c = new websocketUtil(`ws://127.0.0.1:${(tcp.address() as { port: number }).port}/ws/game`, { readMsg, renew })
      clients.push(c)
      // A second connection can only come from a retry after the first attempt was given up.
      await vi.waitFor(() => expect(hung.length).toBeGreaterThanOrEqual(2), { timeout: 3000 })
      // The time-out is set when the attempt starts, ahead of any pause.
      expect(waits[0]).toBe(60000)
      expect(c.isOpenSocket).toBe(false)
      expect(c.reconnectTimes).toBeGreaterThanOrEqual(1)
      // Closed before the hung sockets are destroyed, so their end is not taken for another
      // failure.
      c.closeSocket()
    } finally {
      // tcp.close() finishes only when no connection is left, so the sockets are destroyed first.
      for (const s of hung) s.destroy()
      await new Promise((r) => tcp.close(r))
    }
  })

  it('each outage starts again at the shortest pause; the attempt count of the dialog goes on', async () => {
    // each pause asked for is recorded and waited 20 ms of real time
    const pauses: number[] = []
    const real = timers.setTimeout
    vi.spyOn(timers, 'setTimeout').mockImplementation((fn, ms) => {
      // as in recordPauses: only the connect time-out is not a pause
      if (ms === 60000) return real(fn, ms)
      pauses.push(ms)
      return real(fn, 20)
    })
    vi.mocked(modal).mockResolvedValue(false)
    const c = client()
    await opened(c)
    // a long outage: the pauses grow
    await server.stop()
    await vi.waitFor(() => expect(pauses.length).toBeGreaterThanOrEqual(4), { timeout: 5000 })
    // The fourth pause is 4000 ms before jitter, so it stays above 3000 even when the jitter
    // shortens it.
    expect(pauses[3]).toBeGreaterThan(3000)
    await server.start()
    await opened(c)
    // The count is not zeroed by the successful reconnect, so the short outages are measured from
    // here.
    const count = c.reconnectTimes
    // two short ones after it: each first pause is the shortest again
    for (let outage = 0; outage < 2; outage++) {
      const before = pauses.length
      server.live[0]!.terminate()
      await vi.waitFor(() => expect(pauses.length).toBe(before + 1), { timeout: 5000 })
      // The first pause is 500 ms before jitter; 600 leaves room for the jitter but not for the
      // second step of 1000.
      expect(pauses[before]).toBeLessThanOrEqual(600)
      await opened(c)
    }
    // One attempt for each short outage. The pause length starts over while this count goes on, so
    // the two have to be tracked apart.
    expect(c.reconnectTimes).toBe(count + 2)
  })

  it('a dropped connection is tried again after a pause', async () => {
    const pauses = recordPauses()
    const c = client()
    await opened(c)
    // terminate() takes the connection out of the open state at once, so the single live one
    // awaited next is already the new one.
    server.live[0].terminate()
    await vi.waitFor(() => expect(server.live).toHaveLength(1), { timeout: 5000 })
    await opened(c)
    // the error and the close of one failure make one attempt
    expect(pauses).toHaveLength(1)
    expect(c.reconnectTimes).toBe(1)
  })
})

describe('closing on request', () => {
  it('the close event within 2000 ms does not reconnect; the flag re-arms at 2000 ms', async () => {
    const c = client()
    await opened(c)
    // Fakes only time-outs, so the 2000 ms re-arm waits for the test while the closing handshake
    // runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.closeSocket()
    expect(c.isCloseSocket).toBe(true)
    // real time passes, the client's clock stands still: the close event comes well within 2000 ms
    await until(() => !c.isOpenSocket && server.live.length === 0)
    vi.advanceTimersByTime(1999)
    expect(c.isCloseSocket).toBe(true)
    vi.advanceTimersByTime(1)
    expect(c.isCloseSocket).toBe(false)
    // Gives any reconnect that was wrongly scheduled on the faked clock time to fire; the real 50
    // ms below let its connection reach the server.
    vi.advanceTimersByTime(60000)
    vi.useRealTimers()
    await new Promise((r) => setTimeout(r, 50))
    expect(server.connections).toHaveLength(1)
  })

  it('a close event that comes after the re-arm does not reconnect either', async () => {
    const c = client()
    await opened(c)
    // the server stops reading, so the closing handshake hangs
    const serverSide = server.live[0] as ServerSide & { _socket: { pause(): void; resume(): void } }
    serverSide._socket.pause()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.closeSocket()
    vi.advanceTimersByTime(2000)
    // The flag is already down while the connection is still open, so from here on something other
    // than the flag has to keep the client from reconnecting.
    expect(c.isCloseSocket).toBe(false)
    expect(c.isOpenSocket).toBe(true)
    // The server reads again and the handshake completes, which brings the late close event.
    serverSide._socket.resume()
    await vi.waitFor(() => expect(c.isOpenSocket).toBe(false))
    vi.advanceTimersByTime(60000)
    vi.useRealTimers()
    await new Promise((r) => setTimeout(r, 50))
    expect(server.connections).toHaveLength(1)
    expect(c.reconnectTimes).toBe(0)
  })

  it('socketConnect twice leaves one client and one live connection', async () => {
    const store = useMainStore()
    store.socketConnect()
    const first = store.MainSocket as websocketUtil
    await opened(first)
    store.socketConnect()
    const second = store.MainSocket as websocketUtil
    // Connecting again makes a new client instead of reusing the old one, which has to be closed
    // or two would be logged in side by side.
    expect(second).not.toBe(first)
    await opened(second)
    await vi.waitFor(() => expect(server.live).toHaveLength(1))
    expect(first.isOpenSocket).toBe(false)
    // the old client stays down even when its connection is cut again later
    await new Promise((r) => setTimeout(r, 2200))
    // The wait above outlasts the 2000 ms re-arm, so a third connection would show that the old
    // client had started trying again.
    expect(server.connections).toHaveLength(2)
  }, 10000)
})
