import { test, expect } from '@playwright/test'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { logIn, readQrCanvas } from './helpers.ts'

// The space under the live board: captures of each side, the move on view,
// stepping back and forth while the game goes on, and "回到直播".

test.use({ testIdAttribute: 'data-test', viewport: { width: 360, height: 780 } })

test('the live view steps back through a running game and returns to the latest move', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 41 })
  try {
    await logIn(page)
    await page.goto('/#/pages/lumora-eye/note-qipu/note-create?openType=1')
    await page.getByTestId('gn').fill('复盘测试')
    await page.getByTestId('blackname').fill('甲')
    await page.getByTestId('whitename').fill('乙')
    await page.getByTestId('confirm').click()
    await device.connect()
    await device.scan(await readQrCanvas(page, 'device-code-qr'))
    await device.play(12)
    const key = device.gameKey!
    await page.goto('/#/pages/lumora-eye/live/live')
    await page.locator(`[data-test=game-row][data-key="${key}"]`).click()
    const live = page.frameLocator('[data-test=live-page]')
    const move = live.locator('#nav-move')
    await expect(move).toHaveText('第 12 手')
    await expect(live.locator('#black-captures')).toHaveText(/^\d+$/)
    await expect(live.locator('#white-captures')).toHaveText(/^\d+$/)
    await expect(live.locator('#nav-live')).toBeHidden()
    await expect(live.locator('#nav-next')).toBeDisabled()

    await live.locator('#nav-prev').click()
    await live.locator('#nav-prev').click()
    await expect(move).toHaveText('第 10 / 12 手')
    await expect(live.locator('#nav-live')).toBeVisible()
    // the game goes on: the reader stays on move 10, the count follows the game
    await device.play(3)
    await expect(move).toHaveText('第 10 / 15 手')
    await live.locator('#nav-next').click()
    await expect(move).toHaveText('第 11 / 15 手')
    await live.locator('#nav-first').click()
    await expect(move).toHaveText('第 1 / 15 手')
    await expect(live.locator('#nav-prev')).toBeDisabled()
    await live.locator('#nav-live').click()
    await expect(move).toHaveText('第 15 手')
    await expect(live.locator('#nav-live')).toBeHidden()
    // following again: new moves show at once
    await device.play(1)
    await expect(move).toHaveText('第 16 手')
    // the panel sits under the board, inside the view
    const box = await page.getByTestId('live-page').boundingBox()
    const nav = await live.locator('#nav').boundingBox()
    expect(nav!.y + nav!.height).toBeLessThanOrEqual(box!.y + box!.height + 1)
    await page.screenshot({ path: 'e2e/artifacts/live-steps.png' })
  } finally {
    await device.close()
  }
})
