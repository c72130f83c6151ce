// Draws the app's icons (browser tab, phone home screen, web app sizes) into
// the public folder:  npx tsx packages/app/scripts/make-icons.ts
// A black and a white stone on a green tile, made from code so every size agrees.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas } from '@napi-rs/canvas'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public')

function icon(size: number, rounded: boolean): Buffer {
  const c = createCanvas(size, size)
  const ctx = c.getContext('2d')
  const r = rounded ? size * 0.2 : 0
  ctx.fillStyle = '#1f6f5c'
  ctx.beginPath()
  ctx.roundRect(0, 0, size, size, r)
  ctx.fill()
  // two grid lines crossing behind the stones
  ctx.strokeStyle = 'rgba(255,255,255,0.35)'
  ctx.lineWidth = Math.max(1, size * 0.03)
  ctx.beginPath()
  ctx.moveTo(size * 0.14, size * 0.5)
  ctx.lineTo(size * 0.86, size * 0.5)
  ctx.moveTo(size * 0.5, size * 0.14)
  ctx.lineTo(size * 0.5, size * 0.86)
  ctx.stroke()
  const stone = (x: number, y: number, fill: string, edge: string) => {
    ctx.beginPath()
    ctx.arc(x * size, y * size, size * 0.22, 0, Math.PI * 2)
    ctx.fillStyle = fill
    ctx.fill()
    ctx.lineWidth = Math.max(1, size * 0.02)
    ctx.strokeStyle = edge
    ctx.stroke()
  }
  stone(0.37, 0.4, '#111', '#000')
  stone(0.63, 0.6, '#f5f5f0', '#c8c8c0')
  return c.toBuffer('image/png')
}

/** An .ico holding one PNG picture (every browser reads PNG inside ICO). */
function ico(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(1, 4)
  head.writeUInt8(size >= 256 ? 0 : size, 6)
  head.writeUInt8(size >= 256 ? 0 : size, 7)
  head.writeUInt16LE(1, 10)
  head.writeUInt16LE(32, 12)
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18)
  return Buffer.concat([head, png])
}

fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(path.join(out, 'favicon.ico'), ico(icon(32, true), 32))
fs.writeFileSync(path.join(out, 'favicon.png'), icon(64, true))
// a phone rounds the home-screen icon itself: a full square
fs.writeFileSync(path.join(out, 'apple-touch-icon.png'), icon(180, false))
fs.writeFileSync(path.join(out, 'icon-192.png'), icon(192, false))
fs.writeFileSync(path.join(out, 'icon-512.png'), icon(512, false))
