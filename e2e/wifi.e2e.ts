/*
 * Follows the Wi-Fi details from the form to the device: they are typed in, drawn as a QR code,
 * read back from the canvas and handed to a simulated device, which must end up with the same name
 * and password. The device is never connected here; it only scans.
 */
import { test, expect } from '@playwright/test'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { logIn, readQrCanvas } from './helpers.ts'

// Device network set-up in a browser: the Wi-Fi name cannot be read, so the
// teacher types it; the device decodes the Base64 fields of the code.

test.use({ testIdAttribute: 'data-test' })

const utf8Base64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')

test('the Wi-Fi code is typed by hand in a browser and read back by the device', async ({ page, baseURL }) => {
  const device = new DeviceSimulator({ server: baseURL! })
  await logIn(page)
  await page.getByTestId('tile-net').click()
  await expect(page.getByTestId('config-net')).toBeVisible()
  await expect(page.locator('.van-toast').filter({ hasText: '获取WIFI信息失败!' }).first()).toBeVisible()
  // The name field stays locked until the switch to manual entry below, so filling it earlier
  // would fail.
  await expect(page.getByTestId('ssid')).toHaveAttribute('readonly', '')

  await page.getByTestId('toggle-manual').click()
  await expect(page.getByTestId('toggle-manual')).toHaveText('系统获取')
  const ssid = '学校网络-5G'
  const password = 'p@ss word"1234567890' // 20 characters with JSON-special ones
  await page.getByTestId('ssid').fill(ssid)
  // 28 characters are entered and the field keeps the first 20, which is exactly the password.
  await page.getByTestId('ssid-pwd').fill(password + 'overflow')
  await expect(page.getByTestId('ssid-pwd')).toHaveValue(password)
  await page.getByTestId('confirm').click()

  const text = await readQrCanvas(page, 'device-code-qr')
  // Comparing the parsed object leaves the order of keys free. Base64 keeps the quote in the
  // password and the Chinese name out of the JSON text.
  expect(JSON.parse(text)).toEqual({ cmd: 'bind_wifi', data: { ssid: utf8Base64(ssid), ssid_pwd: utf8Base64(password) } })
  expect(text).not.toContain(ssid)
  expect(await device.scan(text)).toMatchObject({ type: 'ok', kind: 'bind_wifi' })
  expect(device.wifi).toEqual({ ssid, ssid_pwd: password })

  await page.getByTestId('device-code-btn').click()
  await expect(page.getByTestId('home')).toBeVisible()
})
