/*
 * Mounts the recorded and the live game list and drives their paging by scrolling. The recorded
 * list gets its pages from a mocked HTTP call, while the live list is fed by handing socket
 * messages straight to the dispatcher, and its requests are read from the mocked sendMsg. The page
 * height is a shared variable behind scrollHeight, which scrollToEnd changes to move the end of
 * the page away and back. Rows and the load state are read from document.body, so pages are
 * mounted there and unmounted at the end of each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { routeDefs } from '../src/router/routes'
import { bindRouter } from '../src/platform/navigation'
import { readMsg as typedReadMsg } from '../src/api/socket/readMsg'

// vitest lifts these mocks above the imports, so the pages imported further down already get the
// replaced modules.
vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../src/api/socket/sendMsg', () => ({ sendMsg: vi.fn(() => true) }))
vi.mock('../src/api/http/qipu', () => ({ getEyeQipuList: vi.fn(), searchStudents: vi.fn(async () => []) }))

import { sendMsg } from '../src/api/socket/sendMsg'
import { getEyeQipuList } from '../src/api/http/qipu'
import NoteQipu from '../src/pages/lumora-eye/note-qipu/note-qipu.vue'
import Live from '../src/pages/lumora-eye/live/live.vue'

// The dispatcher is typed by the generated message maps; these tests hand it
// partial and malformed messages on purpose, to show it copes with them.
const readMsg = typedReadMsg as (command: number, message?: unknown) => void

// Paging by scrolling: the page is made tall, then scrolled to its end.
let pageHeight = 100_000
// The test DOM does no layout, so the height is made up. A getter is used because the value has to
// change between two scroll events.
Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => pageHeight })

/**
 * Each call first scrolls with the end far away and then with a height of 10, so the page sees
 * itself arrive at the end again even if the call before left it there. Waiting a frame after each
 * event lets work run that a scroll handler put off to the next frame.
 */
async function scrollToEnd(): Promise<void> {
  pageHeight = 100_000
  window.dispatchEvent(new Event('scroll'))
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  pageHeight = 10
  window.dispatchEvent(new Event('scroll'))
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  await flushPromises()
}

/**
 * The route is entered before mounting, so the page finds its query from the start. The routes
 * carry the app's names with empty components, as only the mounted page matters.
 */
async function open(component: any, name: string, query: Record<string, string> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: { template: '<div />' } })),
  })
  bindRouter(router)
  await router.push({ name, query })
  const pinia = createPinia()
  setActivePinia(pinia)
  const w = mount(component, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  return w
}

const state = () => document.body.querySelector('[data-test=load-more]')?.getAttribute('data-state')
const games = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ game_key: `g${from + i}`, game_result: '1' }))
/**
 * Keys count up from L0, so live(20) is also the beginning of live(1000) and can serve as the
 * expected rows.
 */
const live = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ gameKey: `L${i}`, blackAliasName: 'A', whiteAliasName: 'B', result: '', matchName: '', komi: '', time: '', blackScore: 0, whiteScore: 0 }))

beforeEach(() => {
  // Clearing keeps the implementation that returns true. The list call is reset instead, which
  // also drops one-time answers a case did not use up.
  vi.mocked(sendMsg).mockClear()
  vi.mocked(getEyeQipuList).mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('paging by scroll', () => {
  it('the recorded list loads the next page at the end, and stops after the last', async () => {
    vi.mocked(getEyeQipuList)
      .mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 2, qipu_arr: games(0, 20) } })
      .mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 2, qipu_arr: games(20, 5) } })
    const w = await open(NoteQipu, 'pages/lumora-eye/note-qipu/note-qipu', { openType: '1' })
    expect(state()).toBe('more')
    await scrollToEnd()
    expect(getEyeQipuList).toHaveBeenLastCalledWith(2, 1)
    expect(document.body.querySelectorAll('[data-test=game-row]')).toHaveLength(25)
    expect(state()).toBe('noMore')
    // Page 2 of 2 is loaded, so reaching the end once more must not cause a third request.
    await scrollToEnd()
    expect(getEyeQipuList).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('the live list draws a long list a page of rows at a time, in order, and asks on at each end', async () => {
    const w = await open(Live, 'pages/lumora-eye/live/live')
    readMsg(111, { gameList: live(1000) })
    await flushPromises()
    const keys = () => [...document.body.querySelectorAll('[data-test=game-row]')].map((r) => r.getAttribute('data-key'))
    expect(keys()).toEqual(live(20).map((g) => g.gameKey))
    // Forgets what the page sent while opening, so the request found below comes from the scroll.
    vi.mocked(sendMsg).mockClear()
    await scrollToEnd()
    expect(keys()).toEqual(live(40).map((g) => g.gameKey))
    // 1000 games are held, yet the limit is 40: it follows the paging in steps of 20, not the
    // length of the list.
    expect(sendMsg).toHaveBeenCalledWith(106, { limit: 40, bzRef: 0, gTRef: 0, mTRef: 0 })
    // a game that starts goes first; the list, built whole by the change, is drawn whole as before
    readMsg(112, { ...live(1)[0], gameKey: 'new' })
    await flushPromises()
    expect(keys()).toHaveLength(1001)
    expect(keys()[0]).toBe('new')
    w.unmount()
  })

  // 13 games do not fill a page of 20, so the list counts as complete and nothing is asked.
  // Exactly 20 may have more behind them, so 40 are requested, and the state stays at loading
  // because no reply is dispatched.
  it.each([
    [13, null],
    [20, 40],
  ])('the live list with %i games asks next for %s', async (held, limit) => {
    const w = await open(Live, 'pages/lumora-eye/live/live')
    readMsg(111, { gameList: live(held) })
    await flushPromises()
    vi.mocked(sendMsg).mockClear()
    await scrollToEnd()
    if (limit === null) {
      expect(sendMsg).not.toHaveBeenCalled()
      expect(state()).toBe('noMore')
    } else {
      expect(sendMsg).toHaveBeenCalledWith(106, { limit, bzRef: 0, gTRef: 0, mTRef: 0 })
      expect(state()).toBe('loading')
    }
    w.unmount()
  })
})
