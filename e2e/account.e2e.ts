import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect, type Page } from '@playwright/test'
import { startOwnServer, type OwnServer } from './own-server.ts'

// The newcomer's journey against a server of its own, whose access tokens
// live only a few seconds, so the silent token refresh happens for real.
const here = path.dirname(fileURLToPath(import.meta.url))
const artifacts = path.join(here, 'artifacts')
const TOKEN_TTL_S = 3

let server: OwnServer | null = null
let base = ''
let dataDir = ''

async function startServer(): Promise<string> {
  server = await startOwnServer({ LUMORA_TOKEN_TTL: String(TOKEN_TTL_S), LUMORA_CAPTCHA_OUTBOX: 'captcha-outbox.log' }, 'lumora-account-e2e-')
  dataDir = server.dataDir
  return server.origin
}

// --- the captcha ------------------------------------------------------------
// The captcha is made so that a program cannot read it; this server writes
// each picture's answer to a development outbox (LUMORA_CAPTCHA_OUTBOX), and
// the journey looks up the picture the popup shows by its Captcha-Id.
let captchaId = ''

function watchCaptchas(page: Page): void {
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/img/code' && r.status() === 200) captchaId = r.headers()['captcha-id'] ?? ''
  })
}

function readCaptcha(): string {
  const file = path.join(dataDir, 'captcha-outbox.log')
  const line = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${captchaId} `))
  if (!line) throw new Error(`no answer for captcha ${captchaId}`)
  return line.split(' ')[1]!
}

// --- steps ---------------------------------------------------------------------

// popups fade in and the loading indicator lingers 300 ms: let both settle first
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(artifacts, `account-${name}.png`) })
}
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible()

function smsCode(phone: string): string | null {
  const file = path.join(dataDir, 'sms-outbox.log')
  if (!fs.existsSync(file)) return null
  const lines = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.includes(`to ${phone}`))
  const m = /验证码 (\d+)/.exec(lines.at(-1) ?? '')
  return m ? m[1] : null
}

async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByTestId('get-code').click()
  const popup = page.getByTestId('captcha-popup')
  await expect(popup).toBeVisible()
  for (let attempt = 0; attempt < 4; attempt++) {
    const img = popup.getByTestId('captcha-img')
    await expect(img).toBeVisible()
    const src = (await img.getAttribute('src')) ?? ''
    await popup.getByTestId('captcha-input').fill(readCaptcha())
    await popup.getByTestId('captcha-confirm').click()
    // a wrong reading spends the picture: try again with the next one
    const sent = await popup
      .waitFor({ state: 'hidden', timeout: 3000 })
      .then(() => true)
      .catch(() => false)
    if (sent) break
    // a refused request spent the picture: the popup shows a new one by itself
    await expect(img).not.toHaveAttribute('src', src)
  }
  await expect(popup).toBeHidden()
  await expect(page.getByTestId('get-code')).toHaveText(/^\s*(60|59|58)s?\s*$/)
  await expect.poll(() => smsCode(phone)).not.toBeNull()
  return smsCode(phone)!
}

/** Asks for a code that the service refuses; answers the refusal once the captcha was read right. */
async function refusedCode(page: Page): Promise<string> {
  await page.getByTestId('get-code').click()
  const popup = page.getByTestId('captcha-popup')
  await expect(popup).toBeVisible()
  const answers: string[] = []
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/eye/send/code')) answers.push(String((await r.json().catch(() => ({}))).message ?? ''))
  })
  for (let attempt = 0; attempt < 4; attempt++) {
    const img = popup.getByTestId('captcha-img')
    await expect(img).toBeVisible()
    const src = (await img.getAttribute('src')) ?? ''
    await popup.getByTestId('captcha-input').fill(readCaptcha())
    await popup.getByTestId('captcha-confirm').click()
    await expect.poll(() => answers.length).toBe(attempt + 1)
    const said = answers[attempt]!
    if (!said.startsWith('图形验证码')) {
      await toast(page, said)
      // a refused request keeps the popup open
      await expect(popup).toBeVisible()
      await popup.getByTestId('captcha-cancel').click()
      await expect(page.getByTestId('get-code')).toHaveText(/获取验证码/)
      return said
    }
    // a refused request spent the picture: the popup shows a new one by itself
    await expect(img).not.toHaveAttribute('src', src)
  }
  throw new Error('the captcha was never read right')
}

async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('phone').fill(phone)
  await page.getByTestId('password').fill(password)
  await page.getByTestId('login-btn').click()
}

test.describe.configure({ mode: 'serial' })
// the app marks its elements with data-test
test.use({ testIdAttribute: 'data-test' })

test.beforeAll(async () => {
  test.setTimeout(60_000)
  base = await startServer()
})

test.beforeEach(({ page }) => watchCaptchas(page))

test.afterAll(async () => {
  await server?.stop()
  server = null
})

test('a newcomer registers, renames, survives an expired token, logs out and back in', async ({ page }) => {
  test.setTimeout(90_000)
  const refreshes: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/eye/ref')) refreshes.push(r.url())
  })
  const phone = `139${String(Date.now()).slice(-8)}`
  const password = 'lumora-e2e-1'

  // opening the app without an account ends on the login screen
  await page.goto(base + '/')
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await shot(page, '01-login')

  // register with the captcha and the SMS code from the development outbox
  await page.getByTestId('to-register').click()
  await expect(page.getByTestId('register')).toBeVisible()
  await page.getByTestId('get-code').click()
  await toast(page, '请输入手机号')
  await page.getByTestId('phone').fill('1380000000')
  await page.getByTestId('get-code').click()
  await toast(page, '手机号码错误，请重新输入')
  await expect(page.getByTestId('captcha-popup')).toBeHidden()
  await page.getByTestId('phone').fill(phone)
  await page.getByTestId('password').fill(password)
  const code = await requestCode(page, phone)
  await shot(page, '02-register')
  await page.getByTestId('sms-code').fill(code)
  // the agreement can be read from the register screen; what was typed is still there afterwards
  await page.getByTestId('consent-agreement').click()
  await expect(page).toHaveURL(/agreement-privacy/)
  await page.goBack()
  await expect(page.getByTestId('register')).toBeVisible()
  await expect(page.getByTestId('sms-code')).toHaveValue(code)
  await expect(page.getByTestId('phone')).toHaveValue(phone)
  // a new account agrees before it is made, as a login does
  await page.getByTestId('register-btn').click()
  await expect(page.getByTestId('consent-dialog')).toBeVisible()
  await shot(page, '06-consent')
  await page.getByTestId('consent-agree').click()

  // registration logs in and relaunches on the home screen
  await expect(page).toHaveURL(/pages\/lumora-eye\/index/)
  await expect(page.getByTestId('tile-record')).toBeVisible()
  await shot(page, '03-home')

  // rename on the user screen; a pasted 10 kB name stops at the 20 characters the service keeps
  await page.getByTestId('tile-user').click()
  await expect(page.getByTestId('user')).toBeVisible()
  await page.getByTestId('rename-row').click()
  await page.getByTestId('rename-input').fill('长'.repeat(10 * 1024))
  await page.getByTestId('rename-save').click()
  await expect(page.getByTestId('user-name')).toHaveText('长'.repeat(20))
  await toast(page, '修改成功')
  // a long Latin name without blanks wraps inside its row on a 360 px phone; the label stays on one line
  await page.setViewportSize({ width: 360, height: 740 })
  await page.getByTestId('rename-row').click()
  await page.getByTestId('rename-input').fill('W'.repeat(20))
  await page.getByTestId('rename-save').click()
  await expect(page.getByTestId('user-name')).toHaveText('W'.repeat(20))
  const label = await page
    .getByTestId('rename-row')
    .locator('span')
    .first()
    .evaluate((el) => ({ h: el.getBoundingClientRect().height, line: parseFloat(getComputedStyle(el).lineHeight) || 24 }))
  expect(label.h).toBeLessThan(label.line * 1.5)
  const value = await page.getByTestId('user-name').evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }))
  expect(value.scroll).toBeLessThanOrEqual(value.client)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.getByTestId('rename-row').click()
  await page.getByTestId('rename-input').fill('李老师')
  await page.getByTestId('rename-save').click()
  await toast(page, '修改成功')
  await expect(page.getByTestId('user-name')).toHaveText('李老师')
  await shot(page, '04-user')

  // the access token expires; the next call refreshes it without the user noticing
  await page.waitForTimeout((TOKEN_TTL_S + 1) * 1000)
  const before = refreshes.length
  await page.getByTestId('rename-row').click()
  await page.getByTestId('rename-input').fill('李老师二')
  await page.getByTestId('rename-save').click()
  await toast(page, '修改成功')
  await expect(page.getByTestId('user-name')).toHaveText('李老师二')
  expect(refreshes.length).toBeGreaterThan(before)
  await expect(page).toHaveURL(/pages\/profile\/user\/user/)

  // log out through the confirmation dialog
  await page.getByTestId('logout').click()
  await expect(page.getByTestId('tv-dialog-content')).toHaveText('确认退出登录吗?')
  await shot(page, '05-logout-question')
  await page.getByTestId('tv-dialog-confirm').click()
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)

  // a wrong password: consent was given at registration, so the service's own message comes at once
  await logIn(page, phone, 'wrong-password')
  await toast(page, '账号或密码错误')
  await expect(page.getByTestId('consent-dialog')).toBeHidden()
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await shot(page, '07-wrong-password')

  // and in again, this time without being asked for consent
  await logIn(page, phone, password)
  await expect(page).toHaveURL(/pages\/lumora-eye\/index/)
  await page.getByTestId('tile-user').click()
  await expect(page.getByTestId('user-name')).toHaveText('李老师二')
  await shot(page, '08-logged-in-again')

  // the password reset screen is one tap away; back again
  await page.getByTestId('reset-row').click()
  await expect(page.getByTestId('find-password')).toBeVisible()
  await shot(page, '09-find-password')
  await page.getByTestId('back').click()
  await expect(page.getByTestId('user')).toBeVisible()

  // the same phone cannot register twice: the code request is refused and no countdown starts
  await page.getByTestId('logout').click()
  await page.getByTestId('tv-dialog-confirm').click()
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await page.getByTestId('to-register').click()
  await page.getByTestId('phone').fill(phone)
  expect(await refusedCode(page)).toBe('该手机号已注册')
})

test('a wrong SMS code five times: the code is used up and the service says to ask for a new one', async ({ page }) => {
  await page.goto(base + '/')
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await page.getByTestId('to-find-password').click()
  await expect(page.getByTestId('find-password')).toBeVisible()
  await page.getByTestId('phone').fill('13800000000')
  await page.getByTestId('password').fill('never-set-1')
  const code = await requestCode(page, '13800000000')
  expect(code).not.toBeNull()
  const wrong = code === '000000' ? '111111' : '000000'
  for (let i = 1; i <= 5; i++) {
    await page.getByTestId('sms-code').fill(wrong)
    await page.getByTestId('finish-btn').click()
    if (i < 5) await toast(page, '验证码错误或已过期')
  }
  await toast(page, '验证码错误次数过多，请重新获取验证码')
  // the right code does not open it any more; the password stays as it was
  await page.getByTestId('sms-code').fill(code!)
  await page.getByTestId('finish-btn').click()
  await toast(page, '验证码错误次数过多，请重新获取验证码')
  await expect(page.getByTestId('find-password')).toBeVisible()
  await page.goto(base + '/')
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await page.getByTestId('consent-tick').click()
  await logIn(page, '13800000000', 'never-set-1')
  await toast(page, '账号或密码错误')
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await logIn(page, '13800000000', 'lumora123')
  await expect(page).toHaveURL(/pages\/lumora-eye\/index/)
})

test('about, customer service and feedback', async ({ page }) => {
  // a session of its own: log in as the demo teacher seeded on first start
  await page.goto(base + '/')
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await page.getByTestId('consent-tick').click()
  await logIn(page, '13800000000', 'lumora123')
  await expect(page).toHaveURL(/pages\/lumora-eye\/index/)

  await page.getByTestId('tile-about').click()
  await expect(page.getByTestId('about-version')).not.toBeEmpty()
  await shot(page, '10-about')
  await page.getByTestId('about-service').click()
  await expect(page.getByTestId('service-phone')).toHaveCount(2)
  await shot(page, '11-service')
  await page.goBack()
  await page.getByTestId('about-feedback').click()
  await page.getByTestId('feedback-content').fill('  太短了  ')
  await page.getByTestId('feedback-submit').click()
  await toast(page, '请填写不少于10个字的问题描述')
  await page.getByTestId('feedback-content').fill('记谱列表希望能按日期筛选，谢谢')
  await expect(page.getByTestId('feedback-count')).toHaveText('15/200')
  await page.getByTestId('feedback-submit').click()
  await toast(page, '提交成功!')
  await expect(page.getByTestId('feedback-count')).toHaveText('0/200')
  await shot(page, '12-feedback')
})

test('a session ended elsewhere: the next call lands on the login screen, which says why', async ({ page, request }) => {
  let token = ''
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/eye/login')) token = String((await r.json().catch(() => ({})))?.data?.access_token ?? '')
  })
  await page.goto(base + '/')
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await page.getByTestId('consent-tick').click()
  await logIn(page, '13800000000', 'lumora123')
  await expect(page).toHaveURL(/pages\/lumora-eye\/index/)
  await page.getByTestId('tile-user').click()
  await expect(page.getByTestId('user')).toBeVisible()
  // logged out on another phone
  await expect.poll(() => token).not.toBe('')
  expect((await request.post(base + '/api/eye/logout', { headers: { Authorization: `Bearer ${token}` } })).ok()).toBe(true)
  await page.getByTestId('rename-row').click()
  await page.getByTestId('rename-input').fill('赵老师')
  await page.getByTestId('rename-save').click()
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await toast(page, '登录已失效，请重新登录')
  await expect(page.getByTestId('rename-sheet')).toBeHidden()
  await shot(page, '13-session-over')
})

test('an offered update: a release without its package is left out; a long release note fits a 360 px phone; the popup can be put aside', async ({ page }) => {
  // the update page answers from the releases file of the server's data folder
  const releases = path.join(dataDir, 'releases.json')
  const long = '下载地址https://example.com/lumora/releases/2.0.0/lumora-eye-2.0.0-release-build-20261222.apk'
  const offer = (url: string) =>
    fs.writeFileSync(releases, JSON.stringify([{ device: 'web', versionCode: 999999, version: '2.0.0', status: 1, url, note: ['修复若干已知BUG', long] }]))
  try {
    await page.setViewportSize({ width: 360, height: 740 })
    // a package that is not there (404): no popup that leads nowhere
    offer(base + '/lumora-missing.apk')
    await page.goto(base + '/')
    await expect(page).toHaveURL(/pages\/profile\/login\/login/)
    await page.getByTestId('consent-tick').click()
    await logIn(page, '13800000000', 'lumora123')
    await expect(page.getByTestId('tile-record')).toBeVisible()
    await page.waitForTimeout(1000)
    await expect(page.getByTestId('update-popup')).toBeHidden()

    // a package that is there: offered, with the long note inside the popup
    offer(base + '/static/assets/login/ic-xz-1.png')
    await page.reload()
    const popup = page.getByTestId('update-popup')
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('发现新版本!')
    await expect(popup).toContainText(long)
    const notes = popup.locator('.update-pupop__notes')
    const { scroll, client } = await notes.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }))
    expect(scroll).toBeLessThanOrEqual(client)
    await shot(page, '14-update-offer')
    // not forced: the teacher carries on
    await page.getByTestId('update-later').click()
    await expect(popup).toBeHidden()
    await page.getByTestId('tile-user').click()
    await expect(page.getByTestId('user')).toBeVisible()
  } finally {
    fs.rmSync(releases, { force: true })
  }
})
