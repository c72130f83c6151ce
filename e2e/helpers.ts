import { expect, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'

// What the journeys share: the demo teacher's login, toasts, rows, and
// reading a QR code off a canvas the way a device's camera would.

export const DEMO_PHONE = process.env.LUMORA_DEMO_PHONE ?? '13800000000'
export const DEMO_PASSWORD = process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123'

export const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible()

/** A row of a game list, by its game key. */
export const gameRow = (page: Page, key: string) => page.locator(`[data-test=game-row][data-key="${key}"]`)

/** Logs the demo teacher in through the login screen and waits for the home screen. */
export async function logIn(page: Page): Promise<void> {
  await page.goto('/')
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
