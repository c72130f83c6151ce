import type { BoardContext } from './context.ts'
import { InitBoard, stepSizeFor, type Region } from './geometry.ts'
import { BRANCH_LAST, CROSS_MARK, MARK_CHESS, QUESTION_MARK, TICK_MARK, signPicture, themeOf, type ThemeKey } from './assets.ts'

// The layered renderer: the static board on the bottom layer (laid out by
// InitBoard), the tap indicator on the middle layer, and everything that
// changes with the position on the top layer. It never asks the engine
// anything; the controller hands it a frame on every redraw.

export interface Point {
  x: number
  y: number
}

export type SignValue = number | string

export interface FrameStepInfo {
  pos?: Point | null
  isSub?: boolean
}

export interface JudgeData {
  /** Ownership per point, [y][x], −100 to 100, positive for black. */
  MuBoard: number[][]
  JudgeRes: string
  JudgeBothMuDetail: string
  /** the two counts the texts are made of, for callers that word them themselves */
  BlackMu?: number
  WhiteMu?: number
}

export interface AiData {
  /** Help points: [x, y, weight]. */
  aiHelpData: [number, number, number][]
  [more: string]: unknown
}

/** One snapshot of what the engine shows; board arrays are [y][x] in display orientation. */
export interface BoardFrame {
  StepInfo?: FrameStepInfo | null
  BoardArr: number[][]
  BoardNumberArr: number[][]
  SignArr: (SignValue | null | undefined | '')[][]
  JudgeData?: JudgeData | null
  AiData?: AiData | null
}

export interface BoardLayers {
  bottom: BoardContext
  middle: BoardContext
  top: BoardContext
}

export interface RenderLayerOptions {
  id: string
  boardType?: number
  showScale?: boolean
  boardWidth: number
  /** Opens the context of a canvas by its name ("Canvas1" + id, …). */
  openContext: (canvasId: string) => BoardContext
}

/** Number mode: 0 marker square only, 1 all numbers, 2 the current move's number. */
export type WriteCountMode = 0 | 1 | 2

// What one point shows on the top layer, pass by pass. Two equal keys paint
// the same pixels, which is what the incremental redraw relies on.
interface Cell {
  stone: number
  /** territory square: 0 none, 1 black, 2 white; side in pixels */
  terr: number
  terrSide: number
  num: string
  numColor: string
  numFont: number
  marker: number // 0 none, 1 red square, 2 triangle
  sign: SignValue | null
  help: number // opacity, 0 for none
  /** anything to paint at all */
  filled: boolean
}

/** Two cells paint the same pixels (compared field by field: a text key per cell cost most of a one-move redraw). */
function sameCell(a: Cell | undefined, b: Cell | undefined): boolean {
  if (!a || !b) return a === b
  return (
    a.stone === b.stone &&
    a.num === b.num &&
    a.marker === b.marker &&
    a.sign === b.sign &&
    a.help === b.help &&
    a.terr === b.terr &&
    a.terrSide === b.terrSide &&
    a.numColor === b.numColor &&
    a.numFont === b.numFont
  )
}
// Above this many changed points a full redraw is cheaper than clipping each.
const MAX_DIRTY = 40

const isLetters = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z]+$/.test(v)

function normSign(v: SignValue | null | undefined): SignValue | null {
  if (v === null || v === undefined || v === '') return null
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v)
  return v
}

const round3 = (v: number): number => Math.round(v * 1000) / 1000

// Up to three digits stay inside their stone (the neighbours' stones do not reach them), so such a number is
// drawn right after its own stone instead of in a pass after all stones: a canvas layer then copies the stone
// and its number as one sprite. Longer numbers keep the pass of their own.
const numberOnStone = (c: Cell): boolean => c.stone !== 0 && c.num.length > 0 && c.num.length <= 3

export class RenderLayer {
  BoardId: string
  BoardType: number
  BoardWidth: number
  BoardSize = 19
  ShowScale: boolean
  offset: number
  StepSize = 0
  LeftIndex = 0
  RightIndex = 0
  TopIndex = 0
  BottomIndex = 0
  xzzuo = 0
  xzshang = 0
  WriteCount: WriteCountMode = 2
  StartCount = 0
  ThemePieceType: ThemeKey = '1'
  /** Redraw only the points that changed since the last redraw (same pixels, less work). */
  Incremental = true

  readonly cxt1: BoardContext
  readonly cxt2: BoardContext
  readonly cxt3: BoardContext
  Board: InitBoard | null = null

  private shown: Cell[][] | null = null
  private shownLayoutKey = ''
  private wide = false
  private shownWide = false
  private indicatorShown = false

  constructor(opts: RenderLayerOptions) {
    this.BoardId = opts.id
    this.BoardType = opts.boardType ?? 1
    this.BoardWidth = opts.boardWidth
    this.ShowScale = opts.showScale ?? true
    this.offset = this.ShowScale ? 0 : 0.5
    this.cxt1 = opts.openContext('Canvas1' + opts.id)
    this.cxt2 = opts.openContext('Canvas2' + opts.id)
    this.cxt3 = opts.openContext('Canvas3' + opts.id)
  }

  SetStepSize(): void {
    this.StepSize = stepSizeFor(this.BoardWidth, this.BoardSize, this.ShowScale)
  }

  /** Lays out the board for a size and region and draws the bottom layer. */
  InitBoard(boardSize: number, region?: Region | null): void {
    this.BoardSize = boardSize
    this.SetStepSize()
    const RR = region ?? { left: 0, right: boardSize - 1, top: 0, bottom: boardSize - 1 }
    const b = new InitBoard({
      cxt1: this.cxt1,
      BoardSize: boardSize,
      BoardWidth: this.BoardWidth,
      ShowScale: this.ShowScale,
      StepSize: this.StepSize,
      RR,
    })
    b.lnit()
    this.Board = b
    this.LeftIndex = b.LeftIndex
    this.RightIndex = b.RightIndex
    this.TopIndex = b.TopIndex
    this.BottomIndex = b.BottomIndex
    this.xzzuo = b.xzzuo
    this.xzshang = b.xzshang
    this.StepSize = b.StepSize
    this.shown = null
  }

  /** Centre of a point in pixels. */
  PointCenter(x: number, y: number): { X: number; Y: number } {
    const S = this.StepSize
    return { X: (x + 1 - this.xzzuo - this.offset) * S, Y: (y + 1 - this.xzshang - this.offset) * S }
  }

  /** Pixel to point; the result may lie off the board. */
  GetPosByStepSize(p: Point): { PosX: number; PosY: number } {
    const S = this.StepSize
    if (!(S > 0)) return { PosX: -1, PosY: -1 }
    return {
      PosX: Math.round(p.x / S + this.offset) - 1 + this.LeftIndex,
      PosY: Math.round(p.y / S + this.offset) - 1 + this.TopIndex,
    }
  }

  private inRegion(x: number, y: number): boolean {
    return x >= this.LeftIndex && x <= this.RightIndex && y >= this.TopIndex && y <= this.BottomIndex
  }

  ShowIndicator(p: { PosX: number; PosY: number }): void {
    const ctx = this.cxt2
    ctx.clearRect(0, 0, this.BoardWidth, this.BoardWidth)
    const { PosX: x, PosY: y } = p
    const onBoard = x >= 0 && y >= 0 && x < this.BoardSize && y < this.BoardSize
    if (!onBoard || !this.inRegion(x, y)) return
    const S = this.StepSize
    const { X, Y } = this.PointCenter(x, y)
    ctx.setFillStyle('#000')
    ctx.fillRect(X - S / 4, Y - S / 4, S / 2, S / 2)
    ctx.commit()
    this.indicatorShown = true
  }

  SwitchScale(flag?: unknown): void {
    this.ShowScale = typeof flag === 'boolean' ? flag : !this.ShowScale
    this.offset = this.ShowScale ? 0 : 0.5
    this.SetStepSize()
    this.shown = null
  }

  SwitchWriteCount(mode?: unknown): void {
    if (typeof mode === 'number' && (mode === 0 || mode === 1 || mode === 2)) this.WriteCount = mode
    else if (typeof mode === 'number') return
    else this.WriteCount = ((this.WriteCount + 1) % 3) as WriteCountMode
  }

  SetThemePieceType(theme: string): void {
    this.ThemePieceType = theme === '2' ? '2' : '1'
  }

  SetStartCount(n: number): void {
    this.StartCount = Number(n) || 0
  }

  // ---- Redraw ---------------------------------------------------------------

  /** One redraw of the middle and top layers. */
  SelfDraw(frame: BoardFrame): void {
    const cells = this.buildCells(frame)
    const layoutKey = this.layoutKey()
    // clearing a whole 1080-pixel layer costs more than a one-move redraw: only when it shows the indicator
    if (this.indicatorShown) {
      this.cxt2.clearRect(0, 0, this.BoardWidth, this.BoardWidth)
      this.indicatorShown = false
    }
    const prev = this.shown
    let dirty: Point[] | null = null
    if (this.Incremental && prev && !this.wide && !this.shownWide && layoutKey === this.shownLayoutKey) {
      dirty = this.diff(prev, cells)
    }
    if (dirty) this.paintDirty(cells, dirty)
    else this.paintAll(cells)
    this.shown = cells
    this.shownLayoutKey = layoutKey
    this.shownWide = this.wide
    this.cxt2.commit()
    this.cxt3.commit()
  }

  /** Paints the last frame again, in full (for pictures that arrived late). */
  Repaint(): void {
    if (!this.shown) return
    this.paintAll(this.shown)
    this.cxt3.commit()
  }

  private layoutKey(): string {
    return [this.StepSize, this.offset, this.xzzuo, this.xzshang, this.LeftIndex, this.RightIndex, this.TopIndex, this.BottomIndex, this.ThemePieceType, this.BoardWidth].join(',')
  }

  private diff(prev: Cell[][], next: Cell[][]): Point[] | null {
    const out: Point[] = []
    for (let y = this.TopIndex; y <= this.BottomIndex; y++) {
      const a = prev[y]
      const b = next[y]
      if (!a || !b) return null
      for (let x = this.LeftIndex; x <= this.RightIndex; x++) {
        if (!sameCell(a[x], b[x])) {
          out.push({ x, y })
          if (out.length > MAX_DIRTY) return null
        }
      }
    }
    return out
  }

  // Works out, point by point, what the top layer shows.
  private buildCells(frame: BoardFrame): Cell[][] {
    const N = this.BoardSize
    const S = this.StepSize
    const cells: Cell[][] = new Array(N)
    const stones = frame.BoardArr ?? []
    const signs = frame.SignArr ?? []
    const mu = frame.JudgeData?.MuBoard
    this.wide = false
    for (let y = 0; y < N; y++) {
      const row: Cell[] = new Array(N)
      for (let x = 0; x < N; x++) {
        const c: Cell = {
          stone: 0,
          terr: 0,
          terrSide: 0,
          num: '',
          numColor: '',
          numFont: 0,
          marker: 0,
          sign: null,
          help: 0,
          filled: false,
        }
        const s = stones[y]?.[x]
        if (s === 1 || s === 2) c.stone = s
        if (mu) {
          const m = Number(mu[y]?.[x])
          if (m > 30 && c.stone !== 1) c.terr = 1
          else if (m < -30 && c.stone !== 2) c.terr = 2
          if (c.terr) c.terrSide = round3((Math.abs(m) / 100) * 0.5 * S)
        }
        const sign = normSign(signs[y]?.[x])
        if (sign !== null) {
          c.sign = sign
          // long texts reach past the neighbouring points: redraw everything then
          if (typeof sign === 'string' ? sign.length > 1 : sign >= 1100) this.wide = true
        }
        row[x] = c
      }
      cells[y] = row
    }
    this.placeNumbers(frame, cells)
    const help = frame.AiData?.aiHelpData
    if (Array.isArray(help)) {
      for (const h of help) {
        if (!Array.isArray(h)) continue
        const [x, y, w] = h
        const c = cells[y]?.[x]
        if (c) c.help = Math.min(1, Number(w) + 0.2)
      }
    }
    for (const row of cells) {
      for (const c of row) {
        c.filled = !!(c.stone || c.terr || c.num || c.marker || c.sign !== null || c.help)
      }
    }
    return cells
  }

  private placeNumbers(frame: BoardFrame, cells: Cell[][]): void {
    const pos = frame.StepInfo?.pos
    if (!pos || !(pos.x >= 0) || !(pos.y >= 0)) return
    const S = this.StepSize
    const mode: WriteCountMode = frame.StepInfo?.isSub ? 1 : this.WriteCount
    const numbers = frame.BoardNumberArr ?? []
    const N = this.BoardSize
    // the current point, when it is a point of the board (a pass is not)
    const cur = pos.x < N && pos.y < N ? cells[pos.y]?.[pos.x] : undefined
    const label = (c: Cell, n: number) => {
      c.num = String(n)
      c.numFont = Math.ceil((n >= 100 ? 0.5 : 0.6) * S)
      c.numColor = c.stone === 1 ? '#FFFFFF' : '#000000'
    }
    if (mode === 0) {
      if (cur) cur.marker = 1
      return
    }
    if (mode === 1) {
      for (let y = 0; y < N; y++) {
        for (let x = 0; x < N; x++) {
          let n = Number(numbers[y]?.[x]) || 0
          if (n <= 0) continue
          if (this.StartCount > 0) {
            n -= this.StartCount
            if (n <= 0) continue
          }
          label(cells[y]![x]!, n)
        }
      }
      if (cur) cur.marker = 2
      return
    }
    if (pos.x >= 21 || pos.y >= 21 || !cur) return
    const n = Number(numbers[pos.y]?.[pos.x]) || 0
    if (n === 0) return
    label(cur, n)
    cur.marker = 2
  }

  private paintAll(cells: Cell[][]): void {
    const ctx = this.cxt3
    ctx.clearRect(0, 0, this.BoardWidth, this.BoardWidth)
    const all: Point[] = []
    for (let y = this.TopIndex; y <= this.BottomIndex; y++) {
      for (let x = this.LeftIndex; x <= this.RightIndex; x++) if (cells[y]![x]!.filled) all.push({ x, y })
    }
    this.paintPasses(cells, all)
  }

  // Each changed point: clip to a pixel-aligned box around it, clear it and
  // paint again everything that reaches into the box, in the usual order.
  private paintDirty(cells: Cell[][], dirty: Point[]): void {
    const ctx = this.cxt3
    const S = this.StepSize
    const reach = 0.6 * S
    for (const d of dirty) {
      const { X, Y } = this.PointCenter(d.x, d.y)
      const x0 = Math.floor(X - reach)
      const y0 = Math.floor(Y - reach)
      const x1 = Math.ceil(X + reach)
      const y1 = Math.ceil(Y + reach)
      const around: Point[] = []
      for (let y = d.y - 1; y <= d.y + 1; y++) {
        for (let x = d.x - 1; x <= d.x + 1; x++) {
          if (this.inRegion(x, y) && cells[y]![x]!.filled) around.push({ x, y })
        }
      }
      ctx.save()
      ctx.beginPath()
      ctx.rect(x0, y0, x1 - x0, y1 - y0)
      ctx.clip()
      ctx.clearRect(x0, y0, x1 - x0, y1 - y0)
      this.paintPasses(cells, around)
      ctx.restore()
    }
  }

  private paintPasses(cells: Cell[][], pts: Point[]): void {
    this.DrawBoard(cells, pts)
    this.DrawBoardNumber(cells, pts)
    this.DrawBoardSign(cells, pts)
    this.DrawAiData(cells, pts)
  }

  /** Stones with the numbers that fit on them, and territory squares. */
  private DrawBoard(cells: Cell[][], pts: Point[]): void {
    const ctx = this.cxt3
    const S = this.StepSize
    const theme = themeOf(this.ThemePieceType)
    const side = 1.06 * S
    let textSet = false
    for (const p of pts) {
      const c = cells[p.y]![p.x]!
      if (!c.stone && !c.terr) continue
      const { X, Y } = this.PointCenter(p.x, p.y)
      if (c.stone) ctx.drawImage(c.stone === 1 ? theme.black : theme.white, X - side / 2, Y - side / 2, side, side)
      if (numberOnStone(c)) {
        // right after its stone, so that a canvas layer copies both as one sprite
        if (!textSet) {
          ctx.setTextAlign('center')
          ctx.setTextBaseline('middle')
          textSet = true
        }
        this.drawNumber(c, p, X)
      }
      if (c.terr) {
        ctx.setFillStyle(c.terr === 1 ? 'black' : 'white')
        ctx.fillRect(X - c.terrSide / 2, Y - c.terrSide / 2, c.terrSide, c.terrSide)
      }
    }
  }

  private drawNumber(c: Cell, p: Point, X: number): void {
    const ctx = this.cxt3
    ctx.setFontSize(c.numFont)
    ctx.setFillStyle(c.numColor)
    ctx.fillText(c.num, X, (p.y + 1.05 - this.xzshang - this.offset) * this.StepSize)
  }

  /** The numbers not drawn with their stones, and the current-move marker. */
  private DrawBoardNumber(cells: Cell[][], pts: Point[]): void {
    const ctx = this.cxt3
    const S = this.StepSize
    let textSet = false
    for (const p of pts) {
      const c = cells[p.y]![p.x]!
      if (!c.num && !c.marker) continue
      const { X, Y } = this.PointCenter(p.x, p.y)
      if (c.num && !numberOnStone(c)) {
        if (!textSet) {
          ctx.setTextAlign('center')
          ctx.setTextBaseline('middle')
          textSet = true
        }
        this.drawNumber(c, p, X)
      }
      if (c.marker === 1) {
        ctx.setFillStyle('red')
        ctx.fillRect(X - 0.15 * S, Y - 0.15 * S, 0.3 * S, 0.3 * S)
      } else if (c.marker === 2) {
        ctx.setFillStyle('#e41234')
        ctx.beginPath()
        ctx.moveTo(X - 0.5 * S, Y - 0.47 * S)
        ctx.lineTo(X - 0.45 * S, Y - 0.23 * S)
        ctx.lineTo(X - 0.25 * S, Y - 0.47 * S)
        ctx.closePath()
        ctx.fill()
      }
    }
  }

  /** Signs. */
  private DrawBoardSign(cells: Cell[][], pts: Point[]): void {
    const ctx = this.cxt3
    const S = this.StepSize
    const big = 1.06 * S
    const small = 0.6 * S
    const theme = themeOf(this.ThemePieceType)
    for (const p of pts) {
      const c = cells[p.y]![p.x]!
      const t = c.sign
      if (t === null) continue
      const { X, Y } = this.PointCenter(p.x, p.y)
      const picture = (src: string) => ctx.drawImage(src, X - big / 2, Y - big / 2, big, big)
      const corner = (src: string) => ctx.drawImage(src, X - 0.31 * S, Y - 0.31 * S, small, small)
      if (isLetters(t)) {
        const m = S / 1.5
        ctx.setFillStyle(theme.color)
        ctx.fillRect(X - m / 2, Y - m / 2, m, m)
        ctx.setFontSize(Math.ceil(0.7 * S))
        ctx.setTextAlign('center')
        ctx.setTextBaseline('middle')
        ctx.setFillStyle(c.stone === 1 ? 'rgba(255,255,255,1)' : c.stone === 2 ? 'rgba(0,0,0,1)' : 'blue')
        ctx.fillText(t, X, Y)
        continue
      }
      if (typeof t !== 'number') continue
      if (t >= 1001 && t <= 8888) {
        ctx.setFontSize(Math.ceil(0.7 * S))
        ctx.setTextAlign('center')
        ctx.setTextBaseline('middle')
        ctx.setFillStyle('#2ceed8')
        ctx.fillText(String(t - 1000), X, Y)
        continue
      }
      switch (t) {
        case 0:
          ctx.setFillStyle('#f46b36')
          ctx.beginPath()
          ctx.arc(X, Y, 0.25 * S, 0, 2 * Math.PI)
          ctx.fill()
          break
        case 1:
          ctx.setFillStyle('#3dac5f')
          ctx.beginPath()
          ctx.moveTo(X, Y - 0.3 * S)
          ctx.lineTo(X - 0.3 * S, Y + 0.2 * S)
          ctx.lineTo(X + 0.3 * S, Y + 0.2 * S)
          ctx.closePath()
          ctx.fill()
          break
        case 2: {
          const a = 0.27 * S
          ctx.setStrokeStyle('#ef4d73')
          ctx.setLineWidth(S / 6)
          ctx.beginPath()
          ctx.moveTo(X, Y - a)
          ctx.lineTo(X, Y + a)
          ctx.moveTo(X - a, Y)
          ctx.lineTo(X + a, Y)
          ctx.stroke()
          ctx.setLineWidth(1)
          break
        }
        case 3: {
          const a = (0.3 * S) / 1.4
          ctx.setStrokeStyle('#45aec1')
          ctx.setLineWidth(S / 6)
          ctx.beginPath()
          ctx.moveTo(X - a, Y - a)
          ctx.lineTo(X + a, Y + a)
          ctx.moveTo(X + a, Y - a)
          ctx.lineTo(X - a, Y + a)
          ctx.stroke()
          ctx.setLineWidth(1)
          break
        }
        case 4:
          ctx.setFillStyle('#ba67e9')
          ctx.fillRect(X - S / 4, Y - S / 4, S / 2, S / 2)
          break
        case 6:
          picture(MARK_CHESS)
          break
        case 21:
          corner(BRANCH_LAST)
          break
        case 22:
          corner(QUESTION_MARK)
          break
        case 23:
        case 25:
          corner(TICK_MARK)
          break
        case 24:
        case 27:
          corner(CROSS_MARK)
          break
        default:
          if (t >= 7 && t <= 18 && Number.isInteger(t)) picture(signPicture(t))
      }
    }
  }

  /** Help circles. */
  private DrawAiData(cells: Cell[][], pts: Point[]): void {
    const ctx = this.cxt3
    const S = this.StepSize
    let any = false
    for (const p of pts) {
      const c = cells[p.y]![p.x]!
      if (!c.help) continue
      any = true
      ctx.setGlobalAlpha(c.help)
      ctx.setFillStyle('#39d86d')
      ctx.beginPath()
      // a hair up and left of the centre, on the shown region's own offsets
      ctx.arc((p.x + 0.97 - this.xzzuo - this.offset) * S, (p.y + 0.97 - this.xzshang - this.offset) * S, (1.06 * S) / 2 - 1, 0, 2 * Math.PI)
      ctx.fill()
    }
    if (any) ctx.setGlobalAlpha(1)
  }
}
