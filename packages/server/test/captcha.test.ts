/*
 * Measures how often a simple digit matcher can read the pictures the account service draws.
 * Seeded random texts are drawn, reduced to maps of dark cells, and scored digit by digit against
 * templates. The run at variation 0 is the control: if the matcher failed there, its failure at
 * variation 1 would prove nothing.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { seededRandom } from '@lumora/engine'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, PLAIN, drawCaptcha, glyphCoverage } from '../src/services/account/captcha.ts'

// A plain template matcher, built from the service's own glyphs: binarise the
// picture at half size, slide each digit's template over the place where each
// of the four digits should stand, take the best match. It reads the plain
// glyphs; it must not read the captcha.

const W = CAPTCHA_WIDTH / 2
const H = CAPTCHA_HEIGHT / 2

function darkMap(png: Buffer): Uint8Array {
  const p = PNG.sync.read(png)
  const out = new Uint8Array(W * H)
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let sum = 0
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        // Index of the pixel's red byte: pngjs gives four bytes a pixel, hence the shift by 2.
        // Alpha is left out of the brightness.
        const i = (p.width * (2 * y + dy) + 2 * x + dx) << 2
        sum += (p.data[i]! + p.data[i + 1]! + p.data[i + 2]!) / 3
      }
      out[y * W + x] = sum / 4 < 150 ? 1 : 0
    }
  return out
}

interface Template {
  digit: string
  w: number
  h: number
  on: [number, number][]
}

const templates: Template[] = [...'0123456789'].map((digit) => {
  const g = glyphCoverage(digit, PLAIN.height, PLAIN.stroke)
  const w = Math.floor(g.w / 2)
  const h = Math.floor(g.h / 2)
  const on: [number, number][] = []
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // A half-size cell belongs to the digit when its four coverage values average above 0.5. An
      // odd last row or column of the glyph is dropped by the floor above.
      const c = (g.cover[2 * y * g.w + 2 * x]! + g.cover[2 * y * g.w + 2 * x + 1]! + g.cover[(2 * y + 1) * g.w + 2 * x]! + g.cover[(2 * y + 1) * g.w + 2 * x + 1]!) / 4
      if (c > 0.5) on.push([x, y])
    }
  return { digit, w, h, on }
})

function read(png: Buffer): string {
  const dark = darkMap(png)
  const step = PLAIN.step / 2
  let text = ''
  for (let n = 0; n < 4; n++) {
    // The four centres lie 1.5 and 0.5 steps left of the middle, then 0.5 and 1.5 steps right of
    // it.
    const centre = W / 2 - step * 1.5 + n * step
    let best = { digit: '?', score: -1 }
    for (const t of templates)
      for (let cy = H / 2 - 8; cy <= H / 2 + 8; cy += 2)
        for (let cx = centre - 10; cx <= centre + 10; cx++) {
          const left = Math.round(cx - t.w / 2)
          const top = Math.round(cy - t.h / 2)
          let hits = 0
          for (const [x, y] of t.on) {
            const px = left + x
            const py = top + y
            if (px >= 0 && py >= 0 && px < W && py < H) hits += dark[py * W + px]!
          }
          let inWindow = 0
          for (let y = Math.max(0, top); y < Math.min(H, top + t.h); y++) for (let x = Math.max(0, left); x < Math.min(W, left + t.w); x++) inWindow += dark[y * W + x]!
          // Dividing by the dark cells in the window punishes ink the template does not explain.
          // With 40 template cells all hit, a window of 40 dark cells scores 1, one of 90 scores
          // 40 / 60 = 0.67. The floor of 1 avoids a division by zero on an empty window.
          const score = hits / Math.sqrt(t.on.length * Math.max(1, inWindow))
          if (score > best.score) best = { digit: t.digit, score }
        }
    text += best.digit
  }
  return text
}

function pictures(count: number, variation: number) {
  // The seed is fixed, so both runs start with the same texts and the first 40 pictures differ in
  // variation alone.
  const pick = seededRandom(99)
  return Array.from({ length: count }, (_, i) => {
    let text = ''
    for (let k = 0; k < 4; k++) text += String(Math.floor(pick() * 10))
    return { text, png: drawCaptcha(text, { random: seededRandom(1000 + i), variation }) }
  })
}

describe('captcha against a template matcher', () => {
  it('the matcher reads the plain glyphs of the service', () => {
    const plain = pictures(40, 0)
    const right = plain.filter((p) => read(p.png) === p.text).length
    expect(right).toBeGreaterThanOrEqual(38)
  })

  it('reads almost none of 200 captcha pictures', { timeout: 60000 }, () => {
    const drawn = pictures(200, 1)
    // A picture counts as read when all four digits are right; the limit of 4 in 200 is two
    // percent.
    const right = drawn.filter((p) => read(p.png) === p.text).length
    expect(right).toBeLessThanOrEqual(4)
  })
})
