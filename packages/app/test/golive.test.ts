/*
 * Every test calls load, which puts the page's markup in the document, swaps the socket, canvas
 * and pictures for fakes, and only then imports the script, because the script picks them up as it
 * starts. From there a test feeds states through FakeSocket.last and sends host messages through
 * window.onAppMessage. Results are read in three places: said for messages to the host, calls for
 * canvas drawing, and the document for texts. Because load resets modules, each test starts the
 * script anew.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The live page alone in a browser window, from the page and the script the
// app's build turns into golive/index.html: a fake socket feeds it game
// states, a fake fetch answers the estimate; what it says to its host is
// recorded.

class FakeSocket {
  /**
   * Holds the newest socket, the one way for a test to reach the connection the page opened
   * itself. load clears it first, so a socket from an earlier test can't satisfy the wait.
   */
  static last: FakeSocket | undefined
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onclose: (() => void) | null = null
  sent: string[] = []
  constructor(readonly url: string) {
    FakeSocket.last = this
  }
  send(text: string) {
    this.sent.push(text)
  }
  close() {}
  feed(msg: object) {
    // Sent as JSON text, as a server would. Before the page has set onmessage, the message is
    // silently lost.
    this.onmessage?.({ data: JSON.stringify(msg) })
  }
}

/**
 * A base state to spread and override. When a test changes qipu it changes stepNum with it, so the
 * two keep agreeing: two moves here, step 2.
 */
const state = {
  type: 'game',
  gameKey: 'K1',
  boardSize: 19,
  matchName: '周赛',
  black: { name: '张三', level: '5k' },
  white: { name: '李四', level: '4k' },
  qipu: 'B[PD];W[DP];',
  stepNum: 2,
  result: '',
  resultText: '',
  endStr: '',
  running: true,
  deviceOnline: true,
  gameTime: '2026-12-22 10:00:00',
  board: '',
  last: { x: 3, y: 15 },
  captures: { black: 0, white: 0 },
  recordError: '',
}

const PAGE = fs.readFileSync(path.resolve(__dirname, '../golive/index.html'), 'utf8')

async function load(url: string, lang = 'zh-Hans') {
  ;(window as any).happyDOM.setURL(url)
  // the language the app chose, as the app keeps it
  localStorage.setItem('lumora-locale', JSON.stringify(lang))
  expect(PAGE).toContain('src="/src/live/golive.ts"')
  // The 6 is the length of '<body>'. The cut stops before the script tag, since the script is
  // imported below instead.
  document.body.innerHTML = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('<script'))
  const calls: string[] = []
  // Any method read from the context becomes a recorder, so arc(1, 2) is logged as 'arc(1,2)'.
  // 'then' stays undefined so that the context isn't mistaken for a promise. The set trap must
  // return true, or assigning fillStyle would throw in a module.
  const ctx = new Proxy({}, { get: (_t, k) => (typeof k === 'string' && k !== 'then' ? (...a: unknown[]) => calls.push(`${k}(${a.join(',')})`) : undefined), set: () => true })
  HTMLCanvasElement.prototype.getContext = (() => ctx) as never
  FakeSocket.last = undefined
  ;(globalThis as any).WebSocket = FakeSocket
  // Listening starts before the import, so messages sent during startup are caught as well.
  const said: { type: string; data?: any }[] = []
  window.addEventListener('lumora-bridge', (e) => said.push((e as CustomEvent).detail))
  // pictures fail at once here: the board draws without them
  ;(globalThis as any).Image = class {
    onerror: (() => void) | null = null
    complete = false
    naturalWidth = 0
    /**
     * The failure waits for a microtask, so a handler assigned just after src still gets it.
     */
    set src(_v: string) {
      queueMicrotask(() => this.onerror?.())
    }
  }
  // Without this, a second import would return the cached module and its startup code wouldn't run
  // on the new body.
  vi.resetModules()
  await import('../src/live/golive.ts')
  await vi.waitFor(() => expect(FakeSocket.last?.url).toBe('ws://127.0.0.1:8787/ws/live?gamekey=K1'))
  return { said, calls }
}

/**
 * Offers just the json method of a fetch response, with the estimate under back_data.
 */
const estimate = (owner: number[][]) => ({ json: async () => ({ error_info: '', back_data: { alias_black_mu: 60, alias_white_mu: 50, owner_ship: owner } }) })

describe('live page', () => {
  beforeEach(() => {
    // Fakes assigned by hand to globals aren't undone by this; load installs its own again, and
    // the tests that need fetch set it themselves.
    vi.restoreAllMocks()
  })

  it('draws the game by its key with the board controller and reports each record it shows', async () => {
    const { said, calls } = await load('http://127.0.0.1:8787/golive/index.html?gamekey=K1&isCreate=1')
    FakeSocket.last!.feed(state)
    expect(said).toEqual([{ type: 'syncBoardInfo', data: { qipu: 'B[PD];W[DP];' } }])
    expect(document.getElementById('black-name')!.textContent).toBe('张三')
    expect(document.getElementById('status')!.textContent).toBe('直播中')
    expect(document.querySelectorAll('main canvas.layer').length).toBeGreaterThanOrEqual(3)
    expect(calls.some((c) => c.startsWith('arc('))).toBe(true)
  })

  it('answers openJudge with the estimate and closeJudge with closeJudgeSuccess', async () => {
    const { said } = await load('http://127.0.0.1:8787/golive/index.html?gamekey=K1')
    FakeSocket.last!.feed(state)
    const owner = Array.from({ length: 19 }, () => Array(19).fill(101))
    const fetchMock = vi.fn(async () => estimate(owner))
    ;(globalThis as any).fetch = fetchMock
    ;(window as any).onAppMessage({ type: 'openJudge' })
    await vi.waitFor(() => expect(said.some((m) => m.type === 'openJudgeSuccess')).toBe(true))
    // The record travels without brackets and semicolons: 'B[PD];W[DP];' becomes BPDWDP.
    expect(fetchMock).toHaveBeenCalledWith('/ai/aijudgefree?qipu=BPDWDP&bz=19&type=1&u=')
    expect(said.find((m) => m.type === 'openJudgeSuccess')!.data).toEqual({ alias_black_mu: 60, alias_white_mu: 50, owner_ship: owner })
    // opened on its own, the page shows the lead itself
    expect(document.querySelector('#own-judge span')!.textContent).toBe('黑领先: 2.5目')
    ;(window as any).onAppMessage(JSON.stringify({ type: 'closeJudge' }))
    // This message came as JSON text, the earlier one as an object; the page has to take both.
    expect(said.at(-1)).toEqual({ type: 'closeJudgeSuccess' })
    expect(document.querySelector('#own-judge span')!.textContent).toBe('')
  })

  it('drops an estimate that comes back after the game has moved on', async () => {
    const { said, calls } = await load('http://127.0.0.1:8787/golive/index.html?gamekey=K1')
    FakeSocket.last!.feed(state)
    const owner = Array.from({ length: 19 }, () => Array(19).fill(101))
    let answer!: () => void
    ;(globalThis as any).fetch = vi.fn(() => new Promise((resolve) => (answer = () => resolve(estimate(owner)))))
    ;(window as any).onAppMessage({ type: 'openJudge' })
    // answer is assigned only when the page calls fetch, so this wait makes sure the request is
    // out before the next move arrives.
    await vi.waitFor(() => expect(answer).toBeDefined())
    // a move arrives while the estimate is on its way
    FakeSocket.last!.feed({ ...state, qipu: 'B[PD];W[DP];B[QQ];', stepNum: 3 })
    answer()
    // Nothing signals a dropped answer, so a short real pause gives a wrong message time to
    // appear.
    await new Promise((r) => setTimeout(r, 50))
    expect(said.some((m) => m.type === 'openJudgeSuccess')).toBe(false)
    // and the board shows no territory of the earlier position
    calls.length = 0
    FakeSocket.last!.feed({ ...state, qipu: 'B[PD];W[DP];B[QQ];W[DD];', stepNum: 4 })
    // The estimate covers 19 × 19 = 361 points, so territory drawn as squares would go far past
    // 20, while the limit leaves room for other rectangles.
    expect(calls.filter((c) => c.startsWith('fillRect(')).length).toBeLessThan(20)
  })

  it('shows a finished game with its result, and a stored record that does not read as such', async () => {
    await load('http://127.0.0.1:8787/golive/index.html?gamekey=K1')
    FakeSocket.last!.feed({ ...state, running: false, result: '0', resultText: '黑中盘胜' })
    expect(document.getElementById('status')!.textContent).toBe('黑中盘胜')
    expect(document.getElementById('record-error')).toBeNull()
    FakeSocket.last!.feed({ ...state, qipu: '', recordError: '棋谱有误' })
    expect(document.getElementById('record-error')!.textContent).toBe('棋谱有误')
    // A readable state must remove the error again, not just hide the old text.
    FakeSocket.last!.feed(state)
    expect(document.getElementById('record-error')).toBeNull()
  })

  it('speaks the language the app shows: English texts, results and the board in words', async () => {
    await load('http://127.0.0.1:8787/golive/index.html?gamekey=K1', 'en')
    // Read before any state is fed, so this is the text shown while waiting for the game.
    expect([document.documentElement.lang, document.getElementById('status')!.textContent]).toEqual(['en', 'Connecting...'])
    FakeSocket.last!.feed(state)
    expect(document.getElementById('status')!.textContent).toBe('Live')
    expect(document.getElementById('nav-prev')!.getAttribute('aria-label')).toBe('Previous move')
    expect(document.querySelector('main')!.getAttribute('aria-label')).toBe('Board, Move 2, White D15')
    // resultText stays Chinese here, so the English sentence can't simply be copied from it.
    FakeSocket.last!.feed({ ...state, running: false, result: '6 57.5:60:+2.5', resultText: '黑胜2.5目' })
    expect(document.getElementById('status')!.textContent).toBe('Black wins by 2.5 points')
    // the players and the match are the game's own names
    const own = ['张三', '李四', '周赛'].reduce((text, name) => text.split(name).join(''), document.body.textContent ?? '')
    // With the names taken out, any Chinese character left is a text that wasn't translated.
    expect(own).not.toMatch(/[\u4e00-\u9fff]/)
  })
})
