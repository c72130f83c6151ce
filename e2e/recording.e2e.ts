import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect, type Page } from '@playwright/test'
import { parseDeviceCode } from '@lumora/protocol'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { gameRow, logIn, readQrCanvas, toast } from './helpers.ts'

// Recording a game end to end: the teacher sets up a classroom game with two
// students from the search, the simulated device reads the code off the
// screen, plays and ends the game, and the teacher corrects and deletes it.
const artifacts = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts')

test.use({ testIdAttribute: 'data-test' })

/** Opens the action sheet behind `testId` and taps the option whose text is `text`. */
async function pickOption(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click()
  await page
    .locator('.van-action-sheet__item')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click()
  await expect(page.locator('.van-action-sheet')).toBeHidden()
}

async function pickStudent(page: Page, field: string, typed: string): Promise<string> {
  await page.getByTestId(field).fill(typed)
  const list = page.getByTestId(`${field}-list`)
  const first = list.locator('li').first()
  await expect(first).not.toHaveText('暂无学生')
  const label = (await first.textContent())!.trim()
  await first.click()
  return label.replace(/\s*\(.*\)$/, '')
}

// popups fade in: let them settle before a picture is taken
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(artifacts, `recording-${name}.png`), fullPage: true })
}

test('a classroom game from set-up to a corrected result and its deletion', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 7 })
  try {
    await logIn(page)

    // the classroom list, then the set-up screen
    await page.getByTestId('tile-classroom').click()
    await expect(page.getByTestId('note-qipu')).toBeVisible()
    await page.getByTestId('create-game').click()
    await expect(page.getByTestId('note-create')).toBeVisible()

    await page.getByTestId('tab-2').click()
    await expect(page.getByTestId('kcount')).toContainText('3次')
    await expect(page.getByTestId('ktime')).toContainText('30秒')
    await pickOption(page, 'handi', '让2子')
    const black = await pickStudent(page, 'blackname', '张')
    const white = await pickStudent(page, 'whitename', '李')
    await shot(page, 'set-up')
    await page.getByTestId('confirm').click()

    await expect(page.getByText('正在加载二维码...')).toHaveCount(0)
    const text = await readQrCanvas(page, 'device-code-qr')
    await shot(page, 'code')
    const code = parseDeviceCode(text)
    expect(code.kind).toBe('create_game')
    expect(code.fields).toMatchObject({ mode: 2, kcount: 3, ktime: 30, handi: 2, blackname: black, whitename: white, recordType: 2, gn: '' })
    expect((code.fields as { blacktv: string }).blacktv).not.toBe('')

    // the device reads it; the server reports the game and the screen confirms
    await device.connect()
    const started = await device.scan(text)
    expect(started.type).toBe('started')
    const key = device.gameKey
    await toast(page, '设置对阵成功!')

    // first in the recorded list, still running
    await page.goBack()
    await expect(page.getByTestId('note-qipu')).toBeVisible()
    await expect(page.getByTestId('game-row').first()).toHaveAttribute('data-key', key)
    await expect(gameRow(page, key).getByTestId('row-state')).toHaveText('进行中')
    await expect(gameRow(page, key).getByTestId('row-black')).toHaveText(black)

    // and in the live list
    await page.goBack()
    await page.getByTestId('tile-live').click()
    await expect(page.getByTestId('live-list')).toBeVisible()
    await expect(gameRow(page, key).getByTestId('row-state')).toHaveText('直播中')
    await expect(page.getByTestId('game-row').first()).toHaveAttribute('data-key', key)
    await shot(page, 'live-list')

    // a tap opens the live view of that game
    await gameRow(page, key).click()
    await expect(page).toHaveURL(new RegExp(`look-game.*gameKey=${key}`))
    await page.goBack()
    await expect(page.getByTestId('live-list')).toBeVisible()

    // the device plays and ends the game: the row follows
    await device.play(12)
    await device.end('9 171:190:+5.75')
    await expect(gameRow(page, key).getByTestId('row-state')).toHaveText('黑胜5又3/4子')

    await page.goBack()
    await page.getByTestId('tile-classroom').click()
    await expect(gameRow(page, key).getByTestId('row-state')).toHaveText('黑胜5又3/4子')
    await expect(gameRow(page, key)).toContainText('共12手')

    // a corrected result through the edit popup
    await gameRow(page, key).getByTestId('row-menu').click()
    await gameRow(page, key).getByTestId('row-edit').click()
    await expect(page.getByTestId('edit-result')).toHaveText('黑胜5又3/4子')
    await shot(page, 'edit-popup')
    await page.getByTestId('edit-result-btn').click()
    await expect(page.getByTestId('result-black')).toHaveValue('190')
    await page.getByTestId('result-black').fill('180')
    await expect(page.getByTestId('result-white')).toHaveValue('181')
    await shot(page, 'result-dialog')
    await page.getByTestId('result-confirm').click()
    await expect(page.getByTestId('edit-result')).toHaveText('白胜4又1/4子')
    await page.getByTestId('edit-save').click()
    await toast(page, '修改成功')
    await expect(page.getByTestId('edit-result')).toHaveCount(0)
    await expect(gameRow(page, key).getByTestId('row-state')).toHaveText('白胜4又1/4子')
    await shot(page, 'recorded-list')

    // the change is the server's now: a fresh list shows it too
    await page.reload()
    await expect(gameRow(page, key).getByTestId('row-state')).toHaveText('白胜4又1/4子')

    // deleted after the question
    await gameRow(page, key).getByTestId('row-menu').click()
    await gameRow(page, key).getByTestId('row-delete').click()
    await expect(page.getByTestId('tv-dialog-content')).toHaveText('确定要删除吗?')
    await page.getByTestId('tv-dialog-confirm').click()
    await toast(page, '删除成功')
    await expect(gameRow(page, key)).toHaveCount(0)
    await page.reload()
    await expect(page.getByTestId('note-qipu')).toBeVisible()
    await expect(page.getByTestId('game-row').first()).not.toHaveAttribute('data-key', key)
  } finally {
    await device.close()
  }
})
