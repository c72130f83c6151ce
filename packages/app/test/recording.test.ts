/*
 * Mounts the set-up form, the recorded-game list and the live list on a real router and store,
 * with the socket sender, HTTP calls, QR drawing, toasts and loading indicator replaced by mocks.
 * Tests act on the DOM, then play the server by queueing HTTP results or by passing answers to
 * readMsg or emit. They check what was sent, shown, stored or navigated to. HTTP results have to
 * be queued before the list is opened, because it loads while mounting. Fake timers and the shared
 * loading flag stand in for delays and for the indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { parseDeviceCode } from '@lumora/protocol'
import { routeDefs } from '../src/router/routes'
import { bindRouter } from '../src/platform/navigation'
import { emit, type AppEvents } from '../src/platform/bus'
import { useMainStore } from '../src/stores/main'
import { readMsg as typedReadMsg } from '../src/api/socket/readMsg'

// Vitest lifts vi.mock calls above the imports, so the screens imported further down already
// receive these replacements.
vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
/**
 * The flag is hoisted as well, because the lifted mock factory below refers to it and an ordinary
 * const would not be initialised that early.
 */
const loading = vi.hoisted(() => ({ shown: false }))
// The mocks keep a real shown/hidden state, so code that asks isLoadingShown gets an answer that
// fits the earlier calls. Tests also set the flag to false by hand to imitate a toast taking the
// indicator's place.
vi.mock('../src/platform/loading', () => ({
  showLoading: vi.fn(() => (loading.shown = true)),
  hideLoading: vi.fn(() => (loading.shown = false)),
  loadingReplaced: () => (loading.shown = false),
  isLoadingShown: () => loading.shown,
}))
vi.mock('../src/platform/qr', () => ({ drawQr: vi.fn(async () => undefined), qrDataUrl: vi.fn() }))
// Returning true reports the message as sent, but no answer follows by itself; a test that needs
// one has to deliver it.
vi.mock('../src/api/socket/sendMsg', () => ({ sendMsg: vi.fn(() => true) }))
// getEyeQipuList has no default result, so each list test queues its own answers, one per expected
// request. The student search finds nobody unless a test says otherwise.
vi.mock('../src/api/http/qipu', () => ({ getEyeQipuList: vi.fn(), searchStudents: vi.fn(async () => []) }))

import { toast } from '../src/platform/toast'
import { hideLoading, showLoading } from '../src/platform/loading'
import { drawQr } from '../src/platform/qr'
import { sendMsg } from '../src/api/socket/sendMsg'
import { getEyeQipuList, searchStudents } from '../src/api/http/qipu'
import NoteCreate from '../src/pages/lumora-eye/note-qipu/note-create.vue'
import NoteQipu from '../src/pages/lumora-eye/note-qipu/note-qipu.vue'
import Live from '../src/pages/lumora-eye/live/live.vue'
import { setSocketPrompts } from '../src/api/socket/prompts'
import { screenPrompts } from '../src/socketPrompts'

// the app shell answers the socket layer's questions with dialogs and toasts
setSocketPrompts(screenPrompts)

// The dispatcher is typed by the generated message maps; these tests hand it
// partial and malformed messages on purpose, to show it copes with them.
const readMsg = typedReadMsg as (command: number, message?: unknown) => void

/**
 * Uses the app's real route names with empty pages, so navigation can be checked without rendering
 * the target screens. The path is the name with a leading slash, which the history check in the
 * live/live test relies on.
 */
function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: { template: '<div />' } })),
  })
}

/**
 * Visits the index page before the tested screen, so that going back has somewhere to land. The
 * same pinia is made active and given to the mounted app, so the returned store is the one the
 * screen uses. The final flush lets the first load settle before the test looks at the page.
 */
async function open(component: any, name: string, query: Record<string, string>) {
  const router = makeRouter()
  bindRouter(router)
  await router.push({ name: 'pages/lumora-eye/index' })
  await router.push({ name, query })
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useMainStore()
  store.UserName = 'teacher1'
  store.AliasName = '王老师'
  const w = mount(component, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  return { w, router, store }
}

/**
 * Lookups start at document.body and not at the wrapper, so popups and dialogs placed outside the
 * component's root are found too.
 */
const body = () => document.body
/**
 * Throws with the selector when the element is missing, which makes a failed step easy to locate.
 */
const click = async (sel: string) => {
  const el = body().querySelector<HTMLElement>(sel)
  if (!el) throw new Error(`no ${sel}`)
  el.click()
  await flushPromises()
}
/**
 * Setting value from script fires no event, so the input event is dispatched by hand to make the
 * form take over the text.
 */
const type = async (sel: string, value: string) => {
  const el = body().querySelector<HTMLInputElement>(sel)!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Opens the sheet through its field, then picks the option whose trimmed text is exactly equal; a
 * partial match would risk choosing a longer label that contains the wanted one.
 */
const pickSheet = async (testId: string, text: string) => {
  await click(`[data-test=${testId}]`)
  const item = [...body().querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === text)
  if (!item) throw new Error(`no option ${text}`)
  item.click()
  await flushPromises()
}

// Fake timers go in before a screen is mounted, so the delays it starts are under the test's
// control. mockClear drops recorded calls but keeps the implementations, so the loading flag keeps
// working.
beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(toast).mockClear()
  vi.mocked(sendMsg).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  // The form is stored per user and every test signs in as teacher1, so saved values would
  // otherwise leak into the next test.
  localStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  // Removes what popups or a test that failed before its unmount left behind; the helpers would
  // otherwise find the old elements first.
  document.body.innerHTML = ''
})

describe('game set-up screen', () => {
  const CREATE = 'pages/lumora-eye/note-qipu/note-create'

  it('refuses an incomplete form, then shows the code of a complete one and confirms the device', async () => {
    const { w } = await open(NoteCreate, CREATE, { data: JSON.stringify({ nextType: 2, openType: 1 }) })
    // The first confirm is made on an untouched form, and the missing game name is what gets
    // reported.
    await click('[data-test=confirm]')
    expect(toast).toHaveBeenLastCalledWith('请输入比赛名称!')

    await type('[data-test=gn]', '周赛')
    await click('[data-test=tab-2]')
    await pickSheet('handi', '让2子')
    await type('[data-test=blackname]', '张三')
    await type('[data-test=whitename]', '李四')
    await click('[data-test=confirm]')
    expect(body().querySelector('[data-test=device-code]')).not.toBeNull()
    // The second argument of drawQr is the encoded text. The last call is taken because beforeEach
    // does not clear this mock, so calls from earlier tests may still be listed.
    const text = vi.mocked(drawQr).mock.calls.at(-1)![1]
    expect(vi.mocked(drawQr).mock.calls.at(-1)!.slice(2)).toEqual([300])
    // kcount and ktime were not entered here, so 3 and 30 are what the form supplies on tab 2. The
    // label 让2子 becomes the number 2, and oppuser is the store's UserName.
    expect(parseDeviceCode(text).fields).toMatchObject({ gn: '周赛', mode: 2, kcount: 3, ktime: 30, handi: 2, oppuser: 'teacher1', recordType: 1 })

    // the form reads nothing of the row: the event itself is the news
    emit('LM_updateGameInfo', { gameKey: 'k' } as AppEvents['LM_updateGameInfo'])
    expect(toast).toHaveBeenLastCalledWith('设置对阵成功!')
    // back to the form with its values
    await click('[data-test=device-code-btn]')
    expect(body().querySelector<HTMLInputElement>('[data-test=blackname]')!.value).toBe('张三')
    w.unmount()
  })

  it('keeps the form per user: a second visit opens on the same tab and values', async () => {
    const first = await open(NoteCreate, CREATE, { data: JSON.stringify({ nextType: 2, openType: 1 }) })
    await click('[data-test=tab-3]')
    await type('[data-test=gn]', '周赛')
    first.w.unmount()
    document.body.innerHTML = ''
    // The second open builds a new pinia, so the store cannot be what carries the tab and the name
    // across the visits.
    const second = await open(NoteCreate, CREATE, { data: JSON.stringify({ nextType: 2, openType: 1 }) })
    expect(body().querySelector('[data-test=tab-3]')!.className).toContain('on')
    expect(body().querySelector<HTMLInputElement>('[data-test=gn]')!.value).toBe('周赛')
    expect(body().querySelector('[data-test=addTime]')!.textContent).toContain('5秒')
    second.w.unmount()
  })

  it('basic time is checked 100 ms after the field loses focus', async () => {
    const { w } = await open(NoteCreate, CREATE, { data: JSON.stringify({ nextType: 2, openType: 1 }) })
    const field = body().querySelector<HTMLInputElement>('[data-test=basic-time]')!
    // Focus turns the field into a bare number for editing; the unit comes back when it is left.
    field.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(field.value).toBe('10')
    expect(body().querySelector('[data-test=basic-time-list]')).not.toBeNull()
    await type('[data-test=basic-time]', '3')
    // 3 is below the minimum of 5, so after the 100 ms the field is set to 5分钟 instead of keeping
    // the typed value.
    field.dispatchEvent(new Event('blur'))
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('计时不可小于5分钟')
    expect(field.value).toBe('5分钟')
    w.unmount()
  })

  it('classroom recordings pick players from the student search, with their account ids', async () => {
    vi.mocked(searchStudents).mockResolvedValueOnce([{ f_userid: 11, f_username: '张三', f_level: '3段', level: '3d' }])
    const { w } = await open(NoteCreate, CREATE, { data: JSON.stringify({ nextType: 2, openType: 2 }) })
    expect(body().querySelector('[data-test=gn]')).toBeNull()
    await type('[data-test=blackname]', '张')
    // The search does not have to start on the keystroke itself: 400 ms are let pass before the
    // request is expected.
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(searchStudents).toHaveBeenCalledWith('张')
    // Only black is picked from the list, so black gets the account id 11 as text and the level
    // 3d. White is merely typed and keeps an empty id.
    await click('[data-test=blackname-list] li')
    await type('[data-test=whitename]', '李四')
    await click('[data-test=confirm]')
    const fields = parseDeviceCode(vi.mocked(drawQr).mock.calls.at(-1)![1]).fields as any
    expect(fields).toMatchObject({ blackname: '张三', blacklevel: '3d', blacktv: '11', whitetv: '', recordType: 2, gn: '' })
    w.unmount()
  })

  it('edit mode with a key sends command 107, times out after 5000 ms, and a late success still goes back', async () => {
    const data = { nextType: 4, openType: 1, gameKey: 'K9', gameResult: '0', blackname: 'A', blacklevel: '5k', whitename: 'B', whitelevel: '3k', gameName: '周赛' }
    const { w, router } = await open(NoteCreate, CREATE, { data: JSON.stringify(data) })
    expect(body().querySelector('[data-test=time-tabs]')).toBeNull()
    // Swapping moves name and level together: A 5k against B 3k is sent as B 3k against A 5k,
    // while the result '0' stays as it was.
    await click('[data-test=swap]')
    await click('[data-test=confirm]')
    expect(sendMsg).toHaveBeenCalledWith(107, {
      gameKey: 'K9',
      matchName: '周赛',
      blackName: 'B',
      blackLevel: '3k',
      whiteName: 'A',
      whiteLevel: '5k',
      gameRes: '0',
    })
    expect(showLoading).toHaveBeenCalledWith('请稍后...')
    // The time-out reports the failure and hides the indicator, but the screen goes on listening,
    // so the success emitted afterwards still counts.
    vi.advanceTimersByTime(5000)
    expect(toast).toHaveBeenLastCalledWith('修改超时，请重试!')
    expect(hideLoading).toHaveBeenCalled()

    // the form reads nothing of the answer: the event itself is the news
    emit('LM_modifyGameRes', { gameKey: 'K9' } as AppEvents['LM_modifyGameRes'])
    // Going back happens with a delay after the success, and 300 ms are enough for it.
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pages/lumora-eye/index')
    w.unmount()
  })

  it("edit mode: a refusal shown in the indicator's place is not followed by the time-out message", async () => {
    const data = { nextType: 4, openType: 1, gameKey: 'K9', gameResult: '0', blackname: 'A', blacklevel: '5k', whitename: 'B', whitelevel: '3k', gameName: '周赛' }
    const { w, router } = await open(NoteCreate, CREATE, { data: JSON.stringify(data) })
    await click('[data-test=confirm]')
    // the refusal's toast replaces the indicator
    loading.shown = false
    // Cleared so that the check below covers just the waiting time. With the indicator already
    // gone when the 5000 ms run out, the time-out has to stay silent and the form stays open.
    vi.mocked(toast).mockClear()
    vi.advanceTimersByTime(5000)
    expect(toast).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe(CREATE)
    w.unmount()
  })

  it('edit mode: a second tap on " 确 认 " while the change is awaited or already stored sends nothing', async () => {
    const data = { nextType: 4, openType: 1, gameKey: 'K9', gameResult: '0', blackname: 'A', blacklevel: '5k', whitename: 'B', whitelevel: '3k', gameName: '周赛' }
    const { w, router } = await open(NoteCreate, CREATE, { data: JSON.stringify(data) })
    await click('[data-test=confirm]')
    // The indicator is still up here, so this tap falls into the waiting phase.
    await click('[data-test=confirm]')
    expect(sendMsg).toHaveBeenCalledTimes(1)
    // a quick server: the success toast has taken the indicator's place before the second tap
    readMsg(113, { gameKey: 'K9', matchName: '周赛', blackName: 'A', blackLevel: '5k', whiteName: 'B', whiteLevel: '3k', gameRes: '0', errorMsg: '' })
    loading.shown = false
    // Now the indicator is down, so its state alone cannot be what holds this tap back; the stored
    // change has to block it until the screen goes back.
    await click('[data-test=confirm]')
    expect(sendMsg).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('pages/lumora-eye/index')
    w.unmount()
  })

  it('edit mode: left by hand right after the success, the screen shown then stays', async () => {
    const data = { nextType: 4, openType: 1, gameKey: 'K9', gameResult: '0', blackname: 'A', blacklevel: '5k', whitename: 'B', whitelevel: '3k', gameName: '周赛' }
    const { w, router } = await open(NoteCreate, CREATE, { data: JSON.stringify(data) })
    await click('[data-test=confirm]')
    readMsg(113, { gameKey: 'K9', matchName: '周赛', blackName: 'A', blackLevel: '5k', whiteName: 'B', whiteLevel: '3k', gameRes: '0', errorMsg: '' })
    // the teacher leaves at once (the test's memory history goes forward to another screen)
    await router.push({ name: 'pages/lumora-eye/live/live' })
    w.unmount()
    vi.advanceTimersByTime(300)
    await flushPromises()
    // the router forgets its route with the unmounted test app; its history does not
    expect(router.options.history.location).toBe('/pages/lumora-eye/live/live')
  })

  it('edit mode: after a refusal the change can be sent again at once', async () => {
    const data = { nextType: 4, openType: 1, gameKey: 'K9', gameResult: '0', blackname: 'A', blacklevel: '5k', whitename: 'B', whitelevel: '3k', gameName: '周赛' }
    const { w } = await open(NoteCreate, CREATE, { data: JSON.stringify(data) })
    await click('[data-test=confirm]')
    // The server's text carries 1002, and the user sees 内容未修改 in place of the raw message.
    readMsg(113, { gameKey: 'K9', errorMsg: '修改失败, 1002' })
    expect(toast).toHaveBeenLastCalledWith('内容未修改')
    // the refusal's toast replaces the indicator
    loading.shown = false
    // A refusal has to lift the block on repeated sending, so the count rises to 2, unlike after a
    // success.
    await click('[data-test=confirm]')
    expect(sendMsg).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('leaving while the answer to command 107 is awaited takes the indicator away', async () => {
    const data = { nextType: 4, openType: 1, gameKey: 'K9', gameResult: '0', blackname: 'A', blacklevel: '5k', whitename: 'B', whitelevel: '3k', gameName: '周赛' }
    const { w } = await open(NoteCreate, CREATE, { data: JSON.stringify(data) })
    await click('[data-test=confirm]')
    expect(loading.shown).toBe(true)
    // Unmounting has to hide the indicator itself, since no answer has come and the screen that
    // would react to one is gone.
    w.unmount()
    expect(loading.shown).toBe(false)
  })

  it('edit mode without a key shows the update_game code; the form is not saved', async () => {
    const data = { nextType: 4, openType: 2, blackname: 'A', blacklevel: '5k', whitename: 'B', whitelevel: '3k' }
    const { w } = await open(NoteCreate, CREATE, { data: JSON.stringify(data) })
    await click('[data-test=confirm]')
    // Without a gameKey there is no stored game to change by command 107, so the change travels in
    // the device code instead.
    expect(sendMsg).not.toHaveBeenCalled()
    const code = parseDeviceCode(vi.mocked(drawQr).mock.calls.at(-1)![1])
    expect(code).toMatchObject({ kind: 'update_game', fields: { oppuser: 'teacher1', blackname: 'A', whitename: 'B', gn: '' } })
    expect(body().querySelector('[data-test=device-code-btn]')!.textContent).toBe('返 回')
    w.unmount()
    // The storage key ends in the UserName. Edit values must not be kept there, or they would turn
    // up as the defaults of the next new game.
    expect(localStorage.getItem('lumoraFormDatateacher1')).toBeNull()
  })
})

/**
 * One row in the shape of the HTTP list, with over replacing single fields. The default result is
 * shown as 黑胜2.5目 and the empty white level as '-'.
 */
const game = (key: string, over: Record<string, unknown> = {}) => ({
  game_key: key,
  black_alias_name: '张三',
  white_alias_name: '李四',
  black_level: '5k',
  white_level: '',
  game_result: '6 57.5:60:+2.5',
  game_time: '2026-03-08 14:05:09',
  match_name: '周赛',
  result_type: 1,
  step_num: 120,
  ...over,
})

describe('recorded-game list', () => {
  const LIST = 'pages/lumora-eye/note-qipu/note-qipu'

  // Follows one row through the whole cycle: list, edit popup, command 107 with answer 113, then
  // command 108 with answer 114.
  it('shows the first page, edits a row through the popup and deletes another', async () => {
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({
      error_code: 0,
      back_data: { total_page: 1, qipu_arr: [game('a'), game('b', { game_result: '', step_num: 0 })] },
    })
    const { w, store } = await open(NoteQipu, LIST, { openType: '1' })
    expect(getEyeQipuList).toHaveBeenCalledWith(1, 1)
    const rows = body().querySelectorAll('[data-test=game-row]')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.querySelector('[data-test=row-state]')!.textContent).toBe('黑胜2.5目')
    expect(rows[0]!.textContent).toContain('共120手')
    // Row b has an empty result, so it counts as still running and offers no menu, which also
    // keeps edit and delete away from it.
    expect(rows[1]!.querySelector('[data-test=row-state]')!.textContent).toBe('进行中')
    expect(rows[1]!.querySelector('[data-test=row-menu]')).toBeNull()
    // total_page is 1, so the list knows at once that nothing more can be loaded.
    expect(body().querySelector('[data-test=load-more]')!.getAttribute('data-state')).toBe('noMore')

    await click('[data-key=a] [data-test=row-menu]')
    await click('[data-key=a] [data-test=row-edit]')
    await click('[data-test=edit-result-btn]')
    // The choice passes through two confirmations: result-confirm puts it into the popup, and
    // edit-save sends it, with 白中盘胜 encoded as '1'.
    await pickSheet('result-choice', '白中盘胜')
    await click('[data-test=result-confirm]')
    expect(body().querySelector('[data-test=edit-result]')!.textContent).toBe('白中盘胜')
    await click('[data-test=edit-save]')
    expect(sendMsg).toHaveBeenLastCalledWith(107, expect.objectContaining({ gameKey: 'a', gameRes: '1', matchName: '周赛' }))
    // the answer updates the row, which closes the popup
    readMsg(113, { gameKey: 'a', gameRes: '1', matchName: '周赛', blackName: '张三', whiteName: '李四', blackLevel: '5k', whiteLevel: '-', errorMsg: '' })
    await flushPromises()
    expect(body().querySelector('[data-test=edit-result]')).toBeNull()
    expect(body().querySelector('[data-key=a] [data-test=row-state]')!.textContent).toBe('白中盘胜')

    await click('[data-key=a] [data-test=row-menu]')
    await click('[data-key=a] [data-test=row-delete]')
    expect(body().querySelector('[data-test=tv-dialog-content]')!.textContent).toBe('确定要删除吗?')
    await click('[data-test=tv-dialog-confirm]')
    expect(sendMsg).toHaveBeenLastCalledWith(108, { gameKey: 'a' })
    // An empty errorMsg means the delete succeeded, and the row leaves the store without another
    // list request being queued.
    readMsg(114, { gameKey: 'a', errorMsg: '' })
    await flushPromises()
    expect(store.lumoraEyeGameList.map((g) => g.gameKey)).toEqual(['b'])
    w.unmount()
  })

  it('a double tap on the delete question sends one delete; after a refusal it can be asked again', async () => {
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 1, qipu_arr: [game('a')] } })
    const { w } = await open(NoteQipu, LIST, { openType: '1' })
    const ask = async () => {
      await click('[data-key=a] [data-test=row-menu]')
      await click('[data-key=a] [data-test=row-delete]')
    }
    await ask()
    // the closing dialog still takes the second tap
    const confirm = body().querySelector<HTMLElement>('[data-test=tv-dialog-confirm]')!
    // Clicked directly and back to back, because the click helper waits in between and would give
    // the dialog time to go away.
    confirm.click()
    confirm.click()
    await flushPromises()
    // Compares the full list of calls, so a second delete or any other message would fail the
    // test.
    expect(vi.mocked(sendMsg).mock.calls).toEqual([[108, { gameKey: 'a' }]])
    // A non-empty errorMsg keeps the row and frees it for another attempt, which brings the total
    // to 2.
    readMsg(114, { gameKey: 'a', errorMsg: '删除失败, 网络错误' })
    await ask()
    await click('[data-test=tv-dialog-confirm]')
    expect(sendMsg).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('leaving the list while an edit is awaited takes the indicator away', async () => {
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 1, qipu_arr: [game('a')] } })
    const { w } = await open(NoteQipu, LIST, { openType: '1' })
    await click('[data-key=a] [data-test=row-menu]')
    await click('[data-key=a] [data-test=row-edit]')
    await click('[data-test=edit-save]')
    // Checked before unmounting as well, so the final check proves that leaving hid the indicator
    // and not that it was never up.
    expect(loading.shown).toBe(true)
    w.unmount()
    expect(loading.shown).toBe(false)
  })

  it('a tap on a row opens the live view for that game', async () => {
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 3, qipu_arr: [game('a')] } })
    const { w, router } = await open(NoteQipu, LIST, { openType: '2' })
    await click('[data-key=a]')
    expect(router.currentRoute.value.name).toBe('pages/lumora-eye/look-game/look-game')
    // Query values are text, so result_type 1 arrives as '1'. Richer data travels as JSON in
    // gameData, where openType is a number again and teacherName comes from the store's AliasName.
    expect(router.currentRoute.value.query).toMatchObject({ gameKey: 'a', type: '1', resultType: '1' })
    expect(JSON.parse(String(router.currentRoute.value.query.gameData))).toMatchObject({ teacherName: '王老师', openType: 2 })
    w.unmount()
  })

  it('shares a row through the share card with the live page of the game', async () => {
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 1, qipu_arr: [game('a')] } })
    const { w } = await open(NoteQipu, LIST, { openType: '1' })
    await click('[data-key=a] [data-test=row-menu]')
    await click('[data-key=a] [data-test=row-share]')
    const card = body().querySelector('[data-test=share-dialog]')!
    expect(card.textContent).toContain('张三 (5k)')
    // The row has an empty white level, and the card shows '-' in its place.
    expect(card.textContent).toContain('李四(-)')
    await click('[data-test=share-close]')
    expect(body().querySelector('[data-test=share-dialog]')).toBeNull()
    w.unmount()
  })

  it('a failed first page shows the error state with a retry, never "暂无对局"; retrying loads it', async () => {
    // null stands for a failed request. It has to stay distinct from a successful answer with an
    // empty list, which the next test covers.
    vi.mocked(getEyeQipuList).mockResolvedValueOnce(null)
    const { w } = await open(NoteQipu, LIST, {})
    expect(body().querySelector('[data-test=empty]')).toBeNull()
    expect(body().querySelector('[data-test=list-error]')).not.toBeNull()
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 1, qipu_arr: [game('a')] } })
    await click('[data-test=list-retry]')
    expect(body().querySelectorAll('[data-test=game-row]')).toHaveLength(1)
    expect(body().querySelector('[data-test=list-error]')).toBeNull()
    w.unmount()
  })

  it('an answer with no games is the empty state', async () => {
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 1, qipu_arr: [] } })
    const { w } = await open(NoteQipu, LIST, {})
    expect(body().querySelector('[data-test=empty]')).not.toBeNull()
    expect(body().querySelector('[data-test=list-error]')).toBeNull()
    w.unmount()
  })

  it('reloads its first page when the network returns, replacing the rows in one go', async () => {
    // The first load fails, so the online event is also shown to recover a list that has no rows
    // yet.
    vi.mocked(getEyeQipuList).mockResolvedValueOnce(null)
    const { w, store } = await open(NoteQipu, LIST, {})
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 1, qipu_arr: [game('a'), game('b')] } })
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(store.lumoraEyeGameList.map((g) => g.gameKey)).toEqual(['a', 'b'])
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 1, qipu_arr: [game('c'), game('a')] } })
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // Replacing gives c, a; appending the new page to the old rows would give a, b, c, a, with a
    // listed twice.
    expect(store.lumoraEyeGameList.map((g) => g.gameKey)).toEqual(['c', 'a'])
    w.unmount()
  })

  it('a later page that fails offers a retry at the end of the list and keeps the rows', async () => {
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 2, qipu_arr: [game('a')] } })
    const { w, store } = await open(NoteQipu, LIST, {})
    vi.mocked(getEyeQipuList).mockResolvedValueOnce(null)
    // the page is shorter than the window: one scroll event reaches its end
    window.dispatchEvent(new Event('scroll'))
    // The 50 ms let a delayed scroll handler run, and the async variant also lets promises settle
    // between timers.
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
    // The first argument is the page, so 2 shows that the list went on from page 1 instead of
    // loading it again.
    expect(getEyeQipuList).toHaveBeenLastCalledWith(2, 1)
    expect(store.lumoraEyeGameList.map((g) => g.gameKey)).toEqual(['a'])
    expect(body().querySelector('[data-test=load-more-retry]')).not.toBeNull()
    vi.mocked(getEyeQipuList).mockResolvedValueOnce({ error_code: 0, back_data: { total_page: 2, qipu_arr: [game('b')] } })
    await click('[data-test=load-more-retry]')
    // The retry appends page 2 behind the kept row, giving a, b; row a would be lost or doubled if
    // the first page were loaded instead.
    expect(store.lumoraEyeGameList.map((g) => g.gameKey)).toEqual(['a', 'b'])
    w.unmount()
  })
})

describe('live list', () => {
  it('asks for the first 20 live games and shows what the server lists', async () => {
    const { w } = await open(Live, 'pages/lumora-eye/live/live', {})
    // The three zero references go with the first request, made while no live game is listed yet.
    expect(sendMsg).toHaveBeenCalledWith(106, { limit: 20, bzRef: 0, gTRef: 0, mTRef: 0 })
    readMsg(111, {
      gameList: [{ gameKey: 'L1', blackAliasName: 'A', whiteAliasName: 'B', result: '', matchName: '', komi: '7.5', time: '2026-03-08 14:05:09', blackScore: 0, whiteScore: 5000 }],
    })
    await flushPromises()
    const row = body().querySelector('[data-key=L1]')!
    // The empty matchName is replaced by 直播对局, the time loses its year and seconds, and the empty
    // result reads 直播中.
    expect(row.textContent).toContain('直播对局')
    expect(row.textContent).toContain('03-08 14:05')
    expect(row.querySelector('[data-test=row-state]')!.textContent).toBe('直播中')
    // A live game offers no row menu, so it cannot be edited or deleted from here.
    expect(row.querySelector('[data-test=row-menu]')).toBeNull()
    w.unmount()
  })
})
