// Draws the record-correction screen's picture buttons (our own art): take
// back, and black first / white first, each chosen and not chosen.
// Run: npx tsx scripts/make-correction-pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static/assets/lumora')
fs.mkdirSync(out, { recursive: true })

const SIZE = 128
const GREEN = '#1f6f5c'

function png(name: string, draw: (g: SKRSContext2D) => void): void {
  const c = createCanvas(SIZE, SIZE)
  draw(c.getContext('2d'))
  fs.writeFileSync(path.join(out, name), c.toBuffer('image/png'))
}

function disc(g: SKRSContext2D, fill: string, stroke?: string): void {
  g.beginPath()
  g.arc(64, 64, 60, 0, Math.PI * 2)
  g.fillStyle = fill
  g.fill()
  if (stroke) {
    g.lineWidth = 4
    g.strokeStyle = stroke
    g.stroke()
  }
}

function stone(g: SKRSContext2D, x: number, y: number, r: number, black: boolean): void {
  const grad = g.createRadialGradient(x - r * 0.35, y - r * 0.35, r * 0.1, x, y, r)
  if (black) {
    grad.addColorStop(0, '#5a5a5a')
    grad.addColorStop(1, '#111111')
  } else {
    grad.addColorStop(0, '#ffffff')
    grad.addColorStop(1, '#cfcfcf')
  }
  g.beginPath()
  g.arc(x, y, r, 0, Math.PI * 2)
  g.fillStyle = grad
  g.fill()
  g.lineWidth = 2
  g.strokeStyle = black ? '#000000' : '#8a8a8a'
  g.stroke()
}

// the stone that moves first stands in front, the other one behind it
function firstMove(name: string, frontBlack: boolean, chosen: boolean): void {
  png(name, (g) => {
    disc(g, chosen ? GREEN : '#e4e6e8', chosen ? '#ffffff' : '#c4c8cc')
    g.globalAlpha = chosen ? 1 : 0.55
    stone(g, 80, 48, 24, !frontBlack)
    stone(g, 52, 74, 30, frontBlack)
    g.globalAlpha = 1
    // a small play mark on the front stone
    g.fillStyle = frontBlack ? '#ffffff' : GREEN
    g.beginPath()
    g.moveTo(46, 62)
    g.lineTo(46, 86)
    g.lineTo(64, 74)
    g.closePath()
    g.fill()
  })
}

png('hq1.png', (g) => {
  disc(g, GREEN, '#ffffff')
  // an arrow turning back to the left
  g.strokeStyle = '#ffffff'
  g.lineWidth = 10
  g.lineCap = 'round'
  g.beginPath()
  g.arc(68, 70, 26, Math.PI * 1.05, Math.PI * 2.45, false)
  g.stroke()
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.moveTo(24, 66)
  g.lineTo(58, 52)
  g.lineTo(38, 88)
  g.closePath()
  g.fill()
})

firstMove('hb-qz.png', true, true)
firstMove('hb-qz1.png', true, false)
firstMove('bh-qz.png', false, true)
firstMove('bh-qz1.png', false, false)
