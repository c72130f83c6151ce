import { randomBytes, randomInt } from 'node:crypto'
import { PNG } from 'pngjs'
import { sameText } from './secrets.ts'

// The captcha guards the sending of SMS codes: four digits drawn into a PNG
// with jitter, shear and noise, single-use and short-lived.

export const CAPTCHA_TTL_MS = 3 * 60 * 1000
const MAX_OPEN = 5000
const WIDTH = 120
const HEIGHT = 44

// 5×7 digit glyphs, one row of five bits per text
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

type Rgb = [number, number, number]

function put(png: PNG, x: number, y: number, [r, g, b]: Rgb): void {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return
  const i = (png.width * y + x) << 2
  png.data[i] = r
  png.data[i + 1] = g
  png.data[i + 2] = b
  png.data[i + 3] = 255
}

function line(png: PNG, x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
  const dx = Math.abs(x1 - x0)
  const dy = -Math.abs(y1 - y0)
  const sx = x0 < x1 ? 1 : -1
  const sy = y0 < y1 ? 1 : -1
  let err = dx + dy
  for (;;) {
    put(png, x0, y0, c)
    if (x0 === x1 && y0 === y1) return
    const e2 = 2 * err
    if (e2 >= dy) {
      err += dy
      x0 += sx
    }
    if (e2 <= dx) {
      err += dx
      y0 += sy
    }
  }
}

const dark = (): Rgb => [randomInt(10, 110), randomInt(10, 110), randomInt(10, 110)]

/** Draws `text` (digits) as a PNG picture. */
export function drawCaptcha(text: string): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT })
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) put(png, x, y, [randomInt(225, 256), randomInt(225, 256), randomInt(225, 256)])
  const scale = 4
  const step = Math.floor(WIDTH / (text.length + 1))
  ;[...text].forEach((ch, n) => {
    const glyph = GLYPHS[ch]
    if (!glyph) return
    const colour = dark()
    const shear = (randomInt(-30, 31) / 100) * scale
    const left = step * (n + 0.5) + randomInt(-3, 4)
    const top = Math.floor((HEIGHT - 7 * scale) / 2) + randomInt(-4, 5)
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '1') continue
        for (let py = 0; py < scale; py++)
          for (let px = 0; px < scale; px++) {
            const y = top + gy * scale + py
            const x = Math.round(left + gx * scale + px + shear * (gy - 3))
            put(png, x, y, colour)
          }
      }
    })
  })
  for (let n = 0; n < 4; n++) line(png, randomInt(0, WIDTH), randomInt(0, HEIGHT), randomInt(0, WIDTH), randomInt(0, HEIGHT), dark())
  for (let n = 0; n < 120; n++) put(png, randomInt(0, WIDTH), randomInt(0, HEIGHT), dark())
  return PNG.sync.write(png)
}

/** Open captchas by id; each can be checked once. Memory only: a restart just asks for a new picture. */
export class CaptchaBox {
  private readonly open = new Map<string, { answer: string; expires: number }>()

  /** A new captcha: its id and its picture. */
  issue(now = Date.now()): { id: string; png: Buffer } {
    for (const [k, c] of this.open) {
      if (c.expires > now && this.open.size < MAX_OPEN) break
      this.open.delete(k)
    }
    let answer = ''
    for (let i = 0; i < 4; i++) answer += String(randomInt(0, 10))
    const id = randomBytes(16).toString('base64url')
    this.open.set(id, { answer, expires: now + CAPTCHA_TTL_MS })
    return { id, png: drawCaptcha(answer) }
  }

  /** True when `value` answers the captcha `id`; the captcha is spent either way. */
  check(id: string, value: string, now = Date.now()): boolean {
    const c = this.open.get(id)
    if (!c) return false
    this.open.delete(id)
    return c.expires > now && sameText(c.answer, value.trim())
  }

  /** For tests: the answer of an open captcha. */
  peek(id: string): string | undefined {
    return this.open.get(id)?.answer
  }
}
