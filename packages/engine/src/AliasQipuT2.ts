// The record engine behind every board: one game tree, a current node, and the
// position at that node. Takes input in the displayed orientation, checks it
// against the rules and hands drawing arrays back in the displayed orientation.
import {
  boardType,
  ConverSignType,
  CreateBoard,
  IsSignType,
  nodeEnd,
  NToC,
  OFF_BOARD,
  RealToRenderPos as realToRender,
  RenderToRealPos as renderToReal,
  workType,
} from './AliasUtils.ts'
import { EncodeBinaryRecord, ParseAudioBlock, ParseBinaryContent, ToBytes, WriteRecordDocument, type ParsedContent } from './BinaryRecord.ts'
import { RecordError } from './errors.ts'
import type { RecordHost } from './host.ts'
import { engineWarn } from './log.ts'
import * as Work from './exercise.ts'
import { MoveCheck, Position, type PositionSnapshot } from './position.ts'
import { StepNodeT2, type NodeTreeData } from './StepNodeT2.ts'
import { MAIN_LINE_KEY, StepsT2 } from './StepsT2.ts'
import type { AIGameInfo, AudioFormat, AudioRecord, Boundary, Graphic, MarkFilter, Point, Sign, SignType, Stone, SWorkInfo, WorkNoAnswerInfo, XWorkInfoJson } from './types.ts'

/**
 * Text is taken as the record string itself; the other forms are bytes of the binary record.
 * SetBoard chooses the reader by this difference alone.
 */
export type RecordInput = string | Uint8Array | ArrayBuffer | ArrayLike<number>

/**
 * A field left undefined keeps the default that ClearConfig has just set, not the value from the
 * previous record.
 */
export interface SetBoardOptions {
  boardSize?: number | string
  pu?: RecordInput
  boardType?: number
  workType?: number
  IsHideSubSign?: boolean
  isShowAnswer?: boolean
  IsNoSubStepIn?: boolean
  IsStepCountExtend?: boolean
  Rotation?: number
  HorizontalFlip?: boolean
  VerticalFlip?: boolean
  IsForceShape?: boolean
}

/** Plain description of a node (`GetStepInfo`). */
export interface StepInfo {
  color?: number
  stepType?: number
  /**
   * In the displayed orientation, while realPos is the same point as stored in the tree. Both are
   * missing on set-up nodes, which have no single point.
   */
  pos?: Point
  realPos?: Point
  stepCount?: number
  count?: number
  step?: string
  children?: string[]
  signArr?: Sign[]
  graphicArr?: Graphic[]
  audio?: AudioRecord
  commentStr?: string
  isSubLastStep?: boolean
  isMainFirstStep?: boolean
  isSub: boolean
  isValid: boolean
  keyStr: string
  nodeEnd: number
}

export interface BoardPartInfo {
  /**
   * The text as it was loaded. Moves and marks added since are not in it; GetBoardString writes
   * the tree as it is now.
   */
  pu: string
  boardSize: number
  boardType: number
  workType: number
  isHideSubSign: boolean
  isShowAnswer: boolean
  isNoSubStepIn: boolean
  isStepCountExtend: boolean
  Rotation: number
  HorizontalFlip: boolean
  VerticalFlip: boolean
  blackDead: number
  whiteDead: number
  audioArray: AudioRecord[]
}

/**
 * Asks for a stone of one colour at the start or end of the shape text. With forceWW a colour that
 * has no stone left gives BWW or WWW instead of nothing.
 */
export interface ForceEntry {
  color: number
  forceWW?: boolean
}

export interface ShapeStringOptions {
  forceFirst?: ForceEntry
  forceLast?: ForceEntry
  type?: string
}

export interface StepInResult {
  removed: boolean
  points: Point[]
}

/** Sign kinds that belong to exercises only. */
const EXERCISE_SIGNS = new Set<SignType>([6, 22, 23, 25, 26])
const HAS_LETTER = /[a-zA-Z]/
/**
 * An inverted box: the first point is below 99 and above -1, so it replaces all four sides at
 * once.
 */
const NO_BOUND = { left: 99, right: -1, top: 99, bottom: -1 }

/** Moves between kept positions: a jump replays at most this many (about 1.1 KB each, some 35 B per move). */
const CHECKPOINT_MOVES = 32

/**
 * A kept position and the settings it was made under. Rebuild passes over an entry whose size or
 * numbering setting no longer matches.
 */
interface Checkpoint {
  size: number
  extend: boolean
  position: PositionSnapshot
  boundary: Boundary
}

/**
 * Every colour other than 1 is written as W, so callers must have checked the colour first.
 */
const colorLetter = (color: number) => (color === 1 ? 'B' : 'W')
const samePoint = (a: Point, b: Point) => a.x === b.x && a.y === b.y
const isPassPoint = (p: Point) => p.x === OFF_BOARD && p.y === OFF_BOARD

/**
 * Compares the first stone of the node only. A missing node or one without stones holds nothing.
 */
function holdsStone(node: StepNodeT2 | undefined, stone: Stone): boolean {
  const s = node?.StepArr[0]
  return !!s && s.x === stone.x && s.y === stone.y && s.color === stone.color
}

/** Sign types come in as numbers or text; letters stay text, everything else is a number. */
export function NormalizeSignType(type: unknown): SignType {
  // The text 22 becomes the number 22 and the letter A stays text, so the same sign compares equal
  // whichever way a host sent it.
  const text = String(type)
  return HAS_LETTER.test(text) ? text : Number(type)
}

/**
 * Edits change the tree under Content and the current node; the stone arrays are only a cache
 * derived from those two. Moving sets BoardChange, and reading goes through EnsurePosition, which
 * catches up. A method that alters nodes already in the tree must call TreeChanged as well, or a
 * kept position could bring back the old stones. Coordinates in the tree are in the real
 * orientation, so input from the screen has to be turned before it is stored or compared.
 */
export class AliasQipuT2 implements RecordHost {
  /** Platform title written as `MatchLocation` in the record document. */
  static MatchLocation = 'Lumora'

  // settings
  OriString = ''
  BoardSize = 19
  BoardType: number = boardType.normal
  WorkType: number = workType.normal
  IsHideSubSign = false
  IsShowAnswer = false
  IsNoSubStepIn = false
  IsStepCountExtend = false
  Rotation = 0
  HorizontalFlip = false
  VerticalFlip = false
  IsForceShape = false

  // tree and position
  Content: StepsT2 = new StepsT2(this)
  CurrentNode?: StepNodeT2
  ShapeNodeArr: StepNodeT2[] = []
  AnswerArr: StepNodeT2[] = []
  /**
   * Signs and graphics for a board without any node. Once there is a current node, its own lists
   * are used instead.
   */
  NullBoardSignArr: Sign[] = []
  NullBoardGraphicArr: Graphic[] = []
  DrawingData?: Uint8Array
  AudioArray: AudioRecord[] = []
  AudioNum = 0
  /**
   * Highest audio key handed out. Deleting a clip lowers AudioNum but not this, so a new clip does
   * not take over the key of a deleted one.
   */
  AudioMaxIndex = 0
  private pos = new Position(19)
  /**
   * The arrays may lag behind the current node. It says nothing about whether they can still be
   * built upon; posValid does that.
   */
  BoardChange = true
  /**
   * True while SetBoard or ShowAnswer reads a record. The Most fields grow only in that time, so
   * they describe the record as loaded.
   */
  ReadIng = false
  MostLeft = NO_BOUND.left
  MostRight = NO_BOUND.right
  MostTop = NO_BOUND.top
  MostBottom = NO_BOUND.bottom
  /**
   * The box around the nodes on the way to the current node. It is worked out together with the
   * position, so it is valid only after EnsurePosition.
   */
  CurMostLeft = NO_BOUND.left
  CurMostRight = NO_BOUND.right
  CurMostTop = NO_BOUND.top
  CurMostBottom = NO_BOUND.bottom
  TheAnswer = ''

  // The position fields rebuild on reading, so a caller never sees a stale position.
  /** Stones at the current node, cell [x][y], real orientation. */
  get Board(): number[][] {
    this.EnsurePosition()
    return this.pos.board
  }
  set Board(v: number[][]) {
    // Writes into the cached position and not into the tree, so the assigned array is gone after
    // the next full rebuild.
    this.pos.board = v
  }
  /** Move number of the stone on each point, cell [x][y]. */
  get NumbericBoard(): number[][] {
    this.EnsurePosition()
    return this.pos.numbers
  }
  set NumbericBoard(v: number[][]) {
    this.pos.numbers = v
  }
  /** The position before the latest stone played on the way to the current node. */
  get PreBoard(): number[][] {
    this.EnsurePosition()
    return this.pos.preBoard
  }
  set PreBoard(v: number[][]) {
    this.pos.preBoard = v
  }
  get BlackDead(): number {
    this.EnsurePosition()
    return this.pos.blackDead
  }
  set BlackDead(v: number) {
    this.pos.blackDead = v
  }
  get WhiteDead(): number {
    this.EnsurePosition()
    return this.pos.whiteDead
  }
  set WhiteDead(v: number) {
    this.pos.whiteDead = v
  }

  // The position is rebuilt lazily. When the current node has only moved one
  // node on from the node the arrays were built for, that node is applied on
  // top instead of replaying from the first node; any edit drops this shortcut.
  private posNode?: StepNodeT2
  /**
   * False after any edit marked by TreeChanged. Only while it is true may GenerateDrawArray apply
   * a single node on top of the arrays.
   */
  private posValid = false
  // Positions kept every CHECKPOINT_MOVES moves along the ways replayed, so a
  // jump replays from the nearest one instead of from the first node. Any edit
  // of the tree forgets them all.
  private checkpoints = new Map<StepNodeT2, Checkpoint>()

  constructor(options?: SetBoardOptions) {
    if (options) this.SetBoard(options)
  }

  // ---- set-up -----------------------------------------------------------------

  SetBoard(options: SetBoardOptions = {}): void {
    this.ReadIng = true
    try {
      // Settings go back to their defaults first, so nothing from the previous record leaks into
      // this one.
      this.ClearConfig()
      // Options often come from a host message, where a missing record is null.
      const o: SetBoardOptions = options ?? {}
      if (o.IsHideSubSign !== undefined) this.IsHideSubSign = !!o.IsHideSubSign
      if (o.isShowAnswer !== undefined) this.IsShowAnswer = !!o.isShowAnswer
      if (o.IsNoSubStepIn !== undefined) this.IsNoSubStepIn = !!o.IsNoSubStepIn
      if (o.IsStepCountExtend !== undefined) this.IsStepCountExtend = !!o.IsStepCountExtend
      if (o.IsForceShape !== undefined) this.IsForceShape = !!o.IsForceShape
      if (o.Rotation !== undefined) this.Rotation = Number(o.Rotation) || 0
      if (o.HorizontalFlip !== undefined) this.HorizontalFlip = !!o.HorizontalFlip
      if (o.VerticalFlip !== undefined) this.VerticalFlip = !!o.VerticalFlip
      if (o.boardType !== undefined) this.BoardType = Number(o.boardType)
      // Depends on BoardType having been set one line earlier. On other boards the option is
      // ignored.
      if (o.workType !== undefined && this.BoardType === boardType.setWork) this.WorkType = Number(o.workType)
      const size = o.boardSize === undefined ? 19 : Number(o.boardSize)
      // 21 is the off-board index, so no board can be larger; NaN or a fraction would break every array.
      const badSize = !Number.isInteger(size) || size < 1 ? 'CreateBoard传入参数小于1' : size > 21 ? '棋盘大小超出范围:' + size : ''
      // A bad size leaves 19 in place. The error is thrown only after Clear, so the caller is left
      // with an empty 19-line board and not with the old record.
      if (!badSize) this.BoardSize = size
      this.Clear()
      if (badSize) throw new RecordError(badSize)
      const pu = o.pu ?? ''
      try {
        if (typeof pu === 'string') {
          this.OriString = pu
          this.ReadFromString(pu)
        } else {
          this.ReadFromStream(pu)
        }
        // Needs the finished tree, so it runs after either reader. An error in it also clears the
        // board, since it is inside the same try.
        Work.BuildExercise(this)
      } catch (err) {
        // A record that fails to read loads nothing: no half-read tree is left behind.
        this.Clear()
        throw err instanceof RecordError ? err : new RecordError(err instanceof Error ? err.message : String(err))
      }
    } finally {
      this.ReadIng = false
    }
  }

  ClearConfig(): void {
    this.OriString = ''
    this.BoardSize = 19
    this.BoardType = boardType.normal
    this.WorkType = workType.normal
    this.IsHideSubSign = false
    this.IsShowAnswer = false
    this.IsNoSubStepIn = false
    this.IsStepCountExtend = false
    this.Rotation = 0
    this.HorizontalFlip = false
    this.VerticalFlip = false
    this.IsForceShape = false
  }

  /**
   * Empties the tree, lists, boxes and audio but keeps the settings and OriString; ShowAnswer
   * relies on that to read the same text again. BoardSize must already be right, because the new
   * position is made from it.
   */
  Clear(): void {
    this.ShapeNodeArr = []
    this.AnswerArr = []
    this.DrawingData = undefined
    this.MostLeft = this.CurMostLeft = NO_BOUND.left
    this.MostRight = this.CurMostRight = NO_BOUND.right
    this.MostTop = this.CurMostTop = NO_BOUND.top
    this.MostBottom = this.CurMostBottom = NO_BOUND.bottom
    this.NullBoardSignArr = []
    this.NullBoardGraphicArr = []
    this.AudioArray = []
    this.AudioNum = 0
    this.AudioMaxIndex = 0
    this.TheAnswer = ''
    this.Content = new StepsT2(this, MAIN_LINE_KEY)
    this.CurrentNode = undefined
    const n = this.BoardSize
    this.pos = new Position(n)
    this.TreeChanged()
  }

  /**
   * Turning the board touches neither the tree nor the arrays, which stay in the real orientation.
   * With the current node unchanged the next read finds nothing to rebuild, and only the exports
   * come out turned.
   */
  SetTransformationBoard(Rotation = 0, HorizontalFlip = false, VerticalFlip = false): void {
    this.Rotation = Number(Rotation) || 0
    this.HorizontalFlip = !!HorizontalFlip
    this.VerticalFlip = !!VerticalFlip
    this.BoardChange = true
  }

  ReadFromString(text: string): void {
    this.Content.ReadFromString(text)
    // Loading ends on the last node of the main line. A viewer that should start at the beginning
    // has to call GoToMainFirstStep.
    this.CurrentNode = this.Content.LastNode
    this.TreeChanged()
  }

  /** @internal Marks the tree as edited: the next read rebuilds from the first node. */
  TreeChanged(): void {
    this.BoardChange = true
    this.posValid = false
    this.checkpoints.clear()
  }

  /** @internal */
  Moved(node: StepNodeT2 | undefined): boolean {
    // The navigation methods return this result: false for a missing target and also when the
    // target is already the current node, so true means the board has to be redrawn.
    if (!node || node === this.CurrentNode) return false
    this.CurrentNode = node
    this.BoardChange = true
    return true
  }

  // ---- binary record ------------------------------------------------------------

  GetBoardStream(options: { type?: number | string; writeType?: number } = {}): Uint8Array {
    // Without a current node there is no drawing block, and DrawingData is cleared along with it.
    const block = this.CurrentNode ? this.SaveDrawingData() : undefined
    this.DrawingData = block
    const o = options ?? {}
    const document = WriteRecordDocument({
      steps: this.GetBoardString(),
      boardSize: this.BoardSize,
      type: o.type ?? 4,
      matchLocation: AliasQipuT2.MatchLocation,
    })
    return EncodeBinaryRecord({
      document,
      drawing: block,
      audio: this.AudioArray,
      audioMaxIndex: this.AudioMaxIndex,
      writeType: o.writeType ?? 3500,
    })
  }

  ParseContent(data: RecordInput): ParsedContent {
    // Text has no bytes to offer here, so it is handed on as empty data and not converted.
    return ParseBinaryContent(ToBytes(typeof data === 'string' ? [] : data))
  }

  ReadFromStream(data: RecordInput): void {
    const bytes = ToBytes(typeof data === 'string' ? [] : data)
    const parsed = ParseBinaryContent(bytes)
    // Only record type 3500 is searched for audio, from the position the parser reports. The clips
    // are in AudioArray before the steps are read; ShowAnswer keeps the same order.
    if (parsed.recordType === 3500) this.LoadAudioData(bytes, parsed.position)
    this.DrawingData = parsed.drawing
    // A document without a text in Steps is read as an empty record.
    const steps = typeof parsed.document.Steps === 'string' ? parsed.document.Steps : ''
    this.OriString = steps
    this.ReadFromString(steps)
  }

  LoadAudioData(data: RecordInput, position: number): number {
    const bytes = ToBytes(typeof data === 'string' ? [] : data)
    const block = ParseAudioBlock(bytes, position)
    // No audio block: the list stays as it was and the position comes back unmoved.
    if (!block) return position
    this.AudioArray = []
    for (const e of block.entries) {
      // A key that appears twice keeps one entry, with the data of the later one.
      const known = this.AudioArray.find((a) => a.key === e.key)
      if (known) {
        known.data = e.data
        known.type = e.type
      } else this.AudioArray.push({ key: e.key, data: e.data, type: e.type, time: 0 })
    }
    this.AudioMaxIndex = block.maxKey
    this.AudioNum = block.entries.length
    return block.position
  }

  // ---- orientation and boundaries -------------------------------------------------

  RealToRenderPos<P extends Point | undefined | null>(pos: P): P {
    return realToRender(pos, this.BoardSize, this.Rotation, this.HorizontalFlip, this.VerticalFlip)
  }

  RenderToRealPos<P extends Point | undefined | null>(pos: P): P {
    return renderToReal(pos, this.BoardSize, this.Rotation, this.HorizontalFlip, this.VerticalFlip)
  }

  /** On the board proper (the pass point is not). */
  IsOnBoard(p: Point | undefined | null): p is Point {
    const n = this.BoardSize
    return !!p && Number.isInteger(p.x) && Number.isInteger(p.y) && p.x >= 0 && p.y >= 0 && p.x < n && p.y < n
  }

  /**
   * Accepts a point on the board or the pass point, where both coordinates are OFF_BOARD. A point
   * with just one of them off the board is refused.
   */
  IsRightPos(p: Point | undefined | null): boolean {
    return !!p && (this.IsOnBoard(p) || isPassPoint(p))
  }

  IsRightStep(s: Stone | undefined | null): boolean {
    return !!s && (s.color === 1 || s.color === 2) && this.IsRightPos(s)
  }

  NewNode(keyStr: string): StepNodeT2 {
    return new StepNodeT2(this, keyStr)
  }

  ComputationalBoundary(p: Point): void {
    if (!this.ReadIng || !this.IsOnBoard(p)) return
    if (p.x < this.MostLeft) this.MostLeft = p.x
    if (p.x > this.MostRight) this.MostRight = p.x
    if (p.y < this.MostTop) this.MostTop = p.y
    if (p.y > this.MostBottom) this.MostBottom = p.y
  }

  ComputationalCurBoundaryByPos(p: Point): void {
    if (!this.IsOnBoard(p)) return
    if (p.x < this.CurMostLeft) this.CurMostLeft = p.x
    if (p.x > this.CurMostRight) this.CurMostRight = p.x
    if (p.y < this.CurMostTop) this.CurMostTop = p.y
    if (p.y > this.CurMostBottom) this.CurMostBottom = p.y
  }

  ComputationalCurBoundaryByNode(node: StepNodeT2): void {
    for (const p of node.StepArr) this.ComputationalCurBoundaryByPos(p)
    for (const p of node.SignArr) this.ComputationalCurBoundaryByPos(p)
    // Nodes without exercise marks are done here; the five lists below also widen the box.
    if (!node.HasMarkLists()) return
    for (const list of [node.GWorkA, node.QWorkO, node.QWorkA, node.SWorkO, node.SWorkA]) for (const p of list) this.ComputationalCurBoundaryByPos(p)
  }

  /**
   * A side that no point has touched falls back to the edge: on 19 lines an untouched left of 99
   * becomes 0 and an untouched right of -1 becomes 18. Two opposite corners are then turned into
   * the displayed orientation, which may swap them, so each side is taken again with min and max.
   */
  private boundary(left: number, right: number, top: number, bottom: number): Boundary {
    const n = this.BoardSize
    const a = this.RealToRenderPos({ x: left > n - 1 ? 0 : left, y: top > n - 1 ? 0 : top })
    const b = this.RealToRenderPos({ x: right < 0 ? n - 1 : right, y: bottom < 0 ? n - 1 : bottom })
    return { left: Math.min(a.x, b.x), right: Math.max(a.x, b.x), top: Math.min(a.y, b.y), bottom: Math.max(a.y, b.y) }
  }

  /**
   * The box around the loaded record as displayed; moves played later do not widen it. An empty
   * board and some kinds of exercise get the whole board instead.
   */
  GetBoundary(): Boundary {
    this.EnsurePosition()
    const n = this.BoardSize
    const cur = this.CurrentNode
    const wt = this.WorkType
    if (!cur || wt === workType.aiContinuation || wt === workType.noAnswer || ((wt === workType.markQi || wt === workType.markedChoice) && cur.StepStr.includes('WW')))
      return { top: 0, bottom: n - 1, left: 0, right: n - 1 }
    return this.boundary(this.MostLeft, this.MostRight, this.MostTop, this.MostBottom)
  }

  GetCurBoundary(): Boundary {
    this.EnsurePosition()
    return this.boundary(this.CurMostLeft, this.CurMostRight, this.CurMostTop, this.CurMostBottom)
  }

  // ---- position -------------------------------------------------------------------

  /** @internal */
  EnsurePosition(): void {
    if (this.BoardChange) this.GenerateDrawArray()
  }

  /**
   * Brings the arrays up to the current node by the cheapest way: nothing when the node is the
   * same, one node when it directly follows, otherwise Rebuild. Stepping back always ends in
   * Rebuild, since captures are not undone.
   */
  GenerateDrawArray(): void {
    const cur = this.CurrentNode
    const from = this.posNode
    if (this.posValid && cur && from && this.pos.size === this.BoardSize) {
      if (cur === from) {
        this.BoardChange = false
        return
      }
      // One node on from the node the position was built for: apply just that node.
      const next = cur.PreNode === from
      // The first node of a branch has no PreNode, so it follows the old position when its line
      // starts from that very node.
      const branchStart = !cur.PreNode && cur.Parent?.ParentNode === from
      if (next || branchStart) {
        // A branch entered after move 40 starts again at 1. With IsStepCountExtend the count
        // simply runs on.
        if (branchStart && !this.IsStepCountExtend) this.pos.RestartNumbers()
        this.ApplyNode(cur)
        this.posNode = cur
        this.BoardChange = false
        return
      }
    }
    this.Rebuild()
  }

  /**
   * Walks back from the current node until it meets a usable kept position, then plays the
   * collected nodes forwards. On a line of plain moves with positions kept at 64 and 96, a jump to
   * move 100 collects 100, 99, 98 and 97, restores 96 and plays four moves. Without a kept
   * position it plays everything from the first node.
   */
  private Rebuild(): void {
    this.pos = new Position(this.BoardSize)
    this.SetCurBoundary(NO_BOUND)
    const cur = this.CurrentNode
    this.posNode = undefined
    if (cur) {
      // back from the current node to the nearest kept position (or the first node)
      const way: StepNodeT2[] = []
      let start: Checkpoint | undefined
      for (let node: StepNodeT2 | undefined = cur; node;) {
        start = this.checkpoints.get(node)
        if (start && start.size === this.BoardSize && start.extend === this.IsStepCountExtend) break
        start = undefined
        way.push(node)
        // From the first node of a branch the way leads on to the node the branch starts from.
        node = node.PreNode ?? node.Parent?.ParentNode
      }
      if (start) {
        this.pos.Restore(start.position)
        // The box is restored with the stones; otherwise it would cover only the nodes replayed
        // after the kept position.
        this.SetCurBoundary(start.boundary)
      }
      // After a restore this is the node the kept position belongs to, so a branch starting right
      // there still gets its numbers restarted. Without one it stays undefined, because the first
      // main-line node also has no PreNode but does not enter a branch.
      let previous = start ? (way.length ? (way[way.length - 1]!.PreNode ?? way[way.length - 1]!.Parent?.ParentNode) : cur) : undefined
      for (let i = way.length - 1; i >= 0; i--) {
        const node = way[i]!
        // entering a branch: its moves are numbered from 1 again
        if (previous && !node.PreNode && !this.IsStepCountExtend) this.pos.RestartNumbers()
        // Replaying also keeps new positions on the way, so a later jump nearby is shorter.
        this.ApplyNode(node)
        previous = node
      }
      this.posNode = cur
    }
    this.posValid = true
    this.BoardChange = false
  }

  private SetCurBoundary(b: Boundary): void {
    this.CurMostLeft = b.left
    this.CurMostRight = b.right
    this.CurMostTop = b.top
    this.CurMostBottom = b.bottom
  }

  /** Keeps the position after `node` when its move count is a multiple of CHECKPOINT_MOVES. */
  private KeepCheckpoint(node: StepNodeT2): void {
    // Skips the empty start, the moves between two multiples, and set-up nodes. A node that
    // already has a kept position is left alone, which saves the snapshot on replays.
    if (this.pos.counter === 0 || this.pos.counter % CHECKPOINT_MOVES !== 0 || node.StepType !== 0 || this.checkpoints.has(node)) return
    this.checkpoints.set(node, {
      size: this.BoardSize,
      extend: this.IsStepCountExtend,
      position: this.pos.Snapshot(),
      boundary: { left: this.CurMostLeft, right: this.CurMostRight, top: this.CurMostTop, bottom: this.CurMostBottom },
    })
  }

  private ApplyNode(node: StepNodeT2): void {
    // The box is widened before the position may be kept, so a checkpoint includes the marks and
    // stones of its own node.
    this.ComputationalCurBoundaryByNode(node)
    if (node.StepType !== 0) {
      for (const s of node.StepArr) this.pos.Place(s.x, s.y, s.color)
      return
    }
    const s = node.StepArr[0]
    // A set-up node places all its stones, while a move node plays just its first. A node without
    // a stone changes nothing on the board.
    if (s) this.pos.Move(s.x, s.y, s.color)
    this.KeepCheckpoint(node)
  }

  /** Plays a stone with captures on the real arrays. */
  StepIn(stone: Stone): StepInResult {
    this.EnsurePosition()
    if (!this.IsOnBoard(stone)) return { removed: false, points: [] }
    const removed: number[] = []
    // Changes the cached arrays only. No node is added, so the stone disappears when the position
    // is rebuilt; use ReceiveStep for a move that should stay.
    this.pos.Play(stone.x, stone.y, stone.color, removed)
    const n = this.BoardSize
    return { removed: removed.length > 0, points: removed.map((p) => ({ x: (p / n) | 0, y: p % n })) }
  }

  /** Whether the group at the point has a liberty. */
  Getqi(x: number, y: number): boolean {
    this.EnsurePosition()
    return this.pos.HasLiberty(x, y)
  }

  /**
   * Legality of a new move in the real orientation: 1 legal, 4 no liberty, 5 ko
   * (0 for a point that is neither on the board nor a pass).
   */
  CheckCanSetpIn(stone: Stone): number {
    this.EnsurePosition()
    if (!stone) return 0
    // A pass is accepted before the colour and the board are looked at, and it must not reach
    // Check, since it has no cell.
    if (isPassPoint(stone)) return MoveCheck.Legal
    if (!this.IsOnBoard(stone) || (stone.color !== 1 && stone.color !== 2)) return 0
    return this.pos.Check(stone.x, stone.y, stone.color)
  }

  IsNextNode(stone: Stone): StepNodeT2 | undefined {
    const cur = this.CurrentNode
    if (!cur || !stone) return undefined
    // The next node on the line wins over a branch that starts with the same stone. Of each branch
    // only the first node is compared.
    if (holdsStone(cur.NextNode, stone)) return cur.NextNode
    for (const b of cur.Children) if (holdsStone(b.FirstNode, stone)) return b.FirstNode
    return undefined
  }

  // ---- input ----------------------------------------------------------------------

  GetCanStepInBoard(stone: Stone): boolean {
    if (!this.IsRightStep(stone)) return false
    this.EnsurePosition()
    const real = this.RealStone(stone)
    // The pass point lies outside the arrays, so it has to be ruled out before the cell is read.
    if (!isPassPoint(real) && this.pos.board[real.x]![real.y] !== 0) return false
    // A stone that already follows in the tree skips the check for liberties and ko, so a recorded
    // move can be replayed even where the rules would refuse it as a new one.
    if (!this.IsNextNode(real) && this.CheckCanSetpIn(real) !== 1) return false
    if (this.BoardType !== boardType.normal) return Work.CanStepOnExerciseBoard(this, real)
    return true
  }

  /** A stone as drawn, in the real orientation (an object literal: spreading one costs more than the whole move check). */
  private RealStone(stone: Stone): Stone {
    const p = this.RenderToRealPos({ x: stone.x, y: stone.y })
    return { x: p.x, y: p.y, color: stone.color }
  }

  /**
   * Takes the stone as displayed, checks it and then changes the tree. A false result means that
   * nothing was changed.
   */
  ReceiveStep(stone: Stone): boolean {
    if (!this.GetCanStepInBoard(stone)) return false
    const real = this.RealStone(stone)
    if (this.BoardType === boardType.setWork) Work.ReceiveAuthoringStep(this, real)
    else this.SetNormalStep(real)
    return true
  }

  /**
   * Expects a stone in the real orientation that has already been checked. A stone that already
   * follows is walked to, so playing a recorded move again makes no second node.
   */
  SetNormalStep(stone: Stone): void {
    const cur = this.CurrentNode
    // With branches switched off, whatever follows the current node is cut, branches included, so
    // the new stone replaces the old continuation. The lists are pruned because cut nodes may
    // still be in them.
    if (this.IsNoSubStepIn && cur && cur.Parent) {
      cur.Parent.CutAfter(cur)
      cur.Children = []
      this.PruneLists()
    }
    const next = this.IsNextNode(stone)
    if (next) {
      this.Moved(next)
      return
    }
    const point = NToC(stone.x) + NToC(stone.y)
    const line = cur?.Parent
    // An empty record and a node that already has a successor go through AddStep, which starts the
    // main line or a new branch.
    if (!cur || !line || cur.NextNode) {
      this.AddStep(colorLetter(stone.color) + '[' + point + '];')
      return
    }
    // the common case, a move at the end of a line: the node is made directly, not read from its text
    const node = new StepNodeT2(this, line.KeyStr + '_' + line.NodeArr.length)
    node.Parent = line
    node.PreNode = cur
    node.SetMove(stone.color, point)
    // The number is asked for before the append, while the line does not yet hold this node.
    node.StepCount = line.NextMoveNumber()
    line.AppendNode(node)
    this.Moved(node)
    this.BoardChange = true
  }

  /**
   * Adds a node after the current node: a new branch when a next node exists,
   * else at the end of the line. A text that fails to read adds nothing.
   */
  AddStep(text: string): boolean {
    const str = String(text ?? '').trim()
    const cur = this.CurrentNode
    // Reading a node may already have added to the shared lists when the text turns out to be bad.
    // The remembered lengths let the catch block cut those additions off.
    const marks = this.ListMarks()
    try {
      if (cur && cur.NextNode) {
        const branch = this.NewBranch(cur, str)
        if (!branch) return false
        // Goes to the first node of the new branch, whereas InsertBranch goes to its last.
        this.Moved(branch.FirstNode)
      } else if (cur && cur.Parent) {
        const line = cur.Parent
        const node = new StepNodeT2(this, line.KeyStr + '_' + line.NodeArr.length)
        node.Parent = line
        node.PreNode = cur
        node.ReadFromString(str)
        // Set-up nodes carry 0 because they are not moves.
        node.StepCount = node.IsSetup() ? 0 : line.NextMoveNumber()
        line.AppendNode(node)
        this.Moved(node)
      } else {
        // With no current node the text becomes the main line. It may hold several nodes, and the
        // last one becomes current.
        this.Content.ReadFromString(str)
        this.Moved(this.Content.LastNode)
      }
    } catch (err) {
      this.RestoreMarks(marks)
      // The main line itself was being read, so a half-read one is replaced by an empty one.
      if (!cur) this.Content = new StepsT2(this, MAIN_LINE_KEY)
      throw err
    }
    this.BoardChange = true
    return true
  }

  /**
   * Makes a branch even when the current node has no next node, where AddStep would extend the
   * line. Empty text is refused.
   */
  InsertBranch(text: string): boolean {
    const cur = this.CurrentNode
    const str = String(text ?? '').trim()
    if (!cur || !str) return false
    const marks = this.ListMarks()
    try {
      const branch = this.NewBranch(cur, str)
      if (!branch) return false
      this.Moved(branch.LastNode)
    } catch (err) {
      this.RestoreMarks(marks)
      throw err
    }
    return true
  }

  /** @internal Reads a new branch after `node`; nothing is attached when it holds no node. */
  NewBranch(node: StepNodeT2, text: string, formalized = false): StepsT2 | undefined {
    // The id is one past what GetSubMaxIndex reports and not the length of Children. It becomes
    // part of the keys, and lookups search by it, so it is not an array index.
    const id = node.GetSubMaxIndex() + 1
    const branch = new StepsT2(this, node.KeyStr + '_' + id)
    branch.KeyID = id
    branch.ParentNode = node
    branch.IsFormalized = formalized
    branch.ReadFromString(text)
    // The branch joins Children only after it was read and holds a node. Until then the tree does
    // not know it, so an error needs no clean-up there.
    if (!branch.FirstNode) return undefined
    node.Children.push(branch)
    return branch
  }

  /**
   * Lengths are enough to go back to as long as reading only appends to these lists.
   */
  private ListMarks() {
    return { shape: this.ShapeNodeArr.length, answer: this.AnswerArr.length, audio: this.AudioArray.length, num: this.AudioNum }
  }

  private RestoreMarks(m: ReturnType<AliasQipuT2['ListMarks']>): void {
    this.ShapeNodeArr.length = m.shape
    this.AnswerArr.length = m.answer
    this.AudioArray.length = m.audio
    this.AudioNum = m.num
  }

  /** @internal Drops set-up and answer nodes that are no longer in the tree. */
  PruneLists(): void {
    // A cut node keeps its Parent pointer, so the pointer proves nothing. Each level is checked
    // from the other side too: the line must list the node and the parent must list the branch, up
    // to the main line.
    const attached = (node: StepNodeT2): boolean => {
      for (let n: StepNodeT2 | undefined = node; n;) {
        const line: StepsT2 | undefined = n.Parent
        if (!line || !line.NodeArr.includes(n)) return false
        if (line === this.Content) return true
        const parent: StepNodeT2 | undefined = line.ParentNode
        if (!parent || !parent.Children.includes(line)) return false
        n = parent
      }
      return false
    }
    this.ShapeNodeArr = this.ShapeNodeArr.filter(attached)
    this.AnswerArr = this.AnswerArr.filter(attached)
  }

  GetCanShapeInBoard(stone: Stone): boolean {
    if (!this.IsRightStep(stone)) return false
    const cur = this.CurrentNode
    // Set-up stones can be edited only on the first node of the main line and only on the board.
    // On an empty record the pass point is let through too.
    if (cur && (cur !== this.Content.FirstNode || !this.IsOnBoard(stone))) return false
    if (this.BoardType === boardType.setWork && this.WorkType === workType.cornerJosekiVariation) return false
    return true
  }

  /**
   * Puts a set-up stone on the point or takes the one there away, whatever its colour. Returns 1
   * when the record changed and 0 when the input was refused.
   */
  ReceiveShape(stone: Stone): number {
    if (!this.GetCanShapeInBoard(stone)) return 0
    const real = this.RealStone(stone)
    const first = this.CurrentNode
    if (!first) {
      // The first stone of an empty record goes in as an ordinary move.
      this.SetNormalStep(real)
      this.TreeChanged()
      return 1
    }
    const line = this.Content
    const oldType = first.StepType
    const stones = first.StepArr.slice()
    const at = stones.findIndex((s) => samePoint(s, real))
    if (at >= 0) stones.splice(at, 1)
    else {
      // An entry off the board gives up its place to the first real stone, so the two do not end
      // up side by side.
      const off = stones.findIndex((s) => !this.IsOnBoard(s))
      if (off >= 0) stones[off] = real
      else stones.push(real)
    }
    let renumber = false
    if (!stones.length) {
      // The last stone was taken away. With nothing after it the record is cleared; otherwise the
      // first node is dropped with its branches and the next one takes its place.
      const next = first.NextNode
      if (!next) {
        this.Clear()
        return 1
      }
      line.ShiftNode()
      first.Children = []
      this.CurrentNode = next
      if (this.IsForceShape && !next.IsSetup()) this.MakeSetupNode(next, next.StepArr.slice(0, 1))
      renumber = true
    } else {
      first.Color = stones[0]!.color
      first.StepArr = stones
      if (stones.length > 1 || this.IsForceShape) this.MakeSetupNode(first, stones)
      else {
        // A single stone left over turns the node back into an ordinary move; two or more make it
        // a set-up node. IsForceShape keeps even one stone as set-up.
        first.StepType = 0
        first.StepStr = NToC(stones[0]!.x) + NToC(stones[0]!.y)
        first.Pos = { x: stones[0]!.x, y: stones[0]!.y }
        first.ZNum = 0
      }
      renumber = first.StepType !== oldType
    }
    this.SyncShapeList()
    // A node that changes between move and set-up, or disappears, changes which nodes count as
    // moves, so the line is indexed anew.
    if (renumber) line.resetIndex(line.KeyStr)
    this.TreeChanged()
    return 1
  }

  /**
   * Gives the node several stones in one text, each written as colour letter and point. The colour
   * of the node is that of its first stone.
   */
  private MakeSetupNode(node: StepNodeT2, stones: Stone[]): void {
    node.StepArr = stones
    node.StepType = 1
    node.Pos = undefined
    node.ZNum = 0
    node.StepStr = stones.map((s) => colorLetter(s.color) + NToC(s.x) + NToC(s.y)).join('')
    if (stones[0]) node.Color = stones[0].color
  }

  /** Keeps the set-up list in step with the first node after it was edited. */
  private SyncShapeList(): void {
    this.PruneLists()
    const first = this.Content.FirstNode
    this.ShapeNodeArr = this.ShapeNodeArr.filter((n) => n.IsSetup())
    // The first node goes to the front, because it comes before the other set-up nodes in the
    // tree.
    if (first && first.IsSetup() && !this.ShapeNodeArr.includes(first)) this.ShapeNodeArr.unshift(first)
  }

  /**
   * Returns the list itself and not a copy; ReceiveSign edits it in place.
   */
  private CurrentSigns(): Sign[] {
    return this.CurrentNode ? this.CurrentNode.SignArr : this.NullBoardSignArr
  }

  GetCanSignInBoard(sign: Sign): boolean {
    if (!sign || !this.IsOnBoard(sign)) return false
    const type = NormalizeSignType(sign.type)
    if (!IsSignType(type)) return false
    const list = this.CurrentSigns()
    const real = this.RenderToRealPos({ x: sign.x, y: sign.y })
    // Letters and the numbers 1001 to 1099 count as labels.
    const isLabel = typeof type === 'string' || (type > 1000 && type < 1100)
    if (isLabel) {
      const elsewhere = list.some((s) => String(s.type) === String(type) && !samePoint(s, real))
      // A label is used once per node, so A is refused while it stands on another point. The
      // exception is a point that already carries a sign of the same kind, which lets ReceiveSign
      // take it off.
      if (elsewhere) {
        const here = list.find((s) => samePoint(s, real))
        if (!here || ConverSignType(here.type) !== ConverSignType(type)) return false
      }
    }
    if (EXERCISE_SIGNS.has(type)) {
      if (this.BoardType === boardType.normal) return false
      return Work.CanExerciseSign(this, type, real)
    }
    return true
  }

  ReceiveSign(sign: Sign): boolean {
    if (!this.GetCanSignInBoard(sign)) return false
    const type = NormalizeSignType(sign.type)
    const real = this.RenderToRealPos({ x: sign.x, y: sign.y })
    if (EXERCISE_SIGNS.has(type)) {
      const done = Work.ReceiveExerciseSign(this, type, real)
      // An undefined result means that the exercise code leaves the sign to the ordinary handling
      // below.
      if (done !== undefined) {
        this.TreeChanged()
        return done
      }
    }
    const list = this.CurrentSigns()
    const at = list.findIndex((s) => samePoint(s, real))
    if (at < 0) list.push({ type, x: real.x, y: real.y })
    else if (ConverSignType(list[at]!.type) === ConverSignType(type)) list.splice(at, 1)
    else list[at]!.type = type
    this.TreeChanged()
    return true
  }

  // ---- drawing exports --------------------------------------------------------------

  private RenderArray(source: number[][]): number[][] {
    const n = this.BoardSize
    const out = CreateBoard(n, 0)
    // An unturned board skips the point conversion for each stone. A rotation of 360 counts as
    // unturned too.
    const plain = !this.HorizontalFlip && !this.VerticalFlip && Math.floor((this.Rotation % 360) / 90) === 0
    for (let x = 0; x < n; x++) {
      const col = source[x]!
      for (let y = 0; y < n; y++) {
        const v = col[y]
        if (!v) continue
        if (plain) out[y]![x] = v
        else {
          const r = this.RealToRenderPos({ x, y })
          out[r.y]![r.x] = v
        }
      }
    }
    return out
  }

  GetRenderBoardStep(): number[][] {
    this.EnsurePosition()
    return this.RenderArray(this.pos.board)
  }

  GetRenderBoardStepCount(): number[][] {
    this.EnsurePosition()
    return this.RenderArray(this.pos.numbers)
  }

  GetRenderBoardSign(): (SignType | null)[][] {
    this.EnsurePosition()
    const out = CreateBoard<SignType | null>(this.BoardSize, null)
    // A later call overwrites an earlier one on the same point, so the order below is the
    // priority: branch letters, the next move, the branch start, the node's own signs and last the
    // exercise signs.
    const put = (p: Point | undefined, v: SignType) => {
      if (!p || !this.IsOnBoard(p)) return
      const r = this.RealToRenderPos({ x: p.x, y: p.y })
      out[r.y]![r.x] = v
    }
    const cur = this.CurrentNode
    if (cur) {
      if (!this.IsHideSubSign) {
        // The first branch gets B and the second C, since A belongs to the next move on the line.
        cur.Children.forEach((b, k) => put(b.FirstNode?.StepArr[0], String.fromCharCode(66 + k)))
        put(cur.NextNode?.StepArr[0], 'A')
        const start = cur.Parent?.ParentNode
        // Marks the move the branch starts from, but only while its stone is still on the board; a
        // captured one gets no mark.
        if (start && start.StepType === 0 && start.Pos && this.IsOnBoard(start.Pos) && this.pos.board[start.Pos.x]![start.Pos.y]) put(start.Pos, 21)
      }
      for (const s of cur.SignArr) put(s, s.type)
      for (const s of Work.ExerciseSigns(this, cur)) put(s, s.type)
    } else {
      for (const s of this.NullBoardSignArr) put(s, s.type)
    }
    return out
  }

  GetShapeNodeKeys(): string[] {
    return this.ShapeNodeArr.map((n) => n.KeyStr)
  }

  // ---- navigation ---------------------------------------------------------------------

  GoToNextStep(): boolean {
    // On a solving board the exercise code picks the next node, which need not be the one on the
    // line.
    if (this.BoardType === boardType.work) return this.Moved(Work.WorkNextNode(this))
    return this.Moved(this.CurrentNode?.NextNode)
  }

  GoToPreStep(): boolean {
    const cur = this.CurrentNode
    // Stepping back from the first node of a branch leads to the node it starts from.
    return this.Moved(cur?.PreNode ?? cur?.Parent?.ParentNode)
  }

  GoToNextTenSteps(): boolean {
    let n = this.CurrentNode
    // Stays on the line and stops at its end, so three remaining moves still count as a step
    // forward.
    for (let i = 0; i < 10 && n?.NextNode; i++) n = n.NextNode
    return this.Moved(n)
  }

  GoToPreTenSteps(): boolean {
    let n = this.CurrentNode
    for (let i = 0; i < 10 && n?.PreNode; i++) n = n.PreNode
    return this.Moved(n)
  }

  GoToCurSubFirstStep(): boolean {
    return this.Moved(this.CurrentNode?.Parent?.FirstNode)
  }

  GoToCurSubLastStep(): boolean {
    return this.Moved(this.CurrentNode?.Parent?.LastNode)
  }

  GoToMainFirstStep(): boolean {
    return this.CurrentNode ? this.Moved(this.Content.FirstNode) : false
  }

  GoToMainLastStep(): boolean {
    return this.CurrentNode ? this.Moved(this.Content.LastNode) : false
  }

  GoToMain(): boolean {
    let node = this.CurrentNode
    // Climbs through nested branches and ends on the main-line node where the outermost one
    // starts.
    while (node?.Parent?.ParentNode) node = node.Parent.ParentNode
    return this.Moved(node)
  }

  GoToCurStepSubByKeyStr(keyStr: string): boolean {
    const branch = this.CurrentNode?.Children.find((b) => b.KeyStr === keyStr)
    return this.Moved(branch?.FirstNode)
  }

  GoToStepByKey(keyStr: string): boolean {
    return this.Moved(this.GetANodeByKeyStr(keyStr))
  }

  GoToSubStepByStepCount(count: number): boolean {
    // Searches the line of the current node only; GoToMainStepByStepCount does the same on the
    // main line.
    return this.Moved(this.CurrentNode?.Parent?.NodeArr.find((n) => n.StepCount === Number(count)))
  }

  GoToMainStepByStepCount(count: number): boolean {
    if (!this.CurrentNode) return false
    return this.Moved(this.Content.NodeArr.find((n) => n.StepCount === Number(count)))
  }

  /** Looks for the next branch start from `from` upwards to the main line. */
  private NextSubFrom(from: StepNodeT2): StepNodeT2 | undefined {
    // Own branches come first, then the rest of the line. Failing that, the search climbs to the
    // node where the line starts and asks for what comes after this line there.
    let found = from.Children[0]?.FirstNode ?? from.Parent?.GetNextSub(from)
    let line = from.Parent
    while (!found && line?.ParentNode) {
      const start: StepNodeT2 = line.ParentNode
      found = start.GetNextSub(line) ?? start.Parent?.GetNextSub(start)
      line = start.Parent
    }
    return found
  }

  GoToNextSub(): boolean {
    const cur = this.CurrentNode
    if (!cur) return false
    let found = this.NextSubFrom(cur)
    // Nothing further on, so the search starts again from the first main-line node. A hit on the
    // line already shown is not a change and gives false.
    if (!found && this.Content.FirstNode) found = this.NextSubFrom(this.Content.FirstNode)
    if (!found || found.Parent === cur.Parent) return false
    return this.Moved(found)
  }

  GoToNextComment(): boolean {
    const cur = this.CurrentNode
    if (!cur) return false
    let found: StepNodeT2 | undefined
    let node: StepNodeT2 | undefined = cur
    let skip: StepsT2 | undefined
    while (!found && node) {
      // When climbing, the line just left is passed on as the place to go on from, so its comments
      // are not found again.
      found = node.GetNextComment(skip) ?? node.Parent?.GetNextComment(node)
      skip = node.Parent
      node = skip?.ParentNode
    }
    found ??= this.Content.GetNextComment()
    return this.Moved(found)
  }

  GoToPreComment(): boolean {
    const cur = this.CurrentNode
    if (!cur) return false
    let found: StepNodeT2 | undefined
    let node: StepNodeT2 | undefined = cur.PreNode
    let skip: StepsT2 | undefined
    // The current node itself is not tested. The first node of a branch starts its search at the
    // node the branch hangs on.
    if (!node) {
      skip = cur.Parent
      node = skip?.ParentNode
    }
    while (!found && node) {
      found = node.GetPreComment(skip)
      // The branches of a node come after it, so going backwards they are asked first and the node
      // itself second.
      if (!found && node.CheckIsCommentNode()) found = node
      found ??= node.Parent?.GetPreComment(node)
      skip = node.Parent
      node = skip?.ParentNode
    }
    found ??= this.Content.GetPreComment()
    return this.Moved(found)
  }

  GetANodeByKeyStr(keyStr: string): StepNodeT2 | undefined {
    if (!this.CurrentNode || typeof keyStr !== 'string') return undefined
    // After the first part a key alternates between a node's index and a branch id: 5, 2, 0 is
    // main-line node 5, its branch with id 2, and the first node there. A key that ends on a
    // branch id returns the node the branch starts from.
    const parts = keyStr.split('_').slice(1)
    if (!parts.length) return undefined
    let line: StepsT2 | undefined = this.Content
    let node: StepNodeT2 | undefined
    for (let i = 0; i < parts.length; i++) {
      // Refuses parts such as 05, -1 or empty text, so a node does not answer to two spellings.
      if (!/^(0|[1-9]\d*)$/.test(parts[i]!)) return undefined
      const k = Number(parts[i])
      if (i % 2 === 0) {
        node = line?.NodeArr[k]
        if (!node) return undefined
      } else {
        line = node?.Children.find((b) => b.KeyID === k)
        if (!line) return undefined
      }
    }
    return node
  }

  // ---- editing ------------------------------------------------------------------------

  private CommentAccepted(op: string, text: unknown): boolean | 'clear' {
    // No text means that the comment is to be removed, which is not an error.
    if (text === undefined || text === null || text === '') return 'clear'
    const s = String(text)
    // Text of blanks alone is refused, and so are characters such as brackets and the semicolon,
    // which the record text uses to separate its parts.
    if (/\S/.test(s) && !/[[\]<>/;]/.test(s)) return true
    engineWarn(`${op}: 评论含有特殊字符`, s)
    return false
  }

  SetCurStepComment(text?: string): boolean {
    const cur = this.CurrentNode
    if (!cur) return false
    const ok = this.CommentAccepted('SetCurStepComment', text)
    if (ok === false) return false
    cur.CommentStr = ok === 'clear' ? '' : String(text)
    return true
  }

  SetMainFirstStepComment(text?: string): boolean {
    const first = this.Content.FirstNode
    if (!this.CurrentNode || !first) return false
    const ok = this.CommentAccepted('SetMainFirstStepComment', text)
    if (ok === false) return false
    first.CommentStr = ok === 'clear' ? '' : String(text)
    return true
  }

  SetCurStepAudio(audio?: { data?: Uint8Array; time?: number; type?: AudioFormat }): number | undefined {
    const cur = this.CurrentNode
    if (!cur) return undefined
    if (audio) {
      // A node that already has a clip keeps its record and key, and only the contents change. The
      // same object sits in AudioArray, so the list follows by itself.
      if (cur.Audio) {
        cur.Audio.data = audio.data
        cur.Audio.time = Number(audio.time) || 0
        return cur.Audio.key
      }
      this.AudioMaxIndex++
      this.AudioNum++
      const rec: AudioRecord = { key: this.AudioMaxIndex, data: audio.data, time: Number(audio.time) || 0, type: audio.type ?? 'm4a' }
      cur.Audio = rec
      this.AudioArray.push(rec)
      return rec.key
    }
    const old = cur.Audio
    if (!old) return undefined
    // Called without audio, this removes the clip from the node and the list and returns the key
    // it had.
    this.AudioArray = this.AudioArray.filter((a) => a !== old && a.key !== old.key)
    cur.Audio = undefined
    this.AudioNum--
    return old.key
  }

  SetCurStepCustomData(key: string, data: unknown): boolean {
    const cur = this.CurrentNode
    if (!cur || key === undefined || key === null) return false
    ;(cur.CustomData ??= {})[key] = data
    return true
  }

  GetCurStepCustomData(key: string): unknown {
    return this.CurrentNode?.CustomData?.[key]
  }

  SetCurStepGraphicArr(list?: Graphic[]): boolean {
    const value = Array.isArray(list) ? list : []
    if (this.CurrentNode) this.CurrentNode.GraphicArr = value
    else this.NullBoardGraphicArr = value
    return true
  }

  DeleteCurStepAllSign(): void {
    if (this.CurrentNode) this.CurrentNode.SignArr = []
    else this.NullBoardSignArr = []
    // Signs widen the box of the current position, and kept positions store that box, so these
    // edits drop them as well.
    this.TreeChanged()
  }

  DeleteCurStepSignbyPos(pos: Point): void {
    this.DeleteCurStepSignbyPosArr([pos])
  }

  DeleteCurStepSignbyPosArr(list: Point[]): void {
    // Empty entries are dropped, and the displayed points are turned to match the stored signs.
    const real = (Array.isArray(list) ? list : []).filter(Boolean).map((p) => this.RenderToRealPos({ x: p.x, y: p.y }))
    const keep = (s: Sign) => !real.some((p) => samePoint(p, s))
    if (this.CurrentNode) this.CurrentNode.SignArr = this.CurrentNode.SignArr.filter(keep)
    else this.NullBoardSignArr = this.NullBoardSignArr.filter(keep)
    this.TreeChanged()
  }

  DeleteCurSubNodeEndType(): void {
    const line = this.CurrentNode?.Parent?.NodeArr ?? []
    // Collected before the loop below wipes the marks, as the answer list is filtered by them
    // afterwards.
    const cleared = new Set(line.filter((n) => n.NodeEnd === nodeEnd.RIGHT))
    for (const n of line) n.NodeEnd = nodeEnd.NONE
    // nodes that were right answers only by their mark are answers no more
    this.AnswerArr = this.AnswerArr.filter((n) => !cleared.has(n) || !!n.Parent?.IsFormalized)
  }

  /**
   * Takes back the last node of the current line, together with its branches. The sole node of a
   * branch removes the branch, and the sole node of the main line clears the record.
   */
  RegretAtep(): boolean {
    const cur = this.CurrentNode
    const line = cur?.Parent
    if (!cur || !line || cur !== line.LastNode) return false
    if (cur.PreNode) {
      const prev = cur.PreNode
      line.PopNode()
      this.CurrentNode = prev
      this.PruneLists()
      this.TreeChanged()
      return true
    }
    if (line.ParentNode) return this.DeleteCurSub()
    this.Clear()
    return true
  }

  DeleteCurSub(): boolean {
    const cur = this.CurrentNode
    const line = cur?.Parent
    if (!cur || !line) return false
    const start = line.ParentNode
    // The main line has no parent node, so deleting it means clearing the whole record.
    if (!start) {
      this.Clear()
      return true
    }
    start.Children = start.Children.filter((b) => b !== line)
    // The current node must leave the branch before the lists are pruned and the position is read
    // again, or it would point outside the tree.
    this.CurrentNode = start
    this.PruneLists()
    this.TreeChanged()
    return true
  }

  /**
   * Returns true when the parent node exists, even if it has no branch with that id.
   */
  DeleteSubByKeyID(parentStr: string, subKeyID: number): boolean {
    const node = this.GetANodeByKeyStr(parentStr)
    if (!node) return false
    const branch = node.Children.find((b) => b.KeyID === Number(subKeyID))
    if (branch) {
      // Climbs from the current line to see whether the current node lies anywhere inside the
      // branch to be removed, and if so moves it to the node the branch starts from.
      for (let line = this.CurrentNode?.Parent; line; line = line.ParentNode?.Parent) {
        if (line === branch) {
          this.CurrentNode = node
          break
        }
      }
      node.Children = node.Children.filter((b) => b !== branch)
      this.PruneLists()
      this.TreeChanged()
    }
    return true
  }

  // ---- information ----------------------------------------------------------------------

  GetStepInfo(node?: StepNodeT2): StepInfo {
    if (!node) return { isSub: false, isValid: false, keyStr: '', nodeEnd: nodeEnd.NONE }
    const line = node.Parent
    // Set-up nodes give no point. For moves the points are new objects, but graphicArr and audio
    // are those of the node itself.
    const pos = node.StepType === 0 && node.Pos ? node.Pos : undefined
    return {
      color: node.Color,
      stepType: node.StepType,
      pos: pos ? this.RealToRenderPos({ x: pos.x, y: pos.y }) : undefined,
      realPos: pos ? { x: pos.x, y: pos.y } : undefined,
      stepCount: node.StepCount,
      count: line?.Count ?? 0,
      step: node.StepStr,
      children: node.Children.map((b) => b.KeyStr),
      signArr: this.RenderSigns(node.SignArr),
      graphicArr: node.GraphicArr,
      audio: node.Audio,
      commentStr: node.CommentStr,
      isSubLastStep: !node.NextNode,
      isMainFirstStep: node === this.Content.FirstNode,
      isSub: !!line?.ParentNode,
      isValid: true,
      keyStr: node.KeyStr,
      nodeEnd: node.NodeEnd,
    }
  }

  private RenderSigns(list: Sign[]): Sign[] {
    return list.map((s) => ({ type: s.type, ...this.RealToRenderPos({ x: s.x, y: s.y }) }))
  }

  GetCurStepInfo(): StepInfo {
    const info = this.GetStepInfo(this.CurrentNode)
    // An empty board still reports its own signs and graphics, though isValid stays false.
    if (!this.CurrentNode) {
      info.signArr = this.RenderSigns(this.NullBoardSignArr)
      info.graphicArr = this.NullBoardGraphicArr
    }
    return info
  }

  GetNextStepInfo(): StepInfo {
    if (this.BoardType === boardType.work) return this.GetStepInfo(Work.WorkNextNode(this))
    return this.GetStepInfo(this.CurrentNode?.NextNode)
  }

  GetMainFirstStepInfo(): StepInfo {
    return this.GetStepInfo(this.Content.FirstNode)
  }

  GetMainLastStepInfo(): StepInfo {
    return this.GetStepInfo(this.Content.LastNode)
  }

  GetCurSubFirstStepInfo(): StepInfo {
    return this.GetStepInfo(this.CurrentNode?.Parent?.FirstNode)
  }

  GetCurSubLastStepInfo(): StepInfo {
    return this.GetStepInfo(this.CurrentNode?.Parent?.LastNode)
  }

  GetStepInfoByKey(keyStr: string): StepInfo {
    return this.GetStepInfo(this.GetANodeByKeyStr(keyStr))
  }

  GetBoardPartInfo(): BoardPartInfo {
    this.EnsurePosition()
    return {
      pu: this.OriString,
      boardSize: this.BoardSize,
      boardType: this.BoardType,
      workType: this.WorkType,
      isHideSubSign: this.IsHideSubSign,
      isShowAnswer: this.IsShowAnswer,
      isNoSubStepIn: this.IsNoSubStepIn,
      isStepCountExtend: this.IsStepCountExtend,
      Rotation: this.Rotation,
      HorizontalFlip: this.HorizontalFlip,
      VerticalFlip: this.VerticalFlip,
      blackDead: this.pos.blackDead,
      whiteDead: this.pos.whiteDead,
      audioArray: this.AudioArray,
    }
  }

  GenerateTreeData(): NodeTreeData[] {
    return this.CurrentNode ? this.Content.GenerateTreeData() : []
  }

  GetTotalCommentCount(): number {
    return this.CurrentNode ? this.Content.GetNextCommentCount() : 0
  }

  GetCurCommentCount(): number {
    const cur = this.CurrentNode
    if (!cur) return 0
    let count = cur.CheckIsCommentNode() ? 1 : 0
    let node: StepNodeT2 | undefined = cur
    while (node?.Parent) {
      const line: StepsT2 = node.Parent
      count += line.GetPreCommentCount(node)
      const start = line.ParentNode
      if (!start) break
      // Going up a level adds the comment of the node the branch starts from and what that node
      // reports before this branch.
      count += (start.CheckIsCommentNode() ? 1 : 0) + start.GetPreCommentCount(line)
      node = start
    }
    return count
  }

  // ---- text exports ---------------------------------------------------------------------

  /** The nodes from the first node of the main line to the current node. */
  private PathToCurrent(): StepNodeT2[] {
    const path: StepNodeT2[] = []
    // Follows the node before, or the start of the branch, back to the first node, then reverses
    // the list. Other branches are not visited.
    for (let n = this.CurrentNode; n; n = n.PreNode ?? n.Parent?.ParentNode) path.push(n)
    return path.reverse()
  }

  GetBoardString(filter?: MarkFilter): string {
    return this.Content.SaveToString(filter)
  }

  GetMainFirstToCurStepString(filter?: MarkFilter): string {
    let out = ''
    for (const n of this.PathToCurrent()) out += n.SaveToString(filter)
    return out
  }

  GetCurStepToLastString(filter?: MarkFilter): string {
    let out = ''
    // Follows the current line to its end.
    for (let n = this.CurrentNode; n; n = n.NextNode) out += n.SaveToString(filter)
    return out
  }

  GetMainFirstToCurStepStringSimplify(): string {
    let out = ''
    for (const n of this.PathToCurrent()) out += n.SaveToStringSimplify()
    return out
  }

  GetCurBoardShapeString(options: ShapeStringOptions = {}): string {
    const o = options ?? {}
    this.EnsurePosition()
    const black: string[] = []
    const white: string[] = []
    const n = this.BoardSize
    for (let x = 0; x < n; x++)
      for (let y = 0; y < n; y++) {
        const v = this.pos.board[x]![y]
        if (v === 1) black.push('B' + NToC(x) + NToC(y))
        else if (v === 2) white.push('W' + NToC(x) + NToC(y))
      }
    // An empty board gives empty text, even when a forced entry asks for WW.
    if (!black.length && !white.length) return ''
    // Takes the last stone of the colour out of its list, so it is not written again in the
    // middle. The opening is picked first; if both ask for black, the closing gets the next one.
    const pick = (f?: ForceEntry): string => {
      if (!f) return ''
      const list = f.color === 1 ? black : white
      if (list.length) return list.pop()!
      return f.forceWW ? colorLetter(f.color) + 'WW' : ''
    }
    const opening = pick(o.forceFirst)
    const closing = pick(o.forceLast)
    const text = opening + black.join('') + white.join('') + closing
    // The normal type wraps the text as one node: BPDWDD becomes B[PDWDD]; with the first colour
    // letter in front.
    return o.type === 'normal' ? text[0] + '[' + text.slice(1) + '];' : text
  }

  SaveDrawingData(): Uint8Array | undefined {
    if (!this.CurrentNode) return undefined
    return this.Content.SaveDrawingData(undefined)?.toBytes()
  }
  // ---- exercises ---------------------------------------------------------------------------

  /** The exercise description, undefined for an empty record. */
  GetBoardWorkInfo(): Work.WorkInfo | undefined {
    return Work.GetBoardWorkInfo(this)
  }

  GetWorkCurStepState(): number {
    return Work.GetWorkCurStepState(this)
  }

  GetRightNextStep(): StepNodeT2 | undefined {
    return Work.GetRightNextStep(this)
  }

  FindRightStepByStep(node: StepNodeT2): StepNodeT2 | undefined {
    return Work.FindRightStepByStep(node)
  }

  GetAllAnswer(): string[] {
    return this.CurrentNode ? this.Content.GetAllAnswer() : []
  }

  /** Reads the record again with the answers shown (solving boards only). */
  ShowAnswer(): void {
    if (this.BoardType !== boardType.work || !this.CurrentNode) return
    // Clear throws these away, and the text in OriString does not go through the binary reader
    // again, so they are held here and put back before the read.
    const drawing = this.DrawingData
    const audio = this.AudioArray
    const audioMax = this.AudioMaxIndex
    this.ReadIng = true
    try {
      this.Clear()
      this.IsShowAnswer = true
      this.DrawingData = drawing
      this.AudioArray = audio
      this.AudioNum = audio.length
      this.AudioMaxIndex = audioMax
      // Reads the text as it was loaded, so moves made since then are gone and the current node is
      // the last one again.
      this.ReadFromString(this.OriString)
      Work.BuildExercise(this)
    } catch (err) {
      this.Clear()
      throw err
    } finally {
      this.ReadIng = false
    }
  }

  SetOptionInfo(options?: Work.OptionInput | string[], answer?: number): boolean {
    return Work.SetOptionInfo(this, false, optionInput(options, answer))
  }

  /**
   * The same call as SetOptionInfo with the flag for the X form set.
   */
  SetOptionInfoX(options?: Work.OptionInput | string[], answer?: number): boolean {
    return Work.SetOptionInfo(this, true, optionInput(options, answer))
  }

  SetEndTypeByKeyStr(keyStr: string, value?: number): boolean {
    return Work.SetEndTypeByKeyStr(this, keyStr, value)
  }

  SetHWorkInfo(info?: { mistakes?: number; hintMode?: string; qInfo?: Record<string, unknown> }): void {
    Work.SetHWorkInfo(this, info)
  }

  SetWorkNoAnswerInfo(info: WorkNoAnswerInfo): void {
    // The four setters from here on act only on their own kind of exercise and write to the first
    // main-line node. Otherwise they do nothing and report nothing.
    if (this.WorkType === workType.noAnswer) this.Content.FirstNode?.SetWorkNoAnswerInfo(info)
  }

  SetAIGameInfo(info: AIGameInfo): void {
    if (this.WorkType === workType.aiContinuation) this.Content.FirstNode?.SetAIGameInfo(info)
  }

  SetSWorkInfo(info: SWorkInfo): void {
    if (this.WorkType === workType.pointChoice) this.Content.FirstNode?.SetSWorkInfo(info)
  }

  SetXWorkInfo(info: XWorkInfoJson): void {
    if (this.WorkType === workType.textOrImageChoice) this.Content.FirstNode?.SetXWorkInfo(info)
  }

  ClearMarkQuestionInfo(): void {
    Work.ClearMarkQuestionInfo(this)
  }

  CreateWorkHCSteps(): void {
    Work.CreateWorkHCSteps(this)
  }

  CreateWorkHRAnswers(): void {
    Work.CreateWorkHRAnswers(this)
  }
}

/**
 * Brings both ways of calling into one form. A list is joined with the separate answer, which
 * becomes NaN when missing; an object passes through as it is and the answer argument is ignored.
 */
function optionInput(options?: Work.OptionInput | string[], answer?: number): Work.OptionInput | undefined {
  if (options === undefined || options === null) return undefined
  if (Array.isArray(options)) return { options, answer: Number(answer) }
  return options
}
