import { test, expect, type Page } from '@playwright/test'

// The board demo in real Chromium: a loaded record, stones read back from the
// canvas pixels, two taps placing a stone, the estimate from the reference
// service, and a record that does not load.

/** Average colour of a few pixels around a board point on the stone layer. */
async function pointColour(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const c = document.querySelector<HTMLCanvasElement>('canvas[id^="Canvas3"]')!
      const ratio = c.width / c.clientWidth
      const S = c.clientWidth / 20
      const ctx = c.getContext('2d')!
      const d = ctx.getImageData(Math.round((px! + 1) * S * ratio) - 1, Math.round((py! + 1) * S * ratio + 0.4 * S * ratio) - 1, 3, 3).data
      const sum = [0, 0, 0, 0]
      for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 4; k++) sum[k]! += d[i + k]!
      return sum.map((v) => Math.round(v / 9))
    },
    [x, y],
  )
}

async function tapPoint(page: Page, x: number, y: number): Promise<void> {
  const touch = page.locator('[data-test="tv-board-touch"]')
  const box = (await touch.boundingBox())!
  const S = box.width / 20
  await page.mouse.click(box.x + (x + 1) * S, box.y + (y + 1) * S)
}

test('the board demo shows a loaded record and takes moves', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/dev/board-demo.html')
  await expect(page.locator('[data-test="board-step"]')).toHaveText('第 50 手')
  const board = page.locator('[data-test="tv-board"]')
  await expect(board).toBeVisible()
  await board.screenshot({ path: 'e2e/artifacts/board-demo.png' })

  // QD (15, 3) holds black, HM (7, 11) white, K10 (9, 9) is empty
  const [r1, , , a1] = await pointColour(page, 15, 3)
  expect(a1).toBeGreaterThan(200)
  expect(r1).toBeLessThan(90)
  const [r2, , , a2] = await pointColour(page, 7, 11)
  expect(a2).toBeGreaterThan(200)
  expect(r2).toBeGreaterThan(170)
  expect((await pointColour(page, 9, 9))[3]).toBe(0)

  await tapPoint(page, 9, 9)
  await expect(page.locator('[data-test="board-step"]')).toHaveText('第 50 手')
  await tapPoint(page, 9, 9)
  await expect(page.locator('[data-test="board-step"]')).toHaveText('第 51 手')
  const [r3, , , a3] = await pointColour(page, 9, 9)
  expect(a3).toBeGreaterThan(200)
  expect(r3).toBeLessThan(90)

  await page.locator('[data-test="nav-prev"]').click()
  await expect(page.locator('[data-test="board-step"]')).toHaveText('第 50 手')
  await page.locator('[data-test="nav-first"]').click()
  await expect(page.locator('[data-test="board-step"]')).toHaveText('第 1 手')
  await page.locator('[data-test="nav-last"]').click()
  await expect(page.locator('[data-test="board-step"]')).toHaveText('第 51 手')

  await page.locator('[data-test="estimate"]').click()
  await expect(page.locator('[data-test="board-judge"]')).toContainText(/[黑白]领先: [\d.]+目/)
  await board.screenshot({ path: 'e2e/artifacts/board-demo-estimate.png' })

  // a record that does not read: a toast, and the board stays as it was
  await page.locator('[data-test="load-broken"]').click()
  await expect(page.getByText('棋谱读取失败')).toBeVisible()
  await expect(page.locator('[data-test="board-step"]')).toHaveText('第 51 手')
  expect((await pointColour(page, 9, 9))[3]).toBeGreaterThan(200)
  expect(errors).toEqual([])
})
