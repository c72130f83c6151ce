// Draws the app's icons (a corner of a Go board with a black and a white
// stone) as PNG files into public/icons. Run once after changing the drawing:
//   node packages/app/scripts/make-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons')

/** `safe`: the share of the side the drawing keeps to (a maskable icon is cut to a circle of 80%). */
function draw(size, safe) {
  const png = new PNG({ width: size, height: size })
  const put = (x, y, [r, g, b], a = 1) => {
    const i = (size * y + x) << 2
    const keep = 1 - a
    png.data[i] = Math.round(png.data[i] * keep + r * a)
    png.data[i + 1] = Math.round(png.data[i + 1] * keep + g * a)
    png.data[i + 2] = Math.round(png.data[i + 2] * keep + b * a)
    png.data[i + 3] = 255
  }
  const green = [31, 111, 92]
  const wood = [226, 186, 120]
  const line = [92, 62, 24]
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) put(x, y, green)
  const m = Math.round((size * (1 - safe)) / 2)
  const inner = size - 2 * m
  const radius = inner * 0.14
  // the wooden board with rounded corners
  for (let y = m; y < m + inner; y++)
    for (let x = m; x < m + inner; x++) {
      const cx = Math.min(Math.max(x, m + radius), m + inner - radius)
      const cy = Math.min(Math.max(y, m + radius), m + inner - radius)
      const d = Math.hypot(x - cx, y - cy)
      if (d <= radius) put(x, y, wood, Math.min(1, radius - d + 0.5))
    }
  const cells = 4
  const step = inner / (cells + 1)
  const w = Math.max(1, Math.round(size / 96))
  for (let k = 1; k <= cells; k++) {
    const p = Math.round(m + k * step)
    for (let t = -w; t <= w; t++)
      for (let s = Math.round(m + step); s <= Math.round(m + cells * step); s++) {
        put(p + t, s, line)
        put(s, p + t, line)
      }
  }
  const stone = (gx, gy, color, shine) => {
    const cx = m + gx * step
    const cy = m + gy * step
    const r = step * 0.46
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++)
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        const d = Math.hypot(x - cx, y - cy)
        if (d > r + 0.5) continue
        const lit = Math.max(0, 1 - Math.hypot(x - (cx - r * 0.35), y - (cy - r * 0.35)) / r)
        const c = color.map((v) => Math.min(255, Math.round(v + shine * lit)))
        put(x, y, c, Math.min(1, r - d + 0.5))
      }
  }
  stone(2, 2, [20, 20, 20], 70)
  stone(3, 3, [235, 235, 228], 20)
  stone(3, 2, [20, 20, 20], 70)
  return PNG.sync.write(png)
}

fs.mkdirSync(out, { recursive: true })
for (const [name, size, safe] of [
  ['icon-192.png', 192, 0.86],
  ['icon-512.png', 512, 0.86],
  ['icon-maskable-512.png', 512, 0.7],
  ['apple-touch-icon.png', 180, 0.86],
  ['favicon-32.png', 32, 1],
]) {
  fs.writeFileSync(path.join(out, name), draw(size, safe))
  console.log('wrote', name)
}
