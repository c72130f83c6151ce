/*
 * Mounts the screens of a match (list, create, edit, details, pairings, results) on a real router
 * and store, with the match API replaced by spies, and drives them through the document as a user
 * would. A test first sets the API answers, then opens a screen, clicks or types, and checks the
 * arguments sent, the toast, the navigation spies and the text shown. Several tests hold an answer
 * back and release it after the screen was left or the view changed. The hooks reset the spies
 * before a test and unmount what it opened afterwards, because the screens listen to a shared bus
 * and window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { parseDeviceCode } from '@lumora/protocol'
import { routeDefs } from '../src/router/routes'
import { bindRouter } from '../src/platform/navigation'
import { emit } from '../src/platform/bus'
import { useMainStore } from '../src/stores/main'
import type { PairingRecord } from '../src/logic/match'

vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../src/platform/qr', () => ({ drawQr: vi.fn(async () => undefined), qrDataUrl: vi.fn() }))
// Only the two movements become spies, so leaving a screen is recorded and not carried out;
// bindRouter and the other exports stay real.
vi.mock('../src/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(async () => undefined), navigateBack: vi.fn() }))
// Bare spies return undefined, not a promise of an answer, so a test has to give an answer for the
// calls its screen depends on.
vi.mock('../src/api/http/match', () => ({
  createMatch: vi.fn(),
  uploadPaire: vi.fn(),
  getAMatchInfo: vi.fn(),
  deleteMatch: vi.fn(),
  getCreateList: vi.fn(),
  getRoundsInfo: vi.fn(),
  getMatchPaire: vi.fn(),
  getMatchByes: vi.fn(),
  getPairingSettings: vi.fn(),
  savePairingSettings: vi.fn(),
  directorAction: vi.fn(),
  modifyResults: vi.fn(),
  getMatchResult: vi.fn(),
  getMatchScore: vi.fn(),
}))

import { toast } from '../src/platform/toast'
import { drawQr } from '../src/platform/qr'
import { navigateBack, navigateTo } from '../src/platform/navigation'
import * as api from '../src/api/http/match'
import CreateMatch from '../src/pages/lumora-eye/match/create-match/create-match.vue'
import EditMatch from '../src/pages/lumora-eye/match/components/eye-match/index.vue'
import Details from '../src/pages/lumora-eye/match/create-match/updateGameInfo.vue'
import PaireList from '../src/pages/lumora-eye/match/paireList/index.vue'
import Results from '../src/pages/lumora-eye/match/result/index.vue'
import MatchList from '../src/pages/lumora-eye/match/match.vue'

const ok = <T>(back_data: T) => ({ ok: true, error_code: 0, back_data })
/**
 * Refused means the service answered no, with code 5; unreachable below means there was no answer,
 * with code -1. The screens tell these apart: a refused edit goes back, an unreachable one stays.
 */
const refused = { ok: false, error_code: 5, back_data: null }
const unreachable = { ok: false, error_code: -1, back_data: null }

/**
 * Collects the opened screens so that the hook can unmount them even when a test fails before its
 * own unmount.
 */
const mounted: { unmount: () => void }[] = []

/**
 * The store is filled before the mount, since screens may load in their setup. The token and user
 * name set here come back in the API calls as u 'tok' and tavrinid 'teacher1'.
 */
async function open(component: any, name: string, query: Record<string, string> = {}, props: Record<string, unknown> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: { template: '<div />' } })),
  })
  bindRouter(router)
  await router.push({ name, query })
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useMainStore()
  store.UserName = 'teacher1'
  store.AliasName = '王老师'
  store.GoToken = { token: 'tok', timeStamp: 1 }
  const w = mount(component, { props, global: { plugins: [router, pinia] }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return w
}

/**
 * Searches the body and not the wrapper, because popups are placed outside the mounted component's
 * root.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
/**
 * A missing element gives null and an empty one gives '', so the two cannot be mistaken for each
 * other in an expectation.
 */
const text = (sel: string) => $(sel)?.textContent?.trim() ?? null
/** Is the element there and not inside a hidden popup? */
const shown = (sel: string) => {
  // A closed popup may stay in the document with display none, so finding the element is not
  // enough. An element outside any popup counts as shown.
  const e = $(sel)
  return !!e && (e.closest<HTMLElement>('.van-popup')?.style.display ?? '') !== 'none'
}
async function click(el: HTMLElement | null | string) {
  const e = typeof el === 'string' ? $(el) : el
  // Fails at the click itself; a silent skip would surface later as a puzzling expectation.
  if (!e) throw new Error(`nothing to click: ${String(el)}`)
  e.click()
  await flushPromises()
}
async function type(el: HTMLElement | null | string, value: string) {
  const e = (typeof el === 'string' ? $(el) : el) as HTMLInputElement
  // Setting value alone tells Vue nothing; the input event is what makes the bound field take the
  // text.
  e.value = value
  e.dispatchEvent(new Event('input'))
  await flushPromises()
}
/** Opens the drop-down `testId` (inside `root`) and picks the option showing `label`. */
async function choose(testId: string, label: string, root: ParentNode = document.body) {
  const field = root.querySelector<HTMLElement>(`[data-test=${testId}]`)!
  await click(field)
  // Options are searched inside their own field and compared by the whole trimmed label, so '3次'
  // cannot match a longer label that contains it.
  const opt = [...field.querySelectorAll<HTMLElement>(`[data-test=${testId}-option]`)].find((o) => o.textContent?.trim() === label)
  if (!opt) throw new Error(`no option ${label} in ${testId}`)
  await click(opt)
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(drawQr).mockClear()
  // The reset also drops answers and queued one-time answers, so the defaults below have to be set
  // after this loop.
  for (const f of Object.values(api)) if (vi.isMockFunction(f)) f.mockReset()
  // a create screen left with a match but no pairings asks about that match
  vi.mocked(api.getAMatchInfo).mockResolvedValue(unreachable)
  // With the match query unreachable as well, a screen left in an unrelated test has nothing to
  // act on.
  vi.mocked(api.deleteMatch).mockResolvedValue(unreachable)
  vi.mocked(api.getMatchByes).mockResolvedValue(ok([]))
})
afterEach(() => {
  // a failed test leaves no listeners behind for the next
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

// --- match list -------------------------------------------------------------------

describe('match list', () => {
  it('a details answer arriving after the list was left opens nothing', async () => {
    const card = { id: 1, matchid: 3, matchname: '周赛', matchstatus: 30, leixing: 0, totalround: 2, currentround: 1, starttime: '', guicheng: '【】', kyomicount: 0 }
    vi.mocked(api.getCreateList).mockResolvedValue(ok([card]))
    // The promise executor runs at once, so answer is set before the screen asks; the exclamation
    // mark only tells the compiler so.
    let answer!: (v: unknown) => void
    vi.mocked(api.getRoundsInfo).mockReturnValueOnce(new Promise((r) => (answer = r)) as any)
    const w = await open(MatchList, 'pages/lumora-eye/match/match')
    await click('[data-test=card-details]')
    w.unmount()
    answer(ok([{ round_index: 1, round_status: 30, round_time: '2027-03-01 09:00:00' }]))
    await flushPromises()
    // The details data arrived complete and valid, so the only reason for not opening the details
    // is that the list is gone.
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

// --- pairing editor ---------------------------------------------------------------

describe('pairing editor', () => {
  const CREATE = 'pages/lumora-eye/match/create-match/create-match'

  /** The create screen with a named one-round match and its pairing dialog open. */
  async function openSets() {
    // Naming the match comes first, since the next button refuses an unnamed one and the dialog
    // would stay closed.
    await open(CreateMatch, CREATE)
    await type('[data-test=match-name]', '春季杯')
    await click('[data-test=match-next]')
  }

  async function fillRow(i: number, black: string, white: string) {
    // Rows are addressed by position, and the lists are read again for each field, so added or
    // removed rows are taken into account.
    await type($$('[data-test=sets-black]')[i]!, black)
    await type($$('[data-test=sets-white]')[i]!, white)
  }

  it('starts with one row at 25k, stores the chosen level value, and hands back what passes', async () => {
    await openSets()
    expect($$('[data-test=sets-row]')).toHaveLength(1)
    expect($$('[data-test=sets-black-level], [data-test=sets-white-level]').map((e) => e.textContent?.trim())).toEqual(['25k', '25k'])
    await choose('sets-white-level', '顶阶')
    await fillRow(0, 'A', 'B')
    vi.mocked(api.createMatch).mockResolvedValue(ok({ result: 'ok', msg: 41 }))
    vi.mocked(api.uploadPaire).mockResolvedValue(ok({ result: 'ok' }))
    await click('[data-test=sets-confirm]')
    // The pairings are the fourth argument of the upload, after the identity, the match id and the
    // round.
    const [, , , paires] = vi.mocked(api.uploadPaire).mock.calls[0]!
    // The untouched level 25k goes out as the value 100 and 顶阶 as 6800: the upload carries values,
    // not labels.
    expect(paires).toEqual([{ blackaliasname: 'A', blackscore: 100, whitealiasname: 'B', whitescore: 6800 }])
  })

  it('takes player names of at most the 50 characters the service keeps, here and in the pairing list dialog', async () => {
    await openSets()
    expect($$('[data-test=sets-black], [data-test=sets-white]').map((e) => (e as HTMLInputElement).maxLength)).toEqual([50, 50])
    vi.mocked(api.getMatchPaire).mockResolvedValue(ok([]))
    // The add dialog opens only after a status check, so status 30 has to be answered here.
    vi.mocked(api.getAMatchInfo).mockResolvedValue(ok({ matchid: 9, matchstatus: 30 }) as any)
    await open(PaireList, 'pages/lumora-eye/match/paireList/index', { data: JSON.stringify({ matchid: 9, matchname: 'm', totalround: 1, currentround: 1, matchstatus: 30 }) })
    await click('[data-test=pl-add]')
    expect($$('[data-test=pd-black], [data-test=pd-white]').map((e) => (e as HTMLInputElement).maxLength)).toEqual([50, 50])
  })

  it('refuses a name met twice across boards, and an emptied list passes its own check', async () => {
    await openSets()
    await click('[data-test=sets-add]')
    await click('[data-test=sets-add]')
    await fillRow(0, 'A', 'B')
    await fillRow(1, 'C', 'D')
    // The double is white on the third board and black on the first, so comparing black with
    // black, or the two sides of one board, would miss it.
    await fillRow(2, 'E', 'A')
    await click('[data-test=sets-confirm]')
    expect(toast).toHaveBeenLastCalledWith('选手名称不能重复', 'none', 2000)
    expect(api.createMatch).not.toHaveBeenCalled()
    await click($$('[data-test=sets-remove]')[0]!)
    // Removing the first row moves the others up with their names, and the row that now leads is
    // numbered 第1台.
    expect($$('[data-test=sets-black]').map((e) => (e as HTMLInputElement).value)).toEqual(['C', 'E'])
    expect($('[data-test=sets-row]')!.textContent).toContain('第1台')
    await click($$('[data-test=sets-remove]')[0]!)
    await click($$('[data-test=sets-remove]')[0]!)
    // no rows left: nothing is doubled, so the screen goes on to its own count check
    await click('[data-test=sets-confirm]')
    expect(toast).toHaveBeenLastCalledWith('人数不足，请继续添加对阵')
    expect(api.createMatch).not.toHaveBeenCalled()
  })
})

// --- match form -------------------------------------------------------------------

describe('create screen', () => {
  const CREATE = 'pages/lumora-eye/match/create-match/create-match'

  // The dialog starts with one row, so n - 1 are added. The names B0, W0, B1 and so on differ,
  // which keeps the check for doubled names out of the way.
  async function fillPairs(n: number) {
    for (let i = 1; i < n; i++) await click('[data-test=sets-add]')
    const rows = $$('[data-test=sets-row]')
    for (const [i, r] of rows.entries()) {
      await type(r.querySelector<HTMLElement>('[data-test=sets-black]'), `B${i}`)
      await type(r.querySelector<HTMLElement>('[data-test=sets-white]'), `W${i}`)
    }
  }

  it('checks the name, then wants a pairing per round, then creates the match and its pairings', async () => {
    const w = await open(CreateMatch, CREATE)
    await click('[data-test=match-next]')
    expect(toast).toHaveBeenLastCalledWith('请设置比赛名称', 'none', 2000)
    // The dialog must not open behind the toast, or a match without a name could be confirmed from
    // there.
    expect($('[data-test=sets-dialog]')).toBeNull()

    await type('[data-test=match-name]', '春季杯')
    await choose('match-round', '3轮')
    expect($$('[data-test=round-row]')).toHaveLength(3)
    await click('[data-test=match-next]')
    expect($('[data-test=sets-dialog]')!.className).toContain('van-popup--bottom')
    await fillPairs(2)
    await click('[data-test=sets-confirm]')
    // Two pairings are too few for three rounds, and this is found before anything is sent, so no
    // match without players is created.
    expect(toast).toHaveBeenLastCalledWith('人数不足，请继续添加对阵')
    expect(api.createMatch).not.toHaveBeenCalled()

    // The msg of a successful creation is the id of the new match; the upload below has to use
    // this 41.
    vi.mocked(api.createMatch).mockResolvedValue(ok({ result: 'ok', msg: 41 }))
    vi.mocked(api.uploadPaire).mockResolvedValue(ok({ result: 'ok' }))
    await click('[data-test=sets-add]')
    await type($$('[data-test=sets-black]')[2]!, 'B2')
    await type($$('[data-test=sets-white]')[2]!, 'W2')
    await click('[data-test=sets-confirm]')
    const [id, fields] = vi.mocked(api.createMatch).mock.calls[0]!
    // The match id -1 in the fields asks for a new match, whereas a known id asks for a rewrite.
    expect(id).toEqual({ u: 'tok', tavrinid: 'teacher1' })
    expect(fields).toMatchObject({ matchid: -1, matchname: '春季杯', aborttime: 300, freetime: 600, kcount: 0, ktime: 0, matchtype: 0, gametype: 0, totalrounds: 3 })
    const times = JSON.parse(fields.roundstime) as string[]
    expect(times).toHaveLength(3)
    expect(times.every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/.test(t))).toBe(true)
    // Sorting as text is enough to prove the order in time, because the format runs from year to
    // second with fixed widths.
    expect([...times].sort()).toEqual(times)
    const [, mid, round, paires] = vi.mocked(api.uploadPaire).mock.calls[0]!
    // Pairings are uploaded for round 1 only, in the order of the rows on the screen.
    expect([mid, round, paires.map((p) => p.blackaliasname)]).toEqual([41, 1, ['B0', 'B1', 'B2']])
    expect(toast).toHaveBeenLastCalledWith('比赛创建成功，请前往比赛列表查看')
    expect(navigateBack).toHaveBeenCalled()
    w.unmount()
  })

  it('a refused upload keeps the new id, so the next confirm rewrites the same match; an unsent one says so', async () => {
    const w = await open(CreateMatch, CREATE)
    await type('[data-test=match-name]', 'm')
    await click('[data-test=match-next]')
    await fillPairs(1)
    vi.mocked(api.createMatch).mockResolvedValueOnce(ok({ result: 'ok', msg: 7 }))
    vi.mocked(api.uploadPaire).mockResolvedValueOnce(refused)
    await click('[data-test=sets-confirm]')
    // A refusal raises no toast from the screen, unlike the unreachable upload further down; the
    // dialog simply stays for another try.
    expect(toast).not.toHaveBeenCalled()
    expect($('[data-test=sets-dialog]')).not.toBeNull()

    // the service now refuses the rewrite too: the known id still gets its pairings
    vi.mocked(api.createMatch).mockResolvedValueOnce(refused)
    vi.mocked(api.uploadPaire).mockResolvedValueOnce(unreachable)
    await click('[data-test=sets-confirm]')
    // The second attempt carries 7 and not -1; otherwise every retry would leave one more match
    // behind.
    expect(vi.mocked(api.createMatch).mock.calls[1]![1].matchid).toBe(7)
    // The refused rewrite does not stop the upload, because the id from the first attempt is still
    // valid to the screen.
    expect(vi.mocked(api.uploadPaire).mock.calls[1]![1]).toBe(7)
    expect(toast).toHaveBeenLastCalledWith('上传对阵表错误')
    expect(navigateBack).not.toHaveBeenCalled()
    // once the match exists the dialog opens centred
    expect($('[data-test=sets-dialog]')!.className).toContain('van-popup--center')
    w.unmount()
  })

  it('leaving with a match whose pairings were never stored deletes that match, also when left mid-request', async () => {
    let w = await open(CreateMatch, CREATE)
    await type('[data-test=match-name]', 'm')
    await click('[data-test=match-next]')
    await fillPairs(1)
    vi.mocked(api.createMatch).mockResolvedValue(ok({ result: 'ok', msg: 7 }))
    vi.mocked(api.uploadPaire).mockResolvedValue(unreachable)
    // On leaving, the screen asks about the match before deleting it, so this answer has to name a
    // match that exists.
    vi.mocked(api.getAMatchInfo).mockResolvedValue(ok({ matchid: 7, matchstatus: 30 }) as any)
    vi.mocked(api.deleteMatch).mockResolvedValue(ok({ result: 'ok' }))
    await click('[data-test=sets-confirm]')
    expect(toast).toHaveBeenLastCalledWith('上传对阵表错误')
    // While the screen is open the user may still retry, so the deletion waits for the unmount.
    expect(api.deleteMatch).not.toHaveBeenCalled()
    w.unmount()
    await flushPromises()
    expect(vi.mocked(api.deleteMatch).mock.calls.map((c) => c[1])).toEqual([7])

    // left while the upload is under way: it fails, the match goes, and nothing goes back a second time
    vi.mocked(api.deleteMatch).mockClear()
    w = await open(CreateMatch, CREATE)
    await type('[data-test=match-name]', 'm')
    await click('[data-test=match-next]')
    await fillPairs(1)
    // The upload is held back so that the screen can be left in the middle of the request.
    let answer!: (v: typeof unreachable) => void
    vi.mocked(api.uploadPaire).mockReturnValueOnce(new Promise((r) => (answer = r)))
    await click('[data-test=sets-confirm]')
    w.unmount()
    // The outcome is still open at this point: deleting now could remove a match whose pairings
    // are about to be stored.
    expect(api.deleteMatch).not.toHaveBeenCalled()
    answer(unreachable)
    await flushPromises()
    expect(vi.mocked(api.deleteMatch).mock.calls.map((c) => c[1])).toEqual([7])

    // left while it is under way and it succeeds: the match stays, and the screen below is not left too
    vi.mocked(api.deleteMatch).mockClear()
    w = await open(CreateMatch, CREATE)
    await type('[data-test=match-name]', 'm')
    await click('[data-test=match-next]')
    await fillPairs(1)
    // The same situation with a successful end, which must not be treated like the failure above
    // merely because the screen is gone.
    let done!: (v: ReturnType<typeof ok>) => void
    vi.mocked(api.uploadPaire).mockReturnValueOnce(new Promise((r) => (done = r)) as any)
    await click('[data-test=sets-confirm]')
    w.unmount()
    done(ok({ result: 'ok' }))
    await flushPromises()
    expect(api.deleteMatch).not.toHaveBeenCalled()
    // The spy was last cleared before the test, so this covers all three openings: neither the
    // failures nor the late success went back.
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('round times keep their order through the pickers', async () => {
    // Only Date is replaced. Real timers keep running, because the flushes and the picker need
    // them.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 2, 1, 10, 0))
    try {
      const w = await open(CreateMatch, CREATE)
      await choose('match-round', '2轮')
      // 10:00 plus 30 minutes gives the first round, and the next follows 25 minutes later.
      expect([text('[data-test=round-time-0]'), text('[data-test=round-time-1]')]).toEqual(['10:30', '10:55'])
      const pickTime = async (row: number, hour: string, minute: string) => {
        await click(`[data-test=round-time-${row}]`)
        // The first two columns in the document are hours and minutes; this relies on no other
        // picker being open at the same time.
        const [hours, minutes] = $$('.van-picker-column')
        await click([...hours!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent?.trim() === hour)!)
        await click([...minutes!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent?.trim() === minute)!)
        await click('.van-picker__confirm')
      }
      // 10:30 equals the time of the first round: equal times are refused, not just earlier ones.
      await pickTime(1, '10', '30')
      expect(toast).toHaveBeenLastCalledWith('本轮时间须大于前一轮时间')
      // The same limit from the other side, with the first round set to the 10:55 of the second.
      await pickTime(0, '10', '55')
      expect(toast).toHaveBeenLastCalledWith('本轮时间须小于下一轮时间')
      // A refused choice leaves both rows as they were, so the next pick starts from valid times.
      expect([text('[data-test=round-time-0]'), text('[data-test=round-time-1]')]).toEqual(['10:30', '10:55'])
      await pickTime(1, '11', '05')
      expect(text('[data-test=round-time-1]')).toBe('11:05')
      w.unmount()
    } finally {
      // Stands in finally so that a failed expectation does not leave the fixed date to the tests
      // after it.
      vi.useRealTimers()
    }
  })

  it('time-control tabs: back on "读秒制" the byo-yomi fields are empty again', async () => {
    const w = await open(CreateMatch, CREATE)
    // The count and time fields exist only on the byo-yomi tab, so values chosen there would be
    // out of sight after a change of tab.
    expect($('[data-test=match-kcount]')).toBeNull()
    await click('[data-test=countdown-2]')
    await choose('match-kcount', '3次')
    await choose('match-ktime', '1分钟')
    await click('[data-test=countdown-1]')
    await click('[data-test=countdown-2]')
    // Both placeholders are back, which shows that switching tabs cleared the values and did not
    // merely hide them.
    expect(text('[data-test=match-kcount]')).toBe('请选择读秒次数')
    expect(text('[data-test=match-ktime]')).toBe('请选择读秒时间')
    w.unmount()
  })
})

describe('edit and details screens', () => {
  // Rounds with status 40 are closed to changes and the one with 30 is open; the edit test depends
  // on this difference.
  const rows = [
    { date: '2027-03-01', time: '09:00', timestamp: 1, round_index: 1, round_status: 40 },
    { date: '2027-03-01', time: '13:00', timestamp: 2, round_index: 2, round_status: 40 },
    { date: '2027-03-02', time: '09:00', timestamp: 3, round_index: 3, round_status: 30 },
  ]
  // kcount and ktime are filled although matchCountdown is 1, so that the tests can see them being
  // dropped.
  const data = {
    matchid: 5,
    matchName: '周赛',
    matchBattleType: 0,
    matchFreetime: 1200,
    matchRound: 3,
    matchAbstentionTime: 300,
    matchCountdown: 1,
    matchGameType: 0,
    currentround: 3,
    kcount: 3,
    ktime: 60,
    matchAddr: '三楼',
    matchIntroduce: '',
    matchRoundTimeSets: rows,
  }

  it('edit: a round whose time has passed keeps it when its date picker is confirmed untouched', async () => {
    const past = [
      { date: '2024-03-01', time: '09:00', timestamp: new Date(2024, 2, 1, 9).getTime(), round_index: 1, round_status: 30 },
      { date: '2024-03-02', time: '09:00', timestamp: new Date(2024, 2, 2, 9).getTime(), round_index: 2, round_status: 30 },
    ]
    const w = await open(EditMatch, 'pages/lumora-eye/match/components/eye-match/index', {
      data: JSON.stringify({ ...data, matchRound: 2, currentround: 1, matchRoundTimeSets: past }),
    })
    // Both pickers are confirmed without touching a column. A picker limited to dates from today
    // on would move these rounds of 2024 just by being opened and confirmed.
    for (const i of [0, 1]) {
      await click(`[data-test=round-date-${i}]`)
      await click('.van-picker__confirm')
    }
    expect(toast).not.toHaveBeenCalled()
    expect([text('[data-test=round-date-0]'), text('[data-test=round-date-1]')]).toEqual(['2024-03-01', '2024-03-02'])
    w.unmount()
  })

  it('edit: only counts from the round reached; no byo-yomi kept for "包干制"; back after any answer', async () => {
    const w = await open(EditMatch, 'pages/lumora-eye/match/components/eye-match/index', { data: JSON.stringify(data) })
    expect(($('[data-test=match-name]') as HTMLTextAreaElement).value).toBe('周赛')
    await click('[data-test=match-round]')
    expect($$('[data-test=match-round-option]').map((o) => o.textContent?.trim())).toEqual(['3轮', '4轮', '5轮'])
    // A second click closes the list again, so it does not lie over the next steps.
    await click('[data-test=match-round]')
    // started rounds keep their times: no picker opens
    await click('[data-test=round-date-0]')
    expect($('.van-picker')).toBeNull()
    // The third round has status 30, so its picker opens; this shows that the check before did not
    // pass for want of any picker at all.
    await click('[data-test=round-time-2]')
    expect($('.van-picker')).not.toBeNull()

    vi.mocked(api.createMatch).mockResolvedValueOnce(unreachable)
    await click('[data-test=edit-submit]')
    // With no answer from the service the edits would be lost by going back, so the screen stays.
    expect(navigateBack).not.toHaveBeenCalled()
    // The unreachable attempt is cleared from the calls, so that the first call read below is the
    // refused one.
    vi.mocked(api.createMatch).mockClear().mockResolvedValue(refused)
    await click('[data-test=edit-submit]')
    // The stored 3 and 60 go out as 0 and 0, because the time control without byo-yomi must not
    // carry them.
    expect(vi.mocked(api.createMatch).mock.calls[0]![1]).toMatchObject({ matchid: 5, kcount: 0, ktime: 0, freetime: 1200, matchplace: '三楼', totalrounds: 3 })
    expect(JSON.parse(vi.mocked(api.createMatch).mock.calls[0]![1].roundstime)).toEqual(['2027-03-01 09:00:00', '2027-03-01 13:00:00', '2027-03-02 09:00:00'])
    // Even a refusal leaves the screen, and exactly once.
    expect(navigateBack).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('edit: an answer arriving after the screen was left does not go back a second time', async () => {
    let answer!: (v: unknown) => void
    vi.mocked(api.createMatch).mockReturnValueOnce(new Promise((r) => (answer = r)) as any)
    const w = await open(EditMatch, 'pages/lumora-eye/match/components/eye-match/index', { data: JSON.stringify(data) })
    await click('[data-test=edit-submit]')
    w.unmount()
    answer(ok({ result: 'ok', msg: 5 }))
    await flushPromises()
    // The user has already left; another step back would close the screen beneath.
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('details: labels of the stored values, "无" for no description, byo-yomi lines only for "读秒制"', async () => {
    const w = await open(Details, 'pages/lumora-eye/match/create-match/updateGameInfo', {
      data: JSON.stringify({ ...data, matchCountdown: 2, kcount: 0, ktime: 0, matchFreetime: 999 }),
    })
    expect(text('[data-test=d-rounds]')).toBe('3轮')
    expect(text('[data-test=d-gametype]')).toBe('19路围空')
    // 999 is not among the offered free times and shows as an empty label, while a count of 0 has
    // texts of its own.
    expect(text('[data-test=d-freetime]')).toBe('')
    expect(text('[data-test=d-kcount]')).toBe('0次')
    expect(text('[data-test=d-ktime]')).toBe('0')
    expect(text('[data-test=d-introduce]')).toBe('无')
    // The details screen is for reading: it has no button that leads on.
    expect($('[data-test=match-next]')).toBeNull()
    w.unmount()
  })
})

// --- pairing list -----------------------------------------------------------------

const P = (o: Partial<PairingRecord>): PairingRecord => ({
  PaireID: 1,
  MatchID: 9,
  Round: 1,
  BlackAliasName: 'A',
  WhiteAliasName: 'B',
  BlackScore: 100,
  WhiteScore: 100,
  BlackLevel: '',
  WhiteLevel: '',
  BlackUserID: 11,
  WhiteUserID: 12,
  SEMac: '',
  PaireStatus: 1,
  GameRes: -1,
  GameKey: '',
  ...o,
})

describe('pairing list', () => {
  const LIST = 'pages/lumora-eye/match/paireList/index'
  // This record travels in the query and is only what the list knew when it was opened; the status
  // check may answer differently.
  const match = { matchid: 9, matchname: '杯赛', starttime: '2027-03-01 09:00:00', totalround: 3, currentround: 1, matchstatus: 30 }
  // One board for each state: waiting without a device, playing, over with a result, and one in
  // round 2 that must stay out of the view of round 1 but inside the uploads.
  const pairings = [
    P({ PaireID: 1, BlackAliasName: 'A', WhiteAliasName: 'B', BlackLevel: '3d' }),
    P({ PaireID: 2, BlackAliasName: 'C', WhiteAliasName: 'D', BlackUserID: 13, WhiteUserID: 14, SEMac: 'DEV1', PaireStatus: 2, GameKey: 'K2' }),
    P({ PaireID: 3, BlackAliasName: 'E', WhiteAliasName: 'F', BlackUserID: 15, WhiteUserID: 16, SEMac: 'DEV2', PaireStatus: 3, GameRes: 6, GameKey: 'K3' }),
    P({ PaireID: 4, Round: 2, BlackAliasName: 'G', WhiteAliasName: 'H', BlackUserID: 17, WhiteUserID: 18 }),
  ]
  // Boards are found by pairing id and not by position, so the tests do not depend on the order on
  // the screen.
  const board = (id: number) => $(`[data-test=pl-board][data-paire="${id}"]`)!
  const inBoard = (id: number, t: string) => board(id).querySelector<HTMLElement>(`[data-test=${t}]`)

  /** Opened with status 30; the status check answers `status`. */
  async function openList(status = 30, list = pairings) {
    // The rows are copied because the screen updates pairings in place when bindings or results
    // arrive; shared objects would carry that into the next test.
    vi.mocked(api.getMatchPaire).mockResolvedValue(ok(list.map((p) => ({ ...p }))))
    vi.mocked(api.getAMatchInfo).mockResolvedValue(ok({ ...match, matchstatus: status }) as any)
    return open(PaireList, LIST, { data: JSON.stringify(match) })
  }

  it('shows the boards of the round on view with their states; icons hide while a game is played', async () => {
    const w = await openList()
    expect($$('[data-test=pl-board]')).toHaveLength(3)
    // Three boards in this round make 6 players; the board of round 2 is not counted.
    expect(text('[data-test=pl-players]')).toBe('参赛人数： 6')
    // Boards 1 and 2 are still open and only board 3 is over.
    expect(text('[data-test=pl-count]')).toBe('共3台/2台未结束')
    expect(inBoard(1, 'pl-unbound')).not.toBeNull()
    expect(inBoard(1, 'pl-black')!.textContent).toContain('3d')
    // White has no stored label, so the value 100 is looked up and reads 25k; black shows its
    // stored 3d.
    expect(inBoard(1, 'pl-white')!.textContent).toContain('25k')
    expect(inBoard(2, 'pl-edit')).toBeNull()
    expect(inBoard(2, 'pl-delete')).toBeNull()
    expect(inBoard(2, 'pl-state')!.textContent).toContain('对局中')
    expect(inBoard(3, 'pl-result')!.textContent).toBe('黑胜')
    expect($('[data-test=pl-add]')).not.toBeNull()
    await click('[data-test=pl-next]')
    expect(text('[data-test=pl-round]')).toBe('第 2/3 轮')
    expect($$('[data-test=pl-board]')).toHaveLength(1)
    // Round 2 can be looked at, but the match has only reached round 1, and pairings are added in
    // the round reached.
    expect($('[data-test=pl-add]')).toBeNull()
    await click('[data-test=pl-prev]')
    // The second step back starts from round 1 and has to stay there.
    await click('[data-test=pl-prev]')
    expect(text('[data-test=pl-round]')).toBe('第 1/3 轮')
    w.unmount()
  })

  it('names the player with the bye of the round on view, at what the director made it count', async () => {
    vi.mocked(api.getMatchByes).mockResolvedValue(ok([{ round: 2, name: '戊', points: 1 }]))
    const w = await openList()
    expect($('[data-test=pl-bye]')).toBeNull()
    await click('[data-test=pl-next]')
    // The bye counted for 1 point, which the screen words as a draw.
    expect(text('[data-test=pl-bye]')).toBe('轮空：戊（按和计）')
    // one board and the player sitting out
    expect(text('[data-test=pl-players]')).toBe('参赛人数： 3')
    w.unmount()
  })

  it('the boards show when the byes cannot be read', async () => {
    vi.mocked(api.getMatchByes).mockResolvedValue(refused)
    const w = await openList()
    // The byes are an extra: a refusal there costs the bye line and must not empty the boards.
    expect($$('[data-test=pl-board]')).toHaveLength(3)
    expect($('[data-test=pl-bye]')).toBeNull()
    w.unmount()
  })

  it('the director builds the ranking order: add, move, remove, and saves that list', async () => {
    // tiebreaks is what the director has chosen, and empty means nothing was chosen; the order
    // added below is the one in force.
    const settings = { system: 'swiss', bar: 5000, floor: 100, byePoints: 2, tiebreaks: [] as string[] }
    vi.mocked(api.getPairingSettings).mockResolvedValue(ok({ ...settings, order: ['points', 'sos', 'sor'] }) as any)
    // Answers with the settings just sent, so the panel goes on with the saved list as it would
    // with the real service.
    vi.mocked(api.savePairingSettings).mockImplementation(async (_id, _mid, s) => ok({ ...settings, ...s }) as any)
    const w = await openList()
    const names = () => $$('[data-test=director-tb-name]').map((e) => e.textContent?.trim())
    const nth = (i: number, what: string) => $$('[data-test=director-tb]')[i]!.querySelector<HTMLElement>(`[data-test=${what}]`)
    const addOne = async (label: string) => {
      // This field is a native select, so it needs a value and a change event and not a click on
      // an option.
      const field = $('[data-test=director-tb-add]') as HTMLSelectElement
      field.value = [...field.options].find((o) => o.textContent?.trim() === label)!.value
      field.dispatchEvent(new Event('change'))
      await flushPromises()
    }
    await click('[data-test=pl-director]')
    // none chosen: the order in force
    expect(names()).toEqual(['大分', '小分', '累计分'])
    await addOne('胜局')
    expect(names()).toEqual(['大分', '小分', '累计分', '胜局'])
    // The first option is skipped here, and a tie-break that is already in the list is not offered
    // again.
    const offered = () => [...($('[data-test=director-tb-add]') as HTMLSelectElement).options].slice(1).map((o) => o.textContent?.trim())
    expect(offered()).toEqual(['麦克马洪分', '对手小分', '胜局对手分', '直胜'])
    // The fourth entry moves up twice, from place 4 to 3 to 2. The third click is on the first
    // entry, which has nowhere to go and must stay.
    await click(nth(3, 'director-tb-up'))
    await click(nth(2, 'director-tb-up'))
    await click(nth(0, 'director-tb-up'))
    expect(names()).toEqual(['大分', '胜局', '小分', '累计分'])
    // Moving the last entry down changes nothing, so the removal that follows hits 累计分.
    await click(nth(3, 'director-tb-down'))
    await click(nth(3, 'director-tb-remove'))
    await addOne('胜局对手分')
    expect(names()).toEqual(['大分', '胜局', '小分', '胜局对手分'])
    await click('[data-test=director-save]')
    // The names on the screen go out as codes in the same order; sor is gone and sodos stands
    // last.
    expect(vi.mocked(api.savePairingSettings).mock.calls[0]![2]).toMatchObject({ tiebreaks: ['points', 'wins', 'sos', 'sodos'] })
    expect(toast).toHaveBeenCalledWith('已完成')
    // a ranking needs one tie-break: the last stays
    for (let i = 0; i < 4; i++) await click(nth(0, 'director-tb-remove'))
    expect(names()).toEqual(['胜局对手分'])
    w.unmount()
  })

  it('the director panel opens on the order the match keeps', async () => {
    vi.mocked(api.getPairingSettings).mockResolvedValue(
      ok({ system: 'mcmahon', bar: 5000, floor: 100, byePoints: 2, tiebreaks: ['mcmahon', 'dc'], order: ['mcmahon', 'dc'] }) as any,
    )
    const w = await openList()
    await click('[data-test=pl-director]')
    // With a stored list, that list is shown, not the default order of the previous test.
    expect($$('[data-test=director-tb-name]').map((e) => e.textContent?.trim())).toEqual(['麦克马洪分', '直胜'])
    w.unmount()
  })

  it('a played board opens the live view; a waiting one shows its binding code', async () => {
    const w = await openList()
    await click(board(2))
    // A running game is opened with an empty result. The level fields are empty because the
    // pairing stores no label, and the player names come from the pairing, not from the match.
    expect(navigateTo).toHaveBeenCalledWith('pages/lumora-eye/look-game/look-game', {
      gameKey: 'K2',
      gameResult: '',
      type: 1,
      gameData: JSON.stringify({ teacherName: '王老师', gameName: '杯赛', blackName: 'C', blackScore: '', headB: 1, whiteName: 'D', whiteScore: '', headW: 1 }),
    })
    // a finished board hands the live view the game result its match code stands for: match 6 (黑胜) is "11", not game code 6
    await click(board(3))
    expect(vi.mocked(navigateTo).mock.calls.at(-1)![1]).toMatchObject({ gameKey: 'K3', gameResult: '11' })
    await click(board(1))
    const code = vi.mocked(drawQr).mock.calls.at(-1)!
    // Read back with the protocol's own parser, so the test checks what a device would understand
    // and not the exact spelling of the code.
    expect(parseDeviceCode(code[1])).toEqual({ kind: 'ag_bind_device', fields: { matchid: 9, PaireID: 1, UserName: 'teacher1', matchname: '杯赛' } })
    // The code takes 80 percent of the screen width, rounded up, but at most 300.
    expect(code[2]).toBe(Math.min(300, Math.ceil(0.8 * screen.width)))
    w.unmount()
  })

  it('each board opens from its own button too (keyboard, screen reader), named by board and players, once', async () => {
    const w = await openList()
    // This constant hides the helper of the same name within the test; the list was opened before
    // it is declared.
    const open = inBoard(2, 'pl-open')!
    expect(open.tagName).toBe('BUTTON')
    expect(open.textContent?.trim()).toBe('第2台 C 对 D')
    vi.mocked(navigateTo).mockClear()
    await click(open)
    // The button lies inside a board that reacts to clicks itself, so a click that bubbled up
    // unhandled would open the view twice.
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(vi.mocked(navigateTo).mock.calls[0]![1]).toMatchObject({ gameKey: 'K2' })
    // the icons of a row are named buttons as well
    for (const id of ['pl-share', 'pl-director', 'pl-prev', 'pl-next']) {
      const b = $(`[data-test=${id}]`)!
      expect([b.tagName, !!b.getAttribute('aria-label')]).toEqual(['BUTTON', true])
    }
    w.unmount()
  })

  it('follows the server: bindings of this match only, board states, and rounds up to the last', async () => {
    const w = await openList()
    // The pairing id fits but the match id is 8, and ids of pairings alone do not decide whether a
    // message belongs here.
    emit('paireBindDevice', { matchID: 8, paireID: 1, deviceID: 'X' })
    await flushPromises()
    expect(inBoard(1, 'pl-unbound')).not.toBeNull()
    emit('paireBindDevice', { matchID: 9, paireID: 1, deviceID: 'X' })
    await flushPromises()
    expect(inBoard(1, 'pl-unbound')).toBeNull()
    // Match result 4 reads 白胜, and the finished board lowers the open count from 2 to 1.
    emit('paireInfoUpdate', { matchID: 9, paireID: 2, paireStatus: 3, gameKey: 'K2', matchResult: 4, endStr: '' })
    await flushPromises()
    expect(inBoard(2, 'pl-result')!.textContent).toBe('白胜')
    expect(text('[data-test=pl-count]')).toBe('共3台/1台未结束')

    // Three changes from round 1 would reach 4 in a match of 3 rounds; the round reached has to
    // stop at 3.
    for (let i = 0; i < 3; i++) emit('matchStatusChange', { matchID: 9, round: 1, eventCode: 1 })
    await flushPromises()
    // One load on opening and one for each of the three status changes.
    expect(api.getMatchPaire).toHaveBeenCalledTimes(4)
    // the round reached is now 3 (not 4): "添加对阵" shows there only
    await click('[data-test=pl-next]')
    expect($('[data-test=pl-add]')).toBeNull()
    await click('[data-test=pl-next]')
    expect($('[data-test=pl-add]')).not.toBeNull()
    w.unmount()
  })

  it('adding: nothing without the status check; names already playing anywhere are refused; the new pairing goes first', async () => {
    // The query says 30 but the check answers 40, as when the match moved on while the list was
    // open.
    const w = await openList(40)
    await click('[data-test=pl-add]')
    // The single call shows that the status is asked for on the click and not on opening.
    expect(api.getAMatchInfo).toHaveBeenCalledTimes(1)
    expect(shown('[data-test=pd-black]')).toBe(false)
    // the check took the fresh status: the button is gone
    expect($('[data-test=pl-add]')).toBeNull()
    w.unmount()
    document.body.innerHTML = ''
    // Clears the loads of the first list, so that the count at the end belongs to the second one
    // alone.
    vi.mocked(api.getMatchPaire).mockClear()

    const w2 = await openList()
    // after changing a bound pairing, adding starts clean
    await click(inBoard(3, 'pl-edit'))
    // A bound pairing has locked names. It is opened and cancelled first to prove that neither the
    // lock nor its names leak into the add dialog.
    expect(($('[data-test=pd-black]') as HTMLInputElement).disabled).toBe(true)
    await click('[data-test=pd-cancel]')
    await click('[data-test=pl-add]')
    expect(text('[data-test=pl-dialog-title]')).toBe('添加')
    expect($('[data-test=pl-dialog-board]')).toBeNull()
    expect(($('[data-test=pd-black]') as HTMLInputElement).value).toBe('')
    expect(($('[data-test=pd-black]') as HTMLInputElement).disabled).toBe(false)
    expect(text('[data-test=pd-result]')).toBe('无')
    // A new pairing has no result to correct, so the result field is switched off.
    expect($('[data-test=pd-result]')!.className).toContain('off')

    await type('[data-test=pd-black]', 'X')
    // H plays in round 2, which is not on view, and still blocks the name.
    await type('[data-test=pd-white]', 'H')
    await click('[data-test=pd-confirm]')
    expect(toast).toHaveBeenLastCalledWith('黑白方名字不能重复')
    await type('[data-test=pd-white]', 'Y')
    vi.mocked(api.uploadPaire).mockResolvedValue(ok({ result: 'ok' }))
    await click('[data-test=pd-confirm]')
    const [, mid, round, list] = vi.mocked(api.uploadPaire).mock.calls[0]!
    expect([mid, round]).toEqual([9, 1])
    // The upload replaces the whole list, so the other pairings, round 2 included, must follow the
    // new one or they would be lost.
    expect(list.map((p) => `${p.blackaliasname}-${p.whitealiasname}`)).toEqual(['X-Y', 'A-B', 'C-D', 'E-F', 'G-H'])
    expect(shown('[data-test=pd-black]')).toBe(false)
    // The load on opening and one reload after the successful upload.
    expect(api.getMatchPaire).toHaveBeenCalledTimes(2)
    w2.unmount()
  })

  it('a bound pairing confirmed untouched is uploaded first and unchanged; an unsent upload keeps the dialog', async () => {
    const w = await openList()
    await click(inBoard(3, 'pl-edit'))
    expect(text('[data-test=pl-dialog-board]')).toBe('第3台')
    vi.mocked(api.uploadPaire).mockResolvedValue(unreachable)
    await click('[data-test=pd-confirm]')
    // The result was not changed, so confirming must not send a correction for it.
    expect(api.modifyResults).not.toHaveBeenCalled()
    expect(vi.mocked(api.uploadPaire).mock.calls[0]![3][0]).toEqual({ blackaliasname: 'E', blackscore: 100, whitealiasname: 'F', whitescore: 100 })
    // Nothing reached the service, so the dialog keeps what the user entered for another try.
    expect(shown('[data-test=pd-black]')).toBe(true)
    // the service refusing it: the dialog closes, nothing reloads
    vi.mocked(api.uploadPaire).mockResolvedValue(refused)
    await click('[data-test=pd-confirm]')
    expect(shown('[data-test=pd-black]')).toBe(false)
    // Still only the load from opening: a refusal changed nothing that would need reading again.
    expect(api.getMatchPaire).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  // The number is the code of the correction request, which differs from the result codes of a
  // pairing: 白胜 is sent as 1 here but stored as 4.
  it.each([
    ['白方弃权', 0],
    ['双方弃权', 3],
    ['白胜', 1],
  ])('correcting a result to %s sends %i and shows the new result', async (label, xiugai) => {
    const w = await openList(40)
    await click(inBoard(3, 'pl-edit'))
    expect(text('[data-test=pd-result]')).toBe('黑胜')
    // The answer is result 4 in all three cases, whatever was chosen, so the board below must show
    // what the service decided and not the label picked in the dialog.
    vi.mocked(api.modifyResults).mockResolvedValue(ok({ changeInfo: [{ newRes: 4 }] }))
    await choose('pd-result', label)
    await click('[data-test=pd-confirm]')
    // The correction names the game by its two player ids and the round, not by the pairing id.
    expect(api.modifyResults).toHaveBeenCalledWith({ u: 'tok', tavrinid: 'teacher1' }, 9, { xiugai, bid: 15, wid: 16, lunci: 1 })
    // the status check stops the upload, the correction's answer closes the dialog
    expect(api.uploadPaire).not.toHaveBeenCalled()
    expect(shown('[data-test=pd-black]')).toBe(false)
    expect(inBoard(3, 'pl-result')!.textContent).toBe('白胜')
    w.unmount()
  })

  it('deleting asks the status first and uploads the list without the pairing', async () => {
    const w = await openList(40)
    await click(inBoard(1, 'pl-delete'))
    // Status 40 stops the deletion, with a message and before any upload.
    expect(toast).toHaveBeenLastCalledWith('当前比赛无法删除对阵')
    expect(api.uploadPaire).not.toHaveBeenCalled()
    // With 55 the same click goes through, so the fresh answer decides and not the 30 the list was
    // opened with.
    vi.mocked(api.getAMatchInfo).mockResolvedValue(ok({ ...match, matchstatus: 55 }) as any)
    vi.mocked(api.uploadPaire).mockResolvedValue(ok({ result: 'ok' }))
    await click(inBoard(1, 'pl-delete'))
    // Deletion has no request of its own: the remaining pairings of both rounds are uploaded
    // without A against B.
    expect(vi.mocked(api.uploadPaire).mock.calls[0]![3].map((p) => p.blackaliasname)).toEqual(['C', 'E', 'G'])
    w.unmount()
  })
})

// --- results ----------------------------------------------------------------------

describe('results screen', () => {
  const RES = 'pages/lumora-eye/match/result/index'
  // Only the round, the names and the result text vary; the scores are the same in each row and
  // play no part in the marks.
  const R = (lc: number, blackname: string, whitename: string, result: string) => ({
    lc,
    blackname,
    whitename,
    blackScore1: 2,
    blackScore2: 0,
    blackres: 2,
    whiteScore1: 0,
    whiteScore2: 2,
    whiteres: 0,
    result,
  })
  // Three games in round 1 and one in round 2. A and D appear in both, with A changing colour,
  // which the tests of a player's games build on.
  const results = [R(1, 'A', 'B', '黑胜'), R(1, 'C', 'D', '和棋'), R(1, 'E', 'F', '白胜'), R(2, 'D', 'A', '黑胜')]
  const K = (round: number, order: number, aliasName: string) => ({ round, order, aliasName, totalScore: 2, xiaofen: 1, leijin: 2 })

  // The answer is a parameter so that a test can open the screen on a failed load.
  async function openResults(currentround: number, totalround: number, res: unknown = ok({ resData: results })) {
    vi.mocked(api.getMatchResult).mockResolvedValue(res as any)
    return open(Results, RES, { data: JSON.stringify({ matchid: 9, matchname: '杯赛', starttime: 's', totalround, currentround }) })
  }

  it('counts players and marks winners and draws of the round on view', async () => {
    const w = await openResults(1, 3)
    expect(text('[data-test=res-players]')).toBe('对阵人数： 6')
    expect($$('[data-test=res-game]')).toHaveLength(3)
    const marks = (i: number) => {
      const g = $$('[data-test=res-game]')[i]!
      return [g.querySelector('[data-test=res-black-mark]')!.className, g.querySelector('[data-test=res-white-mark]')!.className]
    }
    expect(marks(0)[0]).toContain('win')
    expect(marks(0)[1]).not.toContain('win')
    // A draw marks both sides, while a win marks one.
    expect(marks(1).every((c) => c.includes('draw'))).toBe(true)
    expect($('[data-test=res-end]')).not.toBeNull()
    // not the last round: no "已结束", no board count
    expect(text('[data-test=res-round]')).toBe('第1 / 3轮')
    expect($('[data-test=res-boards]')).toBeNull()
    await click('[data-test=res-next]')
    // Round 3 has no results, so the empty text takes the place of the list and of its end line.
    await click('[data-test=res-next]')
    expect(text('[data-test=res-round]')).toBe('第3 / 3轮')
    expect($('[data-test=res-empty-results]')).not.toBeNull()
    expect($('[data-test=res-end]')).toBeNull()
    // Changing the round picks from the results already loaded and asks for nothing.
    expect(api.getMatchResult).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('ranking on the last round: half the rows as the board count, medals, and one player’s games', async () => {
    const w = await openResults(2, 2)
    // Five rows for round 2 and one for round 1, which must not be counted in the last round.
    vi.mocked(api.getMatchScore).mockResolvedValue(ok([K(2, 1, 'D'), K(2, 2, 'A'), K(2, 3, 'B'), K(2, 4, 'C'), K(2, 5, 'E'), K(1, 1, 'A')]))
    await click('[data-test=res-mode-ranking]')
    expect($$('[data-test=rank-row]')).toHaveLength(5)
    expect(text('[data-test=res-round]')).toBe('第2 / 2轮 已结束')
    // Five ranked players make 5 / 2 = 2.5 boards; the half is shown and not rounded away.
    expect(text('[data-test=res-boards]')).toBe('共2.5台')
    expect(text('[data-test=res-players]')).toBe('对阵人数： 5')
    expect($('[data-test=medal-3]')).not.toBeNull()
    expect($('[data-test=medal-4]')).toBeNull()
    await click($$('[data-test=rank-head]')[1]!)
    // The second row is A: black against B in round 1 and won, white against D in round 2 and
    // lost. T4 is the game's place in the whole result list, since it is the only game of its
    // round.
    expect($$('[data-test=rank-game]').map((g) => g.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['R1-T1 执黑 VS B胜', 'R2-T4 执白 VS D负'])
    expect($$('[data-test=rank-game] span')[1]!.className).toBe('red')
    w.unmount()
  })

  it('an open ranking row closes when the round changes, so no other player shows its games', async () => {
    const w = await openResults(2, 2)
    vi.mocked(api.getMatchScore).mockResolvedValue(ok([K(2, 1, 'D'), K(2, 2, 'A'), K(1, 1, 'A'), K(1, 2, 'B')]))
    await click('[data-test=res-mode-ranking]')
    await click($$('[data-test=rank-head]')[0]!)
    // D drew with C in round 1 and met A in round 2.
    expect($$('[data-test=rank-game]')).toHaveLength(2)
    await click('[data-test=res-prev]')
    expect(text('[data-test=rank-head]')).toContain('A')
    // The first row now belongs to A. An open state remembered by position would show games under
    // a player nobody tapped.
    expect($$('[data-test=rank-games]')).toHaveLength(0)
    w.unmount()
  })

  it('a late answer for a row tapped before does not fill the row open now', async () => {
    const w = await openResults(2, 2)
    vi.mocked(api.getMatchScore).mockResolvedValue(ok([K(2, 1, 'D'), K(1, 1, 'B')]))
    await click('[data-test=res-mode-ranking]')
    let first!: (v: unknown) => void
    // Only the next request is held back; the one after it gets the normal answer at once and so
    // overtakes it.
    vi.mocked(api.getMatchResult).mockReturnValueOnce(new Promise((r) => (first = r)) as any)
    await click($$('[data-test=rank-head]')[0]!)
    await click('[data-test=res-prev]')
    // This opens B in round 1 while the request for D is still pending.
    await click($$('[data-test=rank-head]')[0]!)
    first(ok({ resData: results }))
    await flushPromises()
    // B has one game, white against A and lost. Had the late answer been taken, the two games of D
    // would stand here.
    expect($$('[data-test=rank-game]').map((g) => g.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['R1-T1 执白 VS A负'])
    w.unmount()
  })

  it('starts in ranking mode until results arrive; a failed load says so and its retry asks for the results again', async () => {
    const w = await openResults(1, 2, unreachable)
    // The failure shows as an error with a retry and not as an empty ranking, which would look
    // like a match without results.
    expect([$('[data-test=list-error]') !== null, $('[data-test=res-empty-ranking]')]).toEqual([true, null])
    // The plain class marks the mode that is not active, so its absence means ranking is on.
    expect($('[data-test=res-mode-ranking]')!.className).not.toContain('plain')
    vi.mocked(api.getMatchResult).mockResolvedValue(ok({ resData: results }) as any)
    await click('[data-test=list-retry]')
    // The retry repeats the load that failed, the results, although ranking mode is on at that
    // moment, and the screen then shows the three games of round 1.
    expect([$('[data-test=list-error]'), $$('[data-test=res-game]').length]).toEqual([null, 3])
    w.unmount()
  })

  it('reloads the list on show when the network comes back', async () => {
    const w = await openResults(1, 2)
    vi.mocked(api.getMatchScore).mockResolvedValue(ok([K(1, 1, 'A')]))
    await click('[data-test=res-mode-ranking]')
    // The second answer has one more row, so the two rows below can only come from a new request.
    vi.mocked(api.getMatchScore).mockResolvedValue(ok([K(1, 1, 'A'), K(1, 2, 'B')]))
    // The ranking is on view, so the returning network has to reload the ranking and not the
    // results the screen opened with.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect($$('[data-test=rank-row]')).toHaveLength(2)
    w.unmount()
  })
})
