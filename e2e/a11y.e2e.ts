import { createRequire } from 'node:module'
import { test, expect, type Page } from '@playwright/test'
import { logIn } from './helpers.ts'

// Every screen through an accessibility audit (axe-core, WCAG 2.1 A and AA):
// no serious or critical finding anywhere. The screens are reached as a
// teacher reaches them; the findings of all screens are listed together.
test.use({ testIdAttribute: 'data-test' })

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source

interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

async function audit(page: Page, screen: string, found: Finding[]): Promise<void> {
  // let the screen settle: fonts, pictures, transitions of popups
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
  await page.waitForTimeout(300)
  // a message left over from the screen before (a toast lasts two seconds) is no part of this one
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 }).catch(() => undefined)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }).axe
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  })
  for (const v of violations) {
    if (v.impact === 'serious' || v.impact === 'critical') found.push({ screen, rule: v.id, impact: v.impact, help: v.help, targets: v.targets.slice(0, 5) })
  }
}

const go = async (page: Page, route: string, testId: string) => {
  await page.goto('/#/' + route)
  await expect(page.getByTestId(testId)).toBeVisible()
}

test('every screen passes an accessibility audit without a serious or critical finding', async ({ page, context }) => {
  test.setTimeout(180_000)
  const found: Finding[] = []

  // ---- without an account
  await page.goto('/')
  await expect(page.getByTestId('login')).toBeVisible()
  await audit(page, 'login', found)
  await go(page, 'pages/profile/register/register', 'register')
  await audit(page, 'register', found)
  await go(page, 'pages/profile/find-password/find-password', 'find-password')
  await audit(page, 'find-password', found)

  // ---- the teacher's screens
  await logIn(page)
  await audit(page, 'home', found)
  // the home tiles are reached and opened with the keyboard alone
  let reached = ''
  for (let i = 0; i < 12 && reached !== 'tile-record'; i++) {
    await page.keyboard.press('Tab')
    reached = (await page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? '')) || ''
  }
  expect(reached).toBe('tile-record')
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('note-qipu')).toBeVisible()
  await page.goBack()
  await expect(page.getByTestId('home')).toBeVisible()
  await page.getByTestId('tile-record').click()
  await expect(page.getByTestId('game-row').first()).toBeVisible()
  await audit(page, 'recorded list', found)
  await page.getByTestId('row-menu').first().click()
  await audit(page, 'recorded list: row menu', found)
  await page.getByTestId('row-share').first().click()
  await expect(page.getByTestId('share-dialog')).toBeVisible()
  await audit(page, 'recorded list: share card', found)
  await page.getByTestId('share-close').click()
  await page.getByTestId('row-menu').first().click()
  await page.getByTestId('row-edit').first().click()
  await audit(page, 'recorded list: edit popup', found)

  await go(page, 'pages/lumora-eye/index', 'home')
  await page.getByTestId('title-btn-0').click()
  await expect(page.getByTestId('scanner')).toBeVisible()
  await audit(page, 'scanner', found)
  await page.getByTestId('scanner-cancel').click()

  await go(page, 'pages/lumora-eye/note-qipu/note-create?openType=1', 'note-create')
  await audit(page, 'game set-up', found)
  await go(page, 'pages/lumora-eye/live/live', 'live-list')
  await audit(page, 'live list', found)
  await go(page, 'pages/lumora-eye/match/match', 'match-list')
  await audit(page, 'match list', found)
  await go(page, 'pages/lumora-eye/match/create-match/create-match', 'create-match')
  await audit(page, 'create match', found)
  await go(page, 'pages/lumora-eye/config-net/config-net', 'config-net')
  await audit(page, 'device network', found)
  await go(page, 'pages/profile/user/user', 'user')
  await audit(page, 'user', found)
  await go(page, 'pages/profile/about/about', 'about')
  await audit(page, 'about', found)
  await go(page, 'pages/profile/about/service/service', 'service')
  await audit(page, 'service', found)
  await go(page, 'pages/profile/about/feedback/feedback', 'feedback')
  await audit(page, 'feedback', found)

  // a recorded game in the live view, and its live page on its own
  await go(page, 'pages/lumora-eye/note-qipu/note-qipu?openType=1', 'note-qipu')
  const row = page.getByTestId('game-row').first()
  const key = await row.getAttribute('data-key')
  await row.click()
  await expect(page.getByTestId('live-page')).toBeVisible()
  await audit(page, 'live view', found)
  await expect(page.frameLocator('[data-test=live-page]').locator('#info')).toContainText('手')
  await page.getByTestId('btn-edit-game').click()
  await expect(page.getByTestId('edit-qipu')).toBeVisible()
  await audit(page, 'record correction', found)
  const live = await context.newPage()
  await live.goto(`/golive/index.html?gamekey=${key}`)
  await expect(live.locator('#status')).not.toHaveText('连接中...')
  await audit(live, 'live page', found)
  await live.close()

  // exercises: the list, each step of setting one, and the pupil's page
  await go(page, 'pages/lumora-eye/exercise/exercise', 'exercises')
  await audit(page, 'exercises', found)
  await page.getByTestId('exercise-create').click()
  await audit(page, 'exercise: source', found)
  await page.getByTestId('source-blank').click()
  await audit(page, 'exercise: kinds', found)
  await page.getByTestId('kind-3').click()
  await audit(page, 'exercise: choice', found)
  await page.getByTestId('option-0').fill('星位')
  await page.getByTestId('option-1').fill('小目')
  await page.getByTestId('option-answer-0').check()
  await page.getByTestId('exercise-title-input').fill('无障碍检查')
  await page.getByTestId('exercise-save').click()
  await expect(page.getByTestId('exercises')).toBeVisible()
  await page.getByTestId('exercise-row').filter({ hasText: '无障碍检查' }).getByTestId('exercise-practise').click()
  await expect(page.getByTestId('solve-title')).toBeVisible()
  await audit(page, 'exercise: pupil', found)
  await go(page, 'pages/lumora-eye/exercise/exercise-edit', 'exercise-edit')
  await page.getByTestId('source-blank').click()
  await page.getByTestId('kind-2').click()
  await audit(page, 'exercise: marking', found)

  // a recorded game opens from the keyboard too, and its menu is a list of buttons
  await go(page, 'pages/lumora-eye/note-qipu/note-qipu?openType=1', 'note-qipu')
  await page.getByTestId('row-menu').first().focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('row-menu-list')).toBeVisible()
  await expect(page.getByTestId('row-menu-list').getByRole('button')).toHaveCount(4)
  await page.getByRole('button', { name: /^打开对局/ }).first().focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('live-page')).toBeVisible()

  expect(found, JSON.stringify(found, null, 1)).toEqual([])
})
