/// <reference lib="dom" />
// Runs in Chromium (bundled by bench/chromium.ts): the board as the app draws
// it, three layer canvases of 1080 × 1080 pixels shown at 360 CSS px, timed
// with the drawing flushed (a one-pixel read waits for it).
import { createCanvasLayer, type Canvas2DTarget } from '../src/context.ts'
import { RenderLayer, type BoardFrame } from '../src/render-layer.ts'

interface Input {
  pictures: Record<string, string>
  full: BoardFrame
  before: BoardFrame
  width: number
  dpr: number
  rounds: number
}

async function boardBench(input: Input) {
  const images = new Map<string, HTMLImageElement>()
  await Promise.all(
    Object.entries(input.pictures).map(async ([src, url]) => {
      const img = new Image()
      img.src = url
      await img.decode()
      images.set(src, img)
    }),
  )
  let top: CanvasRenderingContext2D | null = null
  const make = (id: string) =>
    new RenderLayer({
      id,
      boardWidth: input.width,
      openContext: (name) => {
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = Math.round(input.width * input.dpr)
        canvas.style.cssText = `position:absolute;left:0;top:0;width:${input.width}px;height:${input.width}px`
        document.body.appendChild(canvas)
        const ctx = canvas.getContext('2d')!
        ctx.setTransform(input.dpr, 0, 0, input.dpr, 0, 0)
        if (name.startsWith('Canvas3')) top = ctx
        return createCanvasLayer(ctx as unknown as Canvas2DTarget, { image: (src) => images.get(src) })
      },
    })
  const flush = () => top!.getImageData(0, 0, 1, 1)
  // the page clock ticks in 0.1 ms steps: each figure is the mean of a batch of redraws, each flushed
  const BATCH = 10
  const time = (draw: () => void) => {
    const out: number[] = []
    for (let i = 0; i < input.rounds; i++) {
      const t = performance.now()
      for (let j = 0; j < BATCH; j++) {
        draw()
        flush()
      }
      out.push((performance.now() - t) / BATCH)
    }
    return out
  }
  const fullBoard = make('F')
  fullBoard.InitBoard(19)
  fullBoard.SwitchWriteCount(1)
  fullBoard.Incremental = false
  const fullTimes = time(() => fullBoard.SelfDraw(input.full))
  const fullTop = top!
  const moveBoard = make('M')
  moveBoard.InitBoard(19)
  moveBoard.SwitchWriteCount(1)
  moveBoard.SelfDraw(input.before)
  let flip = false
  const moveTimes = time(() => {
    flip = !flip
    moveBoard.SelfDraw(flip ? input.full : input.before)
  })
  // the flush alone, with nothing drawn: part of every figure above
  const flushTimes = time(() => undefined)
  // after an even number of flips the move board shows `before`: one more move, then compare with a full redraw
  if (!flip) moveBoard.SelfDraw(input.full)
  const size = Math.round(input.width * input.dpr)
  const a = fullTop.getImageData(0, 0, size, size).data
  const b = top!.getImageData(0, 0, size, size).data
  let differing = 0
  for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) differing++
  return { fullTimes, moveTimes, flushTimes, differing }
}

;(globalThis as unknown as { boardBench: typeof boardBench }).boardBench = boardBench
