import fs from 'node:fs'
import { test, expect, type Page } from '@playwright/test'
import { parseDeviceCode } from '@lumora/protocol'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { logIn, readQrCanvas, toast } from './helpers.ts'

// Running a small match end to end: the teacher creates a match of two rounds
// with two boards, binds a simulated device to each board by its code, the
// devices play and end their games, the teacher corrects one result and reads
// it back on the results screen.

test.use({ testIdAttribute: 'data-test' })

/** Opens the select widget `testId` (in `scope`) and taps the option whose text is `text`. */
async function pick(page: Page, scope: ReturnType<Page['locator']> | Page, testId: string, text: string): Promise<void> {
  await scope.getByTestId(testId).click()
  await scope
    .getByTestId(`${testId}-option`)
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click()
  await expect(scope.getByTestId(`${testId}-list`)).toHaveCount(0)
}

test('a match from creation through bound boards and a corrected result to its results', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  const name = `春季杯${Date.now() % 100000}`
  const devices = [new DeviceSimulator({ server: baseURL!, pace: 0, seed: 3 }), new DeviceSimulator({ server: baseURL!, pace: 0, seed: 4 })]
  try {
    await logIn(page)
    await page.getByTestId('tile-match').click()
    await expect(page.getByTestId('btn-create-match')).toBeVisible()

    // the form: a name and two rounds, whose start times follow each other
    await page.getByTestId('btn-create-match').click()
    await expect(page.getByTestId('create-match')).toBeVisible()
    await page.getByTestId('match-next').click()
    await toast(page, '请设置比赛名称')
    await page.getByTestId('match-name').fill(name)
    await page.getByTestId('match-addr').fill('三楼大厅')
    await pick(page, page, 'match-round', '2轮')
    await expect(page.getByTestId('round-row')).toHaveCount(2)
    await page.getByTestId('match-next').click()

    // round 1's pairings: one row is too few for two rounds
    const dialog = page.getByTestId('sets-dialog')
    await expect(dialog).toBeVisible()
    const rows = dialog.getByTestId('sets-row')
    await rows.nth(0).getByTestId('sets-black').fill('张三')
    await rows.nth(0).getByTestId('sets-white').fill('李四')
    await dialog.getByTestId('sets-confirm').click()
    await toast(page, '人数不足，请继续添加对阵')
    await dialog.getByTestId('sets-add').click()
    await rows.nth(1).getByTestId('sets-black').fill('王五')
    await rows.nth(1).getByTestId('sets-white').fill('赵六')
    await pick(page, rows.nth(1), 'sets-white-level', '1d')
    await dialog.getByTestId('sets-confirm').click()
    await toast(page, '比赛创建成功，请前往比赛列表查看')

    // back on the list, the new match leads
    const card = page.getByTestId('match-card').filter({ hasText: name })
    await expect(card).toHaveCount(1)
    await expect(card.getByTestId('card-status')).toHaveText('准备中')
    await expect(card.getByTestId('card-results')).toHaveCount(0)
    await card.getByTestId('card-pairings').click()

    // the boards of round 1
    await expect(page.getByTestId('paire-list')).toBeVisible()
    const boards = page.getByTestId('pl-board')
    await expect(boards).toHaveCount(2)
    await expect(page.getByTestId('pl-players')).toHaveText('参赛人数： 4')
    await expect(page.getByTestId('pl-count')).toHaveText('共2台/2台未结束')
    await expect(boards.nth(0).getByTestId('pl-black')).toContainText('张三')
    await expect(boards.nth(1).getByTestId('pl-white')).toContainText('1d')
    await expect(boards.nth(0).getByTestId('pl-unbound')).toBeVisible()
    await expect(page.getByTestId('pl-add')).toBeVisible()

    // each board gets its device by its code; the binding shows at once
    for (const [i, device] of devices.entries()) {
      await boards.nth(i).click()
      const text = await readQrCanvas(page, 'bind-code-qr')
      const code = parseDeviceCode(text)
      expect(code.kind).toBe('ag_bind_device')
      expect(code.fields).toMatchObject({ matchname: name })
      await device.connect()
      expect((await device.scan(text)).type).toBe('bound')
      await expect(boards.nth(i).getByTestId('pl-unbound')).toHaveCount(0)
      await page.getByTestId('bind-code-close').click()
      await expect(page.getByTestId('bind-code')).toBeHidden()
    }

    // the games: started, played and ended on the devices
    await devices[0]!.startBound({ name: '张三', level: '25k' }, { name: '李四', level: '25k' })
    await expect(boards.nth(0).getByTestId('pl-state')).toHaveText('对局中')
    await expect(boards.nth(0).getByTestId('pl-edit')).toHaveCount(0)
    await devices[0]!.play(6)
    await devices[0]!.end('9 171:190:+5.75')
    await expect(boards.nth(0).getByTestId('pl-state')).toContainText('已结束')
    await expect(boards.nth(0).getByTestId('pl-result')).toHaveText('黑胜')
    await devices[1]!.startBound({ name: '王五', level: '25k' }, { name: '赵六', level: '1d' })
    await devices[1]!.play(4)
    await devices[1]!.end('10')
    await expect(boards.nth(1).getByTestId('pl-result')).toHaveText('白胜')
    await expect(page.getByTestId('pl-count')).toHaveText('共2台/0台未结束')

    // a corrected result: board 1 goes to white
    await boards.nth(0).getByTestId('pl-edit').click()
    const pd = page.getByTestId('pl-dialog')
    await expect(pd.getByTestId('pl-dialog-board')).toHaveText('第1台')
    await expect(pd.getByTestId('pd-black')).toBeDisabled()
    await expect(pd.getByTestId('pd-result')).toContainText('黑胜')
    await pick(page, pd, 'pd-result', '白胜')
    await pd.getByTestId('pd-confirm').click()
    await expect(pd).toBeHidden()
    await expect(boards.nth(0).getByTestId('pl-result')).toHaveText('白胜')

    // the director ranks by wins after the points; a played board cannot be swapped
    await page.getByTestId('pl-director').click()
    const director = page.getByTestId('director')
    await expect(director).toBeVisible()
    const order = director.getByTestId('director-tb')
    await expect(order.getByTestId('director-tb-name')).toHaveText(['大分', '小分', '累计分'])
    await director.getByTestId('director-tb-add').selectOption({ label: '胜局' })
    await order.nth(3).getByTestId('director-tb-up').click()
    await order.nth(2).getByTestId('director-tb-up').click()
    await order.nth(3).getByTestId('director-tb-remove').click()
    await director.getByTestId('director-tb-add').selectOption({ label: '胜局对手分' })
    await expect(order.getByTestId('director-tb-name')).toHaveText(['大分', '胜局', '小分', '胜局对手分'])
    await director.getByTestId('director-save').click()
    await toast(page, '已完成')
    await director.getByTestId('director-a').selectOption('张三')
    await director.getByTestId('director-b').selectOption('王五')
    await director.getByTestId('director-swap').click()
    await toast(page, '无法执行：对局已开始或条件不符')
    await director.getByTestId('director-close').click()
    await expect(director).toBeHidden()

    // the round is over: the list offers the results
    await page.goBack()
    await expect(card.getByTestId('card-results')).toBeVisible()
    await card.getByTestId('card-results').click()
    await expect(page.getByTestId('match-result')).toBeVisible()
    await expect(page.getByTestId('res-round')).toContainText('第2 / 2轮')
    await expect(page.getByTestId('res-empty-results')).toBeVisible()
    await page.getByTestId('res-prev').click()
    await expect(page.getByTestId('res-round')).toContainText('第1 / 2轮')
    const games = page.getByTestId('res-game')
    await expect(games).toHaveCount(2)
    await expect(page.getByTestId('res-players')).toHaveText('对阵人数： 4')
    await expect(games.nth(0)).toContainText('张三')
    await expect(games.nth(0).getByTestId('res-text')).toHaveText('对局结果：白胜')
    await expect(games.nth(0).getByTestId('res-white-mark')).toHaveClass(/win/)
    await expect(games.nth(0).getByTestId('res-black-mark')).not.toHaveClass(/win/)

    // and the standings, with one player's games
    await page.getByTestId('res-mode-ranking').click()
    await expect(page.getByTestId('rank-row')).toHaveCount(4)
    const li = page.getByTestId('rank-row').filter({ hasText: '李四' })
    await li.getByTestId('rank-head').click()
    await expect(li.getByTestId('rank-game')).toHaveText(['R1-T1 执白 VS 张三胜'])
    // a place says what put it below the one above it
    const second = page.getByTestId('rank-row').nth(1)
    await second.getByTestId('rank-head').click()
    await expect(second.getByTestId('rank-why')).toContainText(/^与.+(相同|对)/)

    // the standings and results go out as a CSV file
    const download = page.waitForEvent('download')
    await page.getByTestId('res-export-csv').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.csv$/)
    const csv = fs.readFileSync((await file.path())!, 'utf8')
    expect(csv).toContain('名次,姓名,段位,大分,小分,累计分')
    expect(csv).toContain('张三')
  } finally {
    for (const d of devices) await d.close()
  }
})

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } })

  test('a big match: long names fit, a half-made match does not stay, one device moves between boards', async ({ page, baseURL }) => {
    test.setTimeout(120_000)
    const name = `长名杯${Date.now() % 100000}`.padEnd(25, '长')
    const player = (side: string, k: number) => `${side}${k}`.padEnd(50, 'x')
    const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 9 })
    const fitsWidth = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)
    try {
      await logIn(page)
      await page.getByTestId('tile-match').click()
      await page.getByTestId('btn-create-match').click()
      await page.getByTestId('match-name').fill(name + '多余')
      await expect(page.getByTestId('match-name')).toHaveValue(name)
      // the 25 characters wrap and the box shows them all
      expect(await page.getByTestId('match-name').evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true)
      await pick(page, page, 'match-round', '5轮')
      await expect(page.getByTestId('round-row')).toHaveCount(5)
      await page.getByTestId('match-next').click()
      const dialog = page.getByTestId('sets-dialog')
      for (let i = 1; i < 12; i++) await dialog.getByTestId('sets-add').click()
      const rows = dialog.getByTestId('sets-row')
      for (let i = 0; i < 12; i++) {
        await rows.nth(i).getByTestId('sets-black').fill(player('B', i))
        await rows.nth(i).getByTestId('sets-white').fill(player('W', i))
      }

      // the server goes down after the match is made: the dialog stays usable
      await page.route('**/match/uploadpaire_se', (r) => r.abort('connectionrefused'))
      await dialog.getByTestId('sets-confirm').click()
      await toast(page, '上传对阵表错误')
      await expect(dialog).toBeVisible()
      await page.unroute('**/match/uploadpaire_se')
      // the teacher gives up: no match without pairings is left in the list
      await dialog.getByTestId('sets-cancel').click()
      await page.goBack()
      await expect(page.getByTestId('btn-create-match')).toBeVisible()
      await expect(page.getByTestId('match-card').first()).toBeVisible()
      await expect(page.getByTestId('match-card').filter({ hasText: name })).toHaveCount(0)

      // and once more with the server up
      await page.getByTestId('btn-create-match').click()
      await page.getByTestId('match-name').fill(name)
      await pick(page, page, 'match-round', '5轮')
      await page.getByTestId('match-next').click()
      for (let i = 1; i < 12; i++) await dialog.getByTestId('sets-add').click()
      for (let i = 0; i < 12; i++) {
        await rows.nth(i).getByTestId('sets-black').fill(player('B', i))
        await rows.nth(i).getByTestId('sets-white').fill(player('W', i))
      }
      await dialog.getByTestId('sets-confirm').click()
      await toast(page, '比赛创建成功，请前往比赛列表查看')
      const card = page.getByTestId('match-card').filter({ hasText: name })
      await expect(card).toHaveCount(1)
      await card.getByTestId('card-pairings').click()

      // twelve boards of long names, within the screen, also after a reload
      const boards = page.getByTestId('pl-board')
      await expect(boards).toHaveCount(12)
      expect(await fitsWidth()).toBe(true)
      await page.reload()
      await expect(boards).toHaveCount(12)
      await expect(page.getByTestId('pl-count')).toHaveText('共12台/12台未结束')

      // one device, bound to board 1 and then to board 2: board 1 has no device again
      await device.connect()
      await boards.nth(0).click()
      expect((await device.scan(await readQrCanvas(page, 'bind-code-qr'))).type).toBe('bound')
      await expect(boards.nth(0).getByTestId('pl-unbound')).toHaveCount(0)
      await page.getByTestId('bind-code-close').click()
      await boards.nth(1).click()
      expect((await device.scan(await readQrCanvas(page, 'bind-code-qr'))).type).toBe('bound')
      await page.getByTestId('bind-code-close').click()
      await expect(boards.nth(1).getByTestId('pl-unbound')).toHaveCount(0)
      await expect(boards.nth(0).getByTestId('pl-unbound')).toBeVisible()
      await page.reload()
      await expect(page.getByTestId('pl-unbound')).toHaveCount(11)
      await expect(boards.nth(1).getByTestId('pl-unbound')).toHaveCount(0)

      // board 2 is played; the results and standings of long names fit too
      await device.startBound({ name: 'B1', level: '25k' }, { name: 'W1', level: '25k' })
      await device.play(3)
      await device.end('9 171:190:+5.75')
      await expect(boards.nth(1).getByTestId('pl-result')).toHaveText('黑胜')
      const match = JSON.parse(new URL(page.url().replace('/#/', '/')).searchParams.get('data')!)
      await page.goto(`/#/pages/lumora-eye/match/result/index?data=${encodeURIComponent(JSON.stringify(match))}`)
      await expect(page.getByTestId('res-game')).toHaveCount(1)
      expect(await fitsWidth()).toBe(true)
      await page.getByTestId('res-mode-ranking').click()
      await page
        .getByTestId('rank-row')
        .filter({ hasText: player('B', 1) })
        .getByTestId('rank-head')
        .click()
      await expect(page.getByTestId('rank-game')).toHaveCount(1)
      expect(await fitsWidth()).toBe(true)
    } finally {
      await device.close()
    }
  })
})
