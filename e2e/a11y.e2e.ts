/*
 * Two browser tests walk through the app and hand each screen to one helper, which appends serious
 * and critical violations to a list owned by the test. A violation does not stop the walk: the
 * list is compared with an empty array in the last assertion, so a step that breaks earlier ends
 * the test before the list is checked. The steps depend on the state left by those before them,
 * such as the login or an open popup. The second test creates its match over HTTP and plays the
 * game with a simulated device, so that the results and ranking pages have something to show.
 */
import { createRequire } from 'node:module'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { bindDeviceCode } from '@lumora/protocol'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { DEMO_PASSWORD, DEMO_PHONE, logIn } from './helpers.ts'

// Every screen through an accessibility audit (axe-core, WCAG 2.1 A and AA):
// no serious or critical finding anywhere. The screens are reached as a
// teacher reaches them; the findings of all screens are listed together.
test.use({ testIdAttribute: 'data-test' })

/**
 * The library's whole script as text, loaded once here and injected into the pages later.
 * createRequire gives this ES module a CommonJS require for it.
 */
const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source

/**
 * One broken rule on one screen. A rule broken by several elements is still one entry, with their
 * selectors gathered in targets.
 */
interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Adds to the caller's list and returns nothing, so the walk goes on after a violation. The caller
 * must already have the screen in view. Both settling waits swallow their timeouts: a page that
 * keeps the network busy is audited after three seconds all the same.
 */
async function audit(page: Page, screen: string, found: Finding[]): Promise<void> {
  // let the screen settle: fonts, pictures, transitions of popups
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
  // A quiet network says nothing about CSS transitions, and text caught half faded in would be
  // measured with the wrong contrast.
  await page.waitForTimeout(300)
  // a message left over from the screen before (a toast lasts two seconds) is no part of this one
  await expect(page.locator('.van-toast:visible'))
    .toHaveCount(0, { timeout: 5000 })
    .catch(() => undefined)
  // A change of the hash route keeps the window and the injected library with it; a full load or a
  // new tab starts without it. Checking each time covers both.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async () => {
    // This callback runs in the browser and cannot use variables of the test. The cast describes
    // just the part of the global that is read below.
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }
    ).axe
    // Each tag covers one level of one WCAG version, so 2.1 A and AA need all four. Rules tagged
    // only as best practice do not run.
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    // Keeps the few plain fields the report needs, as the result is serialized on its way back to
    // the test. A target is a list of selectors, so ['#a', '#b'] becomes '#a #b'.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  })
  for (const v of violations) {
    // Moderate and minor violations are dropped here. Five selectors are enough to find the fault:
    // a rule broken by 40 elements still gives one short entry.
    if (v.impact === 'serious' || v.impact === 'critical') found.push({ screen, rule: v.id, impact: v.impact, help: v.help, targets: v.targets.slice(0, 5) })
  }
}

/**
 * Opens a screen by its hash route and waits for its marker. Without the wait, the audit could
 * look at the screen before. The marker should therefore be one which the previous screen does not
 * show.
 */
const go = async (page: Page, route: string, testId: string) => {
  await page.goto('/#/' + route)
  await expect(page.getByTestId(testId)).toBeVisible()
}

test('every screen passes an accessibility audit without a serious or critical finding', async ({ page, context }) => {
  // More than twenty audits, each with its own settling pause, do not fit into Playwright's
  // default of 30 seconds.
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
  // Twelve presses at most, so a tile that cannot be reached fails the assertion below instead of
  // looping forever. If the tile is the fourth stop, the loop ends after four presses.
  for (let i = 0; i < 12 && reached !== 'tile-record'; i++) {
    await page.keyboard.press('Tab')
    // An element without the attribute, or no focused element, gives an empty string, and the loop
    // presses Tab again.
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
  // The menu stays open after its audit, because the share entry clicked next is inside it.
  await page.getByTestId('row-menu').first().click()
  await audit(page, 'recorded list: row menu', found)
  await page.getByTestId('row-share').first().click()
  await expect(page.getByTestId('share-dialog')).toBeVisible()
  await audit(page, 'recorded list: share card', found)
  await page.getByTestId('share-close').click()
  await page.getByTestId('row-menu').first().click()
  await page.getByTestId('row-edit').first().click()
  await audit(page, 'recorded list: edit popup', found)

  // No step closes the edit popup; the route change leaves it behind.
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
  // Read before the click: the locator is looked up afresh on each use, and the row belongs to the
  // list that the click leaves. The key builds the address of the separate live page below.
  const key = await row.getAttribute('data-key')
  await row.click()
  await expect(page.getByTestId('live-page')).toBeVisible()
  await audit(page, 'live view', found)
  // The live page sits in a frame, which locators of the outer page do not enter. Waiting for the
  // text with the move counter makes sure the game has arrived before it is opened for correction.
  await expect(page.frameLocator('[data-test=live-page]').locator('#info')).toContainText('手')
  await page.getByTestId('btn-edit-game').click()
  await expect(page.getByTestId('edit-qipu')).toBeVisible()
  await audit(page, 'record correction', found)
  const live = await context.newPage()
  await live.goto(`/golive/index.html?gamekey=${key}`)
  // While the status still says that it is connecting, the audit would judge the waiting state.
  // Any other text lets it go on.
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
  // Marks the first of the two options as the answer before the exercise is saved.
  await page.getByTestId('option-answer-0').check()
  await page.getByTestId('exercise-title-input').fill('无障碍检查')
  await page.getByTestId('exercise-save').click()
  await expect(page.getByTestId('exercises')).toBeVisible()
  // The title picks out the exercise just saved, wherever it stands among other rows.
  await page.getByTestId('exercise-row').filter({ hasText: '无障碍检查' }).getByTestId('exercise-practise').click()
  await expect(page.getByTestId('solve-title')).toBeVisible()
  await audit(page, 'exercise: pupil', found)
  // This second exercise is set up only as far as its marking step and is not saved.
  await go(page, 'pages/lumora-eye/exercise/exercise-edit', 'exercise-edit')
  await page.getByTestId('source-blank').click()
  await page.getByTestId('kind-2').click()
  await audit(page, 'exercise: marking', found)

  // a recorded game opens from the keyboard too, and its menu is a list of buttons
  await go(page, 'pages/lumora-eye/note-qipu/note-qipu?openType=1', 'note-qipu')
  // Focus is set directly, so this checks that Enter works on the button, not that Tab reaches it.
  await page.getByTestId('row-menu').first().focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('row-menu-list')).toBeVisible()
  // Counting by role means that an entry which merely looks like a button, without being one to
  // assistive technology, is missed and fails the count.
  await expect(page.getByTestId('row-menu-list').getByRole('button')).toHaveCount(4)
  await page
    .getByRole('button', { name: /^打开对局/ })
    .first()
    .focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('live-page')).toBeVisible()

  expect(found, JSON.stringify(found, null, 1)).toEqual([])
})

/** The demo teacher's game-service name and token, through the services' own login. */
async function teacher(request: APIRequestContext): Promise<{ userName: string; token: string }> {
  // Two logins in a fixed order: the account login returns the credentials that the game service's
  // own login takes, and only the latter gives the token used for the match calls.
  const login = await (await request.post('/api/eye/login', { data: { phone: DEMO_PHONE, password: DEMO_PASSWORD } })).json()
  const info = login.data.userinfo
  const go = await (await request.get('/login', { params: { username: info.weiqi_name, pwd: info.p, uf: 'eye', mac: '' } })).json()
  return { userName: info.weiqi_name, token: go.token }
}

test('match screens with boards and results pass the audit, and their rows work from the keyboard', async ({ page, browser, baseURL, request }) => {
  test.setTimeout(120_000)
  const found: Finding[] = []
  // a match of two rounds whose first round is played on one board
  const { userName, token } = await teacher(request)
  // The last five digits of the clock tell this match from those of earlier runs: 1700000012345
  // gives 12345. The card is later found by this name.
  const name = `无障碍杯${Date.now() % 100000}`
  // The request carries -1 as the match id, and the real id is taken from the answer. The round
  // times travel as a JSON string inside the JSON body, one time for each of the two rounds.
  const made = await (
    await request.post('/match/create_se', {
      data: { u: token, tavrinid: userName, matchid: -1, matchname: name, totalrounds: 2, roundstime: JSON.stringify(['2030-01-05 09:00:00', '2030-01-05 13:00:00']) },
    })
  ).json()
  const mid = Number(made.back_data.msg)
  await request.post('/match/uploadpaire_se', {
    data: { u: token, tavrinid: userName, matchid: mid, currentround: 1, paires: [{ blackaliasname: '小明', blackscore: 5000, whitealiasname: '小红', whitescore: 100 }] },
  })
  // The pairing's id comes from the server, so it is read back. Only one pairing was uploaded,
  // hence the first entry. The device needs this id to bind to the right board.
  const paireId = (await (await request.get('/match/getmatchpaire', { params: { u: token, mid } })).json()).back_data[0].PaireID

  await logIn(page)
  await go(page, 'pages/lumora-eye/match/match', 'match-list')
  const card = page.getByTestId('match-card').filter({ hasText: name })
  await expect(card).toHaveCount(1)
  await audit(page, 'match list with a match', found)
  // the card's share icon is a named button: Enter opens the share sheet
  await card.getByRole('button', { name: '分享' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('match-share-wx')).toBeVisible()
  await audit(page, 'match list: share sheet', found)
  await page.keyboard.press('Escape')
  const close = page.getByTestId('match-share').locator('.x')
  // isVisible answers at once without waiting. The click is only for a sheet that Escape has left
  // open.
  if (await close.isVisible().catch(() => false)) await close.click()

  await card.getByTestId('card-pairings').click()
  await expect(page.getByTestId('pl-board')).toHaveCount(1)
  await audit(page, 'pairing list', found)
  // an unbound board opens its binding code from the keyboard
  await page.getByRole('button', { name: '第1台 小明 对 小红' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('canvas').last()).toBeVisible()
  await audit(page, 'pairing list: binding code', found)
  await page.keyboard.press('Escape')
  await page.getByTestId('pl-director').focus()
  await page.keyboard.press('Space')
  await expect(page.getByTestId('director-tb-name').first()).toBeVisible()
  await audit(page, 'pairing list: director panel', found)

  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 22 })
  // Connect, scan, start, play, end: the scanned code carries the match and pairing ids, so the
  // game counts for the pairing made above. The device is closed even when a step fails.
  try {
    await device.connect()
    await device.scan(bindDeviceCode({ matchid: mid, PaireID: paireId, UserName: userName, matchname: name }))
    await device.startBound({ name: '黑', level: '-' }, { name: '白', level: '-' })
    await device.play(4)
    await device.end('9 171:190:+5.75')
  } finally {
    await device.close()
  }
  await go(page, 'pages/lumora-eye/match/match', 'match-list')
  // The card locator is evaluated again on the reopened list. The longer limit leaves time for the
  // finished game to show up there.
  await expect(card.getByTestId('card-results')).toBeVisible({ timeout: 15_000 })
  await card.getByTestId('card-results').click()
  await expect(page.getByTestId('match-result')).toBeVisible()
  await audit(page, 'match results', found)
  await page.getByTestId('res-mode-ranking').click()
  await expect(page.getByTestId('rank-row').first()).toBeVisible()
  await audit(page, 'match ranking', found)

  // the three pages a shared link opens, in a browser without an account
  const ctx = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN' })
  try {
    const shared = await ctx.newPage()
    for (const [route, screen] of [
      ['facing', 'shared match'],
      ['facing-result', 'shared results'],
      ['facing-rank', 'shared ranking'],
    ] as const) {
      await shared.goto(`${baseURL}/#/${route}?id=${mid}`)
      await expect(shared.getByTestId('facing-name')).toHaveText(name)
      // Only the first of the two rounds has a pairing. Stepping back to it gives the audit a page
      // with a played game, and the round label confirms the step.
      await shared.getByTestId('facing-prev').click()
      await expect(shared.getByTestId('facing-round')).toHaveText('第 1/2 轮')
      await audit(shared, screen, found)
    }
  } finally {
    await ctx.close()
  }
  expect(found, JSON.stringify(found, null, 1)).toEqual([])
})
