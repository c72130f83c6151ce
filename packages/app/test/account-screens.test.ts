/*
 * Mounts the account screens (login, register, password reset, user, feedback) in a real DOM and
 * drives them as a user would, by typing and clicking elements found through their data-test
 * marks. The account HTTP module and the toast are replaced by mocks, so a test steers what the
 * service answers and reads back what was sent and shown. `open` builds a new router, pinia and
 * i18n per mount, lets the test prepare the store, then mounts the screen. Typed drafts live in a
 * module outside the store and outlast a mount, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import { routeDefs, HOME, LOGIN } from '../src/router/routes'
import { bindRouter } from '../src/platform/navigation'
import { messages } from '../src/locales/messages'
import { compileMessage } from '../src/locales/compile'
import { useMainStore } from '../src/stores/main'
import Login from '../src/pages/profile/login/login.vue'
import Register from '../src/pages/profile/register/register.vue'
import FindPassword from '../src/pages/profile/find-password/find-password.vue'
import User from '../src/pages/profile/user/user.vue'
import Feedback from '../src/pages/profile/about/feedback/feedback.vue'
import { forgetRegisterDraft, loginDraft } from '../src/pages/profile/components/loginFlow'

// Vitest hoists `vi.mock` above the imports, so the screens and the `toast` import further down
// both get this mock.
vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
// The factory stands for the whole module, so a name the screens import must be listed here. The
// defaults are successes; a test that needs a refusal queues one with a `...Once` call. `eyeLogin`
// has no answer because the tests that log in stub `store.eyeLogins` instead.
vi.mock('../src/api/http/account', () => ({
  CODE_REGISTER: 1,
  CODE_RESET_PASSWORD: 2,
  getCodeImg: vi.fn(async () => ({ codeImgId: 'cap-1', imgData: 'data:image/png;base64,AA==' })),
  eyeSendCode: vi.fn(async () => ({ code: 0, message: '注册验证码已发送' })),
  eyeRegister: vi.fn(async () => ({ code: 0, message: '注册成功' })),
  eyeFindPassword: vi.fn(async () => ({ code: 0, message: '密码修改成功' })),
  eyeUpdateUserinfo: vi.fn(async () => ({ code: 0, message: '修改成功' })),
  eyeCancel: vi.fn(async () => ({ code: 0, message: '账号已注销' })),
  feedback: vi.fn(async () => ({ code: 0, message: '提交成功' })),
  eyeLogin: vi.fn(),
  eyeLogout: vi.fn(async () => ({ code: 0 })),
}))
import { toast } from '../src/platform/toast'
import * as api from '../src/api/http/account'
import { BadAnswer } from '../src/api/http/wxClient'

/**
 * Searches the whole body rather than the mounted wrapper, so dialogs rendered outside the
 * screen's own root are found too. The mark goes unquoted into the selector, so it must be a valid
 * CSS identifier.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(`[data-test=${sel}]`)
/**
 * False both for an element that is absent and for one hidden by an inline `display: none`, as
 * `v-show` sets it. A hidden parent or a stylesheet rule is not noticed.
 */
const visible = (sel: string) => {
  const el = $(sel)
  return !!el && el.style.display !== 'none'
}
/**
 * A missing element throws here, which fails the test at the right step. The flush lets the
 * handler's promises and the redraw finish before the next check.
 */
async function click(sel: string) {
  $(sel)!.click()
  await flushPromises()
}
/**
 * Assigning `value` fires no event by itself, so the `input` event is dispatched by hand for
 * `v-model` to pick the text up. The cast also serves the feedback textarea, which is used the
 * same way.
 */
async function type(sel: string, text: string) {
  const el = $(sel) as HTMLInputElement
  el.value = text
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * First argument of each toast call since the last clear, in order. Comparing with a one-item list
 * therefore also proves that no second toast was shown.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

const mounted: { unmount(): void }[] = []
/**
 * The routes get empty components because the screen is mounted directly; the router just records
 * which route the app is on.
 */
async function open(screen: any, route: string, setup?: (store: ReturnType<typeof useMainStore>) => void) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: { template: '<div />' } })),
  })
  bindRouter(router)
  await router.push({ name: route })
  const pinia = createPinia()
  // Made active so `useMainStore()` works outside a component. The same pinia goes to `mount`, so
  // test and screen share one store. It has no persistence plugin: a second `open` starts with
  // default state, including a privacy agreement that is not yet given.
  setActivePinia(pinia)
  const store = useMainStore()
  // Must run before the mount, so the screen already sees the prepared state and the spies during
  // its own setup.
  setup?.(store)
  const i18n = createI18n({ legacy: false, locale: 'zh-Hans', fallbackLocale: 'zh-Hans', messages, messageCompiler: compileMessage })
  // Without `attachTo` the screen would stay detached from the document and `$` would find
  // nothing.
  const w = mount(screen, { global: { plugins: [router, pinia, i18n] }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return { w, router, store }
}

beforeEach(() => {
  Object.assign(loginDraft, { phone: '', password: '' })
  forgetRegisterDraft()
  vi.mocked(toast).mockClear()
  // The type check skips the numeric constants of the mocked module. `mockClear` forgets recorded
  // calls but keeps the default answers given above.
  Object.values(api).forEach((f) => typeof f === 'function' && vi.mocked(f).mockClear())
})
afterEach(() => {
  // `splice(0)` empties the list while returning it, so a screen that a test already unmounted
  // this way is not unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('login screen', () => {
  // Replaces both store actions of a login, so no request is made and no socket is opened. On
  // success it sets the tokens as the real `eyeLogins` does; a text answer leaves them alone.
  function stubbed(store: ReturnType<typeof useMainStore>, answer: 0 | string) {
    const eyeLogins = vi.spyOn(store, 'eyeLogins').mockImplementation(async () => {
      if (answer === 0) store.WxToken = { access_token: 'a', refresh_token: 'r' }
      return answer
    })
    const refreshAppPage = vi.spyOn(store, 'refreshAppPage').mockResolvedValue()
    return { eyeLogins, refreshAppPage }
  }

  it('asks for consent first; agreeing logs in at once with the values as typed', async () => {
    let spies!: ReturnType<typeof stubbed>
    const { router, store } = await open(Login, LOGIN, (s) => (spies = stubbed(s, 0)))
    await type('phone', '13800000000')
    // The blanks around the password are deliberate: they must reach `eyeLogins` untrimmed.
    await type('password', ' pw ')
    await click('login-btn')
    expect(visible('consent-dialog')).toBe(true)
    expect(spies.eyeLogins).not.toHaveBeenCalled()
    await click('consent-agree')
    expect(store.isPrivacyAgreement).toBe(true)
    expect(spies.eyeLogins).toHaveBeenCalledWith('13800000000', ' pw ')
    expect(spies.refreshAppPage).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe(HOME)
  })

  it('keeps what was typed across a visit to the agreement pages, and forgets it once logged in', async () => {
    const value = (sel: string) => ($(sel) as HTMLInputElement).value
    await open(Login, LOGIN)
    await type('phone', '13800000000')
    await type('password', 'lumora123')
    // the consent dialog's privacy link: the screen is left and made anew on return
    await click('login-btn')
    // Unmounting stands for leaving the screen. The next `open` has a new store, so the values
    // found again can come only from the draft kept outside it.
    mounted.splice(0).forEach((w) => w.unmount())
    let spies!: ReturnType<typeof stubbed>
    await open(Login, LOGIN, (s) => (spies = stubbed(s, 0)))
    expect([value('phone'), value('password')]).toEqual(['13800000000', 'lumora123'])
    await click('login-btn')
    await click('consent-agree')
    expect(spies.eyeLogins).toHaveBeenCalledWith('13800000000', 'lumora123')
    mounted.splice(0).forEach((w) => w.unmount())
    await open(Login, LOGIN)
    // A successful login has to clear the draft, or the password would show up again on the next
    // visit.
    expect([value('phone'), value('password')]).toEqual(['', ''])
  })

  // The last column tells whether the login is sent at all. "12345678901" has the right length of
  // 11 digits and is still refused, while "A1234567" passes as a card number. The first three rows
  // stop at the screen's own checks; the fourth shows the text the store returned.
  it.each([
    ['12345678901', 'pw', '手机号码错误，请重新输入', false],
    ['', 'pw', '请输入卡号/手机号', false],
    ['A1234567', '', '请输入激活码/密码', false],
    ['A1234567', 'wrong', '账号或密码错误', true],
  ])('phone "%s" password "%s" toasts %s', async (phone, password, text, sent) => {
    let spies!: ReturnType<typeof stubbed>
    const { router } = await open(Login, LOGIN, (s) => {
      // Consent is given beforehand, so the dialog does not come between the click and the result.
      s.isPrivacyAgreement = true
      // The stub gives this refusal for all rows, so an entry that slipped past the checks would
      // show this text instead of the expected one.
      spies = stubbed(s, '账号或密码错误')
    })
    await type('phone', phone)
    await type('password', password)
    await click('login-btn')
    expect(toasts()).toEqual([text])
    expect(spies.eyeLogins).toHaveBeenCalledTimes(sent ? 1 : 0)
    expect(spies.refreshAppPage).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe(LOGIN)
  })
})

describe('get-code link and captcha popup', () => {
  // Just the timeout and interval functions are faked. Promises and `setImmediate` stay real, so
  // the flush inside `click` and `type` still completes.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }))

  it('a 10-digit phone is refused and opens no popup', async () => {
    await open(Register, 'pages/profile/register/register')
    await type('phone', '1380000000')
    await click('get-code')
    expect(toasts()).toEqual(['手机号码错误，请重新输入'])
    expect(visible('captcha-popup')).toBe(false)
  })

  it('cancelling the popup starts no countdown', async () => {
    await open(Register, 'pages/profile/register/register')
    await type('phone', '13800000000')
    await click('get-code')
    expect(visible('captcha-popup')).toBe(true)
    expect(api.getCodeImg).toHaveBeenCalledTimes(1)
    await click('captcha-cancel')
    expect(visible('captcha-popup')).toBe(false)
    expect($('get-code')!.textContent!.trim()).toBe('获取验证码')
  })

  // The number is the code type sent to the service, 1 for registering and 2 for a reset, matching
  // the mocked constants. The labels differ because the reset screen adds an "s" to the seconds.
  it.each([
    ['register', Register, 'pages/profile/register/register', 1, ['60', '59']],
    ['password reset', FindPassword, 'pages/profile/find-password/find-password', 2, ['60s', '59s']],
  ])('on %s a short entry is refused, a sent code starts the countdown', async (_n, screen, route, type_, labels) => {
    await open(screen, route)
    await type('phone', '13800000000')
    await click('get-code')
    // Three characters are one too few: the popup stays open for another try, and "1234" then goes
    // through.
    await type('captcha-input', '123')
    await click('captcha-confirm')
    expect(toasts()).toEqual(['验证码长度错误'])
    expect(visible('captcha-popup')).toBe(true)
    await type('captcha-input', '1234')
    await click('captcha-confirm')
    expect(api.eyeSendCode).toHaveBeenCalledWith({ phone: '13800000000', type: type_, captcha_id: 'cap-1', captcha_val: '1234' })
    expect(visible('captcha-popup')).toBe(false)
    expect($('get-code')!.textContent!.trim()).toBe(labels[0])
    // One second is one tick, from 60 to 59. The async variant also lets promises run between
    // timers.
    await vi.advanceTimersByTimeAsync(1000)
    expect($('get-code')!.textContent!.trim()).toBe(labels[1])
  })

  it('a refused code request shows a new picture, since the service spent the old one', async () => {
    vi.mocked(api.eyeSendCode).mockResolvedValueOnce({ code: 422, message: '图形验证码错误或已过期' })
    await open(Register, 'pages/profile/register/register')
    await type('phone', '13800000000')
    await click('get-code')
    // Queued after the popup has opened with "cap-1", so it answers the reload that follows the
    // refusal. Queued earlier, it would be used up by the first picture.
    vi.mocked(api.getCodeImg).mockResolvedValueOnce({ codeImgId: 'cap-2', imgData: 'data:image/png;base64,AQ==' })
    await type('captcha-input', '9999')
    await click('captcha-confirm')
    expect(($('captcha-img') as HTMLImageElement).src).toBe('data:image/png;base64,AQ==')
    await click('captcha-confirm')
    // `calls[1]` is the second request; it must carry the id of the new picture, not "cap-1".
    expect(vi.mocked(api.eyeSendCode).mock.calls[1]![0]).toMatchObject({ captcha_id: 'cap-2' })
  })

  it('a refused code request keeps the popup open with the service message', async () => {
    vi.mocked(api.eyeSendCode).mockResolvedValueOnce({ code: 422, message: '图形验证码错误或已过期' })
    await open(Register, 'pages/profile/register/register')
    await type('phone', '13800000000')
    await click('get-code')
    await type('captcha-input', '9999')
    await click('captcha-confirm')
    expect(toasts()).toEqual(['图形验证码错误或已过期'])
    expect(visible('captcha-popup')).toBe(true)
  })
})

describe('register and password reset', () => {
  it('register refuses an empty code, then registers and logs in', async () => {
    let eyeLogins!: ReturnType<typeof vi.spyOn>
    const { router } = await open(Register, 'pages/profile/register/register', (s) => {
      eyeLogins = vi.spyOn(s, 'eyeLogins').mockResolvedValue(0)
      vi.spyOn(s, 'refreshAppPage').mockResolvedValue()
    })
    await type('phone', '13800000001')
    await type('password', 'secret1')
    await click('register-btn')
    expect(toasts()).toEqual(['请输入验证码'])
    await type('sms-code', '123456')
    // a new account agrees first, as a login does: "不同意" sends nothing, "已阅读并同意" registers at once
    await click('register-btn')
    expect(visible('consent-dialog')).toBe(true)
    await click('consent-refuse')
    expect(api.eyeRegister).not.toHaveBeenCalled()
    await click('register-btn')
    await click('consent-agree')
    expect(api.eyeRegister).toHaveBeenCalledWith({ phone: '13800000001', password: 'secret1', code: '123456' })
    expect(eyeLogins).toHaveBeenCalledWith('13800000001', 'secret1')
    // `toContain`, because the toast about the missing code is still in the list.
    expect(toasts()).toContain('注册成功')
    expect(router.currentRoute.value.name).toBe(HOME)
  })

  it('a password reset returns to the login screen about a second later, without calling the server', async () => {
    // Installed before the screen is opened, so its delay runs on the fake clock. Advancing 999 ms
    // and then 1 ms pins the delay at exactly 1000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let loginOut!: ReturnType<typeof vi.spyOn>
    await open(FindPassword, 'pages/profile/find-password/find-password', (s) => {
      loginOut = vi.spyOn(s, 'loginOut').mockResolvedValue()
    })
    await type('phone', '13800000001')
    await type('sms-code', '123456')
    await type('password', 'secret2')
    await click('finish-btn')
    expect(toasts()).toEqual(['重置密码成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(loginOut).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // `false` makes `loginOut` skip the account-service call.
    expect(loginOut).toHaveBeenCalledWith(false)
  })
})

describe('user screen', () => {
  const setup = (s: ReturnType<typeof useMainStore>) => {
    s.WxToken = { access_token: 'a', refresh_token: 'r' }
    s.userInfo = { full_name: '王老师', phone: '13800000000', password: '' }
    s.AliasName = '王老师'
    // The real `loginOut` would change the route and clear the tokens; the stub keeps the state in
    // place for the checks.
    vi.spyOn(s, 'loginOut').mockResolvedValue()
  }

  it('renames: the new name is stored in userInfo, the display copy waits for the next login', async () => {
    const { store } = await open(User, 'pages/profile/user/user', setup)
    await click('rename-row')
    expect(($('rename-input') as HTMLInputElement).value).toBe('王老师')
    await type('rename-input', '李老师')
    await click('rename-save')
    expect(api.eyeUpdateUserinfo).toHaveBeenCalledWith({ full_name: '李老师' })
    expect(toasts()).toEqual(['修改成功'])
    expect(store.userInfo.full_name).toBe('李老师')
    // `AliasName` is filled by `eyeLogins`, so a rename leaves it as it was.
    expect(store.AliasName).toBe('王老师')
  })

  it('a refused rename toasts 修改失败 and keeps the name', async () => {
    vi.mocked(api.eyeUpdateUserinfo).mockResolvedValueOnce({ code: 400, message: '姓名不能为空' })
    const { store } = await open(User, 'pages/profile/user/user', setup)
    await click('rename-row')
    await type('rename-input', ' ')
    await click('rename-save')
    // The screen shows its own fixed text here, not the message from the service.
    expect(toasts()).toEqual(['修改失败'])
    expect(store.userInfo.full_name).toBe('王老师')
  })

  // Both answers end in a logout, but with different arguments. Once accepted, `loginOut(false)`
  // skips the service; when refused, it is called without arguments, so `callServer` defaults to
  // true. The empty list spreads to a check for no arguments.
  it.each([
    ['accepted', { code: 0, message: '账号已注销' }, '注销成功', [false]],
    ['refused', { code: 500, message: '服务器错误' }, '服务器错误', []],
  ])('an %s cancellation logs out accordingly', async (_n, answer, text, args) => {
    vi.mocked(api.eyeCancel).mockResolvedValueOnce(answer)
    const { store } = await open(User, 'pages/profile/user/user', setup)
    await click('cancel-account')
    expect($('tv-dialog-content')!.textContent).toBe('确定要注销账号吗？账号注销后相关数据将被全部清除。')
    await click('tv-dialog-confirm')
    expect(toasts()).toEqual([text])
    expect(store.loginOut).toHaveBeenCalledWith(...args)
  })

  it('opened without an account it goes to the login screen without calling the server', async () => {
    const { store } = await open(User, 'pages/profile/user/user', (s) => {
      setup(s)
      // Has to follow `setup`, which fills the tokens in. The logout then comes from opening the
      // screen alone, without a click.
      s.WxToken = { access_token: '', refresh_token: '' }
    })
    expect(store.loginOut).toHaveBeenCalledWith(false)
  })

  it('logging out asks first and calls the server', async () => {
    const { store } = await open(User, 'pages/profile/user/user', setup)
    await click('logout')
    expect($('tv-dialog-content')!.textContent).toBe('确认退出登录吗?')
    expect(store.loginOut).not.toHaveBeenCalled()
    await click('tv-dialog-confirm')
    expect(store.loginOut).toHaveBeenCalledWith()
  })
})

describe('feedback screen', () => {
  it('refuses nine characters inside blanks, sends ten with an empty phone, then empties the draft', async () => {
    await open(Feedback, 'pages/profile/about/feedback/feedback')
    // With two blanks on each side the text is 13 characters long, but 9 once trimmed, one short
    // of the minimum of 10.
    await type('feedback-content', '  一二三四五六七八九  ')
    await click('feedback-submit')
    expect(toasts()).toEqual(['请填写不少于10个字的问题描述'])
    expect(api.feedback).not.toHaveBeenCalled()
    await type('feedback-content', '一二三四五六七八九十')
    expect($('feedback-count')!.textContent).toBe('10/200')
    await click('feedback-submit')
    expect(api.feedback).toHaveBeenCalledWith({ app: 'eye', phone: '', content: '一二三四五六七八九十' })
    expect(toasts()).toContain('提交成功!')
    expect(($('feedback-content') as HTMLTextAreaElement).value).toBe('')
    expect($('feedback-count')!.textContent).toBe('0/200')
  })

  it('a refused feedback keeps the draft', async () => {
    vi.mocked(api.feedback).mockResolvedValueOnce({ code: 400, message: 'x' })
    await open(Feedback, 'pages/profile/about/feedback/feedback')
    await type('feedback-content', '这是一个足够长的问题描述')
    await type('feedback-phone', '13800000000')
    await click('feedback-submit')
    expect(toasts()).toEqual(['提交失败!'])
    expect(($('feedback-phone') as HTMLInputElement).value).toBe('13800000000')
  })
})

describe('an error page instead of an answer', () => {
  // a proxy or a crashed service answers HTML: the client refuses it as BadAnswer
  const garbled = () => Promise.reject(new BadAnswer())
  const user = (s: ReturnType<typeof useMainStore>) => {
    s.WxToken = { access_token: 'a', refresh_token: 'r' }
    s.userInfo = { full_name: '王老师', phone: '13800000000', password: '' }
    // With consent given, the register button sends at once instead of opening the dialog.
    s.isPrivacyAgreement = true
    vi.spyOn(s, 'loginOut').mockResolvedValue()
  }
  const fill = async (fields: [string, string][]) => {
    for (const [sel, text] of fields) await type(sel, text)
  }
  const codeForm: [string, string][] = [
    ['phone', '13800000001'],
    ['sms-code', '123456'],
    ['password', 'secret1'],
  ]

  // `call` names the mocked function that fails, `fields` are typed first, and `taps` are then
  // done in order. A tap written "name:text" types the text; a plain name is clicked.
  it.each([
    ['register', Register, 'pages/profile/register/register', 'eyeRegister', codeForm, ['register-btn'], '服务异常，请稍后再试'],
    ['password reset', FindPassword, 'pages/profile/find-password/find-password', 'eyeFindPassword', codeForm, ['finish-btn'], '服务异常，请稍后再试'],
    [
      'code request',
      Register,
      'pages/profile/register/register',
      'eyeSendCode',
      [['phone', '13800000001']],
      ['get-code', 'captcha-input:1234', 'captcha-confirm'],
      '服务异常，请稍后再试',
    ],
    ['rename', User, 'pages/profile/user/user', 'eyeUpdateUserinfo', [], ['rename-row', 'rename-input:李老师', 'rename-save'], '修改失败'],
    ['account cancellation', User, 'pages/profile/user/user', 'eyeCancel', [], ['cancel-account', 'tv-dialog-confirm'], '服务异常，请稍后再试'],
    ['feedback', Feedback, 'pages/profile/about/feedback/feedback', 'feedback', [['feedback-content', '这是一个足够长的问题描述']], ['feedback-submit'], '提交失败!'],
  ] as const)('%s: an error page is refused with a toast, the screen stays', async (_n, screen, route, call, fields, taps, text) => {
    // Passed as a function, so the rejected promise is created when the screen makes the call and
    // is handled there. A rejection made in advance could be reported as unhandled.
    vi.mocked(api[call]).mockImplementationOnce(garbled)
    const { router, store } = await open(screen, route, user)
    await fill(fields as [string, string][])
    for (const tap of taps) {
      // "captcha-input:1234" splits into the mark and "1234". The typed text must not contain a
      // colon, since anything after a second one is dropped.
      const [sel, typed] = tap.split(':')
      if (typed) await type(sel!, typed)
      else await click(sel!)
    }
    // Exactly one call: a garbled answer is not retried.
    expect(api[call]).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([text])
    expect(router.currentRoute.value.name).toBe(route)
    // For the cancellation this differs from a readable refusal, which does log out: without a
    // usable answer the session is kept.
    if (screen === User) expect(store.loginOut).not.toHaveBeenCalled()
  })
})
