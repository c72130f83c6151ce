import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../src/platform/http'

const loading = vi.hoisted(() => ({ shown: 0, hidden: 0, texts: [] as (string | undefined)[] }))
vi.mock('../src/platform/loading', () => ({
  showLoading: (t?: string) => {
    loading.shown++
    loading.texts.push(t)
  },
  hideLoading: () => void loading.hidden++,
}))

// The fake network: every request is recorded and answered by `route`.
const net = vi.hoisted(() => ({
  sent: [] as HttpRequest[],
  route: (_r: HttpRequest): Promise<HttpResponse> | HttpResponse => ({ ok: true, statusCode: 200, data: { code: 0, message: 'ok' } }),
}))
vi.mock('../src/platform/http', async (orig) => ({
  ...(await orig<typeof import('../src/platform/http')>()),
  httpRequest: async (r: HttpRequest) => {
    net.sent.push(r)
    return net.route(r)
  },
}))

import { WX_ADMIN } from '../src/config'
import { provideSession, type ClientSession } from '../src/api/session'
import { on, off } from '../src/platform/bus'
import { BadAnswer, RequestError, SessionExpired, ZxRequest, getCodeImg, loadingShowing, setAccountSession, zxRequestWx, eyeUpdateUserinfo, type WxTokens } from '../src/api/http'

const answer = (data: unknown, statusCode = 200): HttpResponse => ({ ok: true, statusCode, data })
const noAnswer: HttpResponse = { ok: false, statusCode: 0, data: null, errMsg: 'request:fail timeout' }

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let tokens: WxTokens
let lost = 0
beforeEach(() => {
  vi.useFakeTimers()
  net.sent = []
  loading.shown = loading.hidden = 0
  loading.texts = []
  tokens = { access_token: 'A1', refresh_token: 'R1' }
  lost = 0
  setAccountSession({
    tokens: () => tokens,
    saveTokens: (t) => (tokens = t),
    lost: () => {
      lost++
      tokens = { access_token: '', refresh_token: '' }
    },
  })
})
afterEach(async () => {
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  setAccountSession(null)
})

const auth = (r: HttpRequest) => r.headers?.Authorization
const calls = (path: string) => net.sent.filter((r) => r.url === WX_ADMIN + path)

describe('ZxRequest loading indicator', () => {
  it('shows one indicator for overlapping requests and hides it 300 ms after the first completes', async () => {
    const slow = deferred<HttpResponse>()
    const fast = deferred<HttpResponse>()
    net.route = (r) => (r.url.endsWith('/slow') ? slow.promise : fast.promise)
    const a = zxRequestWx.post({ url: '/slow', data: {} })
    const b = zxRequestWx.post({ url: '/fast', data: {}, loadingText: '请稍后...' })
    expect(loading.shown).toBe(1)
    // no text of its own: the indicator says it is loading, in the language on show
    expect(loading.texts).toEqual([undefined])
    fast.resolve(answer({ code: 0 }))
    await b
    await vi.advanceTimersByTimeAsync(299)
    expect(loading.hidden).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(loading.hidden).toBe(1)
    expect(loadingShowing()).toBe(false)
    slow.resolve(answer({ code: 0 }))
    await a
  })

  it('a request with loading off shows nothing, and the next one shows it again', async () => {
    await zxRequestWx.post({ url: '/quiet', data: {}, loading: false })
    expect(loading.shown).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    await zxRequestWx.post({ url: '/loud', data: {} })
    expect(loading.shown).toBe(1)
  })

  it('a client without a request interceptor never shows the indicator', async () => {
    await new ZxRequest({ baseURL: 'http://x' }).get({ url: '/y' })
    expect(loading.shown).toBe(0)
  })
})

describe('account client', () => {
  it.each([
    ['success', { code: 0, message: 'ok', data: { x: 1 } }],
    ['a refusal', { code: 400, message: '密码错误' }],
    ['another error code', { code: 500105, message: '其他' }],
  ])('hands %s to the caller unchanged', async (_n, body) => {
    net.route = () => answer(body, 400)
    await expect(zxRequestWx.post({ url: '/api/eye/login', data: {} })).resolves.toEqual(body)
  })

  it('sends "Bearer " with nothing after it when no token is stored', async () => {
    tokens = { access_token: '', refresh_token: '' }
    await zxRequestWx.post({ url: '/api/eye/logout', data: {} })
    expect(auth(net.sent[0])).toBe('Bearer ')
  })

  it("copies the caller's header instead of writing into it", async () => {
    const header = { 'X-Test': '1' }
    await zxRequestWx.post({ url: '/api/eye/logout', data: {}, header })
    expect(header).toEqual({ 'X-Test': '1' })
    expect(net.sent[0].headers).toMatchObject({ 'X-Test': '1', Authorization: 'Bearer A1' })
  })

  it.each([
    ['no answer', () => noAnswer, RequestError],
    ['an HTML error page', () => answer('<html>502 Bad Gateway</html>', 502), BadAnswer],
    ['an empty body', () => answer(null, 500), BadAnswer],
  ])('fails on %s and hides the indicator', async (_n, route, kind) => {
    net.route = route
    await expect(eyeUpdateUserinfo({ full_name: 'x' })).rejects.toBeInstanceOf(kind)
    await vi.advanceTimersByTimeAsync(300)
    expect(loading.hidden).toBe(1)
    expect(loadingShowing()).toBe(false)
  })
})

describe('token refresh', () => {
  // The account service: 500107 unless the bearer is the current access token.
  function service(opts: { refresh?: () => Promise<HttpResponse> | HttpResponse; replay?: () => HttpResponse } = {}) {
    let current = 'A2'
    net.route = (r) => {
      if (r.url === WX_ADMIN + '/api/eye/ref') {
        if (opts.refresh) return opts.refresh()
        return answer({ status: 'success', data: { access_token: current, refresh_token: 'R2' } })
      }
      if (auth(r) === `Bearer ${current}`) return opts.replay ? opts.replay() : answer({ code: 0, message: 'ok', data: { url: r.url } })
      return answer({ code: 500107, message: 'token expired' })
    }
    return { rotate: (t: string) => (current = t) }
  }

  it('refreshes once, repeats the call with the new token, and later calls carry it', async () => {
    service()
    await expect(zxRequestWx.post({ url: '/api/eye/update/userinfo', data: { full_name: 'x' } })).resolves.toMatchObject({
      code: 0,
      data: { url: WX_ADMIN + '/api/eye/update/userinfo' },
    })
    const [ref] = calls('/api/eye/ref')
    expect(ref.data).toEqual({ refresh_token: 'R1' })
    expect(auth(ref)).toBeUndefined()
    expect(tokens).toEqual({ access_token: 'A2', refresh_token: 'R2' })
    const replay = calls('/api/eye/update/userinfo')[1]
    expect(replay).toMatchObject({ method: 'POST', data: { full_name: 'x' }, timeout: 50000 })
    await zxRequestWx.post({ url: '/api/eye/logout', data: {} })
    expect(auth(calls('/api/eye/logout')[0])).toBe('Bearer A2')
    expect(calls('/api/eye/ref')).toHaveLength(1)
  })

  it('concurrent expired calls share one refresh and are all repeated with the new token', async () => {
    const refresh = deferred<HttpResponse>()
    service({ refresh: () => refresh.promise })
    const results = Promise.all([1, 2, 3].map((n) => zxRequestWx.post<{ code: number }>({ url: `/api/eye/n${n}`, data: {} })))
    await vi.advanceTimersByTimeAsync(0)
    refresh.resolve(answer({ status: 'success', data: { access_token: 'A2', refresh_token: 'R2' } }))
    const out = await results
    expect(out.map((r) => r.code)).toEqual([0, 0, 0])
    expect(calls('/api/eye/ref')).toHaveLength(1)
    expect(net.sent.filter((r) => auth(r) === 'Bearer A2')).toHaveLength(3)
  })

  it('a call sent with the old token that returns after the refresh is repeated without a second refresh', async () => {
    service()
    const late = deferred<HttpResponse>()
    const route = net.route
    net.route = (r) => (r.url.endsWith('/late') && auth(r) === 'Bearer A1' ? late.promise : route(r))
    const slow = zxRequestWx.post({ url: '/api/eye/late', data: {} })
    await zxRequestWx.post({ url: '/api/eye/first', data: {} })
    late.resolve(answer({ code: 500107, message: 'token expired' }))
    await expect(slow).resolves.toMatchObject({ code: 0 })
    expect(calls('/api/eye/ref')).toHaveLength(1)
  })

  it.each([
    ['refused', () => answer({ status: 'error', message: 'bad refresh code' })],
    ['unanswered', () => noAnswer],
    ['garbage', () => answer('oops')],
  ])('a %s refresh logs out once without the server and fails every waiting call', async (_n, refresh) => {
    service({ refresh })
    const out = await Promise.allSettled([zxRequestWx.post({ url: '/api/eye/a', data: {} }), zxRequestWx.post({ url: '/api/eye/b', data: {} })])
    expect(out.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    expect((out[0] as PromiseRejectedResult).reason).toBeInstanceOf(SessionExpired)
    expect(lost).toBe(1)
    expect(calls('/api/eye/logout')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(loadingShowing()).toBe(false)
  })

  it('a refresh that returns after a logout stores nothing and fails the call', async () => {
    const refresh = deferred<HttpResponse>()
    service({ refresh: () => refresh.promise })
    const call = zxRequestWx.post({ url: '/api/eye/x', data: {} })
    await vi.advanceTimersByTimeAsync(0)
    tokens = { access_token: '', refresh_token: '' }
    refresh.resolve(answer({ status: 'success', data: { access_token: 'A2', refresh_token: 'R2' } }))
    await expect(call).rejects.toBeInstanceOf(SessionExpired)
    expect(tokens).toEqual({ access_token: '', refresh_token: '' })
    expect(lost).toBe(0)
  })

  it('an expired refresh code (500106) logs out without the server and fails the call', async () => {
    net.route = () => answer({ code: 500106, message: 'refresh expired' })
    await expect(zxRequestWx.post({ url: '/api/eye/x', data: {} })).rejects.toBeInstanceOf(SessionExpired)
    expect(lost).toBe(1)
    expect(calls('/api/eye/ref')).toHaveLength(0)
  })

  it('a repeated call that gets no answer fails like any unanswered call', async () => {
    service({ replay: () => noAnswer })
    await expect(zxRequestWx.post({ url: '/api/eye/x', data: {} })).rejects.toBeInstanceOf(RequestError)
    expect(lost).toBe(0)
  })

  it("the repeated call's answer reaches the caller as it comes, even another 500107", async () => {
    service({ replay: () => answer({ code: 500107, message: 'still expired' }) })
    await expect(zxRequestWx.post({ url: '/api/eye/x', data: {} })).resolves.toEqual({ code: 500107, message: 'still expired' })
    expect(calls('/api/eye/ref')).toHaveLength(1)
  })
})

describe("the session store's account session", () => {
  it('gives up a session it cannot renew by logging out without the server, and raises sessionLost once that is done', async () => {
    setAccountSession(null)
    const out = deferred<void>()
    const store = { WxToken: { access_token: 'A1', refresh_token: 'R1' }, loginOut: vi.fn(() => out.promise) }
    provideSession(() => store as unknown as ClientSession)
    const seen: string[] = []
    const onLost = () => seen.push(`lost after ${store.loginOut.mock.calls.length} logout`)
    on('sessionLost', onLost)
    try {
      net.route = () => answer({ code: 500106, message: 'refresh expired' })
      await expect(zxRequestWx.post({ url: '/api/eye/x', data: {} })).rejects.toBeInstanceOf(SessionExpired)
      expect(store.loginOut).toHaveBeenCalledWith(false)
      // the logout is still under way: nothing to say yet
      expect(seen).toEqual([])
      out.resolve()
      await vi.advanceTimersByTimeAsync(0)
      expect(seen).toEqual(['lost after 1 logout'])
    } finally {
      off('sessionLost', onLost)
    }
  })
})

describe('getCodeImg', () => {
  it('returns the Captcha-Id header and the picture as a data URL, without token or indicator', async () => {
    net.route = () => ({ ok: true, statusCode: 200, data: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), headers: { 'captcha-id': 'c-1' } })
    await expect(getCodeImg()).resolves.toEqual({ codeImgId: 'c-1', imgData: 'data:image/png;base64,iVBORw==' })
    expect(net.sent[0]).toMatchObject({ url: WX_ADMIN + '/img/code', method: 'GET', raw: true })
    expect(auth(net.sent[0])).toBeUndefined()
    expect(loading.shown).toBe(0)
  })

  it.each([
    ['no answer', noAnswer],
    ['an answer without id', { ok: true, statusCode: 200, data: new Uint8Array([1]), headers: {} }],
    ['a server error', { ok: true, statusCode: 500, data: new Uint8Array([1]), headers: { 'captcha-id': 'c' } }],
  ])('returns empty texts on %s', async (_n, res) => {
    net.route = () => res as HttpResponse
    await expect(getCodeImg()).resolves.toEqual({ codeImgId: '', imgData: '' })
  })
})
