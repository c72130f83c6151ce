/*
 * Drives one browser page through the numbered steps of a README section, checking the text and
 * the app against each other. The steps are cut out of README.md first; then each stage checks its
 * step's wording, performs the taps and saves a numbered picture. The stages share one page and
 * one server and must run in order: the game set up in the third is handed to the device in the
 * fourth and looked up by its black player's name in the fifth. The server is started before the
 * test and stopped after it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect, type Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONE } from './helpers.ts'
import { startOwnServer, type OwnServer } from './own-server.ts'

// The README's "Try it without a device", step by step as a newcomer reads
// it, against a server in demo mode. Each step checks that the README still
// names the labels it taps, and leaves the README's picture in docs/.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// LUMORA_UPDATE_DOCS=1 writes the README's pictures; other runs keep theirs with the artifacts
const docs = process.env.LUMORA_UPDATE_DOCS === '1' ? path.join(root, 'docs') : path.join(root, 'e2e', 'artifacts', 'docs')

/**
 * Splits at line breaks followed by a single digit, a dot and a space; the lookahead leaves the
 * number on its step, and the filter drops the introduction before step 1. A step numbered 10 or
 * above would stay glued to the one before it.
 */
function readmeSteps(): string[] {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
  const start = readme.indexOf('## Try it without a device')
  expect(start, 'README has a "Try it without a device" section').toBeGreaterThanOrEqual(0)
  const section = readme.slice(start, readme.indexOf('\n## ', start + 3))
  return section.split(/\n(?=\d\. )/).filter((s) => /^\d\. /.test(s))
}

/**
 * Null until beforeAll has finished, so the origin can be read only inside the test.
 */
let server: OwnServer | null = null

test.use({ testIdAttribute: 'data-test' })

test.beforeAll(async () => {
  test.setTimeout(60_000)
  server = await startOwnServer({ LUMORA_DEMO: '1' }, 'lumora-readme-e2e-')
})

test.afterAll(async () => {
  // The optional call covers a start that failed and left no server to stop.
  await server?.stop()
  server = null
})

/**
 * The half second lets the screen settle. The file name must match the docs/try-n.png that says()
 * looks for in the README.
 */
async function picture(page: Page, n: number): Promise<void> {
  await page.waitForTimeout(500)
  fs.mkdirSync(docs, { recursive: true })
  await page.screenshot({ path: path.join(docs, `try-${n}.png`) })
}

test('the README walk-through: log in, watch the demo game, record a game with the simulated device, watch it live', async ({ page }) => {
  test.setTimeout(120_000)
  const steps = readmeSteps()
  expect(steps).toHaveLength(5)
  // Steps count from 1 and the array from 0. Labels must stand in straight double quotes: says(1,
  // '登录') looks in steps[0] for "登录" with its quotes, then for docs/try-1.png.
  const says = (n: number, ...labels: string[]) => {
    for (const label of labels) expect(steps[n - 1], `README step ${n} names "${label}"`).toContain(`"${label}"`)
    expect(steps[n - 1], `README step ${n} shows its picture`).toContain(`docs/try-${n}.png`)
  }
  const base = server!.origin
  // nothing the pages ask for is missing (the icons among them)
  const missing: string[] = []
  // Registered before the first goto so that the first load's responses count too; the list is
  // checked at the very end.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url())
  })

  // 1. log in
  says(1, '登录', '已阅读并同意')
  await page.goto(`${base}/`)
  await expect(page.getByTestId('login')).toBeVisible()
  await page.getByTestId('phone').fill(DEMO_PHONE)
  await page.getByTestId('password').fill(DEMO_PASSWORD)
  await picture(page, 1)
  await page.getByTestId('login-btn').filter({ hasText: '登录' }).click()
  const consent = page.getByTestId('consent-agree')
  if (await consent.isVisible().catch(() => false)) await consent.filter({ hasText: '已阅读并同意' }).click()
  await expect(page.getByTestId('home')).toBeVisible()

  // 2. the demo game is in the live list from the start
  says(2, '对局直播', '演示对局')
  await page.getByRole('button', { name: '对局直播' }).click()
  const demoRow = page.getByTestId('game-row').filter({ hasText: '李沐阳' }).first()
  await expect(demoRow).toBeVisible({ timeout: 15_000 })
  await picture(page, 2)
  await demoRow.click()
  await expect(page).toHaveURL(/look-game/)
  await expect(page.locator('[data-test=live-page]')).toBeVisible()
  // Two steps back, from the game to the live list and then home, where the next stage starts.
  await page.goBack()
  await page.goBack()
  await expect(page.getByTestId('home')).toBeVisible()

  // 3. set up a game
  says(3, '设置对阵', '对局记谱', '创建对阵', '确 认')
  await page.getByRole('button', { name: '对局记谱' }).click()
  await page.getByTestId('create-game').filter({ hasText: '创建对阵' }).click()
  await expect(page.getByTestId('note-create')).toBeVisible()
  await page.getByTestId('gn').fill('我的第一局')
  await page.getByTestId('blackname').fill('读我黑')
  await page.getByTestId('whitename').fill('读我白')
  await page.getByTestId('confirm').filter({ hasText: '确 认' }).click()
  await expect(page.getByTestId('device-code-qr')).toHaveAttribute('data-drawn', '1')
  await expect(page.getByTestId('demo-device')).toContainText('演示模式')
  await picture(page, 3)

  // 4. hand the code to the simulated device
  says(4, '交给模拟设备读取', '演示模式', '设备已读取二维码')
  await page.getByTestId('demo-device-btn').filter({ hasText: '交给模拟设备读取' }).click()
  await expect(page.getByTestId('code-read')).toHaveText('设备已读取二维码', { timeout: 10_000 })
  await expect(page.locator('.van-toast')).toBeHidden()
  await picture(page, 4)

  // 5. the new game is live
  says(5, '直播', '对局直播')
  await page.goto(`${base}/#/pages/lumora-eye/index/index`)
  await page.getByRole('button', { name: '对局直播' }).click()
  const mine = page.getByTestId('game-row').filter({ hasText: '读我黑' }).first()
  await expect(mine).toBeVisible({ timeout: 15_000 })
  await mine.click()
  await expect(page).toHaveURL(/look-game/)
  // The live view is a frame of its own, so its text has to be looked up through the frame, not
  // the page.
  const live = page.frameLocator('[data-test=live-page]')
  await expect(live.locator('body')).toContainText('读我黑', { timeout: 15_000 })
  await page.waitForTimeout(3000)
  await picture(page, 5)
  expect(missing).toEqual([])
  // Requested directly, so the check does not depend on the browser asking for these icons itself.
  expect((await page.request.get(`${base}/favicon.ico`)).status()).toBe(200)
  expect((await page.request.get(`${base}/apple-touch-icon.png`)).headers()['content-type']).toBe('image/png')
})
