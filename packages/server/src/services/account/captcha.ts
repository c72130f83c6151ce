import fs from 'node:fs'
import path from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import { PNG } from 'pngjs'
import { seededRandom } from '@lumora/engine'
import type { LimitStore } from '../../shared/limits.ts'
import { sameText } from './secrets.ts'

// The captcha guards the sending of SMS codes: four digits, each drawn from
// one of several hand-shaped stroke skeletons with its own size, slant,
// rotation and stroke width, set close enough to touch, crossed by curves of
// the same ink, then the whole picture bent by a wave. A person reads it; a
// program that slides the service's own glyphs over it does not.

export const CAPTCHA_TTL_MS = 3 * 60 * 1000
/** Twice the size the popup shows it at (40 px high), so it stays sharp on a phone. */
export const CAPTCHA_WIDTH = 240
export const CAPTCHA_HEIGHT = 88

type Pt = [number, number]
type Stroke = Pt[]

function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, n = 18): Stroke {
  const out: Stroke = []
  for (let i = 0; i <= n; i++) {
    const a = ((from + ((to - from) * i) / n) * Math.PI) / 180
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)])
  }
  return out
}

function bezier(a: Pt, c: Pt, b: Pt, n = 12): Stroke {
  const out: Stroke = []
  for (let i = 0; i <= n; i++) {
    const t = i / n
    const u = 1 - t
    out.push([u * u * a[0] + 2 * u * t * c[0] + t * t * b[0], u * u * a[1] + 2 * u * t * c[1] + t * t * b[1]])
  }
  return out
}

/**
 * Stroke skeletons of the digits, two or three ways of writing each, in a box
 * 0.6 wide and 1 high (y down).
 */
export const DIGIT_SHAPES: Record<string, Stroke[][]> = {
  '0': [[arc(0.3, 0.5, 0.27, 0.48, 0, 360, 28)], [arc(0.3, 0.5, 0.22, 0.48, -80, 285, 28)]],
  '1': [
    [
      [
        [0.34, 0],
        [0.34, 1],
      ],
      [
        [0.12, 0.22],
        [0.34, 0],
      ],
    ],
    [
      [
        [0.32, 0],
        [0.32, 1],
      ],
      [
        [0.14, 0.18],
        [0.32, 0],
      ],
      [
        [0.12, 1],
        [0.52, 1],
      ],
    ],
  ],
  '2': [
    [[...arc(0.3, 0.27, 0.26, 0.26, 190, 400), [0.02, 1], [0.6, 1]]],
    [[...arc(0.3, 0.28, 0.27, 0.27, 180, 380), ...bezier([0.55, 0.38], [0.2, 0.7], [0.02, 0.98]), [0.6, 0.96]]],
  ],
  '3': [
    [arc(0.28, 0.26, 0.25, 0.24, 200, 450), arc(0.28, 0.73, 0.29, 0.27, 270, 520)],
    [
      [
        [0.03, 0],
        [0.56, 0],
        [0.22, 0.42],
      ],
      arc(0.28, 0.7, 0.29, 0.29, 250, 520),
    ],
  ],
  '4': [
    [
      [
        [0.44, 1],
        [0.44, 0],
        [0, 0.68],
        [0.6, 0.68],
      ],
    ],
    [
      [
        [0.08, 0],
        [0.04, 0.62],
        [0.6, 0.62],
      ],
      [
        [0.46, 0.28],
        [0.46, 1],
      ],
    ],
  ],
  '5': [
    [
      [
        [0.56, 0],
        [0.1, 0],
        [0.06, 0.45],
      ],
      arc(0.29, 0.69, 0.28, 0.31, 230, 500),
    ],
    [[[0.58, 0.02], [0.12, 0.02], [0.08, 0.42], ...bezier([0.08, 0.42], [0.7, 0.3], [0.5, 0.85]), ...bezier([0.5, 0.85], [0.35, 1.02], [0.02, 0.9])]],
  ],
  '6': [
    [bezier([0.5, 0.02], [0.04, 0.2], [0.03, 0.7]), arc(0.3, 0.71, 0.27, 0.28, 0, 360, 24)],
    [
      [
        [0.46, 0],
        [0.06, 0.62],
      ],
      arc(0.3, 0.72, 0.26, 0.27, 0, 360, 24),
    ],
  ],
  '7': [
    [
      [
        [0, 0],
        [0.6, 0],
        [0.22, 1],
      ],
    ],
    [
      [
        [0.02, 0.06],
        [0.6, 0],
        [0.26, 1],
      ],
      [
        [0.14, 0.52],
        [0.52, 0.48],
      ],
    ],
  ],
  '8': [
    [arc(0.3, 0.25, 0.22, 0.24, 0, 360, 22), arc(0.3, 0.73, 0.27, 0.27, 0, 360, 24)],
    [arc(0.31, 0.26, 0.2, 0.25, 0, 360, 22), arc(0.29, 0.72, 0.29, 0.27, 0, 360, 24)],
  ],
  '9': [
    [
      arc(0.3, 0.3, 0.27, 0.29, 0, 360, 24),
      [
        [0.57, 0.3],
        [0.5, 1],
      ],
    ],
    [arc(0.3, 0.29, 0.27, 0.28, 0, 360, 24), bezier([0.57, 0.3], [0.6, 0.92], [0.08, 0.98])],
  ],
}

export interface DrawOptions {
  /** uniform numbers in [0, 1); by default a generator seeded from the crypto source (the answer itself is drawn apart) */
  random?: () => number
  /** 1 draws every variation; 0 the plain glyphs (the first shape, upright, evenly set, no noise) */
  variation?: number
}

type Rgb = [number, number, number]

/** Ink coverage (0..1) of strokes of width `width` over a `w` × `h` grid. */
function inkStrokes(cover: Float32Array, w: number, h: number, strokes: Stroke[], width: number): void {
  const r = width / 2
  for (const s of strokes) {
    for (let i = 0; i + 1 < s.length; i++) {
      const [ax, ay] = s[i]!
      const [bx, by] = s[i + 1]!
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - r - 1))
      const x1 = Math.min(w - 1, Math.ceil(Math.max(ax, bx) + r + 1))
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - r - 1))
      const y1 = Math.min(h - 1, Math.ceil(Math.max(ay, by) + r + 1))
      const dx = bx - ax
      const dy = by - ay
      const len2 = dx * dx + dy * dy || 1
      for (let y = y0; y <= y1; y++)
        for (let x = x0; x <= x1; x++) {
          const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
          const d = Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
          const c = Math.max(0, Math.min(1, r + 0.5 - d))
          const k = y * w + x
          if (c > cover[k]!) cover[k] = c
        }
    }
  }
}

/** A digit's strokes placed: centre, height in pixels, rotation and slant in radians, width against height. */
export function placeGlyph(shape: Stroke[], cx: number, cy: number, height: number, rotation: number, slant: number, aspect = 1): Stroke[] {
  const cos = Math.cos(rotation)
  const sin = Math.sin(rotation)
  return shape.map((s) =>
    s.map(([gx, gy]) => {
      const x = (gx - 0.3 + slant * (0.5 - gy)) * height * aspect
      const y = (gy - 0.5) * height
      return [cx + x * cos - y * sin, cy + x * sin + y * cos] as Pt
    }),
  )
}

/** Coverage of one plain glyph in a box of its own, for whoever wants the service's own shapes. */
export function glyphCoverage(digit: string, height: number, width: number): { w: number; h: number; cover: Float32Array } {
  const w = Math.ceil(height * 0.6 + width + 4)
  const h = Math.ceil(height + width + 4)
  const cover = new Float32Array(w * h)
  inkStrokes(cover, w, h, placeGlyph(DIGIT_SHAPES[digit]![0]!, w / 2, h / 2, height, 0, 0), width)
  return { w, h, cover }
}

/** The plain layout the variations depart from: glyph height, stroke width, distance between centres. */
export const PLAIN = { height: 56, stroke: 6.5, step: 48 }

/** Draws `text` (digits) as a PNG picture. */
export function drawCaptcha(text: string, opts: DrawOptions = {}): Buffer {
  const rnd = opts.random ?? seededRandom(randomInt(0, 2 ** 31))
  const v = opts.variation ?? 1
  const between = (a: number, b: number) => a + (b - a) * rnd()
  const W = CAPTCHA_WIDTH
  const H = CAPTCHA_HEIGHT
  // background: a light wash that drifts in colour across the picture
  const bg0: Rgb = [between(228, 250), between(228, 250), between(228, 250)]
  const bg1: Rgb = [between(215, 245), between(215, 245), between(215, 245)]
  const img = new Float32Array(W * H * 3)
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const t = x / W
      for (let c = 0; c < 3; c++) img[(y * W + x) * 3 + c] = bg0[c]! * (1 - t) + bg1[c]! * t + v * between(-8, 8)
    }
  const paint = (cover: Float32Array, colour: Rgb) => {
    for (let k = 0; k < W * H; k++) {
      const a = cover[k]!
      if (a === 0) continue
      for (let c = 0; c < 3; c++) img[k * 3 + c] = img[k * 3 + c]! * (1 - a) + colour[c]! * a
    }
  }
  const ink = (): Rgb => [between(10, 110), between(10, 110), between(10, 110)]

  const step = PLAIN.step - v * between(0, 3)
  let cx = W / 2 - (step * (text.length - 1)) / 2 + v * between(-8, 8)
  for (const ch of text) {
    const shapes = DIGIT_SHAPES[ch]
    if (!shapes) continue
    const shape = v > 0 ? shapes[Math.floor(rnd() * shapes.length)]! : shapes[0]!
    const height = PLAIN.height * (1 + v * between(-0.2, 0.12))
    const cover = new Float32Array(W * H)
    const strokes = placeGlyph(shape, cx + v * between(-4, 4), H / 2 + v * between(-8, 8), height, v * between(-0.32, 0.32), v * between(-0.3, 0.3), 1 + v * between(-0.2, 0.3))
    // some digits drawn hollow: their outline alone, which a person reads as well as a filled stroke
    const hollow = v > 0 && rnd() < 0.35
    const width = PLAIN.stroke + v * between(-1.5, 3.5) + (hollow ? 4 : 0)
    inkStrokes(cover, W, H, strokes, width)
    if (hollow) {
      const inner = new Float32Array(W * H)
      inkStrokes(inner, W, H, strokes, width - 5)
      for (let k = 0; k < cover.length; k++) cover[k] = Math.max(0, cover[k]! - inner[k]!)
    }
    paint(cover, ink())
    cx += step + v * between(-3, 3)
  }
  if (v > 0) {
    // curves of the same ink through the digits, so strokes cannot be told from noise by colour or width
    for (let n = 0; n < 2; n++) {
      const cover = new Float32Array(W * H)
      const amp = between(8, 22)
      const wave = between(60, 160)
      const phase = between(0, 2 * Math.PI)
      const mid = between(H * 0.3, H * 0.7)
      const curve: Stroke = []
      for (let x = -4; x <= W + 4; x += 4) curve.push([x, mid + amp * Math.sin((2 * Math.PI * x) / wave + phase)])
      inkStrokes(cover, W, H, [curve], between(2, 3.2))
      paint(cover, ink())
    }
    const blot = new Float32Array(W * H)
    const specks: Stroke[] = []
    for (let n = 0; n < 60; n++) {
      const x = between(0, W)
      const y = between(0, H)
      specks.push([
        [x, y],
        [x + between(-3, 3), y + between(-3, 3)],
      ])
    }
    inkStrokes(blot, W, H, specks, 2)
    paint(blot, ink())
  }
  // bend the whole picture, digits, curves and specks together
  const ax = v * between(2, 5)
  const ay = v * between(3, 6)
  const lx = between(50, 90)
  const ly = between(30, 60)
  const px = between(0, 2 * Math.PI)
  const py = between(0, 2 * Math.PI)
  const png = new PNG({ width: W, height: H })
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const sx = Math.min(W - 1.001, Math.max(0, x + ax * Math.sin((2 * Math.PI * y) / ly + py)))
      const sy = Math.min(H - 1.001, Math.max(0, y + ay * Math.sin((2 * Math.PI * x) / lx + px)))
      const x0 = Math.floor(sx)
      const y0 = Math.floor(sy)
      const fx = sx - x0
      const fy = sy - y0
      const o = (y * W + x) << 2
      const k00 = (y0 * W + x0) * 3
      const k10 = k00 + 3
      const k01 = k00 + W * 3
      const k11 = k01 + 3
      const w00 = (1 - fx) * (1 - fy)
      const w10 = fx * (1 - fy)
      const w01 = (1 - fx) * fy
      const w11 = fx * fy
      for (let c = 0; c < 3; c++) {
        const val = img[k00 + c]! * w00 + img[k10 + c]! * w10 + img[k01 + c]! * w01 + img[k11 + c]! * w11
        png.data[o + c] = val < 0 ? 0 : val > 255 ? 255 : Math.round(val)
      }
      png.data[o + 3] = 255
    }
  return PNG.sync.write(png)
}

/**
 * Open captchas by id, in the server's limit store (memory, or the Redis every instance shares): each is
 * checked once, on whichever instance; a restart of a lone server just asks for a new picture.
 */
export class CaptchaBox {
  /** `outbox`: a development file that receives each id with its answer (for journeys that cannot read pictures). */
  constructor(
    private readonly store: LimitStore,
    private readonly outbox = '',
  ) {}

  /** A new captcha: its id and its picture. */
  async issue(): Promise<{ id: string; png: Buffer }> {
    let answer = ''
    for (let i = 0; i < 4; i++) answer += String(randomInt(0, 10))
    const id = randomBytes(16).toString('base64url')
    await this.store.put(`captcha:${id}`, answer, CAPTCHA_TTL_MS)
    if (this.outbox) {
      fs.mkdirSync(path.dirname(this.outbox), { recursive: true })
      fs.appendFileSync(this.outbox, `${id} ${answer}\n`, { mode: 0o600 })
    }
    return { id, png: drawCaptcha(answer) }
  }

  /** True when `value` answers the captcha `id`; the captcha is spent either way. */
  async check(id: string, value: string): Promise<boolean> {
    const answer = await this.store.take(`captcha:${id}`)
    return answer !== null && sameText(answer, value.trim())
  }

  /** For tests: the answer of an open captcha. */
  async peek(id: string): Promise<string | undefined> {
    return (await this.store.peek(`captcha:${id}`)) ?? undefined
  }
}
