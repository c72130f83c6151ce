/*
 * Drives the update check with a fake network and fake device hooks, so a whole run can be read
 * back from a few arrays. Before each test the shared `net` and `updateDeps` objects are refilled:
 * requests land in `sent`, indicator, download, install and restart steps in `events`, and dialogs
 * in `modals`. A test sets `answerWith`, starts the check through `check()` or through the mounted
 * popup, then compares those arrays. Package and installer work can outlast the call that started
 * it, so such tests wait for an event or a modal before asserting. Local storage carries the
 * greeting from an applied package to the next start, and is cleared before each test.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../src/platform/http'
import { UPDATE_HOST } from '../src/config'
import { readUpdateAnswer, updateOutcome, UPDATE_INFO_KEY } from '../src/logic/update'
import { confirmGreeting, pendingGreeting, runUpdateCheck, updateDeps } from '../src/components/update-app/checker'

// The network as the update client sees it: each test sets what the requests and downloads answer.
const net = vi.hoisted(() => ({
  // `vi.mock` is moved above the imports, so the object its factory uses has to exist that early,
  // which `vi.hoisted` provides. These defaults answer as failures until `beforeEach` replaces
  // them.
  httpRequest: async (_r: HttpRequest): Promise<HttpResponse> => ({ ok: false, statusCode: 0, data: null }),
  downloadFile: async (_url: string, _progress?: (p: number) => void): Promise<HttpResponse<Uint8Array>> => ({ ok: false, statusCode: 0, data: new Uint8Array() }),
}))
// The wrappers look up `net.httpRequest` and `net.downloadFile` at call time. Passing the
// functions directly would bind the first ones, and a later assignment in a test would have no
// effect. The module's other exports stay real.
vi.mock('../src/platform/http', async (orig) => ({
  ...(await orig<object>()),
  httpRequest: (r: HttpRequest) => net.httpRequest(r),
  downloadFile: (url: string, progress?: (p: number) => void) => net.downloadFile(url, progress),
}))

/**
 * The digest is computed from the same bytes the fake download returns, so changing the text keeps
 * the two in step.
 */
const pkg = new TextEncoder().encode('lumora resource package')
const digest = createHash('sha256').update(pkg).digest('hex')

/**
 * A shallow copy taken before any test runs. `beforeEach` builds a new `runtime` object from it,
 * so tests that write to `updateDeps.runtime` change their own copy and leave `real.runtime` as it
 * was.
 */
const real = { ...updateDeps }
let sent: HttpRequest[]
let events: string[]
let answerWith: () => HttpResponse
let modals: string[]

beforeEach(() => {
  localStorage.clear()
  sent = []
  events = []
  modals = []
  answerWith = () => ({ ok: true, statusCode: 200, data: { status: 0 } })
  // `answerWith` is read on each request, so a test may assign it after this setup and still be
  // heard.
  net.httpRequest = async (r: HttpRequest) => {
    sent.push(r)
    return answerWith()
  }
  // Reports 50 and never 100, so a final 100 seen by a test must come from the update code and not
  // from this fake.
  net.downloadFile = async (url: string, progress?: (p: number) => void) => {
    events.push(`download ${url}`)
    progress?.(50)
    return { ok: true, statusCode: 200, data: pkg }
  }
  // The fields are overwritten in place because the checker module holds this same object;
  // assigning a new object to an import is not possible.
  Object.assign(updateDeps, {
    showLoading: (t: string) => events.push(`show ${t}`),
    hideLoading: () => events.push('hide'),
    // Title and text are joined with a bar, so a modal without a title is recorded as `|text`.
    // Returning true answers each dialog with yes.
    modal: async (o: { title?: string; content: string }) => {
      modals.push(`${o.title ?? ''}|${o.content}`)
      return true
    },
    runtime: {
      ...real.runtime,
      versionCode: 120,
      versionName: '1.2.0',
      installPackage: async () => {
        events.push('install')
        return { ok: true as const }
      },
      restart: () => events.push('restart'),
      openLink: () => undefined,
    },
  })
})
afterEach(() => {
  Object.assign(updateDeps, real)
})

/**
 * Collects what the checker hands to its two callbacks. The arrays are returned by reference, so
 * entries added after the check's promise settles still show up in them.
 */
function check(platform = 'android') {
  const offers: unknown[] = []
  const progress: number[] = []
  return runUpdateCheck(platform, 'teacher1', { offer: (info, os) => offers.push({ info, os }), progress: (p) => progress.push(p) }).then(() => ({ offers, progress }))
}

describe('update answer', () => {
  // The status may be a number or numeric text, but a status without a `url`, or a `url` without a
  // status, counts as no update. A body that is not an object, such as an HTML page or null, gives
  // the same result instead of throwing.
  it.each([
    [{ status: 0 }, 'none'],
    [{ status: 1, url: 'u' }, 'full'],
    [{ status: 2, url: 'u' }, 'package'],
    [{ status: '2', url: 'u' }, 'package'],
    [{ status: 2 }, 'none'],
    [{ url: 'u' }, 'none'],
    ['<html>', 'none'],
    [null, 'none'],
  ])('%o → %s', (body, want) => expect(updateOutcome(readUpdateAnswer(body))).toBe(want))

  // A missing note becomes an empty list, and the 3 in the second case is dropped while its
  // neighbours keep their order.
  it('fills the default note line and drops lines that are not text', () => {
    expect(readUpdateAnswer({ status: 1 })?.note).toEqual([])
    expect(readUpdateAnswer({ status: 1, note: ['a', 3, 'b'] })?.note).toEqual(['a', 'b'])
  })
})

describe('update check', () => {
  // The 120 is the `versionCode` set in `beforeEach`. The `hide` entry matters as much as the
  // `show`: without it the indicator would stay on screen.
  it('asks the update page with device, user and version code, behind the checking indicator', async () => {
    await check('android')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      url: UPDATE_HOST + '/TeacherManager/Updata/upd_eye.php',
      method: 'GET',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { device: 'android', userid: 'teacher1', version: 120 },
    })
    expect(events).toEqual(['show 正在检查软件版本', 'hide'])
  })

  // Run as `ios`, where even the indicator stays away: the same answer on `android` records a
  // `show` and a `hide`.
  it('shows nothing at all for status 0', async () => {
    const { offers } = await check('ios')
    expect([offers, events, modals]).toEqual([[], [], []])
  })

  it('sends no request on a platform it does not know', async () => {
    await check('harmony')
    expect(sent).toEqual([])
  })

  // The failure must still pass through `hide`, or the indicator would cover the app behind the
  // modal.
  it('an unreachable update page shows its modal and hides the indicator', async () => {
    answerWith = () => ({ ok: false, statusCode: 0, data: null, errMsg: 'request:fail' })
    await check('android')
    expect(events).toEqual(['show 正在检查软件版本', 'hide'])
    expect(modals).toEqual(['检查版本|检测更新失败！请检查网络'])
  })

  it('offers a full version with its notes, on iOS as os "1"', async () => {
    answerWith = () => ({ ok: true, statusCode: 200, data: { status: 1, url: 'https://store/app', version: '2.0.0', note: ['新功能'] } })
    const { offers } = await check('ios')
    expect(offers).toEqual([{ info: expect.objectContaining({ url: 'https://store/app', version: '2.0.0', note: ['新功能'] }), os: '1' }])
  })

  // The digest is sent in upper case while `digest` is lower case, so the comparison must ignore
  // case. The exact event list fixes the order, download before install before restart, and shows
  // that no indicator appears on `web`. Once confirmed, the greeting's storage entry is
  // overwritten rather than removed, so `pendingGreeting()` has to read that value as nothing
  // pending.
  it('installs a genuine package silently, restarts, then greets once with the default note', async () => {
    answerWith = () => ({ ok: true, statusCode: 200, data: { status: 2, url: 'https://host/pkg.wgt', sha256: digest.toUpperCase() } })
    const { progress } = await check('web')
    await vi.waitFor(() => expect(events).toContain('restart'))
    expect(events).toEqual(['download https://host/pkg.wgt', 'install', 'restart'])
    expect(progress.at(-1)).toBe(100)
    expect(pendingGreeting()?.note).toEqual([])
    confirmGreeting()
    expect(pendingGreeting()).toBeNull()
    expect(localStorage.getItem(UPDATE_INFO_KEY)).toBe('""')
  })

  // This download never calls its progress callback, so both the opening 0 and the closing 100
  // must come from the checker itself.
  it('shows the download overlay from the start when the package size is unknown', async () => {
    const seen: number[] = []
    net.downloadFile = async (url: string) => {
      events.push(`download ${url}`)
      return { ok: true, statusCode: 200, data: pkg }
    }
    answerWith = () => ({ ok: true, statusCode: 200, data: { status: 2, url: 'https://host/pkg.wgt', sha256: digest } })
    await runUpdateCheck('web', 'teacher1', { offer: () => undefined, progress: (p) => seen.push(p) })
    await vi.waitFor(() => expect(events).toContain('restart'))
    expect(seen[0]).toBe(0)
    expect(seen.at(-1)).toBe(100)
  })

  // The wrong digest has the 64 characters of a SHA-256 in hex, so it differs from the right one
  // in value, not in length. In both cases the download does take place and the refusal follows
  // it, with one modal and no stored greeting.
  it.each([
    ['without a digest', undefined],
    ['with a wrong digest', '0'.repeat(64)],
  ])('refuses a package %s: nothing installed, stored or restarted', async (_n, sha256) => {
    answerWith = () => ({ ok: true, statusCode: 200, data: { status: 2, url: 'https://host/pkg.wgt', sha256 } })
    await check('web')
    await vi.waitFor(() => expect(modals).toHaveLength(1))
    expect(events).toEqual(['download https://host/pkg.wgt'])
    expect(localStorage.getItem(UPDATE_INFO_KEY)).toBeNull()
  })
})

describe('update popup', () => {
  // The component is attached to `document.body` because the tests query the document rather than
  // the wrapper. The flush after mounting lets work started by the mount finish before a test
  // looks at the page.
  async function mountPopup() {
    const { mount, flushPromises } = await import('@vue/test-utils')
    const { createPinia, setActivePinia } = await import('pinia')
    const UpdateApp = (await import('../src/components/update-app/update-app.vue')).default
    const pinia = createPinia()
    setActivePinia(pinia)
    const w = mount(UpdateApp, { global: { plugins: [pinia] }, attachTo: document.body })
    await flushPromises()
    return { w, flushPromises }
  }
  // Gives undefined while the element is absent, so `waitFor` can keep polling with it instead of
  // failing on a null.
  const text = (sel: string) => document.body.querySelector<HTMLElement>(sel)?.textContent?.trim()

  // Clears whatever the popup put straight into the body, so the next test's selectors cannot
  // match old elements.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The answer carries no note, so the line expected under the version is the popup's default
  // text.
  it('offers a new version; in a browser "立即更新" opens its download link', async () => {
    const opened: string[] = []
    updateDeps.runtime.openLink = (url: string) => void opened.push(url)
    answerWith = () => ({ ok: true, statusCode: 200, data: { status: 1, url: 'https://host/lumora.apk', version: '2.0.0' } })
    const { w, flushPromises } = await mountPopup()
    ;(w.vm as any).UpdateLogic()
    await vi.waitFor(() => expect(text('.update-pupop__title')).toBe('发现新版本!'))
    expect(text('.update-pupop__version')).toBe('版本: 2.0.0')
    expect(text('.update-pupop__notes')).toBe('修复若干已知BUG')
    document.body.querySelector<HTMLElement>('[data-test=update-btn]')!.click()
    await flushPromises()
    expect(opened).toEqual(['https://host/lumora.apk'])
    w.unmount()
  })

  it('an offered installer shows the download overlay while it downloads, even without progress reports', async () => {
    // The download stays pending until `finish()` is called, which gives the test a moment in
    // which the overlay must already be visible though no progress was ever reported.
    let finish!: () => void
    Object.assign(updateDeps.runtime, { canInstallApp: true })
    net.downloadFile = () => new Promise((resolve) => (finish = () => resolve({ ok: true, statusCode: 200, data: pkg })))
    answerWith = () => ({ ok: true, statusCode: 200, data: { status: 1, url: 'https://host/lumora.apk', version: '2.0.0' } })
    const { w, flushPromises } = await mountPopup()
    ;(w.vm as any).UpdateLogic()
    await vi.waitFor(() => expect(text('.update-pupop__title')).toBe('发现新版本!'))
    document.body.querySelector<HTMLElement>('[data-test=update-btn]')!.click()
    await flushPromises()
    const overlay = () => document.body.querySelector<HTMLElement>('[data-test=update-download]')
    expect(overlay()).not.toBeNull()
    expect(overlay()!.style.display).not.toBe('none')
    finish()
    await vi.waitFor(() => expect(events).toContain('install'))
    // Either a removed overlay or a hidden one counts as gone.
    await vi.waitFor(() => expect(overlay() === null || overlay()!.style.display === 'none').toBe(true))
    w.unmount()
  })

  // The fake keeps `ok: true` beside the 404, so the check must look at `statusCode` as well. The
  // recorded order shows the address being probed with HEAD after the GET has named it, and before
  // anything is offered.
  it('leaves out an offered version whose package address answers 404 (no popup that leads nowhere)', async () => {
    const asked: string[] = []
    net.httpRequest = async (r: HttpRequest) => {
      asked.push(`${r.method} ${r.url}`)
      if (r.method === 'HEAD') return { ok: true, statusCode: 404, data: new Uint8Array() }
      return { ok: true, statusCode: 200, data: { status: 1, url: 'https://host/missing.apk', version: '2.0.0' } }
    }
    const { offers } = await check('web')
    expect(offers).toEqual([])
    expect(asked).toEqual([expect.stringMatching(/^GET /), 'HEAD https://host/missing.apk'])
  })

  // The two rows differ in `force`: with it the later button is missing, without it the popup can
  // be closed.
  it.each([
    ['an update the teacher may put aside', false, true],
    ['a forced update', true, false],
  ])('a failed download of %s says so and offers a retry, and never locks the app', async (_n, force, canClose) => {
    Object.assign(updateDeps.runtime, { canInstallApp: true })
    let downloads = 0
    // The first download answers 404 and the second succeeds, so one test covers both the failure
    // and the retry. Here too `ok` is true for the 404.
    net.downloadFile = async () => (++downloads === 1 ? { ok: true, statusCode: 404, data: new Uint8Array() } : { ok: true, statusCode: 200, data: pkg })
    answerWith = () => ({ ok: true, statusCode: 200, data: { status: 1, url: 'https://host/lumora.apk', version: '2.0.0', ...(force ? { force: 1 } : {}) } })
    const { w, flushPromises } = await mountPopup()
    ;(w.vm as any).UpdateLogic()
    await vi.waitFor(() => expect(text('.update-pupop__title')).toBe('发现新版本!'))
    expect(document.body.querySelector('[data-test=update-later]') !== null).toBe(canClose)
    document.body.querySelector<HTMLElement>('[data-test=update-btn]')!.click()
    // The retry label is checked after the modal has been answered, since the button is expected
    // to change once the failure has been told.
    await vi.waitFor(() => expect(modals).toEqual(['|下载更新包失败,请稍后重试!']))
    await flushPromises()
    expect(text('[data-test=update-btn]')).toBe('重试')
    document.body.querySelector<HTMLElement>('[data-test=update-btn]')!.click()
    await vi.waitFor(() => expect(events).toContain('install'))
    if (canClose) {
      document.body.querySelector<HTMLElement>('[data-test=update-later]')!.click()
      await flushPromises()
      await vi.waitFor(() => expect(document.body.querySelector<HTMLElement>('.update-pupop')?.style.display).toBe('none'))
    }
    w.unmount()
  })

  it('greets after an applied package with the running version, once', async () => {
    // The greeting has to be stored before mounting: nothing calls `UpdateLogic` here, so the
    // popup finds it on its own. The stored answer holds no version, and the 1.2.0 expected below
    // is the running `versionName`.
    localStorage.setItem(UPDATE_INFO_KEY, JSON.stringify({ status: 2, url: 'u', note: ['更快了'] }))
    const { w, flushPromises } = await mountPopup()
    expect(text('.update-pupop__title')).toBe('更新成功!')
    expect(text('.update-pupop__version')).toBe('版本: 1.2.0')
    expect(text('.update-pupop__notes')).toBe('更快了')
    document.body.querySelector<HTMLElement>('[data-test=update-btn]')!.click()
    await flushPromises()
    expect(pendingGreeting()).toBeNull()
    w.unmount()
  })
})
