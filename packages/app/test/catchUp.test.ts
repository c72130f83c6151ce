/*
 * Mounts the real live and recorded screens inside a KeepAlive and checks when they ask the server
 * for their lists again. A login answer goes through the real dispatcher, while the outgoing
 * socket and the HTTP calls are mocked and counted. A shown screen must ask at once, a covered one
 * must wait until it is shown again, and an unmounted one must stay quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { KeepAlive, h, nextTick, ref, type Component } from 'vue'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { routeDefs } from '../src/router/routes'
import { bindRouter } from '../src/platform/navigation'
import { readMsg as typedReadMsg } from '../src/api/socket/readMsg'

vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../src/api/socket/sendMsg', () => ({ sendMsg: vi.fn(() => true) }))
vi.mock('../src/api/http/qipu', () => ({ getEyeQipuList: vi.fn(), searchStudents: vi.fn(async () => []) }))

import { sendMsg } from '../src/api/socket/sendMsg'
import { getEyeQipuList } from '../src/api/http/qipu'
import NoteQipu from '../src/pages/lumora-eye/note-qipu/note-qipu.vue'
import Live from '../src/pages/lumora-eye/live/live.vue'

const readMsg = typedReadMsg as (command: number, message?: unknown) => void
/** The game server's answer to a login it took (command 3). */
const loggedIn = () => readMsg(3, { userID: 1, userName: 'wang', aliasName: '王老师', schoolID: 1, schoolName: '一中' })

/** The screen kept alive beneath another one, as the app's screen stack keeps it. */
async function openKept(screen: Component, name: string, query: Record<string, string> = {}) {
  // Routes are built from the app's own names with empty components, since the screen under test
  // is mounted by the host below and not by the router.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: { template: '<div />' } })),
  })
  bindRouter(router)
  await router.push({ name, query })
  const pinia = createPinia()
  setActivePinia(pinia)
  const onTop = ref(false)
  const Above: Component = { render: () => h('div') }
  // Swapping the child inside KeepAlive deactivates the screen without unmounting it, so its state
  // and listeners survive while it is covered.
  const Host: Component = { render: () => h(KeepAlive, null, [onTop.value ? h(Above) : h(screen)]) }
  const w = mount(Host, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  const cover = async (covered: boolean) => {
    onTop.value = covered
    await nextTick()
    await flushPromises()
  }
  return { w, cover }
}

/**
 * Counts outgoing requests with command 106 only, so other messages a screen may send don't
 * disturb the numbers.
 */
const asked = () => vi.mocked(sendMsg).mock.calls.filter(([command]) => command === 106).length

beforeEach(() => {
  vi.mocked(sendMsg).mockClear()
  vi.mocked(getEyeQipuList).mockReset()
  // The reset above also drops the answer a test has set, so the unfinished game is put back as
  // the default here.
  vi.mocked(getEyeQipuList).mockResolvedValue({ error_code: 0, back_data: { total_page: 1, qipu_arr: [{ game_key: 'g1', game_result: '' }] } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('after a new game-server login the lists are asked for again', () => {
  it('the live list asks at once while shown, and on return when it was beneath another screen', async () => {
    const { w, cover } = await openKept(Live, 'pages/lumora-eye/live/live')
    expect(asked()).toBe(1)
    loggedIn()
    expect(asked()).toBe(2)
    await cover(true)
    // This login reaches the screen while it is covered: the count stays at 2 and rises to 3 only
    // on return.
    loggedIn()
    expect(asked()).toBe(2)
    await cover(false)
    expect(asked()).toBe(3)
    // shown again without a login in between: nothing new to ask
    await cover(true)
    await cover(false)
    expect(asked()).toBe(3)
    // Unmounting, unlike covering, must end the listening, or this login would raise the count to
    // 4.
    w.unmount()
    loggedIn()
    expect(asked()).toBe(3)
  })

  it('the recorded list reads its first page again: at once while shown, on return when beneath', async () => {
    const { w, cover } = await openKept(NoteQipu, 'pages/lumora-eye/note-qipu/note-qipu', { openType: '1' })
    expect(getEyeQipuList).toHaveBeenCalledTimes(1)
    // Changed before the login, so the result can only appear on screen if the list is really read
    // again.
    vi.mocked(getEyeQipuList).mockResolvedValue({ error_code: 0, back_data: { total_page: 1, qipu_arr: [{ game_key: 'g1', game_result: '1' }] } })
    await cover(true)
    loggedIn()
    await flushPromises()
    expect(getEyeQipuList).toHaveBeenCalledTimes(1)
    await cover(false)
    expect(getEyeQipuList).toHaveBeenCalledTimes(2)
    expect(getEyeQipuList).toHaveBeenLastCalledWith(1, 1)
    // the game that ended while the app was offline shows its result
    expect(document.body.querySelectorAll('[data-test=game-row]')).toHaveLength(1)
    expect(document.body.textContent).toContain('白中盘胜')
    loggedIn()
    await flushPromises()
    expect(getEyeQipuList).toHaveBeenCalledTimes(3)
    w.unmount()
  })
})
