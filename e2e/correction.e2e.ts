import { test, expect, type Page } from '@playwright/test'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { gameRow, logIn, readQrCanvas, toast } from './helpers.ts'

// Correcting the moves of a recorded game: the simulated device records and
// ends a game, the teacher opens it in the live view, plays one more move on
// the correction screen and saves; the server then holds the new record.
const LETTERS = 'ABCDEFGHJKLMNOPQRSTUVWXYZ'
const MOVES = 8

test.use({ testIdAttribute: 'data-test' })

/** Types into a student search box and taps the first student it offers. */
async function pickStudent(page: Page, field: string, typed: string): Promise<void> {
  await page.getByTestId(field).fill(typed)
  const first = page.getByTestId(`${field}-list`).locator('li').first()
  await expect(first).not.toHaveText('暂无学生')
  await first.click()
}

/** The record the server keeps for a game, as the live page reads it. */
async function storedRecord(page: Page, key: string): Promise<string> {
  const res = await page.request.get(`/golive/api/game?gamekey=${encodeURIComponent(key)}`)
  expect(res.ok()).toBe(true)
  return String((await res.json()).qipu)
}

test("a recorded game corrected on the app's own board", async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 11 })
  try {
    await logIn(page)

    // a classroom game, recorded by the simulated device and ended there
    await page.getByTestId('tile-classroom').click()
    await page.getByTestId('create-game').click()
    await expect(page.getByTestId('note-create')).toBeVisible()
    await pickStudent(page, 'blackname', '王')
    await pickStudent(page, 'whitename', '陈')
    await page.getByTestId('confirm').click()
    const code = await readQrCanvas(page, 'device-code-qr')
    await device.connect()
    expect((await device.scan(code)).type).toBe('started')
    const key = device.gameKey
    await toast(page, '设置对阵成功!')
    await device.play(MOVES)
    await device.end('9 171:190:+5.75')
    const before = await storedRecord(page, key)
    expect(before.split(';').filter(Boolean)).toHaveLength(MOVES)

    // the live view of the ended game
    await page.goBack()
    await expect(gameRow(page, key).getByTestId('row-state')).not.toHaveText('进行中')
    await gameRow(page, key).click()
    await expect(page.getByTestId('live-page')).toBeVisible()
    // the page reports the record once it has shown the game
    await expect(page.frameLocator('[data-test=live-page]').locator('#info')).toContainText(`第 ${MOVES} 手`)

    await page.getByTestId('btn-edit-game').click()
    await expect(page.getByTestId('edit-qipu')).toBeVisible()
    const data = JSON.parse(new URL(page.url().replace('#/', '')).searchParams.get('data')!)
    expect(data).toEqual({ gameKey: key, qipu: before, boardSize: 19 })
    await expect(page.getByTestId('zoom-hint')).toHaveText(/点击棋盘\s*\+\s*放大/)
    // the last of an even number of moves is white: black goes on
    await expect(page.getByTestId('btn-black-first')).toHaveAttribute('data-chosen', '1')

    // the reference board zooms on a tap and shrinks on the next
    const refBox = async () => (await page.getByTestId('ref-board').boundingBox())!
    const small = await refBox()
    await page.getByTestId('ref-board').click()
    await expect(page.getByTestId('zoom-hint')).toHaveText(/点击棋盘\s*-\s*缩小/)
    await expect.poll(async () => (await refBox()).width).toBeGreaterThan(small.width * 1.5)
    await page.getByTestId('ref-board').click()
    await expect(page.getByTestId('zoom-hint')).toHaveText(/点击棋盘\s*\+\s*放大/)

    // one more move on a free point: two taps on the working board
    const size = device.record.size
    const empty = (p: { x: number; y: number }) => device.record.at(p.x, p.y) === 0
    const points = Array.from({ length: size * size }, (_, i) => ({ x: i % size, y: Math.floor(i / size) }))
    const free = [{ x: 9, y: 9 }, ...points].find(empty)!
    const touch = page.locator('[data-test=work-board] [data-test=tv-board-touch]')
    const box = (await touch.boundingBox())!
    const step = box.width / (size + 1)
    const at = { x: (free.x + 1) * step, y: (free.y + 1) * step }
    await touch.click({ position: at })
    await touch.click({ position: at })

    await page.getByTestId('btn-save').click()
    await expect(page.getByTestId('tv-dialog-content')).toHaveText('确定保存修改吗?')
    await page.getByTestId('tv-dialog-confirm').click()
    await toast(page, '修改成功')
    // the screen closes by itself, back to the live view
    await expect(page.getByTestId('edit-qipu')).toHaveCount(0)
    await expect(page.getByTestId('live-page')).toBeVisible()

    const after = await storedRecord(page, key)
    expect(after).toBe(`${before}B[${LETTERS[free.x]}${LETTERS[free.y]}];`)
  } finally {
    await device.close()
  }
})
