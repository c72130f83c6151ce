/*
 * Sets up a two-round match over HTTP, then follows it from two sides: the teacher's page, where
 * links are copied from the clipboard, and separate browser contexts that open those links. A
 * simulated device bound to the round 1 pairing plays the game, and its progress has to reach the
 * parent's open page. The results and ranking checks come after the game because they read its
 * outcome.
 */
import fs from 'node:fs'
import { test, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { bindDeviceCode } from '@lumora/protocol'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { DEMO_PASSWORD, DEMO_PHONE, logIn } from './helpers.ts'

// A parent opens the links a teacher shares of a match: each in a browser of
// its own, with no account, and watches the board change while it is played.

test.use({ testIdAttribute: 'data-test' })

/** The demo teacher's game-service name and token, through the services' own login. */
async function teacher(request: APIRequestContext): Promise<{ userName: string; token: string }> {
  // Two logins in a row: the phone login returns a weiqi_name and a p, and the second call trades
  // these for the token that the match requests send as u.
  const login = await (await request.post('/api/eye/login', { data: { phone: DEMO_PHONE, password: DEMO_PASSWORD } })).json()
  const info = login.data.userinfo
  const go = await (await request.get('/login', { params: { username: info.weiqi_name, pwd: info.p, uf: 'eye', mac: '' } })).json()
  return { userName: info.weiqi_name, token: go.token }
}

/** Taps a share button and returns the link the app copied. */
async function sharedLink(page: Page, button: ReturnType<Page['locator']>): Promise<string> {
  // The clipboard is emptied first because the links for the match, its results and its ranking
  // all contain /#/facing: one left from an earlier call would end the poll below at once.
  await page.evaluate(() => navigator.clipboard.writeText(''))
  await button.click()
  await page.getByTestId('match-share-wx').click()
  let link = ''
  // The polled function also stores what it read, so link holds the text that passed. Only the
  // common part is checked here; callers compare the full address.
  await expect.poll(async () => (link = await page.evaluate(() => navigator.clipboard.readText()))).toContain('/#/facing')
  await page.keyboard.press('Escape')
  const close = page.getByTestId('match-share').locator('.x')
  // isVisible answers at once without waiting, so the button is clicked only if Escape has left
  // the panel open.
  if (await close.isVisible().catch(() => false)) await close.click()
  return link
}

/**
 * A new context shares no cookies or storage with the teacher's page, so the link opens logged
 * out. The caller ends it through page.context().close().
 */
async function openFresh(browser: Browser, link: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN' })
  const page = await ctx.newPage()
  await page.goto(link)
  return page
}

test('shared match, result and ranking links open read-only pages for anyone, kept current while a round is played', async ({ page, browser, baseURL, request, context }) => {
  test.setTimeout(120_000)
  // sharedLink reads and writes the clipboard inside the page, which needs these permissions for
  // the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  const { userName, token } = await teacher(request)
  // The changing number tells this match from those of earlier runs, since the card is later found
  // by its name.
  const name = `分享杯${Date.now() % 100000}`
  const made = await (
    await request.post('/match/create_se', {
      data: { u: token, tavrinid: userName, matchid: -1, matchname: name, totalrounds: 2, roundstime: JSON.stringify(['2030-01-05 09:00:00', '2030-01-05 13:00:00']) },
    })
  ).json()
  const mid = Number(made.back_data.msg)
  await request.post('/match/uploadpaire_se', {
    data: { u: token, tavrinid: userName, matchid: mid, currentround: 1, paires: [{ blackaliasname: '小明', blackscore: 5000, whitealiasname: '小红', whitescore: 100 }] },
  })
  // The pairing's id is read back from the service because the device code has to name the exact
  // pairing the device will play.
  const paireId = (await (await request.get('/match/getmatchpaire', { params: { u: token, mid } })).json()).back_data[0].PaireID

  await logIn(page)
  await page.getByTestId('tile-match').click()
  const card = page.getByTestId('match-card').filter({ hasText: name })
  await expect(card).toHaveCount(1)
  const facing = await sharedLink(page, card.getByTestId('card-share'))
  expect(facing).toBe(`${baseURL}/#/facing?id=${mid}`)

  // the parent: no login screen, only this match's board
  const parent = await openFresh(browser, facing)
  await expect(parent.getByTestId('facing-name')).toHaveText(name)
  // Checked once the match name is showing, so a page that is still loading cannot pass for one
  // without a login screen.
  await expect(parent.getByTestId('login')).toHaveCount(0)
  const board = parent.getByTestId('facing-board')
  await expect(board).toHaveCount(1)
  await expect(board).toContainText('小明')
  await expect(board).toContainText('1d')
  await expect(parent.getByTestId('facing-board-state')).toHaveText('准备中')
  await expect(parent.getByTestId('facing-live')).toHaveCount(0)

  // the round is played: the open page follows without a reload
  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 21 })
  try {
    await device.connect()
    // The scan ties the device to this pairing and has to come before startBound; the moves and
    // the result then count for the board the parent is watching.
    await device.scan(bindDeviceCode({ matchid: mid, PaireID: paireId, UserName: userName, matchname: name }))
    await device.startBound({ name: '黑', level: '-' }, { name: '白', level: '-' })
    // The page has to pick up the change by itself, so it gets longer than the default wait.
    await expect(parent.getByTestId('facing-board-state')).toHaveText('对局中', { timeout: 15_000 })
    await expect(parent.getByTestId('facing-live')).toHaveAttribute('href', /\/golive\/index\.html\?gamekey=/)
    await device.play(4)
    await device.end('9 171:190:+5.75')
    // round 1 is over: the page moves on to round 2, which the service paired; round 1 shows the result
    await expect(parent.getByTestId('facing-round')).toHaveText('第 2/2 轮', { timeout: 15_000 })
    await expect(parent.getByTestId('facing-board-state')).toHaveText('准备中')
    await parent.getByTestId('facing-prev').click()
    await expect(parent.getByTestId('facing-board-state')).toHaveText('已结束 黑胜')
  } finally {
    await device.close()
  }
  await parent.context().close()

  // the teacher shares results and ranking from the results screen
  await page.reload()
  await expect(card.getByTestId('card-results')).toBeVisible()
  await card.getByTestId('card-results').click()
  await expect(page.getByTestId('match-result')).toBeVisible()
  // One share button serves both modes: with results selected it copies the facing-result link,
  // and after the switch to ranking the facing-rank link. The mode is therefore confirmed before
  // each share.
  await expect(page.getByTestId('res-mode-results')).not.toHaveClass(/btn--plain/)
  const resultLink = await sharedLink(page, page.getByTestId('res-share'))
  expect(resultLink).toBe(`${baseURL}/#/facing-result?id=${mid}`)
  await page.getByTestId('res-mode-ranking').click()
  await expect(page.getByTestId('rank-row').first()).toBeVisible()
  const rankLink = await sharedLink(page, page.getByTestId('res-share'))
  expect(rankLink).toBe(`${baseURL}/#/facing-rank?id=${mid}`)

  const results = await openFresh(browser, resultLink)
  await expect(results.getByTestId('facing-name')).toHaveText(name)
  // The page opens on round 2, which has no result yet, so one step back leads to the finished
  // game.
  await results.getByTestId('facing-prev').click()
  await expect(results.getByTestId('facing-round')).toHaveText('第 1/2 轮')
  await expect(results.getByTestId('res-game')).toHaveCount(1)
  // anyone with the link takes the plain-text result list away
  const download = results.waitForEvent('download')
  await results.getByTestId('res-export-txt').click()
  // path() waits for the download to finish. Playwright deletes the file with its context, so it
  // is read before the context is closed.
  const list = fs.readFileSync((await (await download).path())!, 'utf8')
  expect(list).toContain(`; 比赛: ${name}`)
  await expect(results.getByTestId('res-text')).toHaveText('对局结果：黑胜')
  await expect(results.getByTestId('res-black-mark')).toHaveClass(/win/)
  await results.context().close()

  const ranking = await openFresh(browser, rankLink)
  await ranking.getByTestId('facing-prev').click()
  const rows = ranking.getByTestId('rank-row')
  // One game was played, so the ranking has two rows, with the winner 小明 first.
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('小明')
  await rows.nth(0).getByTestId('rank-head').click()
  // The line is told from 小明's side: he held black against 小红 and won. Given as a list, the
  // expected text also requires exactly one game.
  await expect(rows.nth(0).getByTestId('rank-game')).toHaveText(['R1-T1 执黑 VS 小红胜'])
  await ranking.context().close()

  // a link to a match that is gone says so
  const gone = await openFresh(browser, `${baseURL}/#/facing?id=99999999`)
  await expect(gone.getByTestId('facing-missing')).toBeVisible()
  await gone.context().close()
})
