import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONE, logIn } from './helpers.ts'

// Every screen on a small and a tall phone, with its dialogs, sheets and
// drop-down lists open: a screenshot of each into e2e/artifacts/screens/, no
// control out of the window once scrolled to, and every control's hit area at
// least 44 × 44 CSS px (the finger's size).
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts', 'screens')

test.use({ testIdAttribute: 'data-test' })

const SIZES = [
  { width: 360, height: 640 },
  { width: 360, height: 780 },
]

interface Finding {
  what: string
  w: number
  h: number
}

/** Measures the controls of the screen on view, or only those of the open dialog `within` (what lies under it is out of reach). */
function measure(page: Page, within?: string): Promise<{ outside: Finding[]; small: Finding[] }> {
  return page.evaluate((within) => {
    const scope: ParentNode = (within && Array.from(document.querySelectorAll(within)).find((el) => el.checkVisibility())) || document
    const SEL =
      'button, a[href], input:not([type=hidden]):not([type=file]), select, textarea, [role=button], [role=checkbox], [role=tab], .van-button, .van-icon[data-test], .van-tab, .van-dropdown-menu__item, .van-field__control'
    const name = (el: Element) => {
      const t = el.getAttribute('data-test') || el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 16)
      return `${el.tagName.toLowerCase()}${t ? ` "${t}"` : ''}`
    }
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      const cs = getComputedStyle(el)
      // a visually hidden control for screen readers (1 × 1, clipped) is no finger's target
      return r.width > 2 && r.height > 2 && cs.visibility !== 'hidden' && cs.pointerEvents !== 'none' && !(el as HTMLButtonElement).disabled
    }
    // and whatever shows the finger it can be tapped
    const pointer = Array.from(scope.querySelectorAll('[data-test], .account__link, [class*="link"]')).filter(
      (el) => getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer'),
    )
    const controls = [...new Set([...Array.from(scope.querySelectorAll(SEL)), ...pointer])].filter(visible)
    // a control inside another one is part of it (an icon in a button)
    const own = controls.filter((el) => !controls.some((o) => o !== el && o.contains(el)))
    const outside: { what: string; w: number; h: number }[] = []
    const small: { what: string; w: number; h: number }[] = []
    for (const el of own) {
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const r = el.getBoundingClientRect()
      if (r.left < -1 || r.right > innerWidth + 1 || r.top < -1 || r.bottom > innerHeight + 1) outside.push({ what: name(el), w: Math.round(r.width), h: Math.round(r.height) })
      // the hit area: what a tap 22 px from the centre lands on
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const probes = [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ]
      const hits = probes.every(([x, y]) => {
        if (x! < 0 || y! < 0 || x! > innerWidth || y! > innerHeight) return true
        const at = document.elementFromPoint(x!, y!)
        // a tap on the control's label works it too
        return !!at && (at === el || el.contains(at) || Array.from((el as HTMLInputElement).labels ?? []).some((l) => l.contains(at)))
      })
      if (!hits) {
        const miss = probes
          .map(([x, y]) => document.elementFromPoint(x!, y!))
          .find((at) => at && at !== el && !el.contains(at) && !Array.from((el as HTMLInputElement).labels ?? []).some((l) => l.contains(at)))
        small.push({ what: `${name(el)}${miss ? ` (covered by ${name(miss)})` : ''}`, w: Math.round(r.width), h: Math.round(r.height) })
      }
    }
    window.scrollTo(0, 0)
    return { outside, small }
  }, within)
}

async function goMatch(request: APIRequestContext): Promise<Record<string, unknown>> {
  const login = await (await request.post('/api/eye/login', { data: { phone: DEMO_PHONE, password: DEMO_PASSWORD } })).json()
  const info = login.data.userinfo
  const go = await (await request.get('/login', { params: { username: info.weiqi_name, pwd: info.p, uf: 'eye', mac: '' } })).json()
  const made = await (
    await request.post('/match/create_se', {
      data: {
        u: go.token,
        tavrinid: info.weiqi_name,
        matchid: -1,
        matchname: '屏幕测试赛',
        totalrounds: 2,
        roundstime: JSON.stringify(['2030-02-05 09:00:00', '2030-02-05 13:00:00']),
      },
    })
  ).json()
  const mid = Number(made.back_data.msg)
  await request.post('/match/uploadpaire_se', {
    data: {
      u: go.token,
      tavrinid: info.weiqi_name,
      matchid: mid,
      currentround: 1,
      paires: [{ blackaliasname: '张三', blackscore: 100, whitealiasname: '李四', whitescore: 5000 }],
    },
  })
  const list = await (await request.get('/match/getcreatelist', { params: { u: go.token, page: 0, num: 10 } })).json()
  return list.back_data.find((m: { matchid: number }) => m.matchid === mid)
}

const q = (o: unknown) => encodeURIComponent(JSON.stringify(o))

for (const size of SIZES) {
  test(`every screen fits ${size.width} × ${size.height} and its controls are large enough to tap`, async ({ browser, request, baseURL }) => {
    test.setTimeout(180_000)
    const dir = path.join(out, `${size.width}x${size.height}`)
    fs.mkdirSync(dir, { recursive: true })
    const match = await goMatch(request)
    const report: Record<string, { outside: Finding[]; small: Finding[] }> = {}

    const visit = async (page: Page, name: string, url: string, ready?: string) => {
      await page.goto(url)
      if (ready) await expect(page.getByTestId(ready).first()).toBeVisible()
      await page.waitForTimeout(400)
      // a passing message is no part of the screen
      await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
      await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true })
      report[name] = await measure(page)
    }
    // a dialog, sheet or list opened on the screen on view: only its own controls are measured
    const opened = async (page: Page, name: string, within: string) => {
      await expect(page.locator(within).first()).toBeVisible()
      // popups slide and fade in
      await page.waitForTimeout(500)
      await page.screenshot({ path: path.join(dir, `${name}.png`) })
      report[name] = await measure(page, within)
    }
    const SHEET = '.van-action-sheet'
    const POPUP = '.van-popup'

    // logged out: the account screens and a shared match page
    const guest = await (await browser.newContext({ viewport: size, locale: 'zh-CN', baseURL })).newPage()
    await visit(guest, 'login', '/#/pages/profile/login/login', 'login')
    await visit(guest, 'register', '/#/pages/profile/register/register', 'register')
    await visit(guest, 'find-password', '/#/pages/profile/find-password/find-password')
    await visit(guest, 'agreement', '/#/pages/profile/login/agreement-privacy?type=0')
    await visit(guest, 'facing', `/#/facing?id=${match.matchid}`, 'facing-name')
    await visit(guest, 'facing-result', `/#/facing-result?id=${match.matchid}`, 'facing-name')
    await visit(guest, 'facing-rank', `/#/facing-rank?id=${match.matchid}`, 'facing-name')
    // the agreement asked for before a login
    await visit(guest, 'login', '/#/pages/profile/login/login', 'login')
    await guest.getByTestId('phone').fill(DEMO_PHONE)
    await guest.getByTestId('password').fill(DEMO_PASSWORD)
    await guest.getByTestId('login-btn').click()
    await opened(guest, 'consent-dialog', '[data-test=consent-dialog]')
    await guest.context().close()

    const page = await (await browser.newContext({ viewport: size, locale: 'zh-CN', baseURL })).newPage()
    await logIn(page)
    await visit(page, 'home', '/#/pages/lumora-eye/index', 'home')
    await visit(page, 'note-qipu', '/#/pages/lumora-eye/note-qipu/note-qipu?openType=1', 'game-row')
    // a finished game's menu, its share card, its edit popup with the result dialog and its choices
    const done = page
      .getByTestId('game-row')
      .filter({ has: page.getByTestId('row-menu') })
      .first()
    await done.getByTestId('row-menu').click()
    await opened(page, 'row-menu', '[data-test=row-menu-list]')
    await done.getByTestId('row-share').click()
    await opened(page, 'share-card', '[data-test=share-dialog]')
    await page.getByTestId('share-close').click()
    await done.getByTestId('row-menu').click()
    await done.getByTestId('row-edit').click()
    await opened(page, 'edit-popup', `${POPUP}:has([data-test=edit-save])`)
    await page.getByTestId('edit-blackLevel').click()
    await opened(page, 'edit-popup-levels', SHEET)
    await page.locator(`${SHEET} .van-action-sheet__item`).first().click()
    await page.getByTestId('edit-result-btn').click()
    await expect(page.getByTestId('result-confirm')).toBeVisible()
    await opened(page, 'result-dialog', `${POPUP}:has([data-test=result-confirm])`)
    await visit(page, 'note-create', '/#/pages/lumora-eye/note-qipu/note-create?openType=1', 'note-create')
    await page.getByTestId('basic-time').click()
    await opened(page, 'note-create-basic-time', '[data-test=basic-time-list]')
    await page.getByTestId('basic-time-list').locator('li').nth(1).click()
    await page.getByTestId('handi').click()
    await opened(page, 'note-create-handicap', SHEET)
    await page.locator(`${SHEET} .van-action-sheet__item`).first().click()
    await visit(page, 'live', '/#/pages/lumora-eye/live/live', 'live-list')
    await visit(page, 'config-net', '/#/pages/lumora-eye/config-net/config-net')
    await visit(page, 'show-scan', '/#/pages/lumora-eye/show-scan/show-scan?qrcode=lumora', 'show-scan-qr')
    await visit(page, 'match', '/#/pages/lumora-eye/match/match', 'match-card')
    await page.getByTestId('match-card').first().getByTestId('card-share').click()
    await opened(page, 'match-share', '[data-test=match-share]')
    await visit(page, 'create-match', '/#/pages/lumora-eye/match/create-match/create-match', 'create-match')
    await page.getByTestId('match-round').click()
    await opened(page, 'create-match-rounds', '[data-test=match-round-list]')
    // the match card opens its edit form (a match not yet started); the read-only details take the same data
    await page.goto('/#/pages/lumora-eye/match/match')
    await page.getByTestId('match-card').filter({ hasText: '屏幕测试赛' }).first().getByTestId('card-details').click()
    await expect(page.getByTestId('match-form')).toBeVisible()
    const edit = new URL(page.url()).hash.split('?')[1]
    await visit(page, 'match-edit', `/#/pages/lumora-eye/match/components/eye-match/index?${edit}`, 'match-form')
    await visit(page, 'match-details', `/#/pages/lumora-eye/match/create-match/updateGameInfo?${edit}`, 'd-name')
    await visit(page, 'paire-list', `/#/pages/lumora-eye/match/paireList/index?data=${q(match)}`, 'pl-board')
    await page.getByTestId('pl-board').first().getByTestId('pl-edit').click()
    await opened(page, 'pairing-dialog', '[data-test=pl-dialog]')
    await page.getByTestId('pl-dialog-close').click()
    await expect(page.getByTestId('pl-dialog')).toBeHidden()
    await page.getByTestId('pl-director').click()
    await opened(page, 'director-panel', '[data-test=director]')
    await page.getByTestId('director-close').click()
    // a board without a device: its binding code
    await page.getByTestId('pl-board').first().click()
    await opened(page, 'bind-code', '[data-test=bind-code]')
    await visit(page, 'result', `/#/pages/lumora-eye/match/result/index?data=${q(match)}`, 'match-result')
    await page.getByTestId('res-mode-ranking').click()
    await page.getByTestId('rank-head').first().click()
    await page.waitForTimeout(300)
    await page.screenshot({ path: path.join(dir, 'result-ranking.png'), fullPage: true })
    report['result-ranking'] = await measure(page)
    // exercises: the list, a new one (its kinds and its choice form), and the pupil's page
    await visit(page, 'exercises', '/#/pages/lumora-eye/exercise/exercise', 'exercises')
    await page.getByTestId('exercise-create').click()
    // the list's rows have edit buttons of the same name: the new exercise's screen shows its sources
    await expect(page.getByTestId('source-blank')).toBeVisible()
    await page.getByTestId('source-blank').click()
    await page.getByTestId('kind-3').click()
    await page.waitForTimeout(300)
    await page.screenshot({ path: path.join(dir, 'exercise-edit.png'), fullPage: true })
    report['exercise-edit'] = await measure(page)
    await page.getByTestId('option-0').fill('A')
    await page.getByTestId('option-1').fill('B')
    await page.getByTestId('option-answer-1').check()
    await page.getByTestId('exercise-title-input').fill(`screens ${size.height}`)
    await page.getByTestId('exercise-save').click()
    const made = page.getByTestId('exercise-row').filter({ hasText: `screens ${size.height}` })
    await made.getByTestId('exercise-practise').click()
    await expect(page.getByTestId('solve-title')).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: path.join(dir, 'solve.png'), fullPage: true })
    report.solve = await measure(page)
    await visit(page, 'user', '/#/pages/profile/user/user', 'user')
    await page.getByTestId('language-row').click()
    await opened(page, 'language-sheet', '[data-test=language-sheet]')
    await page.keyboard.press('Escape')
    await visit(page, 'about', '/#/pages/profile/about/about')
    await visit(page, 'service', '/#/pages/profile/about/service/service')
    await visit(page, 'feedback', '/#/pages/profile/about/feedback/feedback')
    // a recorded game in the live view
    await page.goto('/#/pages/lumora-eye/note-qipu/note-qipu?openType=1')
    // a finished one: an earlier journey may leave its game running, and a running game has no correction
    await page
      .getByTestId('game-row')
      .filter({ has: page.getByTestId('row-menu') })
      .first()
      .click()
    await expect(page.getByTestId('look-bar')).toBeVisible()
    await page.waitForTimeout(800)
    await page.screenshot({ path: path.join(dir, 'look-game.png') })
    report['look-game'] = await measure(page)
    await page.getByTestId('btn-edit-result').click()
    await opened(page, 'judge-dialog', '[data-test=judge-dialog]')
    await page.getByTestId('judge-close').click()
    // and its record in the correction screen
    await expect(page.getByTestId('btn-edit-game')).toBeEnabled({ timeout: 15_000 })
    await page.getByTestId('btn-edit-game').click()
    await expect(page).toHaveURL(/edit-qipu/)
    await page.waitForTimeout(800)
    await page.screenshot({ path: path.join(dir, 'edit-qipu.png'), fullPage: true })
    report['edit-qipu'] = await measure(page)
    await page.context().close()

    fs.writeFileSync(path.join(dir, 'report.json'), JSON.stringify(report, null, 2))
    const lines = (k: 'outside' | 'small') => Object.entries(report).flatMap(([screen, r]) => r[k].map((f) => `${screen}: ${f.what} ${f.w}×${f.h}`))
    // no control lies outside the window once scrolled to, and none is too small to tap, on any screen
    expect(lines('outside')).toEqual([])
    expect(lines('small')).toEqual([])
  })
}
