import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import { createApp, nextTick } from 'vue'

vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../src/platform/navigation', () => ({ currentRoute: vi.fn(() => 'pages/lumora-eye/index'), reLaunch: vi.fn(async () => {}) }))
vi.mock('../src/platform/http', () => ({ httpRequest: vi.fn() }))
const secure = vi.hoisted(() => ({ stuck: false }))
vi.mock('../src/platform/secureStorage', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/secureStorage')>()
  return { ...real, getSecure: (name: string) => (secure.stuck ? new Promise<string | null>(() => {}) : real.getSecure(name)) }
})
vi.mock('../src/api/http/account', () => ({ eyeLogin: vi.fn(), eyeLogout: vi.fn() }))
vi.mock('../src/api/socket/utils/SocketClass', () => {
  class websocketUtil {
    static made: websocketUtil[] = []
    isOpenSocket = false
    closeSocket = vi.fn()
    sendMsg = vi.fn(() => true)
    constructor(
      readonly url: string,
      readonly hooks: { renew: () => void },
    ) {
      websocketUtil.made.push(this)
    }
  }
  return { websocketUtil }
})

import { toast } from '../src/platform/toast'
import { reLaunch } from '../src/platform/navigation'
import { httpRequest } from '../src/platform/http'
import { getSecure, removeSecure, setSecure } from '../src/platform/secureStorage'
import { log } from '../src/platform/log'
import { eyeLogin, eyeLogout } from '../src/api/http/account'
import { websocketUtil } from '../src/api/socket/utils/SocketClass'
import { readMsg as typedReadMsg } from '../src/api/socket/readMsg'
import { mainSocket } from '../src/api/socket/connect'
import { setSocketFactory, useMainStore, CREDENTIALS_KEY, RESTORE_WAIT_MS } from '../src/stores/main'
import { onLaunch } from '../src/lifecycle'
import { Go_Url, MAIN_SOCKET_URL } from '../src/config'
import { RequestError } from '../src/api/http/request'

// The dispatcher is typed by the generated message maps; these tests hand it
// partial and malformed messages on purpose, to show it copes with them.
const readMsg = typedReadMsg as (command: number, message?: unknown) => void

const made = (websocketUtil as unknown as { made: any[] }).made

function freshApp() {
  const pinia = createPinia()
  pinia.use(piniaPluginPersistedstate)
  // plugins take effect once pinia is installed in an app
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return useMainStore()
}

const loginAnswer = (userinfo: Record<string, unknown>) => ({
  code: 0,
  message: 'ok',
  data: { access_token: 'acc-1', refresh_token: 'ref-1', userinfo },
})

const plain = () => localStorage.getItem('mainStore') ?? ''
const settle = async () => {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  localStorage.clear()
  removeSecure(CREDENTIALS_KEY)
  made.length = 0
  setSocketFactory(mainSocket)
  vi.mocked(toast).mockClear()
  vi.mocked(reLaunch).mockClear()
  vi.mocked(httpRequest).mockReset()
  vi.mocked(eyeLogin).mockReset()
  vi.mocked(eyeLogout).mockReset()
})

describe('eyeLogins', () => {
  it('keeps tokens and user, copies names and password, resets the school', async () => {
    const store = freshApp()
    vi.mocked(eyeLogin).mockResolvedValue(loginAnswer({ full_name: '王老师', weiqi_name: 'wang01', p: 'gpw', school: 'x' }) as any)
    await expect(store.eyeLogins('13800000000', 'acct-pw')).resolves.toBe(0)
    expect(eyeLogin).toHaveBeenCalledWith({ phone: '13800000000', password: 'acct-pw' })
    expect(store.WxToken).toEqual({ access_token: 'acc-1', refresh_token: 'ref-1' })
    expect(store.userInfo).toMatchObject({ full_name: '王老师', weiqi_name: 'wang01', school: 'x', password: 'gpw', phone: '13800000000' })
    expect([store.AliasName, store.UserName, store.PassWord, store.SchoolID]).toEqual(['王老师', 'wang01', 'gpw', ''])
  })

  it('a refused login returns the message and leaves the store logged out', async () => {
    const store = freshApp()
    vi.mocked(eyeLogin).mockResolvedValue(loginAnswer({ full_name: 'a', weiqi_name: 'b', p: 'c' }) as any)
    await store.eyeLogins('1', '2')
    store.GoToken = { token: 'go', timeStamp: 5 }
    vi.mocked(eyeLogin).mockResolvedValue({ code: 1, message: '密码错误' } as any)
    await expect(store.eyeLogins('1', 'bad')).resolves.toBe('密码错误')
    expect(store.WxToken).toEqual({ access_token: '', refresh_token: '' })
    expect(store.GoToken).toEqual({ token: '', timeStamp: 0 })
    expect(store.userInfo).toEqual({ full_name: '', phone: '', password: '' })
  })

  it.each([
    ['gets no answer', new RequestError('request:fail timeout'), '网络连接失败，请检查网络后重试'],
    ['gets a garbled answer', new Error('服务器返回数据异常'), '服务器返回数据异常'],
  ])('a login that %s returns a text to show, never 0', async (_n, err, want) => {
    const store = freshApp()
    vi.mocked(eyeLogin).mockRejectedValue(err)
    await expect(store.eyeLogins('1', '2')).resolves.toBe(want)
  })

  it("without `p` the game-service password is empty, and so is the socket login's", async () => {
    const store = freshApp()
    vi.mocked(eyeLogin).mockResolvedValue(loginAnswer({ full_name: 'a', weiqi_name: 'nop' }) as any)
    await store.eyeLogins('1', '2')
    expect(store.PassWord).toBe('')
    const socket = { sendMsg: vi.fn() }
    store.MainSocket = socket as any
    readMsg(0)
    expect(socket.sendMsg).toHaveBeenCalledWith(30, expect.objectContaining({ userName: 'nop', password: '' }))
  })

  it('clearLoginInfo leaves names, password copy and school alone', async () => {
    const store = freshApp()
    vi.mocked(eyeLogin).mockResolvedValue(loginAnswer({ full_name: 'a', weiqi_name: 'b', p: 'c' }) as any)
    await store.eyeLogins('1', '2')
    store.clearLoginInfo()
    expect([store.AliasName, store.UserName, store.PassWord, store.SchoolID]).toEqual(['a', 'b', 'c', ''])
    expect(store.userInfo).toEqual({ full_name: '', phone: '', password: '' })
  })
})

describe('persistence', () => {
  async function loggedIn() {
    const store = freshApp()
    vi.mocked(eyeLogin).mockResolvedValue(loginAnswer({ full_name: '王', weiqi_name: 'wang', p: 'game-secret' }) as any)
    await store.eyeLogins('139', 'x')
    store.GoToken = { token: 'go-secret', timeStamp: 123 }
    store.isPrivacyAgreement = true
    store.lumoraEyeGameList = [{ gameKey: 'k' } as any]
    await settle()
    return store
  }

  it('"mainStore" holds exactly the kept fields, with no credential in clear', async () => {
    await loggedIn()
    const saved = JSON.parse(plain())
    expect(Object.keys(saved).sort()).toEqual(['AliasName', 'SchoolID', 'UserName', 'isPrivacyAgreement', 'userInfo'])
    expect(saved.userInfo).toEqual({ full_name: '王', weiqi_name: 'wang', phone: '139' })
    for (const secret of ['game-secret', 'go-secret', 'acc-1', 'ref-1']) expect(plain()).not.toContain(secret)
  })

  it('credentials go to protected storage and come back after a restart', async () => {
    await loggedIn()
    const sealed = JSON.parse((await getSecure(CREDENTIALS_KEY))!)
    expect(sealed).toEqual({
      PassWord: 'game-secret',
      password: 'game-secret',
      WxToken: { access_token: 'acc-1', refresh_token: 'ref-1' },
      GoToken: { token: 'go-secret', timeStamp: 123 },
    })
    const again = freshApp()
    expect(again.WxToken.access_token).toBe('')
    await again.restoreCredentials()
    expect(again.WxToken).toEqual({ access_token: 'acc-1', refresh_token: 'ref-1' })
    expect(again.GoToken).toEqual({ token: 'go-secret', timeStamp: 123 })
    expect(again.PassWord).toBe('game-secret')
    expect(again.userInfo).toMatchObject({ full_name: '王', weiqi_name: 'wang', password: 'game-secret', phone: '139' })
    expect(again.isPrivacyAgreement).toBe(true)
    // the lists are not kept
    expect(again.lumoraEyeGameList).toEqual([])
  })

  it('a login during the restore is not overwritten by the older stored one', async () => {
    await setSecure(
      CREDENTIALS_KEY,
      JSON.stringify({ PassWord: 'old', password: 'old', WxToken: { access_token: 'old', refresh_token: 'old' }, GoToken: { token: '', timeStamp: 0 } }),
    )
    const store = freshApp()
    const restoring = store.restoreCredentials()
    store.WxToken = { access_token: 'new', refresh_token: 'new' }
    await restoring
    expect(store.WxToken.access_token).toBe('new')
  })

  it('clear-text credentials of an older build move to protected storage', async () => {
    localStorage.setItem(
      'mainStore',
      JSON.stringify({
        UserName: 'u',
        PassWord: 'legacy-pw',
        userInfo: { full_name: 'f', password: 'legacy-pw' },
        WxToken: { access_token: 'la', refresh_token: 'lr' },
        GoToken: { token: 'lg', timeStamp: 9 },
      }),
    )
    const store = freshApp()
    await store.restoreCredentials()
    expect(store.WxToken).toEqual({ access_token: 'la', refresh_token: 'lr' })
    expect(store.PassWord).toBe('legacy-pw')
    await settle()
    expect(plain()).not.toContain('legacy-pw')
    expect(plain()).not.toContain('"la"')
    expect(JSON.parse((await getSecure(CREDENTIALS_KEY))!).GoToken).toEqual({ token: 'lg', timeStamp: 9 })
  })

  it('a protected storage that never answers holds the start up for a bounded time only', async () => {
    vi.useFakeTimers()
    secure.stuck = true
    try {
      const store = freshApp()
      let done = false
      void store.restoreCredentials().then(() => (done = true))
      await vi.advanceTimersByTimeAsync(RESTORE_WAIT_MS - 1)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
      expect(store.WxToken.access_token).toBe('')
    } finally {
      secure.stuck = false
      vi.useRealTimers()
    }
  })

  it('logging out empties the protected entry', async () => {
    const store = await loggedIn()
    store.PassWord = ''
    store.clearLoginInfo()
    await settle()
    expect(await getSecure(CREDENTIALS_KEY)).toBeNull()
  })
})

describe('game service and socket', () => {
  it('loginGo sends the game-service name and password and keeps the token with the time', async () => {
    const store = freshApp()
    store.userInfo = { full_name: 'a', phone: '1', password: 'gp', weiqi_name: 'gn' }
    vi.mocked(httpRequest).mockResolvedValue({ ok: true, statusCode: 200, data: { token: 'T1' } })
    const before = Date.now()
    await expect(store.loginGo()).resolves.toBe(true)
    expect(httpRequest).toHaveBeenCalledWith({ url: `${Go_Url}/login`, method: 'GET', data: { username: 'gn', pwd: 'gp', uf: 'eye', mac: '' } })
    expect(store.GoToken.token).toBe('T1')
    expect(store.GoToken.timeStamp).toBeGreaterThanOrEqual(before)
  })

  it.each([
    ['no answer', { ok: false, statusCode: 0, data: null, errMsg: 'request:fail' }],
    ['an answer without a token', { ok: true, statusCode: 200, data: { error: 'bad password' } }],
    ['an error page', { ok: true, statusCode: 500, data: 'Internal Server Error' }],
  ])('loginGo with %s reports false and keeps the old token', async (_name, answer) => {
    const store = freshApp()
    store.GoToken = { token: 'kept', timeStamp: 1 }
    vi.mocked(httpRequest).mockResolvedValue(answer as any)
    await expect(store.loginGo()).resolves.toBe(false)
    expect(store.GoToken).toEqual({ token: 'kept', timeStamp: 1 })
  })

  it('loginGo never writes the password to the log', async () => {
    const store = freshApp()
    store.userInfo = { full_name: 'a', phone: '1', password: 'never-logged', weiqi_name: 'gn' }
    vi.mocked(httpRequest).mockResolvedValue({ ok: false, statusCode: 0, data: null, errMsg: 'request:fail' })
    await store.loginGo()
    expect(log.recent().some((l) => l.text.includes('never-logged'))).toBe(false)
  })

  it('refreshAppPage connects after a game-service login, toasts "登录失败" without one', async () => {
    const store = freshApp()
    vi.mocked(httpRequest).mockResolvedValue({ ok: false, statusCode: 0, data: null })
    await store.refreshAppPage()
    expect(toast).toHaveBeenCalledWith('登录失败')
    expect(made).toHaveLength(0)
    vi.mocked(httpRequest).mockResolvedValue({ ok: true, statusCode: 200, data: { token: 'T' } })
    await store.refreshAppPage()
    expect(made).toHaveLength(1)
    expect(made[0].url).toBe(MAIN_SOCKET_URL)
    expect(store.MainSocket).toBe(made[0])
  })

  it('socketConnect twice: the first client is closed, only the current one may renew itself', () => {
    const store = freshApp()
    store.socketConnect()
    const first = made[0]
    store.socketConnect()
    expect(first.closeSocket).toHaveBeenCalledOnce()
    expect(store.MainSocket).toBe(made[1])
    first.hooks.renew()
    expect(made).toHaveLength(2)
    made[1].hooks.renew()
    expect(made).toHaveLength(3)
    expect(made[1].closeSocket).toHaveBeenCalledOnce()
  })

  it('socketClose closes the client and keeps it', () => {
    const store = freshApp()
    store.socketClose()
    store.socketConnect()
    store.socketClose()
    expect(made[0].closeSocket).toHaveBeenCalledOnce()
    expect(store.MainSocket).toBe(made[0])
  })
})

describe('loginOut', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('loginOut(%s) calls the account service %i times, relaunches on login, forgets tokens, closes the socket', async (callServer, calls) => {
    const store = freshApp()
    store.WxToken = { access_token: 'a', refresh_token: 'r' }
    store.GoToken = { token: 'g', timeStamp: 1 }
    store.socketConnect()
    const order: string[] = []
    vi.mocked(eyeLogout).mockImplementation(async () => {
      order.push('logout')
      return { code: 0, message: '' } as any
    })
    vi.mocked(reLaunch).mockImplementation(async () => {
      order.push('relaunch')
    })
    await store.loginOut(callServer)
    expect(eyeLogout).toHaveBeenCalledTimes(calls)
    expect(order).toEqual(callServer ? ['logout', 'relaunch'] : ['relaunch'])
    expect(reLaunch).toHaveBeenCalledWith('pages/profile/login/login')
    expect(store.WxToken).toEqual({ access_token: '', refresh_token: '' })
    expect(store.GoToken).toEqual({ token: '', timeStamp: 0 })
    expect(made[0].closeSocket).toHaveBeenCalledOnce()
  })

  it('makes one account-service call for logouts asked at once, and none without tokens', async () => {
    const store = freshApp()
    store.WxToken = { access_token: 'a', refresh_token: 'r' }
    vi.mocked(eyeLogout).mockResolvedValue({ code: 0, message: '' } as any)
    await Promise.all([store.loginOut(), store.loginOut(), store.loginOut()])
    expect(eyeLogout).toHaveBeenCalledTimes(1)
    await store.loginOut()
    expect(eyeLogout).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledTimes(2)
  })

  it('a failed logout call still logs out', async () => {
    const store = freshApp()
    store.WxToken = { access_token: 'a', refresh_token: 'r' }
    vi.mocked(eyeLogout).mockRejectedValue(new Error('request:fail'))
    await store.loginOut()
    expect(reLaunch).toHaveBeenCalled()
    expect(store.WxToken.access_token).toBe('')
  })
})

describe('app launch', () => {
  it('a restored access token opens the socket with no user action', async () => {
    await setSecure(CREDENTIALS_KEY, JSON.stringify({ PassWord: 'p', password: 'p', WxToken: { access_token: 'acc', refresh_token: 'r' }, GoToken: { token: '', timeStamp: 0 } }))
    const store = freshApp()
    vi.mocked(httpRequest).mockResolvedValue({ ok: true, statusCode: 200, data: { token: 'T' } })
    await onLaunch()
    expect(store.systemInfo).toMatchObject({ platform: expect.any(String) })
    expect(made).toHaveLength(1)
    expect(store.GoToken.token).toBe('T')
  })

  it('without a token nothing is opened', async () => {
    freshApp()
    await onLaunch()
    expect(httpRequest).not.toHaveBeenCalled()
    expect(made).toHaveLength(0)
  })
})
