// Draws a sheet of captcha pictures (docs/captcha.png) for the README:
// npx tsx scripts/captcha-sheet.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { CAPTCHA_HEIGHT as H, CAPTCHA_WIDTH as W, drawCaptcha } from '../src/services/account/captcha.ts'

/**
 * Eight texts fill two columns of four rows, and between them show every digit.
 */
const texts = ['0123', '4567', '8901', '2345', '6789', '1470', '2581', '3690']
const gap = 10
const sheet = new PNG({ width: 2 * W + gap, height: 4 * H + 3 * gap })
// Sets colour and alpha alike, so the gaps are opaque white.
sheet.data.fill(255)
// Fills row by row: picture 3 goes to column 1, row 1.
texts.forEach((text, i) => PNG.bitblt(PNG.sync.read(drawCaptcha(text)), sheet, 0, 0, W, H, (i % 2) * (W + gap), Math.floor(i / 2) * (H + gap)))
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../docs/captcha.png')
fs.writeFileSync(out, PNG.sync.write(sheet))
console.log(`${out}: ${texts.join(' ')}`)
