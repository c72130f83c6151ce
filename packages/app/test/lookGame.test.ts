/*
 * Mounts the live game page, the share dialog and a small app shell, and calls the scan handler
 * and camera scanner directly, with the platform modules for toast, modal, clipboard, share and
 * HTTP replaced by spies. The page speaks to the app over the bus: a test subscribes to the
 * request the page emits, taps through the judge dialog, then emits the answer itself and checks
 * the toast, route or buttons. Fake timers drive the page's delays, so the clock is advanced by
 * hand and promises are flushed afterwards. Bus handlers outlive a mounted page, so a test that
 * subscribes also unsubscribes before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { KeepAlive, defineComponent, h } from 'vue'
import { createRouter, createMemoryHistory, RouterView } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { routeDefs } from '../src/router/routes'
import { bindRouter, screenStack, titleBar } from '../src/platform/navigation'
import { emit, on, off } from '../src/platform/bus'
import LookGame from '../src/pages/lumora-eye/look-game/look-game.vue'

// Vitest lifts these mock calls above the imports, so the page imported earlier gets the spies as
// well. No hook here resets them between tests, which is why a test that expects no toast clears
// the spy first.
vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
import { toast } from '../src/platform/toast'
// The answer is true, so code that waits for the modal goes on as if the user had pressed the
// confirm button.
vi.mock('../src/platform/modal', () => ({ modal: vi.fn(async () => true) }))
import { modal } from '../src/platform/modal'
// Copying succeeds unless a test queues another answer; the bar code test queues both outcomes for
// one call each.
vi.mock('../src/platform/clipboard', () => ({ setClipboard: vi.fn(async () => true) }))
import { setClipboard } from '../src/platform/clipboard'
import { handleScanResult } from '../src/pages/lumora-eye/hooks/useScan'
vi.mock('../src/platform/share', () => ({ shareWebPage: vi.fn(async () => true) }))
import { shareWebPage } from '../src/platform/share'
// The real exports stay in place and httpRequest alone becomes a spy, so importers of the other
// exports of this module keep working.
vi.mock('../src/platform/http', async (orig) => ({ ...(await orig<object>()), httpRequest: vi.fn() }))
import { httpRequest } from '../src/platform/http'
import ShareDialog from '../src/components/share-dialog/share-dialog.vue'
/**
 * Holds the resolver of the pending camera start and is null until the scanner has asked for the
 * camera. It is created with vi.hoisted because the mock factory below is lifted above ordinary
 * constants.
 */
const camera = vi.hoisted(() => ({ start: null as null | ((ctl: { stop(): void }) => void) }))
vi.mock('@zxing/browser', () => ({
  BrowserMultiFormatReader: class {
    /**
     * The promise stays pending until a test calls camera.start with the controls, which lets the
     * test place an abort before the camera has come up.
     */
    decodeFromVideoDevice() {
      return new Promise((resolve) => (camera.start = resolve))
    }
  },
}))
import { scanWithCamera, ScanCancelled } from '../src/platform/scanner'
import { SHARE_IMG_GAME, SHARE_IMG_MATCH } from '../src/config'
import { shareTexts } from '../src/logic/liveView'

/**
 * Registers the app's real route names with empty components, so a navigation can be checked by
 * name without loading the target page.
 */
function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: { template: '<div />' } })),
  })
}

/**
 * The router is bound and already on the page's route, with its query, before the mount, so the
 * page finds its parameters from the start. The page is mounted directly and not through a router
 * view: it stays on the document even after the route has moved to another screen.
 */
async function open(query: Record<string, string>) {
  const router = makeRouter()
  bindRouter(router)
  await router.push({ name: 'pages/lumora-eye/look-game/look-game', query })
  const pinia = createPinia()
  setActivePinia(pinia)
  const w = mount(LookGame, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  return { w, router }
}

/** Taps what the page shows (the judge dialog and its picker are on the body). */
async function tap(selector: string, index = 0): Promise<void> {
  // A missing element throws with its selector and index, so the test stops at the tap that failed
  // and not at some later expectation. The click does not need a visible element, which is what
  // lets a closing dialog be tapped again.
  const el = document.querySelectorAll<HTMLElement>(selector)[index]
  if (!el) throw new Error(`nothing to tap: ${selector} #${index}`)
  el.click()
  await flushPromises()
}

// rows of the judge picker: 黑中盘胜 (judge code 1), 白中盘胜 (2), and the count (数目 / 数子)
const BLACK_RESIGNED = 3
/**
 * These are zero-based positions among the picker's rows, not judge codes: in the requests below,
 * row 3 gives localJudge 1, row 4 gives 2 and row 8 gives 7. A change in the row order breaks the
 * tests here first.
 */
const WHITE_RESIGNED = 4
const COUNTED = 8

/** Picks how the game was judged from the dialog's picker, as a teacher does. */
async function pickJudge(row: number): Promise<void> {
  // The rows are looked up by position once the picker is open; the flush inside this first tap
  // gives them time to render.
  await tap('[data-test=judge-pick]')
  await tap('.van-action-sheet__item', row)
}

/**
 * Travels as a JSON string in the query. With openType 1 the page shows its bar and the end
 * button, whereas openType 3 in the first test gives the page without a bar.
 */
const data = JSON.stringify({ gameName: '周赛', blackName: 'A', blackScore: '5k', whiteName: 'B', whiteScore: '3k', openType: 1 })

describe('live game view', () => {
  // Installed before the mount, so timers the page sets while starting are under the test's
  // control too.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Dialogs sit on the body, outside the mounted wrapper's root; leftovers would be found by the
    // selectors of the next test.
    document.body.innerHTML = ''
  })

  it('from the live list it fills the screen without a bar', async () => {
    const { w } = await open({ gameKey: 'k1', gameData: JSON.stringify({ openType: 3 }) })
    expect(w.find('[data-test=look-bar]').exists()).toBe(false)
    expect(w.find('iframe').attributes('src')).toMatch(/golive\/index\.html\?gamekey=k1$/)
    w.unmount()
  })

  it('ending a running game raises the end request; an offline device then gets the end code', async () => {
    const { w, router } = await open({ gameKey: 'k1', gameData: data })
    expect(w.find('[data-test=btn-end-game]').exists()).toBe(true)
    const asked: any[] = []
    const grab = (m: any) => asked.push(m)
    on('handleLumoraGameOver', grab)

    await w.find('[data-test=btn-end-game]').trigger('click')
    await flushPromises()
    await tap('[data-test=judge-manual]')
    await pickJudge(BLACK_RESIGNED)
    await tap('[data-test=judge-confirm]')
    // No count was entered for a win by resignation, so both point fields go out as 0.
    expect(asked).toEqual([{ gameKey: 'k1', localJudge: 1, blackMS: 0, whiteMS: 0 }])

    // An answer for another game comes first and must be passed over: this one carries a result,
    // and only the next one, for k1, may lead to the offline message.
    emit('LM_finishGameRes', { gameKey: 'other', gameRes: '0', isDeviceOnLine: 2, isDeviceFinish: 2, errorMsg: '' })
    emit('LM_finishGameRes', { gameKey: 'k1', gameRes: '', isDeviceOnLine: 2, isDeviceFinish: 2, errorMsg: '' })
    expect(toast).toHaveBeenCalledWith('设备离线,请扫码结束对局!')
    // The page opens the code display after a delay, not at once with the toast. Advancing 800 ms
    // fires it, and the flush lets the navigation settle.
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pages/lumora-eye/show-scan/show-scan')
    // Backticks separate the parts: the game key k1, the judge code 1, then two parts that are
    // empty here.
    expect(router.currentRoute.value.query.qrcode).toBe('k1`1``')
    off('handleLumoraGameOver', grab)
    w.unmount()
  })

  it('a device that ended the game switches the bar to the result buttons', async () => {
    const { w } = await open({ gameKey: 'k1', gameData: data })
    // Both flags are 1 here, against 2 and 2 in the offline case, and the result is filled in;
    // together they make the page treat the game as ended.
    emit('LM_finishGameRes', { gameKey: 'k1', gameRes: '6 57.5:60:+2.5', isDeviceOnLine: 1, isDeviceFinish: 1, errorMsg: '' })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('对局已结束!')
    expect(w.find('[data-test=btn-edit-result]').exists()).toBe(true)
    w.unmount()
  })

  it('changing the result of an ended game sends the same string when confirmed unchanged', async () => {
    const { w } = await open({ gameKey: 'k1', gameData: data, gameResult: '6 57.5:60:+2.5', resultType: '1' })
    const asked: any[] = []
    const grab = (m: any) => asked.push(m)
    on('handleLumoraEditGameInfo', grab)
    await w.find('[data-test=btn-edit-result]').trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-test=judge-pick]')?.textContent).toContain('数目')
    // The string 57.5:60:+2.5 puts 60 in the black field, and 60 - 57.5 is the +2.5 at its end.
    // The white field shows 50, which is 7.5 less than the 57.5, so confirming has to add the same
    // 7.5 back to send the string unchanged.
    expect((document.querySelector('[data-test=judge-black]') as HTMLInputElement).value).toBe('60')
    expect((document.querySelector('[data-test=judge-white]') as HTMLInputElement).value).toBe('50')
    ;(document.querySelector('[data-test=judge-confirm]') as HTMLElement).click()
    // Read without a flush: the request leaves synchronously with the click. The names and levels
    // come from gameData, where the levels are stored as blackScore and whiteScore.
    expect(asked).toEqual([{ gameKey: 'k1', matchName: '周赛', blackName: 'A', blackLevel: '5k', whiteName: 'B', whiteLevel: '3k', gameRes: '6 57.5:60:+2.5' }])
    off('handleLumoraEditGameInfo', grab)
    w.unmount()
  })

  it('counting by stones: white follows black 50 ms after each entry, and the end request carries both', async () => {
    const { w } = await open({ gameKey: 'k1', gameData: data })
    const asked: any[] = []
    const grab = (m: any) => asked.push(m)
    on('handleLumoraGameOver', grab)
    await w.find('[data-test=btn-end-game]').trigger('click')
    await flushPromises()
    await tap('[data-test=judge-manual]')
    await pickJudge(COUNTED)
    const black = () => document.querySelector('[data-test=judge-black]') as HTMLInputElement
    const white = () => document.querySelector('[data-test=judge-white]') as HTMLInputElement
    // White cannot be typed, because it is derived from black: the two add up to 361.
    expect(white().readOnly).toBe(true)
    // Typing 400 is cut to 361 and leaves white 0. Typing 184.25 is rounded to 184.3, and white
    // becomes 361 - 184.3 = 176.7.
    for (const [typed, b, wh] of [
      ['400', '361', '0'],
      ['184.25', '184.3', '176.7'],
    ]) {
      black().value = typed
      black().dispatchEvent(new Event('input'))
      // The correction of black and the new white value wait for a 50 ms timer, so reading the
      // fields before this step would be too early.
      vi.advanceTimersByTime(50)
      await flushPromises()
      expect([black().value, white().value]).toEqual([b, wh])
    }
    ;(document.querySelector('[data-test=judge-confirm]') as HTMLElement).click()
    expect(asked).toEqual([{ gameKey: 'k1', localJudge: 7, blackMS: 184.3, whiteMS: 176.7 }])
    off('handleLumoraGameOver', grab)
    w.unmount()
  })

  it('a double tap on "确定" asks once: one end request, one code display, no change request after the end', async () => {
    const { w, router } = await open({ gameKey: 'k1', gameData: data })
    // Both lists run through the whole test, so the later expectations count taps from its
    // beginning and also catch a request that slipped out earlier.
    const ends: any[] = []
    const edits: any[] = []
    const grabEnd = (m: any) => ends.push(m)
    const grabEdit = (m: any) => edits.push(m)
    on('handleLumoraGameOver', grabEnd)
    on('handleLumoraEditGameInfo', grabEdit)
    await w.find('[data-test=btn-end-game]').trigger('click')
    await flushPromises()
    await tap('[data-test=judge-manual]')
    await pickJudge(BLACK_RESIGNED)
    // the dialog is still on the screen while it closes: a second tap lands on its button again
    const confirm = () => tap('[data-test=judge-confirm]')

    // the device is offline: the second tap, before or after the answer, opens no second code display
    await confirm()
    emit('LM_finishGameRes', { gameKey: 'k1', gameRes: '', isDeviceOnLine: 2, isDeviceFinish: 2, errorMsg: '' })
    // This tap falls after the offline answer but before the 800 ms have passed, the moment when a
    // repeated request could open the code display twice.
    await confirm()
    expect(ends).toHaveLength(1)
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pages/lumora-eye/show-scan/show-scan')

    // a while later without an end the same judgement may go again; so may another one at once
    vi.advanceTimersByTime(5000)
    // The route is on the code display by now, yet the dialog can still be tapped because the page
    // was mounted outside the router view.
    await confirm()
    await pickJudge(WHITE_RESIGNED)
    await confirm()
    // Five taps leave three requests: the first, the same code 1 again after the 5 seconds, and
    // code 2 with no wait, because a different judgement is not held back.
    expect(ends.map((e) => e.localJudge)).toEqual([1, 1, 2])

    // online: the game ends between the taps, and the second tap is not a change to the same result
    emit('LM_finishGameRes', { gameKey: 'k1', gameRes: '1', isDeviceOnLine: 1, isDeviceFinish: 1, errorMsg: '' })
    await flushPromises()
    // The game has ended, so the same button would now mean a change of result; a tap belonging to
    // the old opening of the dialog must not send one.
    await confirm()
    expect(edits).toEqual([])
    // a change asked for on a new opening of the dialog goes out, once for a double tap
    await w.find('[data-test=btn-edit-result]').trigger('click')
    await flushPromises()
    await confirm()
    await confirm()
    // The result sent equals the one already stored, so an unchanged value alone does not stop a
    // request; what counts is that the dialog was opened anew.
    expect(edits.map((e) => e.gameRes)).toEqual(['1'])
    off('handleLumoraGameOver', grabEnd)
    off('handleLumoraEditGameInfo', grabEdit)
    w.unmount()
  })

  it('record correction opens only once the page has reported its record, and with that record', async () => {
    // A gameResult in the query opens the page as an ended game, the state in which the correction
    // button is there.
    const { w, router } = await open({ gameKey: 'k1', gameData: data, gameResult: '0' })
    const button = w.find('[data-test=btn-edit-game]')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pages/lumora-eye/look-game/look-game')

    const frame = w.find('iframe').element as HTMLIFrameElement
    // The frame reports through a list of typed entries inside data, and the source is set to the
    // window of this very iframe, as it would be for a real message from it.
    window.dispatchEvent(new MessageEvent('message', { data: { data: [{ type: 'syncBoardInfo', data: { qipu: 'B[PD];W[DP];' } }] }, source: frame.contentWindow }))
    await flushPromises()
    expect(w.find('[data-test=btn-edit-game]').attributes('disabled')).toBeUndefined()
    await w.find('[data-test=btn-edit-game]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pages/lumora-eye/note-qipu/edit-qipu')
    // The board size 19 is added by the page; neither the query nor the frame's message carries
    // one.
    expect(JSON.parse(String(router.currentRoute.value.query.data))).toEqual({ gameKey: 'k1', qipu: 'B[PD];W[DP];', boardSize: 19 })
    w.unmount()
  })

  it('confirming with nothing chosen only asks to choose', async () => {
    const { w } = await open({ gameKey: 'k1', gameData: data })
    const asked: any[] = []
    const grab = (m: any) => asked.push(m)
    on('handleLumoraGameOver', grab)
    await w.find('[data-test=btn-end-game]').trigger('click')
    await flushPromises()
    ;(document.querySelector('[data-test=judge-manual]') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('[data-test=judge-confirm]') as HTMLElement).click()
    expect(toast).toHaveBeenCalledWith('请选择判棋类型')
    // The toast alone would not prove much: the empty list shows that no end request went out
    // beside it.
    expect(asked).toEqual([])
    off('handleLumoraGameOver', grab)
    w.unmount()
  })
})

describe('live game view beneath the screens it opens', () => {
  // the app shell: screens named in screenStack.keepAlive stay alive beneath others
  const Shell = defineComponent(
    () => () =>
      h(RouterView, null, {
        // KeepAlive drops a cached screen once its name leaves the include list, so the list
        // decides whether going back finds the old instance or a new one. Before a route has
        // resolved there is no Component, and the slot stays empty.
        default: ({ Component }: { Component: unknown }) => h(KeepAlive, { include: screenStack.keepAlive }, Component ? [h(Component as never)] : []),
      }),
  )

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('keeps the end and the stored change it heard while covered, and is closed for good when left', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routeDefs.map((r) => ({
        path: `/${r.name}`,
        name: r.name,
        component: r.name === 'pages/lumora-eye/look-game/look-game' ? LookGame : { template: '<div />' },
      })),
    })
    bindRouter(router)
    // Each navigation empties the title bar, so a share button found after going back must have
    // been put there again by the returning view.
    router.afterEach(() => (titleBar.buttons = []))
    // The list goes into the history first, so that the second step back in this test has a screen
    // to land on.
    await router.push({ name: 'pages/lumora-eye/note-qipu/note-qipu' })
    await router.push({ name: 'pages/lumora-eye/look-game/look-game', query: { gameKey: 'k1', gameData: data } })
    setActivePinia(createPinia())
    const w = mount(Shell, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()

    // the device ends the game while the view is shown
    emit('LM_finishGameRes', { gameKey: 'k1', gameRes: '0', isDeviceOnLine: 1, isDeviceFinish: 1, errorMsg: '' })
    await flushPromises()
    await w.find('[data-test=btn-edit-info]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pages/lumora-eye/note-qipu/note-create')
    // the edit form stores new players and a new result
    emit('LM_modifyEyeQipuRes_Success', { gameKey: 'k1', errorMsg: '', matchName: '新赛', blackName: 'C', blackLevel: '2d', whiteName: 'D', whiteLevel: '1d', gameRes: '1' })
    // The stored change was emitted while the edit form covered the view. The expectations after
    // this step hold only if the covered view kept listening.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pages/lumora-eye/look-game/look-game')
    expect(titleBar.buttons.map((b) => b.text)).toEqual(['分享'])

    const asked: any[] = []
    const grab = (m: any) => asked.push(m)
    on('handleLumoraEditGameInfo', grab)
    await w.find('[data-test=btn-edit-result]').trigger('click')
    await flushPromises()
    // The device reported result 0 and the edit form then stored 1; the dialog must start from the
    // later one.
    expect(document.querySelector('[data-test=judge-pick]')?.textContent).toContain('白中盘胜')
    ;(document.querySelector('[data-test=judge-confirm]') as HTMLElement).click()
    expect(asked).toEqual([{ gameKey: 'k1', matchName: '新赛', blackName: 'C', blackLevel: '2d', whiteName: 'D', whiteLevel: '1d', gameRes: '1' }])
    off('handleLumoraEditGameInfo', grab)

    // back to the list: the view is closed and hears nothing more
    router.back()
    await flushPromises()
    expect(screenStack.keepAlive).not.toContain('look-game')
    expect(w.find('[data-test=look-bar]').exists()).toBe(false)
    // The first end of the game already raised a toast; without clearing it the check for silence
    // below would fail.
    vi.mocked(toast).mockClear()
    emit('LM_finishGameRes', { gameKey: 'k1', gameRes: '0', isDeviceOnLine: 1, isDeviceFinish: 1, errorMsg: '' })
    expect(toast).not.toHaveBeenCalled()
    w.unmount()
  })

  it('covered and then left elsewhere, it is not the view that opens for the next game', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routeDefs.map((r) => ({
        path: `/${r.name}`,
        name: r.name,
        component: r.name === 'pages/lumora-eye/look-game/look-game' ? LookGame : { template: '<div />' },
      })),
    })
    bindRouter(router)
    await router.push({ name: 'pages/lumora-eye/look-game/look-game', query: { gameKey: 'k1', gameData: data } })
    setActivePinia(createPinia())
    const w = mount(Shell, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    await w.find('[data-test=btn-edit-info]').trigger('click')
    await flushPromises()
    // The covered view is left by going forward to another screen, not by going back through it,
    // so its removal cannot depend on it being shown again.
    await router.push({ name: 'pages/lumora-eye/live/live' })
    await flushPromises()
    expect(screenStack.keepAlive).not.toContain('look-game')
    await router.push({ name: 'pages/lumora-eye/look-game/look-game', query: { gameKey: 'k2', gameData: data } })
    await flushPromises()
    // An old instance taken from the cache would still show the frame of k1.
    expect(w.find('iframe').attributes('src')).toContain('gamekey=k2')
    w.unmount()
  })
})

describe('scanning a code', () => {
  // The scanning teacher comes from the host: the link below is written by teacher T, but the
  // opened game data carries this name and school.
  const host = { askPermission: vi.fn(), teacher: () => ({ name: '王老师', schoolId: 7 }) }
  // Starts on the index screen with a cleared toast spy, so an unchanged route name means that the
  // scan opened nothing.
  async function scan(result: string, scanType = 'QR_CODE') {
    const router = makeRouter()
    bindRouter(router)
    await router.push({ name: 'pages/lumora-eye/index' })
    vi.mocked(toast).mockClear()
    await handleScanResult({ result, scanType }, host)
    await flushPromises()
    return router.currentRoute.value
  }

  it('a shared game opens the live view full-screen with the players of the summary', async () => {
    // The link is built with the app's own share function, so writer and reader are tested against
    // each other; a change to the wording of the summary on one side alone fails here.
    const { href } = shareTexts(
      'H/golive/index.html?gamekey=k9',
      { teacherName: 'T', gameName: '周赛', blackName: 'A', blackScore: '5k', whiteName: 'B', whiteScore: '3k' },
      'WXSceneSession',
    )
    const r = await scan(href)
    expect(r.name).toBe('pages/lumora-eye/look-game/look-game')
    expect(r.query).toMatchObject({ gameKey: 'k9', gameResult: '', type: '1', resultType: '2' })
    // Players are read back out of the summary text. The share summary has a space before the
    // first player, and the name keeps it, hence ' A' beside 'B'.
    expect(JSON.parse(String(r.query.gameData))).toEqual({
      teacherName: '王老师',
      schoolID: 7,
      appType: expect.anything(),
      gameName: '周赛',
      blackName: ' A',
      blackScore: '5k',
      headB: 1,
      whiteName: 'B',
      whiteScore: '3k',
      headW: 1,
      openType: 3,
    })
  })

  // The second text is a link whose desc ends in a broken percent sequence. Decoding it throws a
  // URIError, which has to end in the same message as plain text.
  it.each([['plain text'], ['http://x/?desc=%E5%']])('%s shows the reading failure', async (text) => {
    const r = await scan(text)
    expect(toast).toHaveBeenCalledWith('二维码解析失败!')
    expect(r.name).toBe('pages/lumora-eye/index')
  })

  it.each([
    [true, '复制成功!'],
    [false, '复制失败!'],
  ])('a bar code offers its text for copying (copied: %s)', async (copied, message) => {
    vi.mocked(setClipboard).mockResolvedValueOnce(copied)
    await scan('6901234567892', 'EAN_13')
    // The modal spy still holds the call of the previous row, so the last call is the one
    // compared.
    expect(modal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '6901234567892', confirmText: '复制' }))
    expect(setClipboard).toHaveBeenLastCalledWith('6901234567892')
    expect(toast).toHaveBeenCalledWith(message)
  })
})

describe('camera scanner', () => {
  it('a scan given up while the camera is still starting stops the camera once it has started', async () => {
    const ctl = new AbortController()
    const scanning = scanWithCamera(document.createElement('video'), ctl.signal)
    // The scanner may reach the camera only after some asynchronous steps. Aborting before
    // camera.start is set would test a scan that never asked for the camera.
    await vi.waitFor(() => expect(camera.start).not.toBeNull())
    ctl.abort()
    // The rejection arrives while the camera promise is still pending, so giving up does not wait
    // for the hardware.
    await expect(scanning).rejects.toBeInstanceOf(ScanCancelled)
    const stop = vi.fn()
    camera.start!({ stop })
    await flushPromises()
    // The controls exist only now, after the scan was given up, so the scanner has to stop them
    // itself or the camera would keep running.
    expect(stop).toHaveBeenCalled()
  })
})

describe('share dialog', () => {
  const game = { teacherName: 'T', schoolID: 7, appType: 1, gameName: '周赛', blackName: 'A', blackScore: '5k', whiteName: 'B', whiteScore: '3k', headB: 1, headW: 1 }
  const url = 'H/golive/index.html?gamekey=k1&isCreate=1'

  // Columns are the case name, the app type, the answer of the logo service and the expected
  // image. App type 2 has null as its answer because it never asks.
  it.each([
    ['the school logo', 1, { ok: true, statusCode: 200, data: { data: { logo_url: 'L.png' } } }, 'L.png'],
    ['the fallback when the logo service has none', 1, { ok: true, statusCode: 200, data: { data: {} } }, SHARE_IMG_GAME],
    ['the fallback when the logo service fails', 1, { ok: false, statusCode: 0, data: null }, SHARE_IMG_GAME],
    ['the fixed logo for app type 2', 2, null, SHARE_IMG_MATCH],
  ])('Moments share with %s', async (_n, appType, answer, imageUrl) => {
    // The reset removes the calls and the answer of the previous row, so the request list below
    // holds this row's calls only.
    vi.mocked(httpRequest)
      .mockReset()
      .mockResolvedValue(answer as never)
    vi.mocked(shareWebPage).mockClear()
    const w = mount(ShareDialog, { props: { show: true, gameData: { ...game, appType }, pageUrl: url } })
    await w.get('[data-test=share-pyq]').trigger('click')
    await flushPromises()
    expect(vi.mocked(httpRequest).mock.calls.map(([r]) => r.data)).toEqual(appType === 2 ? [] : [{ schoolId: 7 }])
    const title = 'T邀请您观看-周赛'
    const summary = 'T邀请您观看: A[5k](黑)VSB[3k](白)精彩对战'
    // Title and summary are percent-encoded because they hold Chinese text, brackets and a space.
    // The game type is pell for app type 2 and kora otherwise, and the school id closes the link.
    const href = `${url}&gametype=${appType === 2 ? 'pell' : 'kora'}&title=${encodeURIComponent(title)}&desc=${encodeURIComponent(summary)}&schoolid=7`
    expect(shareWebPage).toHaveBeenCalledWith(expect.objectContaining({ href, title, summary, imageUrl }))
    w.unmount()
  })
})
