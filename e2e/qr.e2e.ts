import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect, type Page } from '@playwright/test'
import { parseDeviceCode } from '@lumora/protocol'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { logIn, readQrCanvas } from './helpers.ts'

// The code of a shared game, read back by the app's own scanner: once from a
// screenshot of the share card, once from a slightly blurred, turned picture
// such as a phone's camera makes of another phone's screen.
const here = path.dirname(fileURLToPath(import.meta.url))
const artifacts = path.join(here, 'artifacts')

// a phone's screen: 360 CSS px at three device pixels each, as the screenshots a teacher sends are
test.use({ testIdAttribute: 'data-test', viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 })

/** Turns a picture a little, blurs it and sets it on a grey table, as a photo of a screen looks. */
async function photoOf(page: Page, png: Buffer): Promise<Buffer> {
  const url = await page.evaluate(
    async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      // a camera a little further away: fewer pixels than the screen has, softly focused
      const scale = 0.8
      const side = Math.round(Math.max(img.width, img.height) * 1.5 * scale)
      const c = document.createElement('canvas')
      c.width = c.height = side
      const ctx = c.getContext('2d')!
      ctx.fillStyle = '#8a8f94'
      ctx.fillRect(0, 0, side, side)
      ctx.translate(side / 2, side / 2)
      ctx.rotate((8 * Math.PI) / 180)
      ctx.filter = 'blur(1.5px)'
      ctx.drawImage(img, (-img.width * scale) / 2, (-img.height * scale) / 2, img.width * scale, img.height * scale)
      return c.toDataURL('image/png')
    },
    `data:image/png;base64,${png.toString('base64')}`,
  )
  return Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64')
}

async function scanPicture(page: Page, name: string, png: Buffer): Promise<void> {
  await page.goto('/#/pages/lumora-eye/index')
  await expect(page.getByTestId('home')).toBeVisible()
  await page.getByTestId('title-btn-0').click()
  await expect(page.getByTestId('scanner')).toBeVisible()
  await page.getByTestId('scanner-file').setInputFiles({ name, mimeType: 'image/png', buffer: png })
}

test('a shared game’s code is read by the app’s scanner from a screenshot and from a blurred, turned photo', async ({ page, baseURL, context }) => {
  test.setTimeout(90_000)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  const device = new DeviceSimulator({ server: baseURL!, pace: 0, seed: 31 })
  try {
    await logIn(page)
    // a real game: its shared link is over 400 characters (Chinese names travel percent-encoded)
    await page.goto('/#/pages/lumora-eye/note-qipu/note-create?openType=1')
    await page.getByTestId('gn').fill('周末少儿围棋交流赛')
    await page.getByTestId('blackname').fill('张小明')
    await page.getByTestId('whitename').fill('李思远')
    await page.getByTestId('confirm').click()
    const text = await readQrCanvas(page, 'device-code-qr')
    expect(parseDeviceCode(text).kind).toBe('create_game')
    // the device code fills its square: its quiet zone is the standard 4 modules
    const dark = await page.getByTestId('device-code-qr').evaluate((c) => {
      const cv = c as HTMLCanvasElement
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data
      let first = cv.width
      for (let y = 0; y < cv.height; y++) for (let x = 0; x < first; x++) if (d[4 * (y * cv.width + x)]! < 128) first = x
      return first / cv.width
    })
    expect(dark).toBeGreaterThan(0)
    expect(dark).toBeLessThan(0.1)
    await device.connect()
    await device.scan(text)
    await device.play(10)
    const key = device.gameKey!

    await page.goto('/#/pages/lumora-eye/note-qipu/note-qipu?openType=1')
    await page.locator(`[data-test=game-row][data-key="${key}"]`).click()
    await expect(page).toHaveURL(new RegExp(`look-game.*gameKey=${key}`))
    await page.getByTestId('title-btn-0').click()
    const qr = page.getByTestId('share-qr')
    await expect(qr).toHaveAttribute('data-drawn', '1')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
    const shot = await qr.screenshot({ path: path.join(artifacts, 'share-qr.png') })
    const photo = await photoOf(page, shot)
    fs.writeFileSync(path.join(artifacts, 'share-qr-photo.png'), photo)

    await page.getByTestId('share-wx').click()
    await expect.poll(async () => (await page.evaluate(() => navigator.clipboard.readText())).length).toBeGreaterThan(400)
    for (const [name, png] of [
      ['screenshot.png', shot],
      ['photo.png', photo],
    ] as const) {
      await scanPicture(page, name, png)
      await expect(page).toHaveURL(new RegExp(`look-game.*gameKey=${key}`))
      await expect(page.getByTestId('scanner')).toHaveCount(0)
    }
  } finally {
    await device.close()
  }
})

// One of the app's own share cards whose data holds a pattern like a corner
// square: zxing takes it for one and finds no code, so the scanner reads the
// picture a second way.
test('a share code whose data looks like a corner square is still read from a screenshot', async ({ page }) => {
  const shot = fs.readFileSync(path.join(here, 'fixtures', 'share-qr-misread.png'))
  await logIn(page)
  await scanPicture(page, 'misread.png', shot)
  await expect(page).toHaveURL(/look-game.*gameKey=b556fc418b59addf805eaf19c3d32860/)
  await expect(page.getByTestId('scanner')).toHaveCount(0)
})
