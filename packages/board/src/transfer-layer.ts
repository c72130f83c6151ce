/*
 * Sits between the host, a record engine and a canvas renderer, and holds the modes that decide
 * what a tap means. SetBoard has to run first, because it builds the engine and renderer that the
 * other methods work on; before it, taps, redraws and navigation do nothing. A tap goes through
 * ClickBoard to DrawChess, which asks GetNextStepColorOrSign what to place, hands it to the engine
 * and ends in RenderUpdate. RenderUpdate gathers the engine's state, the estimate and the help
 * circles into one frame and then sends a Draw event. Points from taps are in display orientation,
 * while the record and the estimate service use real orientation, so delete mode and the ownership
 * map convert between the two.
 */
import type { WorkInfo } from '@lumora/engine'
import { STONE_SOUND } from './assets.ts'
import type { BoardContext } from './context.ts'
import { formatWW, numText } from './format.ts'
import type { Region } from './geometry.ts'
import { RenderLayer, type AiData, type BoardFrame, type JudgeData, type Point, type SignValue } from './render-layer.ts'

// The board controller: turns taps into engine input under the colour rules,
// forwards navigation and queries to the engine, redraws after each change and
// tells the host what happened through numbered board events.

/** Board events sent to the host. */
export const Cmd = {
  Init: 0,
  Draw: 1,
  DownChess: 15,
  DelChess: 16,
  WorkStatus: 55,
} as const
/**
 * Union of the numbers in Cmd, so a code added there becomes legal here by itself; it depends on
 * the `as const` above.
 */
export type CmdCode = (typeof Cmd)[keyof typeof Cmd]

/**
 * stepInfo is filled in by send for codes other than Init; workStatus goes with WorkStatus events.
 */
export interface BoardEventPayload {
  boardId: string
  stepInfo?: StepInfo
  workStatus?: number
}

export interface Stone extends Point {
  color: number
}

export interface SignInput extends Point {
  type: SignValue
}

/** The engine's description of a step, as far as the board reads it. */
export interface StepInfo {
  color?: number
  stepType?: number
  pos?: Point | null
  realPos?: Point | null
  stepCount?: number
  signArr?: { type: SignValue; x: number; y: number }[]
  /**
   * Decides two things in the controller: the next colour comes from FirstColor, and in colour
   * modes 1 and 2 a stone joins the set-up instead of becoming a move.
   */
  isMainFirstStep?: boolean
  isSub?: boolean
  isValid?: boolean
  keyStr?: string
}

/** What the controller needs of the record engine. */
export interface QipuEngine {
  SetBoard(options: Record<string, unknown>): unknown
  GetCurStepInfo(): StepInfo
  GetNextStepInfo(): StepInfo
  GetRenderBoardStep(): number[][]
  GetRenderBoardStepCount(): number[][]
  GetRenderBoardSign(): unknown[][]
  GetBoundary(): Region
  GetCurBoundary(): Region
  /**
   * A falsy answer counts as a refusal: DrawChess then sends no DownChess and leaves the
   * first-colour flag set.
   */
  ReceiveStep(stone: Stone): boolean
  ReceiveShape(stone: Stone): number
  ReceiveSign(sign: SignInput): boolean
  GetMainFirstToCurStepString(...args: unknown[]): string
  GetMainFirstToCurStepStringSimplify(): string
  /** exercise state of the current node: 0 wrong, 1 solved, 2 go on */
  GetWorkCurStepState(): number
  GetBoardWorkInfo(): WorkInfo | undefined
  GoToStepByKey(key: string): boolean
  /**
   * Both conversions are optional; when one is missing, display and real points are treated as the
   * same.
   */
  RealToRenderPos?(pos: Point): Point
  RenderToRealPos?(pos: Point): Point
  Rotation?: number
  HorizontalFlip?: boolean
  VerticalFlip?: boolean
}

/** Answer of the territory-estimate service. */
export interface JudgeAnswer {
  error_info?: string
  back_data?: {
    alias_black_mu?: unknown
    alias_white_mu?: unknown
    owner_ship?: unknown
  }
}

/** What the estimate needs from the platform; the board itself stays free of it. */
export interface BoardServices {
  /** GET "/ai/aijudgefree" with these query fields; rejects when the request fails. */
  judge(query: { qipu: string; bz: number; type: number; u: string }): Promise<unknown>
  showLoading(text: string): void
  hideLoading(): void
  warn(...parts: unknown[]): void
}

export interface TransferLayerOptions {
  id: string
  boardWidth: number
  boardType?: number
  showScale?: boolean
  MsgFromBoard: (cmd: CmdCode, payload: BoardEventPayload) => void
  PlaySound: (src: string) => void
  openContext: (canvasId: string) => BoardContext
  /**
   * Called once per SetBoard and expected to give a new engine, because the old one must stay
   * intact in case the record does not read.
   */
  createEngine: () => QipuEngine
  /**
   * Without services DrawJudgeByNet rejects; the rest of the board works without them.
   */
  services?: BoardServices
}

export interface SetBoardOptions {
  boardSize?: number | string
  pu?: string | Uint8Array
  boardType?: number
  FirstColor?: number
  IsResearch?: boolean
  IsPreview?: boolean
  /**
   * Keys the controller does not know, such as Rotation, are passed on to the engine unchanged.
   */
  [engineOption: string]: unknown
}

/**
 * Both alphabets skip I, as Go coordinates do. The index is the 0-based line, so Q is 15 and D is
 * 3. The first is searched to turn a letter into a line, the second is indexed to turn a line into
 * a letter.
 */
const HELP_LETTERS = 'ABCDEFGHJKLMNOPQRSTU'
const ENGINE_LETTERS = 'ABCDEFGHJKLMNOPQRSTUVWXYZ'
// exercise kinds that open on their first answer: joseki, corner joseki variation, spectate joseki
const OPEN_ON_ANSWER = [4, 6, 7]

/**
 * Refuses NaN and the infinities too, so a broken board type falls back to the present one.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Board type, size, first colour, study flag, engine and renderer belong to the loaded record and
 * are replaced by SetBoard. Colour, mark, delete and stop modes, the estimate and the help circles
 * live on across loads.
 */
export class TransferLayer {
  BoardId: string
  BoardType: number
  BoardSize = 19
  BoardWidth: number
  /** Label setting each new renderer starts with. */
  readonly ShowScale: boolean
  SelfPu: QipuEngine | null = null
  Render: RenderLayer | null = null
  /**
   * 1 places black and 2 white, tap after tap; 3 and 4 alternate with the last stone and differ
   * only in the colour they start with.
   */
  BlockAndWhite = 3
  /**
   * One-shot flag: set when mode 3 or 4 is chosen, cleared by the next stone the engine accepts.
   * While it is set, the mode's own colour overrides alternation.
   */
  BlockAndWhiteFirst = false
  FirstColor = 1
  IsStopChess = false
  /**
   * The point of a tap waiting for its confirming second tap, in display coordinates. Redraws do
   * not touch it.
   */
  FirstClick: Point | null = null
  IsDelPiece = false
  IsMarkPic = false
  /**
   * 5 and 19 ask for the next letter or number label; other values are placed as they are.
   */
  MarkType: SignValue = 0
  IsResearch = false
  JudgeData: JudgeData | null = null
  JudgeDataList: { qipu: string; data: JudgeData }[] = []
  AiData: AiData = { aiHelpData: [], aiRecommend: [], aiOther: [] }
  MsgFromBoard: TransferLayerOptions['MsgFromBoard']
  PlaySound: TransferLayerOptions['PlaySound']

  private readonly openContext: TransferLayerOptions['openContext']
  private readonly createEngine: TransferLayerOptions['createEngine']
  private readonly services?: BoardServices

  /**
   * Builds neither engine nor renderer and sends no event; both stay null until SetBoard succeeds.
   */
  constructor(opts: TransferLayerOptions) {
    this.BoardId = opts.id
    this.BoardType = opts.boardType ?? 1
    this.BoardWidth = opts.boardWidth
    this.ShowScale = opts.showScale ?? true
    this.MsgFromBoard = opts.MsgFromBoard
    this.PlaySound = opts.PlaySound
    this.openContext = opts.openContext
    this.createEngine = opts.createEngine
    this.services = opts.services
  }

  /**
   * The step is read at the moment of sending, so a DownChess sent right after the engine accepts
   * a stone describes that stone.
   */
  private send(cmd: CmdCode, extra: Partial<BoardEventPayload> = {}): void {
    const payload: BoardEventPayload = { boardId: this.BoardId, ...extra }
    if (cmd !== Cmd.Init) payload.stepInfo = this.SelfPu?.GetCurStepInfo()
    this.MsgFromBoard(cmd, payload)
  }

  // ---- Loading --------------------------------------------------------------

  /** Colour of the stone that follows the main line's first step. */
  GetFirstColor(options: SetBoardOptions): number {
    if (options.FirstColor === 1 || options.FirstColor === 2) return options.FirstColor
    const pu = options.pu
    // Byte records and texts shorter than one step count as black to start. In "B[DD];W[QD];" (12
    // characters) index 6 is W, which gives 1; "B[DD];" alone has B at index 0, which gives 2.
    if (typeof pu !== 'string' || pu.length < 6) return 1
    // the colour letter of a last move written as a plain six-character step
    return pu[pu.length - 6] === 'B' ? 2 : 1
  }

  /**
   * Loads a record. A record that does not read leaves engine, renderer and
   * picture as they were, and the reading error goes to the caller.
   */
  SetBoard(options: SetBoardOptions): void {
    // Copied so that filling in pu does not change the caller's object.
    const opts: SetBoardOptions = { ...options }
    if (opts.pu === undefined || opts.pu === null) opts.pu = ''
    const boardType = isNum(opts.boardType) ? opts.boardType : this.BoardType
    const size = Number(opts.boardSize ?? this.BoardSize)
    // Text sizes are accepted, so "13" becomes 13; a fraction or a size outside 1 to 21 keeps the
    // current one.
    const boardSize = Number.isInteger(size) && size >= 1 && size <= 21 ? size : this.BoardSize
    const firstColor = this.GetFirstColor(opts)
    const research = opts.IsResearch === true

    // Kept in a local until the record has been read. If SetBoard on it throws, none of this
    // object's fields has changed yet.
    const engine = this.createEngine()
    const engineOpts: Record<string, unknown> = { ...opts }
    // These three steer the controller, so they are taken out of what the engine receives.
    delete engineOpts.FirstColor
    delete engineOpts.IsResearch
    delete engineOpts.IsPreview
    if (boardType === 2) {
      // Fills in undefined values only, so an explicit false from the caller stays false.
      for (const k of ['IsHideSubSign', 'IsStepCountExtend', 'IsForceShape']) if (engineOpts[k] === undefined) engineOpts[k] = true
    }
    // Written over the copied options, so the engine gets the checked type and size rather than
    // the raw input.
    engineOpts.boardType = boardType
    engineOpts.boardSize = boardSize
    engine.SetBoard(engineOpts)
    // only a record that has read replaces what is shown (opening a layer may clear it)
    const render = new RenderLayer({ id: this.BoardId, boardType, showScale: this.ShowScale, boardWidth: this.BoardWidth, openContext: this.openContext })
    if (boardType === 2) render.SwitchWriteCount(1)

    // These fields must be set before the calls below: openExercise, RenderInit and RenderUpdate
    // read them instead of taking arguments.
    this.BoardType = boardType
    this.BoardSize = boardSize
    this.FirstColor = firstColor
    this.IsResearch = research
    this.SelfPu = engine
    this.Render = render
    if (boardType === 2) this.openExercise(opts.IsPreview === true)
    this.RenderInit()
    this.RenderUpdate()
  }

  /**
   * Moves the engine directly rather than through move, so the steps on the way are not drawn and
   * no events go out; SetBoard draws once at the end.
   */
  private openExercise(preview: boolean): void {
    const engine = this.SelfPu!
    const info = engine.GetBoardWorkInfo()
    if (!info) return
    // Goes to the problem position first; a preview, or a kind not listed in OPEN_ON_ANSWER, stays
    // there.
    if (info.shapeKey) engine.GoToStepByKey(info.shapeKey)
    if (!preview && OPEN_ON_ANSWER.includes(info.workType)) {
      // Takes the last key of the first answer: [["k1", "k2"], ["k3"]] gives "k2". An empty or
      // malformed answer list falls back to the key of the record's first step.
      const first = Array.isArray(info.answer) ? info.answer[0] : undefined
      const last = Array.isArray(first) && first.length ? first[first.length - 1] : undefined
      engine.GoToStepByKey(typeof last === 'string' ? last : 'tavrinqipu_0')
    }
  }

  /**
   * Loads an empty record, so board size, type and modes stay, while FirstColor returns to 1, the
   * study flag is cleared and any turn or flip is dropped.
   */
  ClearBoard(): void {
    this.SetBoard({ boardSize: this.BoardSize, pu: '' })
  }

  /**
   * Changes the field alone: colour choice and layout follow the new type at once, but the engine
   * and renderer keep the type they were built with until the next SetBoard.
   */
  SetBoardType(type: number): void {
    this.BoardType = type
  }

  /** Lays the board out for a region; without one, the whole board (exercises: the record's boundary). */
  RenderInit(region?: Region | null): void {
    const render = this.Render
    if (!render) return
    let rr = region ?? null
    // A region passed in wins over the exercise boundary; SetResearchIntact relies on that to show
    // an exercise on the whole board.
    if (!rr && this.BoardType === 2 && this.SelfPu) rr = this.SelfPu.GetBoundary()
    if (!rr) rr = { left: 0, right: this.BoardSize - 1, top: 0, bottom: this.BoardSize - 1 }
    render.InitBoard(this.BoardSize, rr)
  }

  /** Redraws from the engine's state and tells the host. */
  RenderUpdate(): void {
    const engine = this.SelfPu
    const render = this.Render
    if (!engine || !render) return
    // Put together anew for every redraw, so a change to the estimate or the help circles shows as
    // soon as RenderUpdate runs.
    const frame: BoardFrame = {
      StepInfo: engine.GetCurStepInfo(),
      BoardArr: engine.GetRenderBoardStep(),
      BoardNumberArr: engine.GetRenderBoardStepCount(),
      SignArr: signTypes(engine.GetRenderBoardSign()),
      JudgeData: this.JudgeData,
      AiData: this.AiData,
    }
    render.SelfDraw(frame)
    // Comes after the drawing, so for a placed stone the host sees DownChess first and Draw last.
    this.send(Cmd.Draw)
  }

  // ---- Taps -----------------------------------------------------------------

  /** A tap at canvas pixel (x, y). */
  ClickBoard(p: Point): unknown {
    if (this.IsStopChess || !this.Render || !this.SelfPu) return undefined
    const render = this.Render
    const { PosX, PosY } = render.GetPosByStepSize(p)
    // Written as a negated range test so that a NaN position is turned away as well; with separate
    // "too small or too large" tests it would pass.
    if (!(PosX >= 0 && PosY >= 0 && PosX < this.BoardSize && PosY < this.BoardSize)) return undefined
    // the margin of a partial view lies over points it does not show: no hidden stones
    if (PosX < render.LeftIndex || PosX > render.RightIndex || PosY < render.TopIndex || PosY > render.BottomIndex) return undefined
    const point = { x: PosX, y: PosY }
    // Delete mode comes before marks and stones and acts on a single tap.
    if (this.IsDelPiece) return this.DrawChess(point)
    // A mark needs one tap. A stone needs a second tap on the waiting point, which guards against
    // a slip of the finger.
    if (this.IsMarkPic || (this.FirstClick && this.FirstClick.x === PosX && this.FirstClick.y === PosY)) {
      this.FirstClick = null
      return this.DrawChess(point)
    }
    this.Render.ShowIndicator({ PosX, PosY })
    // A tap on another point replaces the waiting one, so tapping A, B, A places nothing; a
    // further A does.
    this.FirstClick = point
    return undefined
  }

  /** The colour (1, 2) or sign type the next tap places. */
  GetNextStepColorOrSign(): SignValue {
    const engine = this.SelfPu
    const cur = engine?.GetCurStepInfo()
    if (this.IsMarkPic) {
      const signs = Array.isArray(cur?.signArr) ? cur!.signArr : []
      // One above the highest single lower-case letter on the step, without filling gaps: a and c
      // give d. Other signs are ignored.
      if (this.MarkType === 5) {
        let top = ''
        for (const s of signs) if (typeof s.type === 'string' && /^[a-z]$/.test(s.type) && s.type > top) top = s.type
        return top ? String.fromCharCode(top.charCodeAt(0) + 1) : 'a'
      }
      // Number labels are stored as 1001 to 1099, as numbers or digit strings. 1001 and 1003 give
      // 1004; anything else becomes NaN or falls outside the range and is skipped.
      if (this.MarkType === 19) {
        let top = 0
        for (const s of signs) {
          const n = typeof s.type === 'number' ? s.type : /^\d+$/.test(s.type) ? Number(s.type) : NaN
          if (n >= 1001 && n <= 1099 && n > top) top = n
        }
        return top ? top + 1 : 1001
      }
      return this.MarkType
    }
    // Exercises ignore the colour modes and follow the record's next step; without one, or when it
    // is not white, black is placed.
    if (this.BoardType === 2) {
      const next = engine?.GetNextStepInfo()
      return next?.color === 2 ? 2 : 1
    }
    const mode = this.BlockAndWhite
    // Checked before alternation, otherwise mode 3 after a black move would give white.
    if (mode === 3 && this.BlockAndWhiteFirst) return 1
    if (mode === 4 && this.BlockAndWhiteFirst) return 2
    if (mode === 3 || mode === 4) {
      if (!cur || cur.isValid === false) return 1
      // The main line's first step may hold set-up stones rather than a move, so its colour says
      // nothing about who is next and FirstColor decides.
      if (cur.isMainFirstStep) return this.FirstColor === 2 ? 2 : 1
      return cur.color === 1 ? 2 : 1
    }
    return mode === 2 ? 2 : 1
  }

  /** Places a stone or sign at a point, by the current modes. */
  DrawChess(point: Point): unknown {
    const engine = this.SelfPu
    if (!engine) return undefined
    const what = this.GetNextStepColorOrSign()
    let result: unknown
    if (this.IsDelPiece) {
      // the record holds real points; a turned board shows them elsewhere and stays turned
      const real = engine.RenderToRealPos ? engine.RenderToRealPos(point) : point
      // Real point (15, 3) becomes "QD", column letter first.
      const letters = ENGINE_LETTERS[real.x]! + ENGINE_LETTERS[real.y]!
      // The text ends at the current step, so a reload from it drops the steps after that. The
      // empty piece behind the last semicolon is kept and lets join restore the ending.
      const pieces = engine.GetMainFirstToCurStepString().split(';')
      // Compares whole pieces, so both colours and repeated moves on the point go, while a piece
      // carrying anything more than the plain move stays.
      const kept = pieces.filter((piece) => piece !== `B[${letters}]` && piece !== `W[${letters}]`)
      // nothing to remove: the record (and what follows the current step) stays
      if (kept.length !== pieces.length) {
        // Read from the old engine, which SetBoard is about to replace; without passing them on,
        // the new board would come up unturned.
        const { Rotation, HorizontalFlip, VerticalFlip } = engine
        this.SetBoard({ boardSize: this.BoardSize, pu: kept.join(';'), Rotation, HorizontalFlip, VerticalFlip })
        // SetBoard has already drawn and sent Draw, so the host sees Draw, DelChess and then the
        // closing Draw.
        this.send(Cmd.DelChess)
      }
    } else if (this.IsMarkPic) {
      result = this.SelfPu!.ReceiveSign({ type: what, x: point.x, y: point.y })
    } else {
      const stone = { color: what === 2 ? 2 : 1, x: point.x, y: point.y }
      const cur = engine.GetCurStepInfo()
      // With a fixed colour on the first step, outside study, the stone is added to the opening
      // position through ReceiveShape instead of becoming a move.
      const shape = (this.BlockAndWhite === 1 || this.BlockAndWhite === 2) && cur?.isMainFirstStep === true && !this.IsResearch
      result = shape ? engine.ReceiveShape(stone) : engine.ReceiveStep(stone)
      // a refused stone (occupied, no liberty, ko) is not reported as placed
      if (result) {
        // Cleared only on acceptance, so after a refusal the next try still uses the chosen first
        // colour.
        this.BlockAndWhiteFirst = false
        this.send(Cmd.DownChess)
        if (this.BoardType === 2) this.send(Cmd.WorkStatus, { workStatus: engine.GetWorkCurStepState() })
      }
    }
    // Runs for refused stones too, so the host gets a Draw even when nothing was placed.
    this.RenderUpdate()
    return result
  }

  // ---- Modes ----------------------------------------------------------------

  SetStopChess(flag: boolean): void {
    this.IsStopChess = !!flag
  }

  /**
   * Also leaves mark mode, since a colour choice means stones again. Numbers other than 1 to 4
   * leave the first-colour flag as it was.
   */
  SetChessColor(mode: number): void {
    this.BlockAndWhite = mode
    if (mode === 3 || mode === 4) this.BlockAndWhiteFirst = true
    else if (mode === 1 || mode === 2) this.BlockAndWhiteFirst = false
    this.IsMarkPic = false
  }

  /**
   * Resets the colour mode to 3 as well, so a fixed colour chosen earlier does not return when
   * marks are closed.
   */
  SetMarkPic(type: SignValue): void {
    this.IsMarkPic = true
    this.MarkType = type
    this.BlockAndWhite = 3
  }

  CloseMarkPic(): void {
    this.IsMarkPic = false
    this.BlockAndWhite = 3
  }

  SetDelPieceStatus(flag: boolean): void {
    this.IsDelPiece = !!flag
  }

  // ---- Display settings -----------------------------------------------------

  SwitchScale(flag?: unknown): void {
    if (!this.Render) return
    this.Render.SwitchScale(flag)
    // The label setting affects the layout, so the board is laid out again before drawing. No
    // region is passed, so a partial view set earlier goes back to the default one.
    this.RenderInit()
    this.RenderUpdate()
  }

  SwitchWriteCount(mode?: unknown): void {
    this.Render?.SwitchWriteCount(mode)
    this.RenderUpdate()
  }

  SetThemePieceType(theme: string): void {
    this.Render?.SetThemePieceType(theme)
    this.RenderUpdate()
  }

  SetStartCount(n: number): void {
    this.Render?.SetStartCount(n)
    this.RenderUpdate()
  }

  /** Whole board (on exercise boards too), or the part the path to the current step covers. */
  SetResearchIntact(whole: boolean): void {
    if (!this.SelfPu) return
    const last = this.BoardSize - 1
    // The whole board is given as an explicit region, because RenderInit without one would choose
    // the record's boundary on an exercise board.
    this.RenderInit(whole ? { left: 0, right: last, top: 0, bottom: last } : this.SelfPu.GetCurBoundary())
    this.RenderUpdate()
  }

  // ---- Territory estimate ---------------------------------------------------

  /** Asks the estimate service (or the cache) for the current position and shows the map. */
  async DrawJudgeByNet(arg: { komi?: number } = {}): Promise<JudgeData> {
    const engine = this.SelfPu
    // The method is async, so this and the later throws reach the caller as rejections, here with
    // undefined as the reason.
    if (!engine || !this.services) throw undefined
    const qipu = formatWW(engine.GetMainFirstToCurStepStringSimplify())
    // A komi of 0, or one that is not a number, counts as not given: 7.5 on 19 lines, 6.5 on other
    // sizes.
    const komi = Number(arg?.komi) || (this.BoardSize === 19 ? 7.5 : 6.5)
    const cached = this.JudgeDataList.find((e) => e.qipu === qipu)
    if (cached) {
      // A copy is handed out, so a caller changing the shown map does not alter the cached one.
      this.JudgeData = copyJudge(cached.data)
      this.RenderUpdate()
      return this.JudgeData
    }
    const svc = this.services
    svc.showLoading('加载中...')
    let answer: unknown
    // hideLoading sits in finally so that the indicator goes away on failure too; the reason for a
    // failed request is dropped and the caller gets undefined.
    try {
      answer = await svc.judge({ qipu, bz: this.BoardSize, type: 1, u: '' })
    } catch {
      throw undefined
    } finally {
      svc.hideLoading()
    }
    const a = (answer ?? {}) as JudgeAnswer
    if (typeof a === 'object' && a.error_info) {
      svc.warn('territory estimate refused:', a.error_info)
      throw a.error_info
    }
    // Read completely before anything is stored, so a refused answer leaves the shown estimate and
    // the cache alone.
    const est = this.readJudge(a, komi)
    if (!est) {
      svc.warn('territory estimate: unreadable answer', answer)
      throw undefined
    }
    this.JudgeData = est
    this.JudgeDataList.push({ qipu, data: copyJudge(est) })
    this.RenderUpdate()
    return est
  }

  // An answer that does not carry two numbers and a full map is refused, so
  // that garbage never reaches the picture.
  private readJudge(a: JudgeAnswer, komi: number): JudgeData | null {
    const d = a && typeof a === 'object' ? a.back_data : undefined
    if (!d || typeof d !== 'object') return null
    const b = Number(d.alias_black_mu)
    const white = Number(d.alias_white_mu)
    // Empty text is tested separately because Number('') is 0 and would pass as a count.
    if (!Number.isFinite(b) || !Number.isFinite(white) || d.alias_black_mu === '' || d.alias_white_mu === '') return null
    const map = this.ownership(d.owner_ship)
    if (!map) return null
    // Komi goes to white: 60 against 50 with 7.5 is 60 against 57.5, so black leads by 2.5. The
    // WhiteMu returned below stays without komi, and an exact tie takes the white wording.
    const w = white + komi
    const detail = `黑: ${numText(b)}目, 白: ${String(d.alias_white_mu)}目, 黑贴: ${numText(komi)}目`
    const res = b > w ? `黑领先: ${numText(b - w)}目` : `白领先: ${numText(w - b)}目`
    return { MuBoard: map, JudgeRes: res, JudgeBothMuDetail: detail, BlackMu: b, WhiteMu: white }
  }

  /** The service's map, [y][x] (or flat, row by row), values above 100 meaning white, shown in display orientation. */
  private ownership(raw: unknown): number[][] | null {
    const N = this.BoardSize
    if (!Array.isArray(raw)) return null
    // Either N × N single values or N rows of N; any other shape is refused instead of being
    // padded.
    const flat = raw.length === N * N && raw.every((v) => !Array.isArray(v))
    const rows = raw.length === N && raw.every((r) => Array.isArray(r) && r.length === N)
    if (!flat && !rows) return null
    const at = (x: number, y: number): number => {
      const v = Number(flat ? raw[y * N + x] : (raw[y] as unknown[])[x])
      // A single unreadable value becomes 0 and does not spoil the whole map. White values turn
      // negative: 180 becomes −20, while 80 stays 80.
      if (!Number.isFinite(v)) return 0
      return v > 100 ? v - 200 : v
    }
    const engine = this.SelfPu
    const turned = !!engine && (!!engine.Rotation || !!engine.HorizontalFlip || !!engine.VerticalFlip) && !!engine.RealToRenderPos
    const out = Array.from({ length: N }, () => new Array<number>(N).fill(0))
    for (let y = 0; y < N; y++) {
      for (let x = 0; x < N; x++) {
        // With rotation 90 on 19 lines, real point (1, 0) is shown at (0, 17), so its value is
        // written to out[17][0].
        const p = turned ? engine!.RealToRenderPos!({ x, y }) : { x, y }
        if (out[p.y]) out[p.y]![p.x] = at(x, y)
      }
    }
    return out
  }

  /**
   * Shows an estimate supplied by the host; it is kept by reference, not copied or added to the
   * cache.
   */
  SetDrawJudge(est: JudgeData | null): void {
    this.JudgeData = est ?? null
    this.RenderUpdate()
  }

  /**
   * The cache is kept, so asking again for the same position needs no request.
   */
  CloseDrawJudge(): void {
    this.JudgeData = null
    this.RenderUpdate()
  }

  // ---- Help circles -----------------------------------------------------------

  /** One help circle: form 1 reads "QD" (column, row letters), any other form "Q16" (letter, 1-based row). */
  DrawHelpOne(point: string, form = 1): void {
    const text = String(point ?? '')
    const col = (ch: string | undefined) => (ch ? HELP_LETTERS.indexOf(ch.toUpperCase()) : -1)
    const x = col(text[0])
    const y = form === 1 ? col(text[1]) : Number.parseInt(text.slice(1), 10) - 1
    // Replaces any earlier circle and leaves the other AI data in place; a row that does not parse
    // becomes −1.
    this.AiData = { ...this.AiData, aiHelpData: [[x, Number.isFinite(y) ? y : -1, 1]] }
    this.RenderUpdate()
  }

  CloseDrawHelp(): void {
    this.AiData = { ...this.AiData, aiHelpData: [] }
    this.RenderUpdate()
  }

  // ---- Engine pass-through ------------------------------------------------------

  private call(name: string, args: unknown[]): unknown {
    const engine = this.SelfPu as unknown as Record<string, ((...a: unknown[]) => unknown) | undefined> | null
    const fn = engine?.[name]
    return typeof fn === 'function' ? fn.apply(engine, args) : undefined
  }

  /**
   * Redraws and plays the sound whatever the engine answers, so a step forward at the end of the
   * line still sounds. Without an engine it returns false and does neither.
   */
  private move(name: string, args: unknown[] = [], sound = false): unknown {
    if (!this.SelfPu) return false
    const r = this.call(name, args)
    this.RenderUpdate()
    if (sound) this.PlaySound(STONE_SOUND)
    return r
  }

  /**
   * Arrow properties keep `this` bound, so the host can pass them around as callbacks. The forward
   * moves ask for the stone sound, the backward ones do not.
   */
  GoToPreStep = () => this.move('GoToPreStep')
  GoToNextStep = () => this.move('GoToNextStep', [], true)
  GoToPreTenSteps = () => this.move('GoToPreTenSteps')
  GoToNextTenSteps = () => this.move('GoToNextTenSteps', [], true)
  GoToCurSubFirstStep = () => this.move('GoToCurSubFirstStep')
  GoToCurSubLastStep = () => this.move('GoToCurSubLastStep', [], true)
  GoToMainFirstStep = () => this.move('GoToMainFirstStep')
  GoToMainLastStep = () => this.move('GoToMainLastStep', [], true)
  GoToMainStepByStepCount = (n: number) => this.move('GoToMainStepByStepCount', [n])
  GoToSubStepByStepCount = (n: number) => this.move('GoToSubStepByStepCount', [n])
  RegretAtep = () => this.move('RegretAtep')
  GoToStepByKey = (key: string) => this.move('GoToStepByKey', [key])
  GoToNextSub = () => this.move('GoToNextSub')
  DeleteCurSub = () => this.move('DeleteCurSub')
  /**
   * Forwarded to an engine method of another name, DeleteSubByKeyID.
   */
  DeleteSubByIdx = (...args: unknown[]) => this.move('DeleteSubByKeyID', args)
  ReceiveSign = (sign: SignInput) => this.move('ReceiveSign', [sign])
  DeleteCurStepAllSign = (): void => void this.move('DeleteCurStepAllSign')
  GoToMain = (): void => void this.move('GoToMain')
  GoToPreComment = (): void => void this.move('GoToPreComment')
  GotoNextComment = (): void => void this.move('GoToNextComment')
  ShowAnswer = (...args: unknown[]): void => void this.move('ShowAnswer', args)

  /**
   * From here on calls go straight to the engine without a redraw or an event, including
   * SetCurStepComment, which does change the record.
   */
  GetCurStepInfo = () => this.call('GetCurStepInfo', []) as StepInfo | undefined
  GetNextStepInfo = () => this.call('GetNextStepInfo', []) as StepInfo | undefined
  SetCurStepComment = (text: string) => this.call('SetCurStepComment', [text])
  GetTotalCommentCount = () => this.call('GetTotalCommentCount', [])
  GetAllAnswer = (...args: unknown[]) => this.call('GetAllAnswer', args)
  GetWorkCurStepState = () => this.call('GetWorkCurStepState', [])
  GetBoardPartInfo = () => this.call('GetBoardPartInfo', [])
  GetBoardWorkInfo = () => this.call('GetBoardWorkInfo', [])
  /**
   * The text queries fall back to '' before a record is loaded, so callers can split or compare
   * without a check.
   */
  GetMainFirstToCurStepString = (...args: unknown[]) => (this.call('GetMainFirstToCurStepString', args) as string | undefined) ?? ''
  GetMainFirstToCurStepStringSimplify = () => (this.call('GetMainFirstToCurStepStringSimplify', []) as string | undefined) ?? ''
  GetCurStepToLastString = (...args: unknown[]) => (this.call('GetCurStepToLastString', args) as string | undefined) ?? ''
  GetCurBoardShapeString = (arg?: unknown) => this.call('GetCurBoardShapeString', [arg])
  GetBoundary = () => this.call('GetBoundary', []) as Region | undefined
  GetShapeNodeKeys = () => (this.call('GetShapeNodeKeys', []) as string[] | undefined) ?? []
}

// The engine hands signs as types or as {type, x, y} records; the renderer wants types.
function signTypes(arr: unknown[][]): (SignValue | null)[][] {
  if (!Array.isArray(arr)) return []
  return arr.map((row) =>
    Array.isArray(row)
      ? row.map((c) => {
          if (c === null || c === undefined || c === '') return null
          if (typeof c === 'number' || typeof c === 'string') return c
          // A record such as {type: 'a', x: 5, y: 5} is reduced to 'a', because its place in the
          // grid already gives the point.
          const t = (c as { type?: unknown }).type
          return typeof t === 'number' || typeof t === 'string' ? t : null
        })
      : [],
  )
}

function copyJudge(d: JudgeData): JudgeData {
  // The rows are sliced because the spread alone would share the map's arrays between the cache
  // and the shown estimate.
  return { ...d, MuBoard: d.MuBoard.map((r) => r.slice()) }
}
