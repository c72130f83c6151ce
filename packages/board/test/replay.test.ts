/*
 * Runs each drawing script in two ways, directly and through sprite surfaces, and checks that the
 * two pixel buffers nearly agree. A script is a function over a board layer; draw plays it on a
 * fresh canvas and returns the raw RGBA bytes. The test then divides the pixelDiff result by the
 * number of inked pixels, so a case with little ink is held to the same share as a full one. The
 * pictures are loaded once before the cases, since the layer looks them up by source while it
 * draws.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { createCanvasLayer, type BoardContext, type Canvas2DTarget } from '../src/context.ts'
import { THEMES } from '../src/assets.ts'
import { loadPictures, pixelDiff, type Pictures } from './napi-board.ts'

// Copies from sprites must show what direct drawing shows, up to edges moved by half a device pixel.
let pics: Pictures
beforeAll(async () => {
  pics = await loadPictures()
})

const W = 120
const DPR = 3

function draw(script: (l: BoardContext) => void, sprites: boolean): Uint8ClampedArray {
  const c = createCanvas(W * DPR, W * DPR)
  const ctx = c.getContext('2d')
  // The canvas is 360 device pixels wide and the transform scales by 3, so the scripts work in
  // units from 0 to 120.
  ctx.setTransform(DPR, 0, 0, DPR, 0, 0)
  const layer = createCanvasLayer(ctx as unknown as Canvas2DTarget, {
    image: (src) => pics.get(src),
    fontFamily: 'DejaVu Sans',
    surface: sprites ? (w, h) => createCanvas(w, h) : null,
  })
  script(layer)
  layer.commit()
  // twice: the second time every sprite comes from the cache
  script(layer)
  layer.commit()
  return ctx.getImageData(0, 0, W * DPR, W * DPR).data as unknown as Uint8ClampedArray
}

/**
 * Centres a 40.6 wide picture on the point: x 30.4 gives a left edge at 10.1, which is 30.3 device
 * pixels, so edges fall between pixels.
 */
const stone = (l: BoardContext, src: string, x: number, y: number) => l.drawImage(src, x - 20.3, y - 20.3, 40.6, 40.6)

describe('sprite copies', () => {
  it.each<[string, (l: BoardContext) => void]>([
    [
      'stones with their numbers, then a square drawn at the layer scale',
      (l) => {
        l.clearRect(0, 0, W, W)
        l.setTextAlign('center')
        l.setTextBaseline('middle')
        stone(l, THEMES['1'].black, 30.4, 30.7)
        l.setFontSize(22)
        l.setFillStyle('#FFFFFF')
        l.fillText('88', 30.4, 31.2)
        stone(l, THEMES['1'].white, 80.2, 70.9)
        l.setFontSize(18)
        l.setFillStyle('#000000')
        l.fillText('123', 80.2, 71.4)
        l.setFillStyle('red')
        l.fillRect(60, 10, 30, 20)
      },
    ],
    [
      'a text after a restore takes the restored font and colour',
      (l) => {
        l.clearRect(0, 0, W, W)
        l.setTextAlign('left')
        l.setTextBaseline('top')
        l.setFontSize(16)
        l.setFillStyle('blue')
        l.save()
        l.setFontSize(50)
        l.setFillStyle('green')
        l.fillText('W', 60, 60)
        l.restore()
        l.fillText('ab', 5.3, 5.6)
      },
    ],
    [
      'copies inside a clip stay inside it',
      (l) => {
        l.clearRect(0, 0, W, W)
        l.save()
        l.beginPath()
        l.rect(20, 20, 30, 30)
        l.clip()
        // This stone reaches from 19.7 to 60.3, past the clip of 20 to 50 on all four sides.
        stone(l, THEMES['1'].black, 40, 40)
        l.setFontSize(30)
        l.setFillStyle('#FFFFFF')
        l.setTextAlign('center')
        l.setTextBaseline('middle')
        l.fillText('7', 40, 40)
        l.restore()
        stone(l, THEMES['1'].white, 90, 90)
      },
    ],
    [
      'a text squeezed to a width and a faded picture',
      (l) => {
        l.clearRect(0, 0, W, W)
        l.setTextAlign('right')
        l.setTextBaseline('alphabetic')
        l.setFontSize(20)
        l.setFillStyle('rgba(0,0,0,1)')
        l.fillText('label', 110, 30, 30)
        l.setGlobalAlpha(0.4)
        stone(l, THEMES['1'].black, 40, 80)
        // The script runs twice on one layer, so a leftover alpha of 0.4 would fade the label in
        // the second run.
        l.setGlobalAlpha(1)
      },
    ],
  ])('%s', (_name, script) => {
    const direct = draw(script, false)
    const copied = draw(script, true)
    let inked = 0
    for (let i = 3; i < direct.length; i += 4) if (direct[i]! > 0) inked++
    // Two blank canvases would agree perfectly; this rules that out and keeps the division below
    // away from zero.
    expect(inked).toBeGreaterThan(500)
    // a wrong font, colour, place, scale or clip changes far more than the anti-aliased edges
    expect(pixelDiff(direct, copied, 48) / inked).toBeLessThan(0.06)
  })
})
