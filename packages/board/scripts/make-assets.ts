// Draws the board's own pictures and writes its own sounds:
//   npm run assets -w @lumora/board
// Everything is made from code (seeded, so a run gives the same files), into
// the board's own asset folder, which the app, the live page, the server and
// the tests all take them from.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { seededRandom as mulberry32 } from '@lumora/engine'

/**
 * The folder is worked out from this module's own location, so the output lands in the same place
 * whatever directory the script is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
export const ASSET_DIR = path.resolve(here, '../assets')

/**
 * Height falls back to the width, and draw is told only the width. The canvas starts transparent,
 * so whatever draw leaves unpainted stays see-through in the PNG. The folder must already exist.
 */
function png(name: string, size: number, draw: (ctx: SKRSContext2D, s: number) => void, height = size): void {
  const c = createCanvas(size, height)
  const ctx = c.getContext('2d')
  draw(ctx, size)
  fs.writeFileSync(path.join(ASSET_DIR, name), c.toBuffer('image/png'))
}

// ---- Board texture ---------------------------------------------------------

function hexRgb(hex: string): [number, number, number] {
  // Needs '#' and six digits: '#dba56c' gives 219, 165, 108. A short form such as '#abc' would be
  // read as 0x000abc and give 0, 10, 188.
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Each pixel is the base colour times a brightness factor built from rings and fine streaks. The
 * random numbers are drawn in a fixed order (waves, drift, fine), so one more draw in between
 * changes everything after it even with the same seed.
 */
function wood(name: string, base: string, seed: number, rings: number, strength: number): void {
  const size = 512
  const rnd = mulberry32(seed)
  const c = createCanvas(size, size)
  const ctx = c.getContext('2d')
  const img = ctx.createImageData(size, size)
  const [r0, g0, b0] = hexRgb(base)
  // a few slow waves bend the grain a little so it does not look ruled
  const waves = Array.from({ length: 3 }, () => ({ f: 0.5 + rnd(), p: rnd() * Math.PI * 2, a: 1.5 + rnd() * 3 }))
  // ring widths vary along the board: a slowly drifting phase
  const drift = Array.from({ length: 3 }, () => ({ f: 1 + rnd() * 2, p: rnd() * Math.PI * 2, a: 0.15 + rnd() * 0.2 }))
  // One value per column, so a streak runs the whole height and only follows the bend.
  const fine = Array.from({ length: size }, () => rnd())
  for (let y = 0; y < size; y++) {
    // The bend depends on y alone, so it is summed once per row and shifts that whole row sideways
    // by a few pixels.
    let bend = 0
    for (const w of waves) bend += w.a * Math.sin((y / size) * w.f * Math.PI * 2 + w.p)
    for (let x = 0; x < size; x++) {
      const u = (x + bend) / size
      let phase = u * rings
      for (const d of drift) phase += d.a * Math.sin(u * d.f * Math.PI * 2 + d.p)
      // The sine is moved to 0..1 and then cubed, which keeps the peaks but flattens the rest (0.5
      // becomes 0.125): narrow dark rings with wide light wood between them.
      const ring = Math.pow(Math.sin(phase * Math.PI * 2) * 0.5 + 0.5, 3)
      // The bend can be negative, and adding size keeps the index from going below 0: x = 0 with a
      // bend of -3.2 reads column 508.
      const streak = fine[Math.floor(x + bend + size) % size]! - 0.5
      // At strength 0.16 the darkest factor is 1 - 0.16 * (0.7 + 0.175) = 0.86. A negative streak
      // can lift it just over 1, so a red of 251 at strength 0.1 may reach about 255.4, which the
      // clamps below cut off.
      const k = 1 - strength * (ring * 0.7 + streak * 0.35)
      const i = (y * size + x) * 4
      img.data[i] = Math.max(0, Math.min(255, r0 * k))
      img.data[i + 1] = Math.max(0, Math.min(255, g0 * k))
      img.data[i + 2] = Math.max(0, Math.min(255, b0 * k * 0.98))
      img.data[i + 3] = 255
    }
  }
  ctx.putImageData(img, 0, 0)
  fs.writeFileSync(path.join(ASSET_DIR, name), c.toBuffer('image/png'))
}

// ---- Stones ----------------------------------------------------------------

function blackStone(ctx: SKRSContext2D, s: number, glossy: boolean): void {
  // One pixel is left free all round so that the smoothed edge is not cut off by the canvas
  // border: radius 63 at size 128.
  const r = s / 2 - 1
  // The inner circle sits up and to the left of the centre, at about (46, 41) for size 128, which
  // puts the highlight there.
  const g = ctx.createRadialGradient(s * 0.36, s * 0.32, s * 0.02, s / 2, s / 2, r)
  if (glossy) {
    g.addColorStop(0, '#6d6d6d')
    g.addColorStop(0.25, '#2b2b2b')
    g.addColorStop(1, '#050505')
  } else {
    g.addColorStop(0, '#3a3a40')
    g.addColorStop(1, '#101014')
  }
  ctx.fillStyle = g
  ctx.beginPath()
  ctx.arc(s / 2, s / 2, r, 0, Math.PI * 2)
  ctx.fill()
}

function whiteStone(ctx: SKRSContext2D, s: number, shell: boolean): void {
  const r = s / 2 - 1
  const g = ctx.createRadialGradient(s * 0.38, s * 0.34, s * 0.03, s / 2, s / 2, r)
  g.addColorStop(0, '#ffffff')
  g.addColorStop(0.7, '#ecebe6')
  g.addColorStop(1, '#bdbbb4')
  ctx.fillStyle = g
  ctx.beginPath()
  ctx.arc(s / 2, s / 2, r, 0, Math.PI * 2)
  ctx.fill()
  if (shell) {
    // faint growth lines of a shell stone
    ctx.save()
    // Clips to the current path, which is still the stone's circle, so this has to come before the
    // loop begins new paths.
    ctx.clip()
    ctx.strokeStyle = 'rgba(160,150,130,0.18)'
    ctx.lineWidth = s / 90
    // The ellipses are centred below the picture at 1.6 s, so only their tops cross the stone,
    // from 0.61 s down the picture (i = -6) up to 0.19 s (i = 6).
    for (let i = -6; i <= 6; i++) {
      ctx.beginPath()
      ctx.ellipse(s / 2, s * 1.6, s * 1.1 + i * s * 0.035, s * 1.2 + i * s * 0.035, 0, 0, Math.PI * 2)
      ctx.stroke()
    }
    // Lifts the clip again, so the rim below is stroked without it.
    ctx.restore()
  }
  ctx.strokeStyle = 'rgba(90,85,75,0.55)'
  ctx.lineWidth = s / 64
  ctx.beginPath()
  // The radius is reduced by half the line width, so the rim ends exactly at the stone's edge: at
  // size 128 a 2 pixel line at radius 62 covers 61 to 63.
  ctx.arc(s / 2, s / 2, r - s / 128, 0, Math.PI * 2)
  ctx.stroke()
}

// ---- Marks -----------------------------------------------------------------

function disc(ctx: SKRSContext2D, s: number, fill: string): void {
  ctx.fillStyle = fill
  ctx.beginPath()
  ctx.arc(s / 2, s / 2, s / 2 - 2, 0, Math.PI * 2)
  ctx.fill()
}

function tick(ctx: SKRSContext2D, s: number): void {
  // The disc goes first because the white strokes are painted over it.
  disc(ctx, s, '#22a455')
  ctx.strokeStyle = '#ffffff'
  ctx.lineWidth = s / 9
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.moveTo(s * 0.27, s * 0.52)
  ctx.lineTo(s * 0.44, s * 0.69)
  ctx.lineTo(s * 0.74, s * 0.34)
  ctx.stroke()
}

function cross(ctx: SKRSContext2D, s: number): void {
  disc(ctx, s, '#e0393e')
  ctx.strokeStyle = '#ffffff'
  ctx.lineWidth = s / 9
  ctx.lineCap = 'round'
  ctx.beginPath()
  ctx.moveTo(s * 0.32, s * 0.32)
  ctx.lineTo(s * 0.68, s * 0.68)
  // A new moveTo starts a second line in the same path, so one stroke draws both bars.
  ctx.moveTo(s * 0.68, s * 0.32)
  ctx.lineTo(s * 0.32, s * 0.68)
  ctx.stroke()
}

function question(ctx: SKRSContext2D, s: number): void {
  disc(ctx, s, '#f2a712')
  ctx.strokeStyle = '#ffffff'
  ctx.lineWidth = s / 9
  ctx.lineCap = 'round'
  ctx.beginPath()
  // Runs clockwise from the left over the top to the lower right, 216 degrees in all; the curve
  // then leads back to the middle as the stem.
  ctx.arc(s / 2, s * 0.4, s * 0.15, Math.PI * 1.1, Math.PI * 2.3)
  ctx.quadraticCurveTo(s * 0.5, s * 0.5, s * 0.5, s * 0.6)
  ctx.stroke()
  ctx.fillStyle = '#ffffff'
  ctx.beginPath()
  ctx.arc(s / 2, s * 0.76, s * 0.065, 0, Math.PI * 2)
  ctx.fill()
}

function branch(ctx: SKRSContext2D, s: number): void {
  ctx.fillStyle = '#2f7dd1'
  const r = s * 0.18
  ctx.beginPath()
  // Starts on the top edge, and each arcTo adds the straight side and the rounded corner after it.
  // The fill closes the path by itself.
  ctx.moveTo(r, 2)
  ctx.arcTo(s - 2, 2, s - 2, s - 2, r)
  ctx.arcTo(s - 2, s - 2, 2, s - 2, r)
  ctx.arcTo(2, s - 2, 2, 2, r)
  ctx.arcTo(2, 2, s - 2, 2, r)
  ctx.fill()
  ctx.strokeStyle = '#ffffff'
  ctx.lineWidth = s / 10
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.moveTo(s * 0.3, s * 0.8)
  ctx.lineTo(s * 0.3, s * 0.5)
  ctx.quadraticCurveTo(s * 0.3, s * 0.3, s * 0.55, s * 0.3)
  ctx.lineTo(s * 0.72, s * 0.3)
  ctx.moveTo(s * 0.6, s * 0.18)
  ctx.lineTo(s * 0.73, s * 0.3)
  ctx.lineTo(s * 0.6, s * 0.42)
  ctx.stroke()
}

/**
 * Paints only a ring and a dot and leaves the rest transparent, so a stone beneath shows through.
 * At size 128 the ring's outer edge is at about 59, inside the stone's radius of 63.
 */
function markedStone(ctx: SKRSContext2D, s: number): void {
  ctx.strokeStyle = 'rgba(228,18,52,0.9)'
  ctx.lineWidth = s / 12
  ctx.beginPath()
  ctx.arc(s / 2, s / 2, s * 0.42, 0, Math.PI * 2)
  ctx.stroke()
  ctx.fillStyle = 'rgba(228,18,52,0.9)'
  ctx.beginPath()
  ctx.arc(s / 2, s / 2, s * 0.12, 0, Math.PI * 2)
  ctx.fill()
}

/**
 * Only builds the path and paints nothing; filling is left to the caller. Index 0 is falsy, so the
 * first point becomes the moveTo.
 */
function polygon(ctx: SKRSContext2D, pts: [number, number][]): void {
  ctx.beginPath()
  pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)))
  ctx.closePath()
}

/**
 * Points alternate between the outer radius 0.42 and the inner one, starting straight up. Five
 * spikes give ten points 36 degrees apart.
 */
function star(ctx: SKRSContext2D, s: number, spikes: number, inner: number): void {
  const pts: [number, number][] = []
  for (let i = 0; i < spikes * 2; i++) {
    const r = (i % 2 ? inner : 0.42) * s
    const a = -Math.PI / 2 + (i * Math.PI) / spikes
    pts.push([s / 2 + r * Math.cos(a), s / 2 + r * Math.sin(a)])
  }
  polygon(ctx, pts)
}

/**
 * Draws one upward arrow turned about the picture's centre by quarter turns clockwise: 0 up, 1
 * right, 2 down, 3 left.
 */
function arrow(ctx: SKRSContext2D, s: number, turn: number): void {
  ctx.save()
  ctx.translate(s / 2, s / 2)
  ctx.rotate(turn * (Math.PI / 2))
  ctx.translate(-s / 2, -s / 2)
  polygon(ctx, [
    [s * 0.5, s * 0.12],
    [s * 0.86, s * 0.5],
    [s * 0.62, s * 0.5],
    [s * 0.62, s * 0.88],
    [s * 0.38, s * 0.88],
    [s * 0.38, s * 0.5],
    [s * 0.14, s * 0.5],
  ])
  // Restoring resets the transform but not the path, whose points were already turned when added.
  // That is why the caller can still fill the arrow afterwards.
  ctx.restore()
}

// Twelve plain marks for sign types 7 to 18, each with its own shape and colour.
const SIGNS: [string, (ctx: SKRSContext2D, s: number) => void][] = [
  ['#e8b400', (c, s) => star(c, s, 5, 0.18)],
  [
    '#e04a7a',
    (c, s) => {
      c.beginPath()
      c.moveTo(s * 0.5, s * 0.85)
      c.bezierCurveTo(s * 0.05, s * 0.55, s * 0.12, s * 0.12, s * 0.5, s * 0.32)
      c.bezierCurveTo(s * 0.88, s * 0.12, s * 0.95, s * 0.55, s * 0.5, s * 0.85)
    },
  ],
  [
    '#3b8fe0',
    (c, s) =>
      polygon(c, [
        [s * 0.5, s * 0.1],
        [s * 0.88, s * 0.5],
        [s * 0.5, s * 0.9],
        [s * 0.12, s * 0.5],
      ]),
  ],
  ['#2aa876', (c, s) => arrow(c, s, 0)],
  ['#2aa876', (c, s) => arrow(c, s, 1)],
  ['#2aa876', (c, s) => arrow(c, s, 2)],
  ['#2aa876', (c, s) => arrow(c, s, 3)],
  [
    '#8a5cd6',
    (c, s) => {
      const pts: [number, number][] = []
      for (let i = 0; i < 6; i++) pts.push([s / 2 + 0.4 * s * Math.cos((i * Math.PI) / 3), s / 2 + 0.4 * s * Math.sin((i * Math.PI) / 3)])
      polygon(c, pts)
    },
  ],
  [
    '#f07c1e',
    (c, s) => {
      c.beginPath()
      c.arc(s / 2, s / 2, s * 0.4, 0, Math.PI * 2)
      c.arc(s / 2, s / 2, s * 0.2, 0, Math.PI * 2, true)
    },
  ],
  [
    '#d23c3c',
    (c, s) =>
      polygon(
        c,
        [
          [0.38, 0.1],
          [0.62, 0.1],
          [0.62, 0.38],
          [0.9, 0.38],
          [0.9, 0.62],
          [0.62, 0.62],
          [0.62, 0.9],
          [0.38, 0.9],
          [0.38, 0.62],
          [0.1, 0.62],
          [0.1, 0.38],
          [0.38, 0.38],
        ].map(([x, y]) => [x! * s, y! * s] as [number, number]),
      ),
  ],
  ['#1aa3b8', (c, s) => star(c, s, 8, 0.26)],
  [
    '#6b7280',
    (c, s) =>
      polygon(c, [
        [s * 0.22, s * 0.9],
        [s * 0.22, s * 0.1],
        [s * 0.8, s * 0.3],
        [s * 0.3, s * 0.5],
        [s * 0.3, s * 0.9],
      ]),
  ],
]

// ---- Sounds ----------------------------------------------------------------

const RATE = 22050

/**
 * Writes 16-bit mono PCM behind a 44-byte header. Samples beyond -1..1 are clipped rather than
 * overflowing the 16-bit range, and full scale becomes 32000.
 */
function wav(name: string, samples: Float32Array): void {
  const data = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32000), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size counts everything after its own first 8 bytes: the remaining 36 header bytes
  // plus the data.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(RATE, 24)
  // Bytes per second, then bytes per sample (2) and bits per sample (16); these must change
  // together with the sample format.
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  fs.writeFileSync(path.join(ASSET_DIR, name), Buffer.concat([head, data]))
}

/** A stone set down on wood: a short knock of filtered noise and a body tone. */
function knock(seed: number): Float32Array {
  const rnd = mulberry32(seed)
  const n = Math.round(RATE * 0.12)
  const out = new Float32Array(n)
  let lp = 0
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    // A simple low-pass: each step moves 35 % of the way towards a new random value in -1..1,
    // which dulls the hiss.
    lp += 0.35 * (rnd() * 2 - 1 - lp)
    const noise = lp * Math.exp(-t * 90)
    // The body outlasts the noise: after 10 ms about 41 % of the noise level is left, but 58 % of
    // the 1250 Hz tone and 67 % of the 420 Hz one.
    const body = Math.sin(2 * Math.PI * 1250 * t) * Math.exp(-t * 55) * 0.5 + Math.sin(2 * Math.PI * 420 * t) * Math.exp(-t * 40) * 0.3
    out[i] = (noise * 1.4 + body) * 0.8
  }
  return out
}

/** Notes one after another, each a softly decaying tone with one overtone. */
function melody(notes: [number, number][], wobble = 0): Float32Array {
  // The extra 0.15 s leaves room for the last note to ring out.
  const total = notes.reduce((a, [, d]) => a + d, 0) + 0.15
  const out = new Float32Array(Math.round(RATE * total))
  let at = 0
  for (const [f, d] of notes) {
    const start = Math.round(at * RATE)
    // A note rings 0.15 s past its own slot and so overlaps the next one, which is why samples are
    // added to the output and not assigned. The second loop condition guards against rounding past
    // the end.
    const len = Math.round((d + 0.15) * RATE)
    for (let i = 0; i < len && start + i < out.length; i++) {
      const t = i / RATE
      // The 8 ms rise avoids a click at the start. The decay scales with the note's length, so any
      // note is down to about 5 % when its slot ends.
      const env = Math.min(1, t / 0.008) * Math.exp(-t * (3 / d))
      const fm = f * (1 + wobble * Math.sin(2 * Math.PI * 30 * t))
      out[start + i]! += 0.35 * env * (Math.sin(2 * Math.PI * fm * t) + 0.3 * Math.sin(4 * Math.PI * fm * t))
    }
    at += d
  }
  return out
}

/**
 * Pairs of frequency in Hz and length in seconds. The position gives the file number, and
 * RIGHT_SOUNDS in assets.ts lists exactly 1 to 5, so a tune added or removed here needs a change
 * there too.
 */
const RIGHT_TUNES: [number, number][][] = [
  [
    [523, 0.09],
    [659, 0.09],
    [784, 0.18],
  ],
  [
    [587, 0.08],
    [740, 0.08],
    [880, 0.2],
  ],
  [
    [659, 0.1],
    [988, 0.22],
  ],
  [
    [523, 0.07],
    [784, 0.07],
    [1047, 0.2],
  ],
  [
    [698, 0.09],
    [880, 0.09],
    [1047, 0.09],
    [1397, 0.2],
  ],
]
/**
 * Same form, tied in the same way to WRONG_SOUNDS.
 */
const WRONG_TUNES: [number, number][][] = [
  [
    [330, 0.14],
    [247, 0.26],
  ],
  [
    [294, 0.12],
    [220, 0.28],
  ],
  [[311, 0.3]],
  [
    [262, 0.12],
    [247, 0.12],
    [196, 0.26],
  ],
  [
    [349, 0.1],
    [233, 0.3],
  ],
]

/**
 * The folder is made first because neither the picture nor the sound writers create it. File names
 * have to match the paths in assets.ts.
 */
function main(): void {
  fs.mkdirSync(ASSET_DIR, { recursive: true })
  // The two base colours are also the theme colours in THEMES, used around the board and under
  // letter signs; change them in both places or the patches will stand out from the wood.
  wood('board1.png', '#dba56c', 11, 9, 0.16)
  wood('board2.png', '#fbd688', 23, 14, 0.1)
  png('heizi1.png', 128, (c, s) => blackStone(c, s, true))
  png('heizi2.png', 128, (c, s) => blackStone(c, s, false))
  png('baizi1.png', 128, (c, s) => whiteStone(c, s, false))
  png('baizi2.png', 128, (c, s) => whiteStone(c, s, true))
  png('mark_chess.png', 128, markedStone)
  png('branch_last.png', 64, branch)
  png('wen1.png', 64, question)
  png('dui1.png', 64, tick)
  png('cuo.png', 64, cross)
  // Index 0 becomes sign7.png and index 11 sign18.png, the range signPicture and allPictures
  // expect, so the order of SIGNS decides which mark a sign type shows.
  SIGNS.forEach(([color, shape], i) =>
    png(`sign${i + 7}.png`, 96, (c, s) => {
      c.fillStyle = color
      shape(c, s)
      // The shape has only laid down a path, so it is painted here. Even-odd filling leaves areas
      // enclosed twice empty.
      c.fill('evenodd')
    }),
  )
  wav('dang.wav', knock(7))
  RIGHT_TUNES.forEach((t, i) => wav(`dui-${i + 1}.wav`, melody(t)))
  WRONG_TUNES.forEach((t, i) => wav(`cuo-${i + 1}.wav`, melody(t, 0.02)))
  console.log(`assets written to ${ASSET_DIR}`)
}

// Runs only when started as a script, so importing ASSET_DIR writes no files. The first test
// covers a missing script path, on which path.resolve would throw.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
