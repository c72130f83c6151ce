// The board drawn with @napi-rs/canvas, as the golden tests and the benchmark
// see it: three layer canvases over the theme's board picture.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas, loadImage, type Canvas, type Image } from '@napi-rs/canvas'
import { ASSET_PREFIX, themeOf } from '../src/assets.ts'
import { createCanvasLayer, type Canvas2DTarget } from '../src/context.ts'
import { RenderLayer } from '../src/render-layer.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
export const ASSET_DIR = path.resolve(here, '../assets')

export type Pictures = Map<string, Image>

export async function loadPictures(): Promise<Pictures> {
  const out: Pictures = new Map()
  for (const f of fs.readdirSync(ASSET_DIR)) {
    if (f.endsWith('.png')) out.set(ASSET_PREFIX + f, await loadImage(path.join(ASSET_DIR, f)))
  }
  return out
}

export interface NapiBoard {
  renderer: RenderLayer
  layers: Record<'bottom' | 'middle' | 'top', Canvas>
  /** The three layers over the board picture, as one picture. */
  compose(): Canvas
}

/**
 * `width` is in CSS pixels; with `dpr` the canvases hold `width × dpr` pixels
 * and the board draws through a scale, as the app does on a phone.
 */
export function napiBoard(pics: Pictures, opts: { width?: number; showScale?: boolean; id?: string; dpr?: number } = {}): NapiBoard {
  const W = opts.width ?? 380
  const dpr = opts.dpr ?? 1
  const P = Math.round(W * dpr)
  const id = opts.id ?? 'N'
  const canvases = new Map<string, Canvas>()
  const renderer = new RenderLayer({
    id,
    boardWidth: W,
    showScale: opts.showScale ?? true,
    openContext: (name) => {
      const c = createCanvas(P, P)
      canvases.set(name, c)
      const ctx = c.getContext('2d')
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
      return createCanvasLayer(ctx as unknown as Canvas2DTarget, {
        image: (src) => pics.get(src),
        fontFamily: 'DejaVu Sans',
        // sprites, as browsers draw the board
        surface: (w, h) => createCanvas(w, h),
      })
    },
  })
  const layers = {
    bottom: canvases.get('Canvas1' + id)!,
    middle: canvases.get('Canvas2' + id)!,
    top: canvases.get('Canvas3' + id)!,
  }
  return {
    renderer,
    layers,
    compose() {
      const out = createCanvas(P, P)
      const ctx = out.getContext('2d')
      const theme = themeOf(renderer.ThemePieceType)
      ctx.fillStyle = theme.color
      ctx.fillRect(0, 0, P, P)
      const bg = pics.get(theme.board)
      if (bg) ctx.drawImage(bg, 0, 0, P, P)
      for (const c of [layers.bottom, layers.middle, layers.top]) ctx.drawImage(c, 0, 0)
      return out
    },
  }
}

/** Pixels that differ by more than `channel` in any channel. */
export function pixelDiff(a: Uint8ClampedArray | Uint8Array, b: Uint8ClampedArray | Uint8Array, channel = 16): number {
  if (a.length !== b.length) return Number.POSITIVE_INFINITY
  let n = 0
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs(a[i]! - b[i]!) > channel || Math.abs(a[i + 1]! - b[i + 1]!) > channel || Math.abs(a[i + 2]! - b[i + 2]!) > channel || Math.abs(a[i + 3]! - b[i + 3]!) > channel)
      n++
  }
  return n
}

export { seededRandom as mulberry32 } from '@lumora/engine'
