import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from '@playwright/test'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { logIn, openLiveView, readQrCanvas, startGame, stoneShown, toast } from './helpers.ts'

// Watching a game in the live view: the embedded live page follows the
// device's moves, the estimate comes back through the bridge, and the
// teacher ends the game, once with the device online and once offline
// (the device then reads the end code off the screen).
const artifacts = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts')

test.use({ testIdAttribute: 'data-test' })

test('the live view shows each move on its board while the device plays', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 5 })
  try {
    await logIn(page)
    const key = await startGame(page, device, '看盘黑', '看盘白', '看盘测试')
    await openLiveView(page, key)
    await expect(page.frameLocator('[data-test=live-page]').locator('#status')).toHaveText('直播中')
    const frame = page.frames().find((f) => f.url().includes('/golive/index.html'))!
    expect(frame).toBeDefined()
    const seen: { x: number; y: number; colour: number }[] = []
    for (let k = 0; k < 8; k++) {
      const m = await device.playMove()
      if (m.x === 21) continue
      seen.push({ x: m.x, y: m.y, colour: m.colour })
      // the new stone appears where it was played, and the stones before it stay
      await expect.poll(() => stoneShown(frame, m.x, m.y), { timeout: 10_000 }).toBe(m.colour === 1 ? 'black' : 'white')
    }
    expect(seen.length).toBeGreaterThanOrEqual(6)
    for (const s of seen) expect(await stoneShown(frame, s.x, s.y)).toBe(s.colour === 1 ? 'black' : 'white')
    // a point nobody played is empty
    const free = [...Array(361).keys()].map((i) => ({ x: i % 19, y: Math.floor(i / 19) })).find((p) => !seen.some((s) => s.x === p.x && s.y === p.y))!
    expect(await stoneShown(frame, free.x, free.y)).toBe('empty')
  } finally {
    await device.close()
  }
})

test('the live view follows a game, estimates it and ends it with the device online', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 11 })
  try {
    await logIn(page)
    const key = await startGame(page, device, '在线黑', '在线白')
    await device.play(20)
    await openLiveView(page, key)
    // opened from the live list: the page fills the view and there is no bar
    await expect(page.getByTestId('look-bar')).toHaveCount(0)

    // from a recorded-game row the bar is there
    await page.goto('/#/pages/lumora-eye/note-qipu/note-qipu?openType=1')
    const row = page.locator(`[data-test=game-row][data-key="${key}"]`)
    await expect(row).toBeVisible()
    await row.click()
    await expect(page.getByTestId('btn-end-game')).toBeVisible()
    await page.waitForTimeout(800)
    await page.screenshot({ path: path.join(artifacts, 'live-view.png') })

    // the estimate: asked through the bridge, answered by the page
    await page.getByTestId('btn-end-game').click()
    await page.getByTestId('judge-estimate').click()
    const panel = page.getByTestId('estimate-panel')
    await expect(panel).toBeVisible({ timeout: 15_000 })
    await expect(panel).toContainText(/[黑白]领先: [\d.]+目/)
    await expect(panel).toContainText('黑贴: 7.5目')
    await page.screenshot({ path: path.join(artifacts, 'live-estimate.png') })
    await page.getByTestId('btn-close-estimate').click()
    await expect(panel).toBeHidden()

    // a reload opens the view again above the home screen, which relays the end request
    await page.reload()
    await expect(page.getByTestId('btn-end-game')).toBeVisible()

    // ending by hand: 黑中盘胜, the device is online and finishes at once
    await page.getByTestId('btn-end-game').click()
    await page.getByTestId('judge-manual').click()
    await page.getByTestId('judge-confirm').click()
    await toast(page, '请选择判棋类型')
    await page.getByTestId('judge-pick').click()
    await page
      .locator('.van-action-sheet__item')
      .filter({ hasText: /^\s*黑中盘胜\s*$/ })
      .click()
    await page.getByTestId('judge-confirm').click()
    await toast(page, '对局已结束!')
    await expect(page.getByTestId('btn-edit-result')).toBeVisible()
    await expect(page.getByTestId('judge-dialog')).toBeHidden()
  } finally {
    await device.close()
  }
})

test('an offline device is ended by the code it reads off the screen', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 12 })
  try {
    await logIn(page)
    const key = await startGame(page, device, '离线黑', '离线白')
    await device.play(8)
    await page.goto('/#/pages/lumora-eye/note-qipu/note-qipu?openType=1')
    await page.locator(`[data-test=game-row][data-key="${key}"]`).click()
    await expect(page.getByTestId('btn-end-game')).toBeVisible()
    await device.goOffline()

    await page.getByTestId('btn-end-game').click()
    await page.getByTestId('judge-manual').click()
    await page.getByTestId('judge-pick').click()
    await page
      .locator('.van-action-sheet__item')
      .filter({ hasText: /^\s*白中盘胜\s*$/ })
      .click()
    await page.getByTestId('judge-confirm').click()
    await toast(page, '设备离线,请扫码结束对局!')
    await expect(page).toHaveURL(/show-scan/)
    await expect(page.getByText('请使用机器摄像头扫描此二维码')).toBeVisible()
    const endCode = await readQrCanvas(page, 'show-scan-qr')
    expect(endCode).toBe(`${key}\`2\`\``)
    await page.screenshot({ path: path.join(artifacts, 'live-end-code.png') })

    // the device reads it with its camera and reports the end once it is back
    const read = device.scan(endCode)
    await device.connect()
    await read
    await page.getByRole('button', { name: '返回' }).click()
    await page.goto('/#/pages/lumora-eye/note-qipu/note-qipu?openType=1')
    await expect(page.locator(`[data-test=game-row][data-key="${key}"]`).getByTestId('row-state')).toHaveText('白中盘胜', { timeout: 15_000 })
  } finally {
    await device.close()
  }
})

test('on a 360 px phone long names stay inside the live page and the row, and a double tap ends the game once', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  await page.setViewportSize({ width: 360, height: 740 })
  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 14 })
  try {
    await logIn(page)
    // the longest names and title the set-up form takes
    const key = await startGame(page, device, '欧阳明明明明明明明明', 'WWWWWWWWWW', '第一届全国少年围棋锦标赛决赛第三轮比赛场')
    await device.play(5)
    // the live list keeps its time on one line beside the title
    await page.goto('/#/pages/lumora-eye/live/live')
    const liveRow = page.locator(`[data-test=game-row][data-key="${key}"]`)
    await expect(liveRow).toBeVisible()
    expect((await liveRow.locator('.note-item__time').boundingBox())!.height).toBeLessThan(22)
    await page.goto('/#/pages/lumora-eye/note-qipu/note-qipu?openType=1')
    const row = page.locator(`[data-test=game-row][data-key="${key}"]`)
    await row.click()
    const live = page.frameLocator('[data-test=live-page]')
    await expect(live.locator('#info')).toContainText('第 5 手')
    for (const sel of ['#black-level', '#white-level', '.player.white .stone']) {
      const box = (await live.locator(sel).boundingBox())!
      expect(box.width).toBeGreaterThan(0)
      expect(box.x + box.width).toBeLessThanOrEqual(360)
    }
    await page.screenshot({ path: path.join(artifacts, 'live-long-names.png') })

    // a double tap on "确定": the game ends, and the second tap is no change request after the end
    await page.getByTestId('btn-end-game').click()
    await page.getByTestId('judge-manual').click()
    await page.getByTestId('judge-pick').click()
    await page
      .locator('.van-action-sheet__item')
      .filter({ hasText: /^\s*黑中盘胜\s*$/ })
      .click()
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    const confirm = (await page.getByTestId('judge-confirm').boundingBox())!
    await page.mouse.click(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2)
    await page.waitForTimeout(150)
    await page.mouse.click(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2)
    await toast(page, '对局已结束!')
    await page.waitForTimeout(1000)
    await expect(page.locator('.van-toast').filter({ hasText: '内容未修改' })).toHaveCount(0)
    await expect(page.getByTestId('btn-edit-result')).toBeVisible()

    // the finished row: names on one line each beside the move count, white's stone inside the row
    await page.goBack()
    await expect(row).toContainText('共5手')
    const rowBox = (await row.boundingBox())!
    for (const id of ['row-black', 'row-white']) expect((await row.getByTestId(id).boundingBox())!.height).toBeLessThan(26)
    expect((await row.locator('.note-item__steps').boundingBox())!.height).toBeLessThan(26)
    expect((await row.locator('.stone--white').boundingBox())!.x + 14).toBeLessThanOrEqual(rowBox.x + rowBox.width)
  } finally {
    await device.close()
  }
})
