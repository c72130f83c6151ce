import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadImage } from '@napi-rs/canvas'
import type { BoardFrame, SignValue } from '../src/render-layer.ts'
import { LABEL_BAND } from '../src/geometry.ts'
import { loadPictures, napiBoard, pixelDiff, type Pictures } from './napi-board.ts'
import { frameOf, opening, randomGame } from './samples.ts'

// Golden pictures: a change that moves, recolours or drops anything shows up
// as many differing pixels; font hinting and filtering stay under the limit.
// A missing picture fails; `npm run golden -w @lumora/board` writes them anew
// after a deliberate change.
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
  if (UPDATE) {
    fs.mkdirSync(GOLDEN, { recursive: true })
    fs.writeFileSync(file, png)
    return
  }
  expect(fs.existsSync(file), `golden picture ${name} is missing: write it with npm run golden -w @lumora/board`).toBe(true)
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

/**
 * Stones on every point of all four edges, alternating colours, with numbers,
 * the last move on an edge, signs and help circles on edge points too.
 */
function edges(size = 19): BoardFrame {
  const moves: { x: number; y: number; color: 1 | 2 }[] = []
  const last = size - 1
  for (let i = 0; i < size; i++)
    for (const [x, y] of [
      [i, 0],
      [i, last],
      [0, i],
      [last, i],
    ] as const) {
      if (!moves.some((m) => m.x === x && m.y === y)) moves.push({ x, y, color: moves.length % 2 ? 2 : 1 })
    }
  // the last move on A6 (column 0, sixth row from the top)
  const a6 = moves.findIndex((m) => m.x === 0 && m.y === 5)
  moves.push(...moves.splice(a6, 1))
  const f = frameOf(moves)
  f.SignArr[0]![3] = 'B'
  f.SignArr[9]![0] = 1
  f.SignArr[0]![12] = 1003
  f.SignArr[last]![0] = 2
  f.AiData = {
    aiHelpData: [
      [0, 10, 0.6],
      [7, 0, 0.6],
    ],
  }
  return f
}

describe('board labels', () => {
  // What the reader sees of the label band must not change when every edge point is taken.
  it.each([
    ['a 300 px board', 300, undefined],
    ['a 360 px phone at DPR 3', 1080, undefined],
    ['a small 180 px board', 180, undefined],
    ['a partial view of the top-left corner', 600, { left: 0, right: 6, top: 0, bottom: 6 }],
  ])('stay clear of edge stones, markers, signs and help circles on %s', (_n, width, region) => {
    let labels: Uint8ClampedArray = new Uint8ClampedArray()
    const draw = (frame: BoardFrame) => {
      const b = napiBoard(pics, { width })
      b.renderer.InitBoard(19, region)
      b.renderer.SwitchWriteCount(1)
      b.renderer.SelfDraw(frame)
      labels = b.layers.bottom.getContext('2d').getImageData(0, 0, width, width).data
      return b.compose().getContext('2d').getImageData(0, 0, width, width).data
    }
    const bare = draw(frameOf([]))
    const S = width / (region ? 10 : 20)
    const band = Math.floor(LABEL_BAND * S)
    // the labels' own ink lies in the band (the margin before the first line holds nothing else)
    let outside = 0
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        const inMargin = x < 0.9 * S || y < 0.9 * S
        if (inMargin && labels[4 * (y * width + x) + 3]! > 0 && x > band && y > band) outside++
      }
    }
    expect(outside).toBe(0)
    const full = draw(edges())
    let covered = 0
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        if (x >= band && y >= band) continue
        const i = 4 * (y * width + x)
        if (bare[i] !== full[i] || bare[i + 1] !== full[i + 1] || bare[i + 2] !== full[i + 2]) covered++
      }
    }
    expect(covered).toBe(0)
  })
})

describe('golden pictures', () => {
  it('stones on all four edges: every label readable', async () => {
    const b = napiBoard(pics, { width: 380 })
    b.renderer.InitBoard(19)
    b.renderer.SwitchWriteCount(1)
    b.renderer.SelfDraw(edges())
    await matchGolden('edge-stones.png', b.compose().toBuffer('image/png'))
  })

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

  it.each([
    [0, 1, 2],
    [1, 1, 2],
    [2, 1, 2],
    // a 360 px phone at a pixel ratio of 3, as the app draws it: not one pixel may differ
    [1, 3, 0],
  ])('number mode %d at pixel ratio %d: a game drawn move by move, incrementally, equals the same position drawn at once', (mode, dpr, tolerance) => {
    const moves = randomGame(120)
    const width = dpr === 1 ? 380 : 360
    const make = () => {
      const b = napiBoard(pics, { width, dpr })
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
    const size = Math.round(width * dpr)
    const px = (c: ReturnType<typeof napiBoard>['layers']['top']) => c.getContext('2d').getImageData(0, 0, size, size).data
    expect(pixelDiff(px(step.layers.top), px(once.layers.top), tolerance)).toBe(0)
  })
})
