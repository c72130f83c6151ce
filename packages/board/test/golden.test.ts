import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadImage } from '@napi-rs/canvas'
import type { BoardFrame, SignValue } from '../src/render-layer.ts'
import { loadPictures, napiBoard, pixelDiff, type Pictures } from './napi-board.ts'
import { frameOf, opening, randomGame } from './samples.ts'

// Golden pictures: a change that moves, recolours or drops anything shows up
// as many differing pixels; font hinting and filtering stay under the limit.
// Run with LUMORA_UPDATE_GOLDEN=1 to write them anew after a deliberate change.
const here = path.dirname(fileURLToPath(import.meta.url))
const GOLDEN = path.join(here, 'golden')
const UPDATE = process.env.LUMORA_UPDATE_GOLDEN === '1'
const MAX_SHARE = 0.004

let pics: Pictures
beforeAll(async () => {
  pics = await loadPictures()
})

function decorated(): BoardFrame {
  const f = frameOf(opening)
  const put = (x: number, y: number, t: SignValue) => (f.SignArr[y]![x] = t)
  put(9, 9, 0)
  put(10, 9, 1)
  put(11, 9, 2)
  put(12, 9, 3)
  put(13, 9, 4)
  put(9, 11, 'a')
  put(3, 3, 'B')
  put(15, 15, 1003)
  put(11, 11, 7)
  put(13, 11, 21)
  const mu = Array.from({ length: 19 }, (_, y) => Array.from({ length: 19 }, (_, x) => (x < 9 ? 80 : x > 9 ? -60 : 0) * (y < 13 ? 1 : 0)))
  f.JudgeData = { MuBoard: mu, JudgeRes: '', JudgeBothMuDetail: '' }
  f.AiData = { aiHelpData: [[6, 14, 0.6]] }
  return f
}

async function matchGolden(name: string, png: Buffer): Promise<void> {
  const file = path.join(GOLDEN, name)
  if (UPDATE || !fs.existsSync(file)) {
    fs.mkdirSync(GOLDEN, { recursive: true })
    fs.writeFileSync(file, png)
    return
  }
  const [want, got] = await Promise.all([loadImage(fs.readFileSync(file)), loadImage(png)])
  const { createCanvas } = await import('@napi-rs/canvas')
  const read = (img: typeof want) => {
    const c = createCanvas(img.width, img.height)
    const ctx = c.getContext('2d')
    ctx.drawImage(img, 0, 0)
    return ctx.getImageData(0, 0, img.width, img.height).data
  }
  expect([got.width, got.height]).toEqual([want.width, want.height])
  const diff = pixelDiff(read(want), read(got))
  expect(diff / (want.width * want.height)).toBeLessThan(MAX_SHARE)
}

describe('golden pictures', () => {
  it('an opening with numbers, every kind of sign, territory and a help circle', async () => {
    const b = napiBoard(pics, { width: 380 })
    b.renderer.InitBoard(19)
    b.renderer.SwitchWriteCount(1)
    b.renderer.SelfDraw(decorated())
    await matchGolden('opening-signs.png', b.compose().toBuffer('image/png'))
  })

  it('a partial view without labels, theme 2', async () => {
    const b = napiBoard(pics, { width: 300, showScale: false })
    b.renderer.SetThemePieceType('2')
    b.renderer.InitBoard(19, { left: 13, right: 17, top: 1, bottom: 5 })
    b.renderer.SelfDraw(frameOf(opening))
    await matchGolden('corner-theme2.png', b.compose().toBuffer('image/png'))
  })

  it.each([0, 1, 2])('number mode %d: a game drawn move by move, incrementally, equals the same position drawn at once', (mode) => {
    const moves = randomGame(120)
    const make = () => {
      const b = napiBoard(pics, { width: 380 })
      b.renderer.InitBoard(19)
      b.renderer.SwitchWriteCount(mode)
      return b
    }
    const step = make()
    for (let i = 0; i <= moves.length; i++) {
      const f = frameOf(moves, i)
      // a label now and then, and a help circle that moves along
      if (i % 7 === 3) f.SignArr[moves[i]!.y]![moves[i]!.x] = i % 2 ? 'a' : 1005
      f.AiData = { aiHelpData: i < moves.length ? [[moves[i]!.x, moves[i]!.y, 0.4]] : [] }
      step.renderer.SelfDraw(f)
    }
    const once = make()
    once.renderer.SelfDraw(frameOf(moves))
    const px = (c: ReturnType<typeof napiBoard>['layers']['top']) => c.getContext('2d').getImageData(0, 0, 380, 380).data
    expect(pixelDiff(px(step.layers.top), px(once.layers.top), 2)).toBe(0)
  })
})
