import type { BoardContext } from './context.ts'

// Board geometry: which part of the board is shown, the spacing of the lines,
// and the static bottom layer (grid, stubs at cut edges, star points, labels).

export interface Region {
  left: number
  right: number
  top: number
  bottom: number
}

export interface InitBoardOptions {
  cxt1: BoardContext
  BoardSize: number
  BoardWidth: number
  ShowScale: boolean
  StepSize?: number
  RR: Region
}

/** Column label letters: A to T without I. */
export const COLUMN_LABELS = 'ABCDEFGHJKLMNOPQRST'

/**
 * Depth of the label band along the top and left edges, in steps: an edge
 * stone or sign (1.06 steps wide) starts 0.47 steps in, a help circle 0.44
 * steps plus a pixel, so the band ends a little before.
 */
export const LABEL_BAND = 0.42
/** Label font size, in steps. */
export const LABEL_FONT = 0.5

const STAR_LINES: Record<number, { lines: number[]; centre?: number }> = {
  19: { lines: [4, 10, 16] },
  17: { lines: [4, 9, 14] },
  15: { lines: [4, 8, 12] },
  13: { lines: [4, 10], centre: 7 },
  11: { lines: [3, 9], centre: 6 },
  10: { lines: [3, 8] },
  9: { lines: [3, 7], centre: 5 },
}

/** Star points of a whole board, as 0-based points. */
export function starPoints(size: number): { x: number; y: number }[] {
  const def = STAR_LINES[size]
  if (!def) return []
  const out: { x: number; y: number }[] = []
  for (const c of def.lines) for (const r of def.lines) out.push({ x: c - 1, y: r - 1 })
  if (def.centre) out.push({ x: def.centre - 1, y: def.centre - 1 })
  return out
}

/** Thin lines fall on pixel centres. */
export const snap = (v: number): number => Math.floor(v) + 0.5

/** Spacing before layout: one step of margin per side with labels, half a step without. */
export function stepSizeFor(width: number, count: number, showScale: boolean): number {
  return width / (showScale ? count + 1 : count)
}

export class InitBoard {
  cxt1: BoardContext
  BoardSize: number
  BoardWidth: number
  ShowScale: boolean
  StepSize: number
  RR: Region

  LeftIndex = 0
  RightIndex = 0
  TopIndex = 0
  BottomIndex = 0
  /** Number of shown columns. */
  RowCount = 0
  /** Number of shown rows. */
  ColCount = 0
  xzzuo = 0
  xzshang = 0

  constructor(opts: InitBoardOptions) {
    this.cxt1 = opts.cxt1
    this.BoardSize = opts.BoardSize
    this.BoardWidth = opts.BoardWidth
    this.ShowScale = opts.ShowScale
    this.StepSize = opts.StepSize ?? stepSizeFor(opts.BoardWidth, opts.BoardSize, opts.ShowScale)
    this.RR = { ...opts.RR }
  }

  /** Lays the board out and draws the bottom layer. */
  lnit(): void {
    const ctx = this.cxt1
    ctx.clearRect(0, 0, this.BoardWidth, this.BoardWidth)
    this.layout()
    this.drawStars()
    this.drawGrid()
    this.drawStubs()
    this.SetShowScale()
  }

  /** Widens and squares the requested region and fixes the spacing. */
  layout(): void {
    const N = this.BoardSize
    const W = this.BoardWidth
    const clampIdx = (v: number) => Math.min(N - 1, Math.max(0, Math.floor(Number(v) || 0)))
    let left = clampIdx(this.RR.left)
    let right = clampIdx(this.RR.right)
    let top = clampIdx(this.RR.top)
    let bottom = clampIdx(this.RR.bottom)
    if (left > right) [left, right] = [right, left]
    if (top > bottom) [top, bottom] = [bottom, top]

    // two lines of context around the region; near an edge, go to the edge
    right = right < N - 4 ? right + 2 : N - 1
    left = left > 3 ? left - 2 : 0
    bottom = bottom < N - 4 ? bottom + 2 : N - 1
    top = top > 3 ? top - 2 : 0

    const a = right - left + 1
    const b = bottom - top + 1
    const grow = (lo: number, hi: number, d: number): [number, number] => {
      if (d === 0) return [lo, hi]
      if (lo <= d) return [0, hi + (d - lo)]
      if (hi + d >= N - 1) return [lo + (N - 1 - hi) - d, N - 1]
      return [lo - 1, hi + d - 1]
    }
    if (a >= b) {
      this.StepSize = stepSizeFor(W, a, this.ShowScale)
      ;[top, bottom] = grow(top, bottom, a - b)
    } else {
      this.StepSize = stepSizeFor(W, b, this.ShowScale)
      ;[left, right] = grow(left, right, b - a)
    }
    this.LeftIndex = left
    this.RightIndex = right
    this.TopIndex = top
    this.BottomIndex = bottom
    this.RowCount = right - left + 1
    this.ColCount = bottom - top + 1
    this.xzzuo = left
    this.xzshang = top
  }

  private get r(): number {
    return this.ShowScale ? 0 : this.StepSize / 2
  }

  /** Pixel position of shown line k (1-based). */
  linePos(k: number): number {
    return snap(k * this.StepSize - this.r)
  }

  private drawStars(): void {
    const ctx = this.cxt1
    const S = this.StepSize
    const offset = this.ShowScale ? 0 : 0.5
    ctx.setFillStyle('#000000')
    for (const p of starPoints(this.BoardSize)) {
      // in a partial view only the star points inside the shown region
      if (p.x < this.LeftIndex || p.x > this.RightIndex || p.y < this.TopIndex || p.y > this.BottomIndex) continue
      const cx = snap((p.x + 1 - this.xzzuo - offset) * S)
      const cy = snap((p.y + 1 - this.xzshang - offset) * S)
      ctx.beginPath()
      ctx.arc(cx, cy, S / 8, 0, 2 * Math.PI)
      ctx.fill()
    }
  }

  private drawGrid(): void {
    const ctx = this.cxt1
    ctx.setStrokeStyle('#000000')
    ctx.setLineWidth(0.5)
    ctx.beginPath()
    const lastCol = this.linePos(this.RowCount)
    const lastRow = this.linePos(this.ColCount)
    const first = this.linePos(1)
    for (let k = 1; k <= this.RowCount; k++) {
      const x = this.linePos(k)
      ctx.moveTo(x, first)
      ctx.lineTo(x, lastRow)
    }
    for (let k = 1; k <= this.ColCount; k++) {
      const y = this.linePos(k)
      ctx.moveTo(first, y)
      ctx.lineTo(lastCol, y)
    }
    ctx.stroke()
  }

  // Short line ends past a cut edge show that the board goes on there.
  private drawStubs(): void {
    const N = this.BoardSize
    const S = this.StepSize
    const r = this.r
    const ctx = this.cxt1
    const first = this.linePos(1)
    const near = snap(0.7 * S - r)
    const lastCol = this.linePos(this.RowCount)
    const lastRow = this.linePos(this.ColCount)
    const farCol = snap((this.RowCount + 0.3) * S - r)
    const farRow = snap((this.ColCount + 0.3) * S - r)
    const cutTop = this.TopIndex > 0
    const cutLeft = this.LeftIndex > 0
    const cutRight = this.RightIndex < N - 1
    const cutBottom = this.BottomIndex < N - 1
    if (!cutTop && !cutLeft && !cutRight && !cutBottom) return
    ctx.setStrokeStyle('#000000')
    ctx.setLineWidth(0.5)
    ctx.beginPath()
    for (let k = 1; k <= this.RowCount; k++) {
      const x = this.linePos(k)
      if (cutTop) {
        ctx.moveTo(x, near)
        ctx.lineTo(x, first)
      }
      if (cutBottom) {
        ctx.moveTo(x, lastRow)
        ctx.lineTo(x, farRow)
      }
    }
    for (let k = 1; k <= this.ColCount; k++) {
      const y = this.linePos(k)
      if (cutLeft) {
        ctx.moveTo(near, y)
        ctx.lineTo(first, y)
      }
      if (cutRight) {
        ctx.moveTo(lastCol, y)
        ctx.lineTo(farCol, y)
      }
    }
    ctx.stroke()
  }

  /** Draws the coordinate labels (when shown) and commits the bottom layer. */
  SetShowScale(): void {
    const ctx = this.cxt1
    if (this.ShowScale) {
      const S = this.StepSize
      ctx.setFillStyle('#000000')
      ctx.setTextAlign('center')
      ctx.setTextBaseline('middle')
      // Labels stay inside the band an edge stone (1.06 steps wide) or its
      // markers never reach, so a stone on A6 or row 1 hides nothing; row
      // numbers of two digits are squeezed to the band's width.
      const band = LABEL_BAND * S
      ctx.setFontSize(Math.ceil(LABEL_FONT * S))
      // a partial view names the lines it shows, by their place on the whole board
      for (let i = this.LeftIndex; i <= this.RightIndex && i < COLUMN_LABELS.length; i++) {
        ctx.fillText(COLUMN_LABELS[i]!, (i + 1 - this.xzzuo) * S, 0.45 * band, S)
      }
      for (let i = this.TopIndex; i <= this.BottomIndex && i < 19; i++) {
        ctx.fillText(String(i + 1), band / 2, (i + 1 - this.xzshang) * S, band)
      }
    }
    ctx.commit()
  }
}
