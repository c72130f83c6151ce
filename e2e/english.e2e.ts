import { test, expect, type APIRequestContext, type Frame, type Page } from '@playwright/test'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { DEMO_PASSWORD, DEMO_PHONE, startGame } from './helpers.ts'

// The teacher's main path on a phone set to English: every text on show, and
// every label a screen reader reads, is English. Chinese may appear only in
// what is data: the names of people, games and matches the demo school holds.

test.use({ testIdAttribute: 'data-test', locale: 'en-US' })

// where a screen shows names it was given, not words of its own
const DATA = [
  '[data-test=row-title]',
  '[data-test=row-black]',
  '[data-test=row-white]',
  '[data-test=user-name]',
  '[data-test=card-name]',
  '[data-test=exercise-title]',
  '[data-test=pl-black]',
  '[data-test=pl-white]',
  '#black-name',
  '#white-name',
  '#title',
].join(', ')

/** The Chinese a page shows outside its data: text on view and the names of what is on view. */
function chineseShown(target: Page | Frame): Promise<string[]> {
  return target.evaluate((data) => {
    const CJK = /[\u3400-\u9fff\u3000-\u303f\uff01-\uff5e]/
    // names also stand inside labels ("Open the game 张三 vs 李四")
    // longest first: a short name inside a longer one must not leave the rest behind
    const names = Array.from(document.querySelectorAll(data), (e) => (e.textContent ?? '').trim())
      .filter(Boolean)
      .sort((a, b) => b.length - a.length)
    const chinese = (text: string) => CJK.test(names.reduce((t, name) => t.split(name).join(''), text))
    const shown = (el: Element) => el.checkVisibility({ checkVisibilityCSS: true }) && !el.closest(data)
    const found: string[] = []
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent ?? ''
      if (chinese(text) && n.parentElement && shown(n.parentElement)) found.push(text.trim())
    }
    for (const el of Array.from(document.body.querySelectorAll('[aria-label], [placeholder], [title], img[alt]'))) {
      if (!shown(el)) continue
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const v = el.getAttribute(name)
        if (v && chinese(v)) found.push(`${name}="${v}"`)
      }
    }
    return found
  }, DATA)
}

async function english(target: Page | Frame, where: string): Promise<void> {
  // a screen may still be settling (a list loading, a popup fading in)
  await expect.poll(() => chineseShown(target), { message: where, timeout: 5_000 }).toEqual([])
}

async function matchWithPairing(request: APIRequestContext): Promise<Record<string, unknown>> {
  const login = await (await request.post('/api/eye/login', { data: { phone: DEMO_PHONE, password: DEMO_PASSWORD } })).json()
  const info = login.data.userinfo
  const go = await (await request.get('/login', { params: { username: info.weiqi_name, pwd: info.p, uf: 'eye', mac: '' } })).json()
  const made = await (
    await request.post('/match/create_se', {
      data: { u: go.token, tavrinid: info.weiqi_name, matchid: -1, matchname: 'Spring Cup', totalrounds: 1, roundstime: JSON.stringify(['2030-02-05 09:00:00']) },
    })
  ).json()
  const mid = Number(made.back_data.msg)
  await request.post('/match/uploadpaire_se', {
    data: { u: go.token, tavrinid: info.weiqi_name, matchid: mid, currentround: 1, paires: [{ blackaliasname: 'Ann', blackscore: 100, whitealiasname: 'Bob', whitescore: 5000 }] },
  })
  const list = await (await request.get('/match/getcreatelist', { params: { u: go.token, page: 0, num: 10 } })).json()
  return list.back_data.find((m: { matchid: number }) => m.matchid === mid)
}

test('the main teacher path on an English phone shows no Chinese outside names', async ({ page, request, baseURL }) => {
  test.setTimeout(120_000)
  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 11 })
  try {
    // login, with the agreement asked first
    await page.goto('/')
    await expect(page.getByTestId('login')).toBeVisible()
    await english(page, 'login')
    await page.getByTestId('phone').fill(DEMO_PHONE)
    await page.getByTestId('password').fill('wrong-password')
    await page.getByTestId('login-btn').click()
    const consent = page.getByTestId('consent-agree')
    if (await consent.isVisible().catch(() => false)) {
      await english(page, 'consent dialog')
      await consent.click()
    }
    // the account service's refusal, sent in Chinese, shows in English
    await expect(page.locator('.van-toast').filter({ hasText: 'Wrong phone number or password' }).first()).toBeVisible()
    await english(page, 'wrong password')
    await page.getByTestId('password').fill(DEMO_PASSWORD)
    await page.getByTestId('login-btn').click()
    if (await consent.isVisible().catch(() => false)) await consent.click()
    await expect(page.getByTestId('home')).toBeVisible()
    await expect(page.locator('.van-nav-bar__title')).toHaveText('HOME')
    await english(page, 'home')

    // the recorded list, a row's menu, the edit popup and its result dialog
    await page.getByTestId('tile-record').click()
    await expect(page.getByTestId('game-row').first()).toBeVisible()
    await english(page, 'recorded list')
    const finished = page
      .getByTestId('game-row')
      .filter({ has: page.getByTestId('row-menu') })
      .first()
    await finished.getByTestId('row-menu').click()
    await english(page, 'row menu')
    await finished.getByTestId('row-share').click()
    await expect(page.getByTestId('share-dialog')).toBeVisible()
    await english(page, 'share card')
    await page.getByTestId('share-close').click()
    await finished.getByTestId('row-menu').click()
    await finished.getByTestId('row-edit').click()
    await expect(page.getByTestId('edit-save')).toBeVisible()
    await english(page, 'edit popup')
    await page.getByTestId('edit-result-btn').click()
    await expect(page.getByTestId('result-confirm')).toBeVisible()
    await english(page, 'result dialog')
    await page.getByTestId('result-choice').click()
    await english(page, 'result choices')

    // the set-up form, one of its choice sheets, its code; the device starts the game
    await page.goto('/#/pages/lumora-eye/note-qipu/note-create?openType=1')
    await expect(page.getByTestId('note-create')).toBeVisible()
    await english(page, 'game set-up')
    await page.getByTestId('tab-2').click()
    await page.getByTestId('handi').click()
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    await english(page, 'handicap choices')
    await page.locator('.van-action-sheet__item').filter({ hasText: '2 stones' }).click()
    const key = await startGame(page, device, 'Ann', 'Bob', 'Club night')
    await english(page, 'device code')
    await expect(page.locator('.van-toast').filter({ hasText: 'The game is set up!' }).first()).toBeVisible()

    // the live list and the live view with its board
    await page.goto('/#/pages/lumora-eye/live/live')
    const row = page.locator(`[data-test=game-row][data-key="${key}"]`)
    await expect(row).toBeVisible()
    await english(page, 'live list')
    await row.click()
    await expect(page).toHaveURL(/look-game/)
    await expect(page.frameLocator('[data-test=live-page]').locator('#status')).toHaveText('Live')
    const live = page.frame({ url: /golive/ })!
    await english(page, 'live view')
    await english(live, 'live page')

    // matches: the list, the create form, a match's pairings with a board's dialog, its results
    const match = await matchWithPairing(request)
    await page.goto('/#/pages/lumora-eye/match/match')
    await expect(page.getByTestId('match-card').first()).toBeVisible()
    await english(page, 'match list')
    await page.getByTestId('match-card').first().getByTestId('card-share').click()
    await expect(page.getByTestId('match-share')).toBeVisible()
    await english(page, 'match share')
    await page.goto('/#/pages/lumora-eye/match/create-match/create-match')
    await expect(page.getByTestId('match-form')).toBeVisible()
    await english(page, 'create match')
    const q = encodeURIComponent(JSON.stringify(match))
    await page.goto(`/#/pages/lumora-eye/match/paireList/index?data=${q}`)
    await expect(page.getByTestId('pl-board').first()).toBeVisible()
    await english(page, 'pairings')
    await page.getByTestId('pl-board').first().getByTestId('pl-edit').click()
    await expect(page.getByTestId('pl-dialog')).toBeVisible()
    await english(page, 'pairing dialog')
    await page.goto(`/#/pages/lumora-eye/match/result/index?data=${q}`)
    await expect(page.getByTestId('match-result')).toBeVisible()
    await english(page, 'results')

    // exercises and the teacher's own screen
    await page.goto('/#/pages/lumora-eye/exercise/exercise')
    await expect(page.getByTestId('exercises')).toBeVisible()
    await english(page, 'exercises')
    await page.getByTestId('exercise-create').click()
    // the list's rows have edit buttons of the same name: the new exercise's screen shows its sources
    await expect(page.getByTestId('source-blank')).toBeVisible()
    await english(page, 'new exercise')
    await page.goto('/#/pages/profile/user/user')
    await expect(page.getByTestId('user')).toBeVisible()
    await english(page, 'user')
  } finally {
    await device.close()
  }
})
