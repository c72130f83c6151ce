/*
 * Checks which screen an address leads to, what title it gets and what happens on the way there.
 * Most tests build the app's own router and push or resolve addresses on it; the title test mounts
 * the app shell on a router with empty screens instead. Guards have to be registered before the
 * first push, because the start-up rules act on that navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createI18n } from 'vue-i18n'
import { createPinia, setActivePinia } from 'pinia'
import { makeRouter, routeDefs, isEyeRoute, HOME, LOGIN, guardFirstNavigation, startOnHome } from '../src/router'
import { messages } from '../src/locales/messages'
import App from '../src/App.vue'
import { toast } from '../src/platform/toast'

// Vitest moves this call above the imports, so the router gets the mocked toast too.
vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))

describe('route table', () => {
  // the first load compiles every screen, which takes a while on a cold cache
  it('every route loads its screen', { timeout: 120_000 }, async () => {
    for (const r of routeDefs) await expect(r.load()).resolves.toBeTruthy()
  })

  it.each([
    ['/', `/${HOME}`],
    ['/no/such/screen', `/${HOME}`],
    ['/pages/profile/login/login', '/pages/profile/login/login'],
  ])('%s resolves to %s', (from, to) => {
    const router = makeRouter()
    const target = router.resolve(from)
    // resolve() reports a redirecting record without following it, so the one hop is taken by hand
    // here. A redirect given as a function is not run but counted as leading to the home screen.
    const final = target.matched[0]?.redirect ? router.resolve(typeof target.matched[0].redirect === 'string' ? target.matched[0].redirect : `/${HOME}`) : target
    expect(final.path).toBe(to)
  })

  it('holds no development screen: the board demo is a page of its own, not a route', () => {
    expect(routeDefs.filter((r) => r.name.includes('dev/') || r.name.includes('demo'))).toEqual([])
    // An unlisted path still matches the catch-all record, so a redirect on the match shows that
    // no screen answers to it.
    expect(makeRouter().resolve('/pages/dev/board-demo').matched[0]?.redirect).toBeDefined()
  })

  it('marks only device-recording screens', () => {
    expect(isEyeRoute('pages/lumora-eye/live/live')).toBe(true)
    expect(isEyeRoute('pages/profile/about/about')).toBe(false)
  })
})

describe('app shell title', () => {
  it.each([
    ['en', HOME, 'HOME'],
    ['en', LOGIN, 'LUMORA-EYE'],
    ['zh-Hans', LOGIN, 'Lumora'],
    ['zh-Hans', 'pages/lumora-eye/live/live', '直播'],
  ])('in %s, %s is titled "%s"', async (locale, route, title) => {
    // Names and title keys are the real ones, but the components are empty, so a title is checked
    // without loading its screen.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: { template: '<div />' }, meta: { titleKey: r.titleKey } })),
    })
    // The route is settled before mounting, so the shell finds it in place when it sets the title.
    await router.push({ name: route })
    const i18n = createI18n({ legacy: false, locale, fallbackLocale: 'zh-Hans', messages })
    setActivePinia(createPinia())
    const w = mount(App, { global: { plugins: [router, i18n] } })
    await flushPromises()
    // screens without a title of their own show the app's name
    expect(document.title).toBe(title)
    w.unmount()
    // the title bar measures its safe area 100, 200 and 300 ms after it mounts, even once unmounted:
    // those timers must run while the test's window still exists
    await new Promise((done) => setTimeout(done, 350))
  })
})

describe('starting the app', () => {
  it.each([
    ['/pages/lumora-eye/look-game/look-game?gameKey=k1', '/pages/lumora-eye/look-game/look-game?gameKey=k1', '/pages/lumora-eye/index'],
    ['/pages/lumora-eye/index', null, '/pages/lumora-eye/index'],
    ['/pages/profile/about/about', null, '/pages/profile/about/about'],
  ])('from %s opens %s above the home screen', async (start, above, now) => {
    const router = makeRouter()
    await router.push(start)
    // The result is the address to open on top once home is in place, or null when the start
    // address can stay as it is. For the game view the router itself has already moved to the home
    // screen.
    expect(await startOnHome(router)).toBe(above)
    expect(router.currentRoute.value.fullPath).toBe(now)
  })

  it.each([
    ['/', false, `/${LOGIN}`],
    ['/pages/lumora-eye/look-game/look-game?gameKey=k1', false, `/${LOGIN}`],
    ['/pages/profile/register/register', false, '/pages/profile/register/register'],
    ['/facing?id=3', false, '/facing?id=3'],
    ['/', true, '/pages/lumora-eye/index'],
  ])('from %s, logged in: %s, the first navigation lands on %s', async (start, loggedIn, now) => {
    const router = makeRouter()
    const loaded: string[] = []
    // beforeResolve runs after a navigation's lazy components have loaded. A navigation turned
    // away by an earlier guard does not get this far, so the list holds only screens that were
    // really fetched.
    router.beforeResolve((to) => void loaded.push(String(to.name)))
    guardFirstNavigation(router, async () => loggedIn)
    await router.push(start)
    expect(router.currentRoute.value.fullPath).toBe(now)
    // logged out, the home screen is never resolved (so never fetched)
    if (!loggedIn) expect(loaded).not.toContain(HOME)
    // only the first navigation is held
    await router.push('/pages/lumora-eye/index')
    // This holds logged out as well, although the login callback would still answer false.
    expect(router.currentRoute.value.name).toBe(HOME)
  })
})

describe('a screen that cannot be loaded', () => {
  it('says so instead of doing nothing', async () => {
    const router = makeRouter()
    // The rejection has the form a browser gives when a lazily imported module cannot be fetched.
    router.addRoute({ path: '/broken', name: 'broken', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) })
    // push() rejects with the load error too; it is swallowed here so that the toast can be
    // checked.
    await router.push('/broken').catch(() => undefined)
    expect(toast).toHaveBeenCalledWith('页面加载失败，请检查网络后重试')
  })
})
