// One node of the game tree: a step (move, set of stones or handicap) and all
// that is attached to it. Reads itself from a node string and writes itself back.
import { CToN, HWorkType, NToC, boardType, nodeEnd, workType } from './AliasUtils.ts'
import { CTNParse } from './CTNParse.ts'
import { DecodeDrawingEntry, DrawingBlock } from './drawing.ts'
import { RecordError } from './errors.ts'
import { HandicapPoints } from './handicap.ts'
import type { RecordHost } from './host.ts'
import { StepsT2 } from './StepsT2.ts'
import type { AIGameInfo, AudioRecord, ChoiceInfo, Graphic, HWorkInfo, MarkFilter, Point, Sign, SignType, Stone, SWorkInfo, WorkNoAnswerInfo, XWorkInfoJson } from './types.ts'

/** A node as a tree view sees it. */
export interface NodeTreeData {
  /**
   * The step text without its filtered marks; exercise settings can still follow it in a J mark,
   * which no filter removes.
   */
  Str: string
  color: number
  StepCount: number
  KeyStr: string
  isFirstNode: boolean
  isLastNode: boolean
  subKeyStr: string
  subIndex: number
  subId?: number
  CommentStr: string
  NodeEnd: number
  parentStr: string
  children?: NodeTreeData[][]
}

/**
 * Reserving an empty list rejects every letter, so SaveToString leaves out branches, comments and
 * signs.
 */
const TREE_FILTER: MarkFilter = { type: 'reserve', mark: [] }
/** Deepest nesting of branches a record may have. */
export const MAX_BRANCH_DEPTH = 200
const MAX_ITEM_IN_MESSAGE = 200
/**
 * Shared by all nodes of all records. That works because reading is synchronous and ReadBranch
 * restores the count even after an error.
 */
let branchDepth = 0
const LETTER = /[a-zA-Z]/
const DIGIT = /^[0-9]$/

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Only undefined and null are replaced; 0, false and an empty string stay. The cast checks
 * nothing.
 */
const orDefault = <T>(v: unknown, d: T): T => (v === undefined || v === null ? d : (v as T))

function pairsOf(text: string, type: SignType): Sign[] {
  const out: Sign[] = []
  // A lone last letter is ignored, so callers check the length first. DDQQ gives (3, 3) and (15,
  // 15).
  for (let i = 0; i + 1 < text.length; i += 2) out.push({ type, x: CToN(text[i]), y: CToN(text[i + 1]) })
  return out
}

const letters = (p: Point) => NToC(p.x) + NToC(p.y)
/**
 * The limit is the 25 coordinate letters and not the board size, so the off-board index 21 still
 * counts as writable.
 */
const isLetterPoint = (p: Point) => Number.isInteger(p.x) && Number.isInteger(p.y) && p.x >= 0 && p.x < 25 && p.y >= 0 && p.y < 25

interface NodeLists {
  GraphicArr?: Graphic[]
  GWorkA?: Sign[]
  GWorkR?: Sign[]
  QWorkO?: Sign[]
  QWorkA?: Sign[]
  QWorkR?: Sign[]
  SWorkO?: Sign[]
  SWorkA?: Sign[]
  SWorkR?: Sign[]
}

export class StepNodeT2 {
  BdInfo: RecordHost
  KeyStr = ''
  Parent?: StepsT2
  PreNode?: StepNodeT2
  NextNode?: StepNodeT2
  StepCount = 0
  Color = 1
  /**
   * 0 is a move or pass, 1 a shape of given stones, 2 a handicap. The form of StepStr depends on
   * it: DD for a move, BDDWQQ for a shape, Z4 for a handicap.
   */
  StepType = 0
  StepStr = ''
  Pos?: Point
  StepArr: Stone[] = []
  ZNum = 0
  CommentStr = ''
  SignArr: Sign[] = []
  NodeEnd: number = nodeEnd.NONE
  Children: StepsT2[] = []
  /**
   * Index into the drawing block, -1 for none. SaveDrawingData renumbers it, so after drawings
   * change run that before SaveToString, or the D marks refer to the old block.
   */
  DrawingIndex = -1
  Audio?: AudioRecord
  // Drawings and exercise marks are on few nodes: their lists are made on first
  // use, so a plain move carries one empty slot instead of nine empty arrays.
  private lists?: NodeLists
  PWorkInfo?: ChoiceInfo
  XWorkInfo?: ChoiceInfo
  XWorkInfoJson?: XWorkInfoJson
  HWorkInfo?: HWorkInfo
  AIGameInfo?: AIGameInfo
  SWorkInfo?: SWorkInfo
  WorkNoAnswerInfo?: WorkNoAnswerInfo
  /** Free data the engine's callers keep on a node. */
  CustomData?: Record<string, unknown>

  constructor(host: RecordHost, keyStr = '') {
    this.BdInfo = host
    this.KeyStr = keyStr
  }

  /** Drawings on this node. */
  get GraphicArr(): Graphic[] {
    // Even reading creates the list, as with the getters below. Code that only wants to look
    // should test lists first, or a plain node gains an object and HasMarkLists turns true.
    return ((this.lists ??= {}).GraphicArr ??= [])
  }
  set GraphicArr(v: Graphic[]) {
    ;(this.lists ??= {}).GraphicArr = v
  }

  get GWorkA(): Sign[] {
    return ((this.lists ??= {}).GWorkA ??= [])
  }
  set GWorkA(v: Sign[]) {
    ;(this.lists ??= {}).GWorkA = v
  }

  get GWorkR(): Sign[] {
    return ((this.lists ??= {}).GWorkR ??= [])
  }
  set GWorkR(v: Sign[]) {
    ;(this.lists ??= {}).GWorkR = v
  }

  get QWorkO(): Sign[] {
    return ((this.lists ??= {}).QWorkO ??= [])
  }
  set QWorkO(v: Sign[]) {
    ;(this.lists ??= {}).QWorkO = v
  }

  get QWorkA(): Sign[] {
    return ((this.lists ??= {}).QWorkA ??= [])
  }
  set QWorkA(v: Sign[]) {
    ;(this.lists ??= {}).QWorkA = v
  }

  get QWorkR(): Sign[] {
    return ((this.lists ??= {}).QWorkR ??= [])
  }
  set QWorkR(v: Sign[]) {
    ;(this.lists ??= {}).QWorkR = v
  }

  get SWorkO(): Sign[] {
    return ((this.lists ??= {}).SWorkO ??= [])
  }
  set SWorkO(v: Sign[]) {
    ;(this.lists ??= {}).SWorkO = v
  }

  get SWorkA(): Sign[] {
    return ((this.lists ??= {}).SWorkA ??= [])
  }
  set SWorkA(v: Sign[]) {
    ;(this.lists ??= {}).SWorkA = v
  }

  get SWorkR(): Sign[] {
    return ((this.lists ??= {}).SWorkR ??= [])
  }
  set SWorkR(v: Sign[]) {
    ;(this.lists ??= {}).SWorkR = v
  }

  /** Whether any drawing or exercise list was made on this node. */
  HasMarkLists(): boolean {
    return this.lists !== undefined
  }

  /** Shape and handicap nodes are the set-up nodes. */
  IsSetup(): boolean {
    return this.StepType !== 0
  }

  IsMainFirstNode(): boolean {
    // ReadStep asks this while the node is being read, so Parent and PreNode must be set before
    // ReadFromString.
    return !this.PreNode && !!this.Parent && this.Parent === this.BdInfo.Content
  }

  // ---- reading ------------------------------------------------------------

  ReadFromString(text: string): void {
    // Items are handled in text order, which matters because exercise marks overwrite the host's
    // work type as they are read.
    const items = CTNParse.ParseAStep2(text)
    let hasStep = false
    for (const item of items) {
      try {
        if (item[0] === '<') this.ReadMark(item)
        else {
          this.ReadStep(item)
          hasStep = true
        }
      } catch (err) {
        // A branch item can be most of the record; errors of nested nodes would repeat it at every level.
        const shown = item.length > MAX_ITEM_IN_MESSAGE ? item.slice(0, MAX_ITEM_IN_MESSAGE) + '…' : item
        throw new RecordError('格式有误' + shown + ' ' + (err instanceof Error ? err.message : String(err)))
      }
    }
    // A node without a step would be written back as garbage; refuse it here.
    if (!hasStep) throw new RecordError('无法解析' + String(text))
  }

  private ReadStep(item: string): void {
    const host = this.BdInfo
    const content = item.slice(item.indexOf('[') + 1, item.indexOf(']'))
    const colorLetter = item[0]
    const color = colorLetter === 'B' ? 1 : 2
    this.Pos = undefined
    // Longer content is a list of stones. With IsForceShape the first main node becomes a shape
    // even with a single point; the Z test keeps a handicap such as Z4 out of this.
    if (content.length > 2 || (host.IsForceShape && !content.includes('Z') && this.IsMainFirstNode())) {
      // With the colour letter put back in front, each stone takes three letters: B[DDWQQ] becomes
      // BDDWQQ, a black stone at (3, 3) and a white one at (15, 15).
      const text = colorLetter + content
      const stones: Stone[] = []
      for (let i = 0; i < text.length; i += 3) {
        const stone = { color: text[i] === 'W' ? 2 : 1, x: CToN(text[i + 1]), y: CToN(text[i + 2]) }
        stones.push(stone)
        host.ComputationalBoundary(stone)
      }
      this.Color = color
      this.StepType = 1
      this.StepArr = stones
      this.StepStr = text
      host.ShapeNodeArr.push(this)
    } else if (content.includes('Z')) {
      const digit = content[content.indexOf('Z') + 1]
      // A count that is not 2 to 9 cannot be written back as one digit either.
      if (!digit || !/^[2-9]$/.test(digit)) throw new RecordError('让子数异常')
      // Black whatever the colour letter was, so W[Z4] is written back as B[Z4].
      this.Color = 1
      this.StepType = 2
      this.ZNum = Number(digit)
      // The text holds only the count; the points follow from the board size, which the host must
      // know before nodes are read.
      this.StepArr = HandicapPoints(host.BoardSize, this.ZNum).map((q) => ({ color: 1, x: q.x, y: q.y }))
      for (const s of this.StepArr) host.ComputationalBoundary(s)
      this.StepStr = content
      host.ShapeNodeArr.push(this)
    } else this.SetMove(color, content)
  }

  /** A move (or a pass) of `color` at the two-letter point `content`. */
  SetMove(color: number, content: string): void {
    // Both letters are converted before any field changes, so a bad letter leaves the node as it
    // was. WW gives (21, 21), a pass, which still puts an entry in StepArr.
    const pos = { x: CToN(content[0]), y: CToN(content[1]) }
    this.Color = color
    this.StepType = 0
    this.Pos = pos
    this.StepArr = [{ color, x: pos.x, y: pos.y }]
    this.StepStr = content
    this.BdInfo.ComputationalBoundary(pos)
  }

  private ReadMark(item: string): void {
    const tag = item[1]
    // Drops the two opening characters, bracket and tag letter, and the three closing ones, slash,
    // letter and bracket.
    const content = item.slice(2, -3).trim()
    if (!content) throw new RecordError('空标签')
    const host = this.BdInfo
    switch (tag) {
      case 'C':
        this.CommentStr = content
        break
      case 'T': {
        if (content.length % 3 !== 0) throw new RecordError('T标签数据的个数异常')
        for (let i = 0; i < content.length; i += 3) {
          const t = content[i]!
          // Letters stay text, digits become numbers; anything else is kept as it was written.
          const type: SignType = (LETTER.test(t) ? t : DIGIT.test(t) ? Number(t) : t)!
          const sign = { type, x: CToN(content[i + 1]), y: CToN(content[i + 2]) }
          // Signs are added, not replaced; the marks of a J item go into the same list.
          this.SignArr.push(sign)
          host.ComputationalBoundary(sign)
        }
        break
      }
      case 'E': {
        const n = Number(content)
        if (!Number.isInteger(n)) throw new RecordError('E标签数据异常')
        this.NodeEnd = n
        if (n === nodeEnd.RIGHT) host.AnswerArr.push(this)
        break
      }
      case 'D': {
        const n = Number(content)
        const block = host.DrawingData
        // The host's drawing block has to be in place before the nodes are read, or any D mark
        // fails.
        if (!Number.isInteger(n) || n < 0 || !block || n >= block.length) throw new RecordError('绘图数据异常')
        this.DrawingIndex = n
        this.GraphicArr = DecodeDrawingEntry(block, n)
        break
      }
      case 'A':
        this.ReadAudio(content)
        break
      case 'G':
        if (content.length % 2 !== 0) throw new RecordError('G标签数据的个数异常')
        // Sign type 6 is supplied here, as 22, 23 and 25 are for the point lists of Q and S; the
        // text holds just their points and SaveToString leaves the type out.
        this.GWorkA = pairsOf(content, 6)
        for (const s of this.GWorkA) host.ComputationalBoundary(s)
        host.WorkType = workType.markQi
        break
      case 'P':
        this.PWorkInfo = readChoice(content, 'P选择题选项和数量异常')
        host.WorkType = workType.choice
        break
      case 'X':
        this.XWorkInfo = readChoice(content, 'X选择题选项和数量异常')
        host.WorkType = workType.textOrImageChoice
        break
      case 'Q': {
        const [o = '', a = ''] = content.split(' ')
        // Incomplete points end the reading of this mark without an error: lists and work type
        // stay as they were and SettleWorkType is not run.
        if (o.length % 2 !== 0 || a.length % 2 !== 0) return
        this.QWorkO = pairsOf(o, 22)
        this.QWorkA = pairsOf(a, 23)
        for (const s of [...this.QWorkO, ...this.QWorkA]) host.ComputationalBoundary(s)
        host.WorkType = workType.markedChoice
        break
      }
      case 'S': {
        const [o = '', a = ''] = content.split(' ')
        if (o.length % 3 !== 0 || a.length % 2 !== 0) return
        const opts: Sign[] = []
        // An option is a label and a point, three letters; an answer is a point, two. The content
        // aDDbQQ DD means options a at (3, 3) and b at (15, 15), with (3, 3) as the answer.
        for (let i = 0; i < o.length; i += 3) opts.push({ type: o[i]!, x: CToN(o[i + 1]), y: CToN(o[i + 2]) })
        this.SWorkO = opts
        this.SWorkA = pairsOf(a, 25)
        for (const s of [...this.SWorkO, ...this.SWorkA]) host.ComputationalBoundary(s)
        host.WorkType = workType.pointChoice
        break
      }
      case 'V':
        this.ReadBranch(content, false)
        break
      case 'H': {
        // The work type is settled before the branch is read, so exercise marks inside the branch
        // can replace it. On a setWork board the two joseki kinds tested here are kept if already
        // set.
        const keep = host.BoardType === boardType.setWork && (host.WorkType === workType.cornerJosekiVariation || host.WorkType === workType.spectateJoseki)
        if (!keep) host.WorkType = workType.joseki
        const branch = this.ReadBranch(content, true)
        // The last node of an H line counts as an answer; a branch without one adds nothing.
        if (branch.LastNode) host.AnswerArr.push(branch.LastNode)
        break
      }
      case 'J':
        this.ReadJson(JSON.parse(content))
        break
      default:
        throw new RecordError(tag + '标签解析未实现')
    }
    // Runs after each mark that reaches this point, so settings read from an earlier J mark win
    // over the work type a later G or P mark has just set.
    this.SettleWorkType()
  }

  private ReadAudio(content: string): void {
    const host = this.BdInfo
    const fields = content.split(' ')
    const key = Number(fields[0])
    const time = Number(fields[1])
    if (fields.length !== 2 || !Number.isInteger(key) || !Number.isFinite(time)) throw new RecordError('录音的数据异常')
    if (this.Audio) {
      this.Audio.key = key
      this.Audio.time = time
    } else {
      this.Audio = { key, time, type: 'm4a' }
    }
    const entry = host.AudioArray.find((a) => a.key === key)
    if (entry) {
      // Share the list's entry, so the node sees the recording's data and format.
      entry.time = time
      this.Audio = entry
    } else {
      host.AudioArray.push(this.Audio)
      host.AudioNum++
    }
    host.AudioMaxIndex = Math.max(host.AudioMaxIndex, key)
  }

  private ReadBranch(content: string, formalized: boolean): StepsT2 {
    // Reading and writing recurse once per level; a limit keeps a hostile text from exhausting the stack.
    if (branchDepth >= MAX_BRANCH_DEPTH) throw new RecordError('变化嵌套过深')
    // Raised outside the try, so the refused call above does not lower a count it never raised.
    branchDepth++
    try {
      return this.ReadBranchAt(content, formalized)
    } finally {
      branchDepth--
    }
  }

  private ReadBranchAt(content: string, formalized: boolean): StepsT2 {
    // One above the highest id in use, not the number of branches, so a new id never repeats one
    // still present: with 1 and 3 left, the next branch is 4 and its key ends in _4.
    const id = this.GetSubMaxIndex() + 1
    const branch = new StepsT2(this.BdInfo, this.KeyStr + '_' + id)
    branch.KeyID = id
    branch.ParentNode = this
    branch.IsFormalized = formalized
    branch.ReadFromString(content)
    // Added only after it was read, so a failed branch is not left behind half filled.
    this.Children.push(branch)
    return branch
  }

  private ReadJson(value: unknown): void {
    if (!isObject(value)) return
    const host = this.BdInfo
    if (Array.isArray(value.Mark)) {
      for (const m of value.Mark) {
        if (!isObject(m)) continue
        // These coordinates are numbers, not letters, and go in unchecked; SaveToString uses this
        // route for signs a T mark cannot hold, such as type 1001.
        const sign = { type: m.type as SignType, x: Number(m.x), y: Number(m.y) }
        this.SignArr.push(sign)
        host.ComputationalBoundary(sign)
      }
    }
    const h = value.HWorkInfo
    if (isObject(h)) {
      const q = isObject(h.QuestionInfo) ? h.QuestionInfo : {}
      // A stored HintMode is ignored for the corner kind. A QT other than these two leaves
      // HWorkInfo as it was.
      if (h.QT === HWorkType.Corner) {
        this.HWorkInfo = {
          mistakes: orDefault(h.Mistakes, 1),
          hintMode: 'auto_luozi',
          type: HWorkType.Corner,
          qInfo: { correctNumber: orDefault(q.correctNumber, 1) },
        }
      } else if (h.QT === HWorkType.Replay) {
        const pi = isObject(q.promptInfo) ? q.promptInfo : {}
        this.HWorkInfo = {
          mistakes: orDefault(h.Mistakes, 1),
          hintMode: orDefault(h.HintMode, 'follow_luozi'),
          type: HWorkType.Replay,
          qInfo: {
            startStep: orDefault(q.startStep, 0),
            endStep: orDefault(q.endStep, 0),
            luoziMode: orDefault(q.luoziMode, 'all'),
            promptInfo: {
              promptNumber: orDefault(pi.promptNumber, 0),
              startPromptNumber: orDefault(pi.startPromptNumber, 1),
            },
          },
        }
      }
    }
    const ai = value.AIGameInfo
    if (isObject(ai)) {
      // The last three fields use ||, so anything falsy becomes 0; the others keep whatever is
      // neither null nor undefined.
      this.AIGameInfo = {
        aiLevel: orDefault(ai.aiLevel, '25k'),
        firstStepColor: orDefault(ai.firstStepColor, 'b'),
        userColor: orDefault(ai.userColor, 'b'),
        endType: orDefault(ai.endType, 'normal'),
        stepCount: (ai.stepCount as number) || 0,
        winningRate: (ai.winningRate as number) || 0,
        eatCount: (ai.eatCount as number) || 0,
      }
    }
    if (isObject(value.SWorkInfo)) this.SWorkInfo = { userColor: orDefault(value.SWorkInfo.userColor, 'b') }
    const x = value.XWorkInfo
    // The JSON key XWorkInfo fills XWorkInfoJson; the field XWorkInfo belongs to the X mark. Any
    // type but image becomes normal.
    if (isObject(x)) this.XWorkInfoJson = { type: x.type === 'image' ? 'image' : 'normal', imageKey: orDefault(x.imageKey, '') }
    const w = value.WorkNoAnswerInfo
    if (isObject(w)) {
      const info: WorkNoAnswerInfo = { firstStepColor: orDefault(w.firstStepColor, 'b') }
      if (w.stepColorMode !== undefined && w.stepColorMode !== null && w.stepColorMode !== '') info.stepColorMode = w.stepColorMode
      this.WorkNoAnswerInfo = info
    }
  }

  /** The exercise kind follows the node's exercise settings, the last that applies winning. */
  private SettleWorkType(): void {
    const host = this.BdInfo
    if (this.HWorkInfo?.type === HWorkType.Corner) host.WorkType = workType.cornerJosekiVariation
    if (this.HWorkInfo?.type === HWorkType.Replay) host.WorkType = workType.spectateJoseki
    if (this.AIGameInfo) host.WorkType = workType.aiContinuation
    if (this.WorkNoAnswerInfo) host.WorkType = workType.noAnswer
  }

  // ---- writing ------------------------------------------------------------

  IsSaveMark(letter: string, filter?: MarkFilter): boolean {
    if (!filter) return true
    const listed = filter.mark?.includes(letter) ?? false
    // A delete filter drops the listed letters, any other keeps just those. Without a list, delete
    // keeps everything and reserve nothing.
    return filter.type === 'delete' ? !listed : listed
  }

  StepText(): string {
    const colorLetter = this.Color === 1 ? 'B' : 'W'
    // Reverses the joining in ReadStep: BDDWQQ becomes B[DDWQQ]. The colour comes from StepStr
    // here, so changing Color alone does not alter a shape's text.
    if (this.StepType === 1) return this.StepStr[0] + '[' + this.StepStr.slice(1) + ']'
    if (this.StepType === 2) return colorLetter + '[Z' + this.ZNum + ']'
    return colorLetter + '[' + this.StepStr + ']'
  }

  SaveToString(filter?: MarkFilter): string {
    let out = this.StepText()
    const json: Json = {}
    if (this.HWorkInfo) {
      const h = this.HWorkInfo
      json.HWorkInfo = { QT: h.type, Mistakes: h.mistakes, HintMode: h.hintMode, QuestionInfo: h.qInfo }
    }
    if (this.Children.length) {
      // All H branches come before the V branches, and ids are given in reading order: a V branch
      // 1 and an H branch 2 come back as H 1 and V 2.
      if (this.IsSaveMark('H', filter)) for (const b of this.Children) if (b.IsFormalized) out += '<H ' + b.SaveToString(filter) + '/H>'
      if (this.IsSaveMark('V', filter)) for (const b of this.Children) if (!b.IsFormalized) out += '<V ' + b.SaveToString(filter) + '/V>'
    }
    if (this.SignArr.length && this.IsSaveMark('T', filter)) {
      let t = ''
      const long: Sign[] = []
      for (const s of this.SignArr) {
        // A T mark holds one character of type and two letters of place. A sign of type 12 or
        // 1001, or one off the letter grid, goes to the J mark instead, under the same T filter.
        if (String(s.type).length === 1 && isLetterPoint(s)) t += String(s.type) + letters(s)
        else long.push(s)
      }
      if (t) out += '<T ' + t + ' /T>'
      if (long.length) json.Mark = long.map((s) => ({ type: s.type, x: s.x, y: s.y }))
    }
    if (this.CommentStr && this.IsSaveMark('C', filter)) out += '<C ' + this.CommentStr + ' /C>'
    if (this.Audio && this.IsSaveMark('A', filter)) out += '<A ' + this.Audio.key + ' ' + this.Audio.time + '/A>'
    if (this.lists && this.GWorkA.length && this.IsSaveMark('G', filter)) out += '<G ' + this.GWorkA.map(letters).join('') + ' /G>'
    // Q and S need both options and answers; with one list empty the mark is left out.
    if (this.lists && this.QWorkO.length && this.QWorkA.length && this.IsSaveMark('Q', filter))
      out += '<Q ' + this.QWorkO.map(letters).join('') + ' ' + this.QWorkA.map(letters).join('') + ' /Q>'
    if (this.lists && this.SWorkO.length && this.SWorkA.length && this.IsSaveMark('S', filter))
      out += '<S ' + this.SWorkO.map((s) => String(s.type) + letters(s)).join('') + ' ' + this.SWorkA.map(letters).join('') + ' /S>'
    if (this.PWorkInfo && this.IsSaveMark('P', filter)) out += writeChoice('P', this.PWorkInfo)
    if (this.XWorkInfo && this.IsSaveMark('X', filter)) out += writeChoice('X', this.XWorkInfo)
    if (this.DrawingIndex >= 0 && this.IsSaveMark('D', filter)) out += '<D ' + this.DrawingIndex + ' /D>'
    if (this.NodeEnd !== nodeEnd.NONE && this.IsSaveMark('E', filter)) out += '<E ' + this.NodeEnd + ' /E>'
    if (this.AIGameInfo) json.AIGameInfo = this.AIGameInfo
    if (this.SWorkInfo) json.SWorkInfo = this.SWorkInfo
    if (this.XWorkInfoJson) json.XWorkInfo = this.XWorkInfoJson
    if (this.WorkNoAnswerInfo) json.WorkNoAnswerInfo = this.WorkNoAnswerInfo
    // A test for any key at all: the body runs once, so the settings share a single J mark. No
    // filter letter applies to it.
    for (const _ in json) {
      out += '<J ' + JSON.stringify(json) + '/J>'
      break
    }
    return out + ';'
  }

  SaveToStringSimplify(): string {
    const colorLetter = this.Color === 1 ? 'B' : 'W'
    // No brackets and no marks: a shape gives BDDWQQ, a handicap BZ4, a move BDD.
    if (this.StepType === 1) return this.StepStr
    if (this.StepType === 2) return colorLetter + 'Z' + this.ZNum
    return colorLetter + this.StepStr
  }

  GenerateTreeData(): NodeTreeData {
    const line = this.Parent
    const parentNode = line?.ParentNode
    const data: NodeTreeData = {
      Str: this.SaveToString(TREE_FILTER),
      color: this.Color,
      StepCount: this.StepCount,
      KeyStr: this.KeyStr,
      isFirstNode: !this.PreNode,
      isLastNode: !this.NextNode,
      subKeyStr: line?.KeyStr ?? '',
      subIndex: parentNode && line ? parentNode.Children.indexOf(line) + 1 : 0,
      CommentStr: this.CommentStr,
      NodeEnd: this.NodeEnd,
      parentStr: parentNode?.KeyStr ?? '',
    }
    if (parentNode && line) data.subId = line.KeyID
    if (this.Children.length) data.children = this.Children.map((b) => b.GenerateTreeData())
    return data
  }

  SaveDrawingData(block?: DrawingBlock): DrawingBlock | undefined {
    if (this.lists?.GraphicArr?.length) {
      // The block is created at the first drawing, so a tree without drawings returns undefined
      // when none was passed in.
      block ??= new DrawingBlock()
      this.DrawingIndex = block.AppendEntry(this.GraphicArr)
    } else {
      // Clears an index left from an earlier block, so no D mark is written.
      this.DrawingIndex = -1
    }
    // A branch may be the first to create the block, so its result is carried on to the next.
    for (const b of this.Children) block = b.SaveDrawingData(block)
    return block
  }

  // ---- branches and comments ------------------------------------------------

  GetSubMaxIndex(): number {
    let max = 0
    for (const b of this.Children) if (b.KeyID > max) max = b.KeyID
    return max
  }

  /** First node of the branch after `after` (of the first branch when none is given). */
  GetNextSub(after?: StepsT2): StepNodeT2 | undefined {
    // An unknown branch also gives 0, which the next line tells apart from no argument. After the
    // second of three branches the index is 1 + 1 = 2, the third; after the last it finds nothing.
    const i = after ? this.Children.indexOf(after) + 1 : 0
    if (after && i === 0) return undefined
    return this.Children[i]?.FirstNode
  }

  CheckIsCommentNode(): boolean {
    return !!this.Audio || this.CommentStr !== '' || this.Children.length > 0
  }

  private branchesAfter(after?: StepsT2): StepsT2[] {
    // This is the Children array itself, so callers must not change it.
    if (!after) return this.Children
    const i = this.Children.indexOf(after)
    // An unknown branch gives an empty list; without the test, slice(0) would return all branches.
    return i < 0 ? [] : this.Children.slice(i + 1)
  }

  private branchesBefore(before?: StepsT2): StepsT2[] {
    if (!before) return this.Children
    const i = this.Children.indexOf(before)
    return i < 0 ? [] : this.Children.slice(0, i)
  }

  GetNextComment(after?: StepsT2): StepNodeT2 | undefined {
    // Looks only inside the branches, never at this node's own comment.
    for (const b of this.branchesAfter(after)) {
      const found = b.GetNextComment()
      if (found) return found
    }
    return undefined
  }

  GetPreComment(before?: StepsT2): StepNodeT2 | undefined {
    const list = this.branchesBefore(before)
    // Backwards, so the nearest branch before the given one is searched first.
    for (let i = list.length - 1; i >= 0; i--) {
      const found = list[i]!.GetPreComment()
      if (found) return found
    }
    return undefined
  }

  GetNextCommentCount(after?: StepsT2): number {
    let n = 0
    for (const b of this.branchesAfter(after)) n += b.GetNextCommentCount()
    return n
  }

  GetPreCommentCount(before?: StepsT2): number {
    let n = 0
    // The direction decides only which branches are taken; within a branch the forward count is
    // used here too.
    for (const b of this.branchesBefore(before)) n += b.GetNextCommentCount()
    return n
  }

  // ---- exercise settings ------------------------------------------------------

  SetHWorkInfo(info: HWorkInfo): void {
    // Like the setters below, this leaves the host's WorkType alone; SettleWorkType runs only when
    // a mark is read.
    this.HWorkInfo = info
  }

  SetWorkNoAnswerInfo(info: WorkNoAnswerInfo): void {
    this.WorkNoAnswerInfo = info
  }

  SetAIGameInfo(info: AIGameInfo): void {
    this.AIGameInfo = info
  }

  SetXWorkInfo(info: XWorkInfoJson): void {
    this.XWorkInfoJson = info
  }

  SetSWorkInfo(info: SWorkInfo): void {
    this.SWorkInfo = info
    // Options and answers of an S mark are discarded, so SaveToString writes none until both lists
    // are filled again.
    this.SWorkA = []
    this.SWorkO = []
    this.SWorkR = []
  }
}

function readChoice(content: string, message: string): ChoiceInfo {
  const pieces = content.split('`')
  const count = Number(pieces[0])
  // Content is the count, the options, the answer and a closing separator. Options yes and no with
  // answer 1 split into 2, yes, no, 1 and an empty piece; cutting one in front and two behind
  // leaves yes and no.
  const options = pieces.slice(1, -2)
  // A count that is no number becomes NaN, equals nothing and fails here as well.
  if (pieces.length < 3 || options.length !== count) throw new RecordError(message)
  return { options, answer: Number(pieces[pieces.length - 2]) }
}

function writeChoice(tag: string, info: ChoiceInfo): string {
  // The separator after the answer is required, because readChoice counts the empty piece behind
  // it. An option must not contain the separator itself.
  return '<' + tag + ' ' + info.options.length + '`' + info.options.map((o) => o + '`').join('') + info.answer + '`/' + tag + '>'
}
