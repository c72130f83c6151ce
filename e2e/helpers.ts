import { expect, type Frame, type FrameLocator, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { InitBoard, createBufferedLayer } from '@lumora/board'
import { parseDeviceCode } from '@lumora/protocol'
import type { DeviceSimulator } from '../packages/server/src/device/simulator.ts'

// What the journeys share: the demo teacher's login, toasts, rows, reading a
// QR code off a canvas the way a device's camera would, starting a game
// through its code, and reading the live page's board.

export const DEMO_PHONE = process.env.LUMORA_DEMO_PHONE ?? '13800000000'
export const DEMO_PASSWORD = process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123'

export const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible()

/** A row of a game list, by its game key. */
export const gameRow = (page: Page, key: string) => page.locator(`[data-test=game-row][data-key="${key}"]`)

/** Logs the demo teacher in through the login screen and waits for the home screen (of the server at `origin`, the journeys' own by default). */
export async function logIn(page: Page, origin = ''): Promise<void> {
  await page.goto(origin + '/')
  await expect(page.getByTestId('login')).toBeVisible()
  await page.getByTestId('phone').fill(DEMO_PHONE)
  await page.getByTestId('password').fill(DEMO_PASSWORD)
  await page.getByTestId('login-btn').click()
  const consent = page.getByTestId('consent-agree')
  if (await consent.isVisible().catch(() => false)) await consent.click()
  await expect(page.getByTestId('home')).toBeVisible()
}

/** Decodes the QR code drawn on the canvas `testId` (waits until one can be read). */
export async function readQrCanvas(page: Page, testId: string): Promise<string> {
  const canvas = page.getByTestId(testId)
  await expect(canvas).toBeVisible()
  if ((await canvas.getAttribute('data-drawn')) !== null) await expect(canvas).toHaveAttribute('data-drawn', '1')
  for (let i = 0; i < 30; i++) {
    const url = await canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'))
    const png = PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'))
    const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
    if (found) return found.data
    await page.waitForTimeout(100)
  }
  throw new Error(`no QR code on the canvas ${testId}`)
}

/** A game of the demo teacher, started by a device that read its set-up code. */
export async function startGame(page: Page, device: DeviceSimulator, black: string, white: string, title = `周赛-${black}`, origin = ''): Promise<string> {
  await page.goto(origin + '/#/pages/lumora-eye/note-qipu/note-create?openType=1')
  await expect(page.getByTestId('note-create')).toBeVisible()
  await page.getByTestId('gn').fill(title)
  await page.getByTestId('blackname').fill(black)
  await page.getByTestId('whitename').fill(white)
  await page.getByTestId('confirm').click()
  await expect(page.getByTestId('device-code-qr')).toHaveAttribute('data-drawn', '1')
  const text = await readQrCanvas(page, 'device-code-qr')
  expect(parseDeviceCode(text).kind).toBe('create_game')
  await device.connect()
  const started = await device.scan(text)
  expect(started.type).toBe('started')
  return device.gameKey!
}

export async function openLiveView(page: Page, key: string, origin = ''): Promise<FrameLocator> {
  await page.goto(origin + '/#/pages/lumora-eye/live/live')
  const row = page.locator(`[data-test=game-row][data-key="${key}"]`)
  await expect(row).toBeVisible()
  await row.click()
  await expect(page).toHaveURL(new RegExp(`look-game.*gameKey=${key}`))
  return page.frameLocator('[data-test=live-page]')
}

/**
 * What the live page's stone layer shows at a point: "black", "white" or "empty", read from the canvas pixels
 * at the place the board's own geometry puts the point.
 */
export async function stoneShown(frame: Frame, x: number, y: number): Promise<string> {
  const width = await frame.evaluate(() => document.querySelector<HTMLCanvasElement>('#Canvas3live')?.clientWidth ?? 0)
  if (!width) return 'no board'
  const g = new InitBoard({ cxt1: createBufferedLayer(() => undefined), BoardSize: 19, BoardWidth: width, ShowScale: true, RR: { left: 0, right: 18, top: 0, bottom: 18 } })
  g.layout()
  const at = { x: g.linePos(x - g.LeftIndex + 1), y: g.linePos(y - g.TopIndex + 1), r: g.StepSize * 0.28 }
  return frame.evaluate(({ x: px, y: py, r }) => {
    const c = document.querySelector<HTMLCanvasElement>('#Canvas3live')!
    const ratio = c.width / c.clientWidth
    const ctx = c.getContext('2d')!
    // four samples around the centre, clear of the last-move mark
    const sum = [0, 0, 0, 0]
    for (const [dx, dy] of [
      [-r, 0],
      [r, 0],
      [0, -r],
      [0, r],
    ]) {
      const d = ctx.getImageData(Math.round((px + dx!) * ratio), Math.round((py + dy!) * ratio), 1, 1).data
      for (let k = 0; k < 4; k++) sum[k]! += d[k]! / 4
    }
    const [red, green, blue, alpha] = sum as [number, number, number, number]
    if (alpha < 128) return 'empty'
    const light = (red + green + blue) / 3
    return light < 100 ? 'black' : light > 170 ? 'white' : `unclear ${Math.round(light)}`
  }, at)
}
