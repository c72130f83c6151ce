/*
 * Mounts the dialog, the permission popup and the home screen in a simulated document, with the
 * network, toast, update and system modules replaced. The popups are opened through their open
 * method and judged by which callbacks ran. The home screen runs against a real router and store,
 * so its tests read the current route after a click, and the mocked sendMsg after a bus event. The
 * last test places it under KeepAlive to show that it goes on working while another screen covers
 * it. Mounted home screens are shared through one list that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory, RouterView } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { routeDefs, HOME, LOGIN } from '../src/router/routes'
import { bindRouter, screenStack, titleBar } from '../src/platform/navigation'
import { emit, type AppEvents } from '../src/platform/bus'
import { useMainStore } from '../src/stores/main'
import TvDialog from '../src/components/tv-dialog/tv-dialog.vue'
import AuthPupop from '../src/components/auth-pupop/auth-pupop.vue'
import Home from '../src/pages/lumora-eye/index/index.vue'

vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../src/api/socket/sendMsg', () => ({ sendMsg: vi.fn(() => true) }))
// The update check resolves at once and no greeting is pending, so neither puts anything over the
// home screen.
vi.mock('../src/components/update-app/checker', () => ({
  runUpdateCheck: vi.fn(async () => undefined),
  pendingGreeting: () => null,
  confirmGreeting: vi.fn(),
  updateDeps: { runtime: { versionName: '1.0.0' } },
}))
/**
 * vi.mock factories are moved above the imports, so the object they read must be hoisted too. They
 * read it at call time, which lets a test change platform or location after the mocks exist.
 */
const system = vi.hoisted(() => ({ platform: 'web', location: 'undetermined' as string }))
vi.mock('../src/platform/systemInfo', () => ({
  getSystemInfo: () => ({ platform: system.platform }),
  getPermissionState: vi.fn(async () => system.location),
  openAppSettings: () => false,
}))
import { sendMsg } from '../src/api/socket/sendMsg'
import { runUpdateCheck } from '../src/components/update-app/checker'
import { getPermissionState } from '../src/platform/systemInfo'

/**
 * Searches the whole document, because popups may be rendered outside the wrapper's own element,
 * where w.find wouldn't see them.
 */
const body = (sel: string) => document.body.querySelector<HTMLElement>(sel)

/**
 * Whoever mounts a home screen adds it here. A test that unmounts one itself must take it off the
 * list first, or the cleanup would unmount it a second time.
 */
const mounted: { unmount(): void }[] = []
afterEach(() => {
  // a home screen left mounted would keep relaying into the next test
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  // Done here rather than at the end of a test, so a failing test can't leave fake timers behind
  // for the next.
  vi.useRealTimers()
})

describe('confirmation dialog', () => {
  async function dialog(props: Record<string, unknown> = {}) {
    const w = mount(TvDialog, { props, attachTo: document.body })
    const log: string[] = []
    ;(w.vm as any).open({ content: '确定要删除吗?', handleConfirm: () => log.push('confirm'), handleCancel: () => log.push('cancel') })
    await flushPromises()
    // A closed dialog may stay in the document with display none, so being present isn't enough to
    // count as shown.
    return { w, log, shown: () => !!body('[data-test=tv-dialog]') && body('[data-test=tv-dialog]')!.style.display !== 'none' }
  }

  it('shows the content with the default buttons and no title', async () => {
    await dialog()
    expect(body('[data-test=tv-dialog-content]')?.textContent).toBe('确定要删除吗?')
    expect(body('[data-test=tv-dialog-cancel]')?.textContent?.trim()).toBe('取 消')
    expect(body('[data-test=tv-dialog-confirm]')?.textContent?.trim()).toBe('确 认')
    expect(body('.tv-dialog__title')).toBeNull()
    expect(body('[data-test=tv-dialog-close]')).not.toBeNull()
  })

  // The backdrop counts as a cancel, but the close picture runs neither callback, so a caller
  // can't rely on handleCancel for every way of closing.
  it.each([
    ['confirm', '[data-test=tv-dialog-confirm]', ['confirm']],
    ['cancel', '[data-test=tv-dialog-cancel]', ['cancel']],
    ['the backdrop', '.van-overlay', ['cancel']],
    ['the close picture', '[data-test=tv-dialog-close]', []],
  ])('%s closes it and runs %j', async (_n, sel, want) => {
    const { log, shown } = await dialog()
    expect(shown()).toBe(true)
    body(sel)!.click()
    await flushPromises()
    expect(log).toEqual(want)
    expect(shown()).toBe(false)
  })

  it('made with confirmBtnClose false, confirm runs its action and stays open', async () => {
    const { log, shown } = await dialog({ confirmBtnClose: false })
    body('[data-test=tv-dialog-confirm]')!.click()
    await flushPromises()
    expect(log).toEqual(['confirm'])
    expect(shown()).toBe(true)
  })
})

describe('permission popup', () => {
  // Refusing must leave the action alone; it runs only through the allow button.
  it.each([
    ['允许', '[data-test=auth-pupop-allow]', 1],
    ['禁止', '[data-test=auth-pupop-refuse]', 0],
  ])('%s runs the action %s times', async (_n, sel, times) => {
    const w = mount(AuthPupop, { attachTo: document.body })
    const allow = vi.fn()
    ;(w.vm as any).open(allow)
    await flushPromises()
    expect(body('.auth-pupop__title')?.textContent).toBe('权限说明')
    expect(body('[data-test=auth-pupop-text]')?.textContent).toBe('相机和麦克风权限使用说明：便于您使用拍照数子功能。')
    body(sel)!.click()
    await flushPromises()
    expect(allow).toHaveBeenCalledTimes(times)
  })
})

describe('home screen', () => {
  // The order matters: the router is bound and standing on HOME, and the store holds its token,
  // before the screen is mounted, because the screen decides on mounting whether to go to login.
  // An empty token gives an empty refresh token as well.
  async function openHome(token: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: { template: '<div />' } })),
    })
    bindRouter(router)
    await router.push({ name: HOME })
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useMainStore()
    store.WxToken = { access_token: token, refresh_token: token ? 'r' : '' }
    // Replaces the real logout with just its navigation, so the tests can count the calls and
    // still see the login route.
    const loginOut = vi.spyOn(store, 'loginOut').mockImplementation(async () => void (await router.replace({ name: LOGIN })))
    const w = mount(Home, { global: { plugins: [router, pinia] }, attachTo: document.body })
    mounted.push(w)
    await flushPromises()
    return { w, router, store, loginOut }
  }

  beforeEach(() => {
    system.platform = 'web'
    system.location = 'undetermined'
    // mockClear forgets earlier calls but keeps the mocked behaviour, so counts start from zero in
    // each test.
    vi.mocked(runUpdateCheck).mockClear()
    vi.mocked(sendMsg).mockClear()
    vi.mocked(getPermissionState).mockClear()
  })

  it('without an access token goes to the login screen and checks no update', async () => {
    const { router, loginOut } = await openHome('')
    expect(loginOut).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe(LOGIN)
    // The missing token has to stop the rest of the startup, not merely change the route.
    expect(runUpdateCheck).not.toHaveBeenCalled()
  })

  it('with a token starts the update check once drawn', async () => {
    const { loginOut } = await openHome('a')
    expect(loginOut).not.toHaveBeenCalled()
    expect(runUpdateCheck).toHaveBeenCalledTimes(1)
  })

  // The record and classroom tiles share one route, and only openType tells them apart, so the
  // query is compared too. An empty object means that nothing extra is passed.
  it.each([
    ['tile-record', 'pages/lumora-eye/note-qipu/note-qipu', { openType: '1' }],
    ['tile-classroom', 'pages/lumora-eye/note-qipu/note-qipu', { openType: '2' }],
    ['tile-live', 'pages/lumora-eye/live/live', {}],
    ['tile-match', 'pages/lumora-eye/match/match', {}],
    ['tile-user', 'pages/profile/user/user', {}],
    ['tile-about', 'pages/profile/about/about', {}],
  ])('%s opens %s', async (tile, route, query) => {
    const { w, router } = await openHome('a')
    await w.find(`[data-test=${tile}]`).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(route)
    expect(router.currentRoute.value.query).toEqual(query)
  })

  // Only Android with an undecided permission shows the explanation. A denied permission doesn't
  // block the way: it opens the network screen directly, like a granted one.
  it.each([
    ['android', 'undetermined', true],
    ['android', 'granted', false],
    ['android', 'denied', false],
    ['ios', 'undetermined', false],
    ['web', 'undetermined', false],
  ])('network tile on %s with location %s explains first: %s', async (platform, state, explains) => {
    system.platform = platform
    system.location = state
    const { w, router } = await openHome('a')
    await w.find('[data-test=tile-net]').trigger('click')
    await flushPromises()
    const config = 'pages/lumora-eye/config-net/config-net'
    if (explains) {
      // The route mustn't change while the explanation is open; it moves on after the allow click.
      expect(router.currentRoute.value.name).toBe(HOME)
      expect(body('[data-test=auth-pupop-text]')?.textContent).toBe('位置信息权限使用说明：便于您使用配网功能。')
      body('[data-test=auth-pupop-allow]')!.click()
      await flushPromises()
    }
    expect(router.currentRoute.value.name).toBe(config)
    if (platform !== 'android') expect(getPermissionState).not.toHaveBeenCalledWith('location')
  })

  it("relays the live view's requests 50 ms later while loaded, and stops when unloaded", async () => {
    // Faked before mounting, so timers the screen starts later are under the test's control.
    vi.useFakeTimers()
    const { w } = await openHome('a')
    const over = { gameKey: 'k', localJudge: 1, blackMS: 0, whiteMS: 0 }
    emit('handleLumoraGameOver', over)
    // Stopping at 49 ms and adding one more pins the delay at 50 from both sides.
    await vi.advanceTimersByTimeAsync(49)
    expect(sendMsg).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(sendMsg).toHaveBeenCalledWith(103, over)
    mounted.splice(mounted.indexOf(w), 1)
    w.unmount()
    // nothing may be relayed any more, whatever the request holds
    emit('handleLumoraEditGameInfo', { gameKey: 'k' } as AppEvents['handleLumoraEditGameInfo'])
    await vi.advanceTimersByTimeAsync(100)
    // The one call is the relay from before unmounting; a listener left on the bus would make it
    // two.
    expect(sendMsg).toHaveBeenCalledTimes(1)
  })

  it('kept alive beneath another screen it relays, and shown again without a token it goes to the login screen', async () => {
    // the app shell: the home screen stays alive beneath the screens it opens
    const Shell = defineComponent(
      () => () =>
        h(RouterView, null, {
          // Only screens named in screenStack.keepAlive survive being left. A changed launch key
          // makes Vue build a new KeepAlive, which drops the kept instances.
          default: ({ Component }: { Component: unknown }) => h(KeepAlive, { include: screenStack.keepAlive, key: screenStack.launch }, Component ? [h(Component as never)] : []),
        }),
    )
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: r.name === HOME ? Home : { template: '<div />' } })),
    })
    bindRouter(router)
    router.afterEach(() => (titleBar.buttons = []))
    await router.push({ name: HOME })
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useMainStore()
    store.WxToken = { access_token: 'a', refresh_token: 'r' }
    const loginOut = vi.spyOn(store, 'loginOut').mockImplementation(async () => void (await router.replace({ name: LOGIN })))
    const w = mount(Shell, { global: { plugins: [router, pinia] }, attachTo: document.body })
    mounted.push(w)
    await flushPromises()
    vi.useFakeTimers()
    // This deactivates the home screen without unmounting it, so its bus listeners must still be
    // there for the event below.
    await router.push({ name: 'pages/profile/user/user' })
    await flushPromises()
    emit('handleLumoraGameOver', { gameKey: 'k', localJudge: 1, blackMS: 0, whiteMS: 0 })
    await vi.advanceTimersByTimeAsync(50)
    expect(sendMsg).toHaveBeenCalledWith(103, { gameKey: 'k', localJudge: 1, blackMS: 0, whiteMS: 0 })
    // e.g. the account was cancelled meanwhile
    store.WxToken = { access_token: '', refresh_token: '' }
    // back returns nothing to await, so running due timers and flushing promises lets the
    // navigation and the redirect finish.
    router.back()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // The screen was mounted with a token, so this single call comes from being shown again, not
    // from mounting.
    expect(loginOut).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe(LOGIN)
  })
})
