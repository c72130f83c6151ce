// @vitest-environment happy-dom
import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LIVE_DIR, livePageScript } from '../src/services/live/index.ts'

// The live page alone in a browser window: a fake socket feeds it game states,
// a fake fetch answers the estimate; what it says to its host is recorded.

class FakeSocket {
  /**
   * The page creates its socket itself, so the constructor leaves it here for the test to reach.
   */
  static last: FakeSocket | undefined
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.last = this
  }
  /**
   * Does not call onclose, so a page that closes its socket does not see a lost connection.
   */
  close() {}
  feed(msg: object) {
    // Sent as JSON text, as a real socket would deliver it. Before the page has set its handler
    // the message is dropped.
    this.onmessage?.({ data: JSON.stringify(msg) })
  }
}

/**
 * A running game after two moves, which tests spread and change. The last move W[DP] is x 3, y 15,
 * counting the letters from A as 0.
 */
const state = {
  type: 'game', gameKey: 'K1', boardSize: 19, matchName: '周赛', black: { name: '张三', level: '5k' }, white: { name: '李四', level: '4k' },
  qipu: 'B[PD];W[DP];', stepNum: 2, result: '', resultText: '', endStr: '', running: true, deviceOnline: true, gameTime: '2026-12-22 10:00:00',
  board: '0'.repeat(19 * 3 + 15) + '1' + '0'.repeat(19 * 12 + 3) + '2' + '0'.repeat(19 * 19 - (19 * 15 + 4)), last: { x: 3, y: 15 }, captures: { black: 0, white: 0 },
}

/**
 * Puts a fresh page into the window and runs its script last, because the script may use the
 * address, the markup, the canvas, the socket and the pictures as soon as it starts. The two
 * returned arrays keep filling while the page runs.
 */
function load(url: string, script = fs.readFileSync(path.join(LIVE_DIR, 'live.js'), 'utf8')) {
  const html = fs.readFileSync(path.join(LIVE_DIR, 'index.html'), 'utf8')
  ;(window as any).happyDOM.setURL(url)
  // Takes the markup from after the 6 characters of the body tag up to the first script tag. The
  // script is left out because the eval below runs it, which also lets a test pass in another one.
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'))
  const calls: string[] = []
  // A canvas context that accepts whatever is called on it and notes each call as text, such as
  // "arc(1,2)". 'then' is excluded so that the object is not mistaken for a promise, and set
  // returns true because a refused assignment throws in strict code.
  const ctx = new Proxy({}, { get: (_t, k) => (typeof k === 'string' && k !== 'then' ? (...a: unknown[]) => calls.push(`${k}(${a.join(',')})`) : undefined), set: () => true })
  HTMLCanvasElement.prototype.getContext = (() => ctx) as never
  // Cleared so that a test waiting for the new page's socket does not pick up the one of the page
  // before.
  FakeSocket.last = undefined
  ;(globalThis as any).WebSocket = FakeSocket
  const said: { type: string; data?: any }[] = []
  window.addEventListener('lumora-bridge', (e) => said.push((e as CustomEvent).detail))
  // pictures fail at once here: the board draws without them
  ;(globalThis as any).Image = class {
    onerror: (() => void) | null = null
    complete = false
    naturalWidth = 0
    set src(_v: string) {
      // One microtask late, so a page that sets onerror after src still gets the call.
      queueMicrotask(() => this.onerror?.())
    }
  }
  window.eval(script)
  return { said, calls }
}

describe('live page', () => {
  beforeEach(() => {
    vi.restoreAllMocks()
  })

  it('follows the game by its key and reports each record it shows', () => {
    const { said } = load('http://127.0.0.1:8787/golive/index.html?gamekey=K1&isCreate=1')
    // The socket address is built from the page's host and its gamekey; the other query parameter
    // is not passed on.
    expect(FakeSocket.last!.url).toBe('ws://127.0.0.1:8787/ws/live?gamekey=K1')
    FakeSocket.last!.feed(state)
    // Compared as a whole list: one state gives exactly one message, and nothing was said before
    // it.
    expect(said).toEqual([{ type: 'syncBoardInfo', data: { qipu: 'B[PD];W[DP];' } }])
    expect(document.getElementById('black-name')!.textContent).toBe('张三')
    expect(document.getElementById('status')!.textContent).toBe('直播中')
  })

  it('answers openJudge with the estimate and closeJudge with closeJudgeSuccess', async () => {
    const { said } = load('http://127.0.0.1:8787/golive/index.html?gamekey=K1')
    FakeSocket.last!.feed(state)
    const owner = Array.from({ length: 19 }, () => Array(19).fill(101))
    // Only json() is provided, so the page must get its estimate through that alone.
    const fetchMock = vi.fn(async () => ({ json: async () => ({ error_info: '', back_data: { alias_black_mu: 60, alias_white_mu: 50, owner_ship: owner } }) }))
    ;(globalThis as any).fetch = fetchMock
    ;(window as any).onAppMessage({ type: 'openJudge' })
    await vi.waitFor(() => expect(said.some((m) => m.type === 'openJudgeSuccess')).toBe(true))
    // The record travels percent-encoded, since its brackets and semicolons have a meaning of
    // their own in URLs: "B[PD];" becomes "B%5BPD%5D%3B".
    expect(fetchMock).toHaveBeenCalledWith('/ai/aijudgefree?qipu=B%5BPD%5D%3BW%5BDP%5D%3B&bz=19&type=1&u=')
    expect(said.find((m) => m.type === 'openJudgeSuccess')!.data).toEqual({ alias_black_mu: 60, alias_white_mu: 50, owner_ship: owner })
    ;(window as any).onAppMessage(JSON.stringify({ type: 'closeJudge' }))
    // The close request went in as a JSON string and the open request as an object, so the page
    // has to understand both forms.
    expect(said.at(-1)).toEqual({ type: 'closeJudgeSuccess' })
  })

  it('shows a finished game with its result', () => {
    load('http://127.0.0.1:8787/golive/index.html?gamekey=K1')
    // Once running is false, the status shows the result text in place of the live label.
    FakeSocket.last!.feed({ ...state, running: false, result: '0', resultText: '黑中盘胜' })
    expect(document.getElementById('status')!.textContent).toBe('黑中盘胜')
  })
})

describe('live page with the app\'s board', () => {
  it('draws the game with the board controller and speaks the same bridge', async () => {
    const script = await livePageScript()
    // livePageScript can come back without a script. load would not run the plain page in that
    // case unless it got undefined, so the test stops here with a clear failure.
    expect(script).toBeTruthy()
    const { said, calls } = load('http://127.0.0.1:8787/golive/index.html?gamekey=K1', script!)
    // This script may open its socket some time after it was run, so the test waits for it before
    // feeding a state.
    await vi.waitFor(() => expect(FakeSocket.last?.url).toBe('ws://127.0.0.1:8787/ws/live?gamekey=K1'))
    FakeSocket.last!.feed(state)
    expect(said).toEqual([{ type: 'syncBoardInfo', data: { qipu: 'B[PD];W[DP];' } }])
    expect(document.querySelectorAll('main canvas.layer').length).toBeGreaterThanOrEqual(3)
    expect(calls.some((c) => c.startsWith('arc('))).toBe(true)

    const owner = Array.from({ length: 19 }, () => Array(19).fill(101))
    const fetchMock = vi.fn(async () => ({ json: async () => ({ error_info: '', back_data: { alias_black_mu: 60, alias_white_mu: 50, owner_ship: owner } }) }))
    ;(globalThis as any).fetch = fetchMock
    ;(window as any).onAppMessage({ type: 'openJudge' })
    await vi.waitFor(() => expect(said.some((m) => m.type === 'openJudgeSuccess')).toBe(true))
    // Same request as the plain page makes, but with the record in short form: "BPDWDP" has no
    // brackets or semicolons and needs no encoding.
    expect(fetchMock).toHaveBeenCalledWith('/ai/aijudgefree?qipu=BPDWDP&bz=19&type=1&u=')
    expect(said.find((m) => m.type === 'openJudgeSuccess')!.data).toEqual({ alias_black_mu: 60, alias_white_mu: 50, owner_ship: owner })
    // opened on its own, the page shows the lead itself
    expect(document.querySelector('#own-judge span')!.textContent).toBe('黑领先: 2.5目')
    ;(window as any).onAppMessage({ type: 'closeJudge' })
    expect(said.at(-1)).toEqual({ type: 'closeJudgeSuccess' })
    // Closing the estimate must also clear the page's own text, or the lead of an old position
    // would stay on view.
    expect(document.querySelector('#own-judge span')!.textContent).toBe('')
  }, 20000)

  it.each([
    ['the plain page', false],
    ['the page with the app\'s board', true],
  ])('%s drops an estimate that comes back after the game has moved on', async (_name, bundled) => {
    // undefined makes load fall back to its default, the plain live.js.
    const script = bundled ? (await livePageScript())! : undefined
    const { said, calls } = load('http://127.0.0.1:8787/golive/index.html?gamekey=K1', script)
    await vi.waitFor(() => expect(FakeSocket.last?.url).toBe('ws://127.0.0.1:8787/ws/live?gamekey=K1'))
    FakeSocket.last!.feed(state)
    const owner = Array.from({ length: 19 }, () => Array(19).fill(101))
    // Set only when the page calls fetch. The test then holds the reply back and releases it by
    // calling answer, which fixes the order: request, new move, reply.
    let answer!: () => void
    ;(globalThis as any).fetch = vi.fn(
      () => new Promise((resolve) => (answer = () => resolve({ json: async () => ({ error_info: '', back_data: { alias_black_mu: 60, alias_white_mu: 50, owner_ship: owner } }) }))),
    )
    ;(window as any).onAppMessage({ type: 'openJudge' })
    await vi.waitFor(() => expect(answer).toBeDefined())
    // a move arrives while the estimate is on its way
    FakeSocket.last!.feed({ ...state, qipu: 'B[PD];W[DP];B[QQ];', stepNum: 3 })
    answer()
    // There is no event to wait for when nothing should happen, so the page gets 50 ms to handle
    // the late reply before the check.
    await new Promise((r) => setTimeout(r, 50))
    expect(said.some((m) => m.type === 'openJudgeSuccess')).toBe(false)
    // and the board shows no territory of the earlier position
    calls.length = 0
    // Another state makes the board draw again with an empty call log, so an estimate that had
    // been kept silently would show up now.
    FakeSocket.last!.feed({ ...state, qipu: 'B[PD];W[DP];B[QQ];W[DD];', stepNum: 4 })
    // The estimate covers 361 points, so drawing it would take far more than 20 rectangles if each
    // point got one. The bound still allows a few for the board itself.
    expect(calls.filter((c) => c.startsWith('fillRect(')).length).toBeLessThan(20)
  }, 20000)
})
