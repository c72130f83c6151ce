import { test, expect, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'

// Device network set-up in a browser: the Wi-Fi name cannot be read, so the
// teacher types it; the device decodes the Base64 fields of the code.
const DEMO_PHONE = process.env.LUMORA_DEMO_PHONE ?? '13800000000'
const DEMO_PASSWORD = process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123'

test.use({ testIdAttribute: 'data-test' })

async function logIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByTestId('login')).toBeVisible()
  await page.getByTestId('phone').fill(DEMO_PHONE)
  await page.getByTestId('password').fill(DEMO_PASSWORD)
  await page.getByTestId('login-btn').click()
  const consent = page.getByTestId('consent-agree')
  if (await consent.isVisible().catch(() => false)) await consent.click()
  await expect(page.getByTestId('home')).toBeVisible()
}

async function readShownCode(page: Page): Promise<string> {
  const canvas = page.getByTestId('device-code-qr')
  await expect(canvas).toHaveAttribute('data-drawn', '1')
  const url = await canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'))
  const png = PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'))
  const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
  if (!found) throw new Error('no QR code on the screen')
  return found.data
}

const utf8Base64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')

test('the Wi-Fi code is typed by hand in a browser and read back by the device', async ({ page, baseURL }) => {
  const device = new DeviceSimulator({ server: baseURL! })
  await logIn(page)
  await page.getByTestId('tile-net').click()
  await expect(page.getByTestId('config-net')).toBeVisible()
  await expect(page.locator('.van-toast').filter({ hasText: '获取WIFI信息失败!' }).first()).toBeVisible()
  await expect(page.getByTestId('ssid')).toHaveAttribute('readonly', '')

  await page.getByTestId('toggle-manual').click()
  await expect(page.getByTestId('toggle-manual')).toHaveText('系统获取')
  const ssid = '学校网络-5G'
  const password = 'p@ss word"1234567890' // 20 characters with JSON-special ones
  await page.getByTestId('ssid').fill(ssid)
  await page.getByTestId('ssid-pwd').fill(password + 'overflow')
  await expect(page.getByTestId('ssid-pwd')).toHaveValue(password)
  await page.getByTestId('confirm').click()

  const text = await readShownCode(page)
  expect(JSON.parse(text)).toEqual({ cmd: 'bind_wifi', data: { ssid: utf8Base64(ssid), ssid_pwd: utf8Base64(password) } })
  expect(text).not.toContain(ssid)
  expect(await device.scan(text)).toMatchObject({ type: 'ok', kind: 'bind_wifi' })
  expect(device.wifi).toEqual({ ssid, ssid_pwd: password })

  await page.getByTestId('device-code-btn').click()
  await expect(page.getByTestId('home')).toBeVisible()
})
