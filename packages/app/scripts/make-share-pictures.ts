// Draws the share card's pictures (our own art): background, close mark,
// avatars, the VS mark and the two share icons. Run: npx tsx scripts/make-share-pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static/assets/lumora')
// Runs before the first png() call below, since writeFileSync does not create missing folders;
// recursive also lets a second run pass when the folder is already there.
fs.mkdirSync(out, { recursive: true })

/**
 * The canvas is encoded as soon as draw returns, so draw must finish all its painting
 * synchronously. An existing file of that name is overwritten.
 */
function png(name: string, w: number, h: number, draw: (g: SKRSContext2D) => void): void {
  const c = createCanvas(w, h)
  draw(c.getContext('2d'))
  fs.writeFileSync(path.join(out, name), c.toBuffer('image/png'))
}

png('k_s.png', 600, 440, (g) => {
  const grad = g.createLinearGradient(0, 0, 0, 440)
  grad.addColorStop(0, '#e7f3ee')
  grad.addColorStop(1, '#ffffff')
  g.fillStyle = grad
  g.fillRect(0, 0, 600, 440)
  g.strokeStyle = 'rgba(31,111,92,0.12)'
  g.lineWidth = 2
  // Both ends are included: 0, 40, up to 600 gives 16 vertical lines, and the loop below gives 12
  // horizontal ones. Lines on the border show only half their width.
  for (let i = 0; i <= 600; i += 40) {
    g.beginPath()
    g.moveTo(i, 0)
    g.lineTo(i, 440)
    g.stroke()
  }
  for (let j = 0; j <= 440; j += 40) {
    g.beginPath()
    g.moveTo(0, j)
    g.lineTo(600, j)
    g.stroke()
  }
})

png('k_x.png', 48, 48, (g) => {
  g.fillStyle = 'rgba(0,0,0,0.35)'
  g.beginPath()
  g.arc(24, 24, 22, 0, Math.PI * 2)
  g.fill()
  g.strokeStyle = '#fff'
  g.lineWidth = 4
  g.lineCap = 'round'
  g.beginPath()
  g.moveTo(15, 15)
  g.lineTo(33, 33)
  g.moveTo(33, 15)
  g.lineTo(15, 33)
  g.stroke()
})

png('1.png', 112, 112, (g) => {
  g.fillStyle = '#cfe3dc'
  g.beginPath()
  g.arc(56, 56, 54, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#1f6f5c'
  g.beginPath()
  g.arc(56, 44, 20, 0, Math.PI * 2)
  g.fill()
  g.beginPath()
  // Clockwise from PI to 0 passes over the top, as y grows downwards, so only the upper half is
  // filled: shoulders from y 72 to 96, leaving 8 pixels below the head, which ends at 64.
  g.ellipse(56, 96, 34, 24, 0, Math.PI, 0)
  g.fill()
})

png('VS.png', 80, 60, (g) => {
  g.fillStyle = '#d94f2b'
  g.font = 'bold italic 40px sans-serif'
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText('VS', 40, 32)
})

/**
 * The disc is painted first, so draw lands on top of it. fillStyle is still bg at that point, so
 * draw must set its own colour.
 */
function icon(name: string, bg: string, draw: (g: SKRSContext2D) => void): void {
  png(name, 88, 88, (g) => {
    g.fillStyle = bg
    g.beginPath()
    g.arc(44, 44, 42, 0, Math.PI * 2)
    g.fill()
    draw(g)
  })
}

icon('icon_wx.png', '#2aae67', (g) => {
  g.fillStyle = '#fff'
  g.beginPath()
  g.ellipse(37, 40, 20, 16, 0, 0, Math.PI * 2)
  g.fill()
  g.beginPath()
  g.ellipse(54, 52, 16, 13, 0, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#2aae67'
  // Dots in the disc's own colour look like holes: the first two fall on the larger ellipse, the
  // last two on the smaller.
  for (const [x, y] of [
    [30, 37],
    [44, 37],
    [49, 50],
    [59, 50],
  ]) {
    g.beginPath()
    g.arc(x, y, 2.5, 0, Math.PI * 2)
    g.fill()
  }
})

icon('icon_pyq.png', '#3a8ee6', (g) => {
  const colours = ['#ffd23f', '#ff6b6b', '#6bcB77', '#ffffff']
  colours.forEach((c, i) => {
    g.fillStyle = c
    g.beginPath()
    g.moveTo(44, 44)
    // Starting at the centre makes each shape a quarter wedge rather than a slice cut off by a
    // chord. For i = 0 it spans 0 to PI/2, the lower right.
    g.arc(44, 44, 24, (i * Math.PI) / 2, ((i + 1) * Math.PI) / 2)
    g.fill()
  })
  g.fillStyle = '#3a8ee6'
  g.beginPath()
  g.arc(44, 44, 9, 0, Math.PI * 2)
  g.fill()
})

console.log(`pictures written to ${out}`)
