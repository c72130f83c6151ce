// Exercise boards: solving (`work`) and authoring (`setWork`). On `normal`
// boards none of this runs. The data lives on the nodes (see StepNodeT2).
import { boardType, HWorkType, NToC, nodeEnd, RealToRenderPos, workType } from './AliasUtils.ts'
import type { AliasQipuT2 } from './AliasQipuT2.ts'
import { RecordError } from './errors.ts'
import { engineWarn } from './log.ts'
import { StepNodeT2 } from './StepNodeT2.ts'
import { StepsT2 } from './StepsT2.ts'
import type { Point, Sign, SignType, Stone } from './types.ts'

/**
 * Compares coordinates only, so a stone with a colour or a sign with a type matches a plain point.
 */
const samePoint = (a: Point, b: Point) => a.x === b.x && a.y === b.y
const has = (list: readonly Point[], p: Point) => list.some((q) => samePoint(q, p))
const colorLetter = (c: number) => (c === 1 ? 'B' : 'W')

/** Picks compared with answers: 0 wrong, 1 all found, 2 right so far. */
function judge(picks: readonly Point[], answers: readonly Point[]): number {
  // Counting is enough only while picks holds no repeats, which CanExerciseSign ensures by
  // refusing a point already picked. With three answers, two right picks give 2, the third gives
  // 1, and one wrong pick gives 0 at once.
  if (picks.length > answers.length) return 0
  if (!picks.every((p) => has(answers, p))) return 0
  return picks.length === answers.length ? 1 : 2
}

/** The line of `node` or any line above it is an answer branch. */
function inAnswerBranch(node: StepNodeT2): boolean {
  // Climbs from line to parent line until a line has no ParentNode, so a side branch inside an
  // answer counts as part of that answer.
  for (let line = node.Parent; line; line = line.ParentNode?.Parent) if (line.IsFormalized) return true
  return false
}

/**
 * Looks only at branches starting right at this node, not at ones deeper down or later on the
 * line.
 */
const hasAnswerBranch = (node: StepNodeT2) => node.Children.some((b) => b.IsFormalized)
const firstAnswerBranch = (node: StepNodeT2) => node.Children.find((b) => b.IsFormalized)

/** Node before `node` on its way from the first node: previous node or branch start. */
const before = (node: StepNodeT2) => node.PreNode ?? node.Parent?.ParentNode

// ---- load -------------------------------------------------------------------------

/** Builds what a solving board needs right after reading. */
export function BuildExercise(e: AliasQipuT2): void {
  if (e.BoardType !== boardType.work) return
  // Only these two kinds derive AnswerArr from the stored first branch; for other kinds it stays
  // as it was.
  if (e.WorkType === workType.cornerJosekiVariation) CreateWorkHCSteps(e)
  else if (e.WorkType === workType.spectateJoseki) CreateWorkHRAnswers(e)
}

/**
 * Gives the 1-based number of the move that ends the replay. A missing, zero or unreadable endStep
 * means the last move of the first branch; without such a branch the result is 0.
 */
function replayEnd(first: StepNodeT2): number {
  const end = Number(first.HWorkInfo?.qInfo?.endStep) || 0
  return end || first.Children[0]?.LastNode?.StepCount || 0
}

export function CreateWorkHRAnswers(e: AliasQipuT2): void {
  const first = e.Content.FirstNode
  const branch = first?.Children[0]
  if (!first || !branch) return
  // The end is 1-based and NodeArr 0-based: end 5 takes index 4. An end of 0 or one past the line
  // finds no node, and AnswerArr is then left untouched.
  const node = branch.NodeArr[replayEnd(first) - 1]
  if (node) e.AnswerArr = [node]
}

/** Answer branches for the first answer in all eight orientations, repeats dropped. */
export function CreateWorkHCSteps(e: AliasQipuT2): void {
  // Takes the first branch as the model, works out its points in each orientation, then rebuilds
  // the branches under the problem node as a tree in which variants share their common opening
  // moves. AnswerArr ends up with the last node of each variant.
  const first = e.Content.FirstNode
  const branch = first?.Children[0]
  if (!first || !branch) return
  const moves = branch.NodeArr.slice()
  const n = e.BoardSize
  const variants: { rot: number; flip: boolean; points: Point[] }[] = []
  for (let o = 0; o < 8; o++) {
    // Orientations 0 to 3 are unflipped and 4 to 7 flipped. The angle is not wrapped, so o = 7
    // passes -630 with flip to RealToRenderPos.
    const rot = -90 * o
    const flip = o >= 4
    const points = moves.map((m) => RealToRenderPos(m.StepArr[0] ?? { x: 21, y: 21 }, n, rot, flip, false))
    const same = variants.findIndex((v) => v.points.length === points.length && v.points.every((p, i) => samePoint(p, points[i]!)))
    // A repeat keeps its place in the list but takes the later rot and flip, which also decide
    // where the signs land below. If all eight orientations gave the same points, one variant
    // would remain, with rot -630.
    if (same >= 0) variants[same] = { rot, flip, points }
    else variants.push({ rot, flip, points })
  }
  e.AnswerArr = []
  // Drops every branch of the problem node, not just the model; the model's moves stay reachable
  // through the moves array.
  first.Children = []
  for (const v of variants) {
    let walk: StepNodeT2 = first
    let opened: StepsT2 | undefined
    // Follows existing nodes as long as the points agree and opens a new line at the first
    // difference. If p1 p2 p3 is in the tree and p1 p2 q3 comes next, walk reaches p2 and only q3
    // gets a new line there.
    v.points.forEach((p, i) => {
      const model = moves[i]!
      // Once a line is opened, walk is its newest node with nothing after it, so the lookups are
      // skipped and the remaining moves are appended.
      const byBranch = opened ? undefined : walk.Children.find((b) => b.FirstNode && samePoint(b.FirstNode.StepArr[0]!, p))
      if (byBranch?.FirstNode) {
        walk = byBranch.FirstNode
        return
      }
      // From the problem node, NextNode is the main line's second node, so a variant may also run
      // along the main line before branching off.
      if (!opened && walk.NextNode && walk.NextNode.StepArr[0] && samePoint(walk.NextNode.StepArr[0], p)) {
        walk = walk.NextNode
        return
      }
      if (!opened) {
        // One past the highest branch index keeps the new key apart from its siblings; resetIndex
        // joins node key and KeyID in the same way.
        const id = walk.GetSubMaxIndex() + 1
        opened = new StepsT2(e, walk.KeyStr + '_' + id)
        opened.KeyID = id
        opened.ParentNode = walk
        // This flag is what inAnswerBranch and hasAnswerBranch test; without it the solver's moves
        // here would not be recognised as part of an answer.
        opened.IsFormalized = true
        walk.Children.push(opened)
      }
      // The key must be built before AppendNode, while NodeArr.length still equals the position
      // the node is about to take.
      const node = new StepNodeT2(e, opened.KeyStr + '_' + opened.NodeArr.length)
      node.Color = model.Color
      node.CommentStr = model.CommentStr
      node.StepType = model.StepType
      node.Pos = { x: p.x, y: p.y }
      node.StepArr = [{ color: model.Color, x: p.x, y: p.y }]
      node.StepStr = NToC(p.x) + NToC(p.y)
      // Signs are turned by the same rot and flip as the stones, so they keep their place relative
      // to the moves.
      node.SignArr = model.SignArr.map((s) => ({ type: s.type, ...RealToRenderPos({ x: s.x, y: s.y }, n, v.rot, v.flip, false) }))
      opened.AppendNode(node)
      // Count already includes this node, so numbering starts at 1 on each new line, whatever the
      // depth of the branch point.
      node.StepCount = opened.Count
      e.ComputationalBoundary(p)
      for (const s of node.SignArr) e.ComputationalBoundary(s)
      walk = node
    })
    // With an empty model branch walk would still be the problem node, which must not be listed as
    // an answer.
    if (v.points.length) e.AnswerArr.push(walk)
  }
  e.TreeChanged()
}

// ---- description and state ------------------------------------------------------------

/** Keys from the node after the problem node to `node`. */
function answerPath(e: AliasQipuT2, node: StepNodeT2): string[] {
  // Steps back through before, which crosses from a branch's first node to the node it hangs from.
  // With problem K_0 and answer K_0_1_1 the result is K_0_1_0, K_0_1_1, in playing order; the
  // problem node itself gives an empty list.
  const problem = e.Content.FirstNode
  const keys: string[] = []
  for (let n: StepNodeT2 | undefined = node; n && n !== problem; n = before(n)) keys.unshift(n.KeyStr)
  return keys
}

/**
 * The argument says whether White moves first; callers pass a test for colour 2, so a missing node
 * gives the Black text.
 */
const blackTitle = (white: boolean) => (white ? '白先,请做题' : '黑先，请做题')

export interface WorkInfo {
  workType: number
  title: string
  shapeKey: string
  /**
   * Its content depends on the kind: lists of node keys for move exercises, signs for marking
   * ones, a single 1-based option number for text choices.
   */
  answer: unknown[]
  option?: unknown[]
  [name: string]: unknown
}

export function GetBoardWorkInfo(e: AliasQipuT2): WorkInfo | undefined {
  const first = e.Content.FirstNode
  // Without a first node there is no problem position; exerciseFault reports this result as the
  // fault 'position'.
  if (!first) return undefined
  const wt = e.WorkType
  const paths = () => e.AnswerArr.map((n) => answerPath(e, n))
  // The author's own comment is the title; the cases below fill in a default only when it is
  // empty.
  const info: WorkInfo = { workType: wt, title: first.CommentStr, shapeKey: first.KeyStr, answer: [] }
  const josekiTitle = () => blackTitle(first.Children[0]?.FirstNode?.Color === 2)
  // Missing choice data gives two empty lists, which exerciseFault then reads as an incomplete
  // exercise.
  const choiceOf = (c?: { options: string[]; answer: number }) => {
    info.answer = c ? [c.answer] : []
    info.option = c ? c.options : []
  }
  switch (wt) {
    case workType.markQi:
      info.title ||= '请标记'
      // Marking has no separate options, so both fields refer to the node's own list, not to a
      // copy.
      info.answer = first.GWorkA
      info.option = first.GWorkA
      break
    case workType.choice:
      info.title ||= '请选择'
      choiceOf(first.PWorkInfo)
      break
    case workType.joseki:
      info.title ||= josekiTitle()
      info.answer = paths()
      break
    case workType.markedChoice:
      info.title ||= '请选择'
      info.answer = first.QWorkA
      info.option = first.QWorkO
      break
    case workType.cornerJosekiVariation: {
      info.title ||= josekiTitle()
      const h = first.HWorkInfo
      const correct = Number(h?.qInfo?.correctNumber) || 1
      // The allowance is multiplied by the number of variations to find: mistakes 2 with
      // correctNumber 3 gives 6. A missing or zero correctNumber counts as 1.
      info.mistakes = (Number(h?.mistakes) || 0) * correct
      info.hintMode = 'auto_luozi'
      info.qInfo = { correctNumber: correct }
      info.answer = paths()
      break
    }
    case workType.spectateJoseki:
      info.title ||= josekiTitle()
      // Overwrites the empty answer set above, and also shapeKey when the replay starts later than
      // the first move.
      Object.assign(info, replayInfo(first))
      break
    case workType.pointChoice:
      info.title ||= '请选择'
      info.answer = first.SWorkA
      info.option = first.SWorkO
      info.userColor = first.SWorkInfo?.userColor
      break
    case workType.textOrImageChoice:
      info.title ||= '请选择'
      choiceOf(first.XWorkInfo)
      if (first.XWorkInfoJson) info.qInfo = { type: first.XWorkInfoJson.type ?? 'normal', imageKey: first.XWorkInfoJson.imageKey ?? '' }
      break
    case workType.aiContinuation: {
      const a = first.AIGameInfo
      info.title ||= a?.userColor === 'w' ? '你执白,请做题' : '你执黑,请做题'
      info.info = {
        aiLevel: a?.aiLevel ?? '25k',
        firstStepColor: a?.firstStepColor ?? 'b',
        userColor: a?.userColor ?? 'b',
        endType: a?.endType ?? 'normal',
        stepCount: a?.stepCount || 0,
        winningRate: a?.winningRate || 0,
        eatCount: a?.eatCount || 0,
      }
      break
    }
    case workType.noAnswer: {
      const w = first.WorkNoAnswerInfo
      info.title ||= w?.firstStepColor === 'w' ? '白先,请做题' : '黑先,请做题'
      info.info = { firstStepColor: w?.firstStepColor ?? 'b', stepColorMode: w?.stepColorMode }
      break
    }
    default:
      // The side to move is read from the second node of the main line; if there is none, Black is
      // assumed.
      info.title ||= blackTitle(first.NextNode?.Color === 2)
      info.answer = paths()
  }
  return info
}

function replayInfo(first: StepNodeT2): Record<string, unknown> {
  const moves = first.Children[0]?.NodeArr ?? []
  const h = first.HWorkInfo
  const q = (h?.qInfo ?? {}) as Record<string, unknown>
  const startStep = Number(q.startStep) || 0
  const endStep = Number(q.endStep) || 0
  // Steps are 1-based and inclusive, and 0 means no limit. With startStep 3 and endStep 6, s is 2
  // and e is 5, so the slice holds moves 3 to 6.
  const s = startStep ? startStep - 1 : 0
  const e = endStep ? endStep - 1 : moves.length - 1
  const slice = moves.slice(s, e + 1)
  const last = new Map<string, { index: number; x: number; y: number }>()
  const all = new Map<string, number[]>()
  slice.forEach((m, i) => {
    const p = m.StepArr[0] ?? { x: 21, y: 21 }
    // Map keeps the order of first appearance; the entry takes the last index.
    last.set(m.StepStr, { index: i + 1, x: p.x, y: p.y })
    // Indices count from 1 within the slice, not the branch. For moves at A, B, A, pointArr holds
    // A with 3 and B with 2, and abstractArr holds the one list 1, 3, since only points played
    // more than once are kept.
    all.set(m.StepStr, [...(all.get(m.StepStr) ?? []), i + 1])
  })
  const out: Record<string, unknown> = {
    answer: [slice.map((m) => m.KeyStr)],
    mistakes: h?.mistakes ?? 0,
    hintMode: h?.hintMode ?? 'auto_luozi',
    qInfo: {
      startStep,
      endStep,
      luoziMode: q.luoziMode ?? 'b',
      promptInfo: q.promptInfo ?? { promptNumber: 0, startPromptNumber: 1 },
    },
    pointArr: [...last.values()],
    abstractArr: [...all.values()].filter((l) => l.length > 1),
  }
  // When opening moves are skipped, the starting shape is the node just before the slice: for
  // startStep 3, the second move.
  if (s > 0 && moves[s - 1]) out.shapeKey = moves[s - 1]!.KeyStr
  return out
}

/**
 * Uses the same codes as judge: 0 wrong, 1 solved, 2 keep going. Without a current node, or off a
 * solving board, it gives 0.
 */
export function GetWorkCurStepState(e: AliasQipuT2): number {
  const cur = e.CurrentNode
  const first = e.Content.FirstNode
  if (e.BoardType !== boardType.work || !cur || !first) return 0
  const follows = () => !!cur.NextNode || cur.Children.length > 0
  switch (e.WorkType) {
    case workType.choice:
      return 0
    case workType.pointChoice:
      // With a userColor the pupil answers by playing a stone, so the current move is tested;
      // without one the collected picks are judged.
      if (first.SWorkInfo?.userColor) return cur.StepType === 0 && cur.Pos && has(first.SWorkA, cur.Pos) ? 1 : 0
      return judge(first.SWorkR, first.SWorkA)
    case workType.markedChoice:
      return judge(cur.QWorkR, cur.QWorkA)
    case workType.markQi:
      return judge(cur.GWorkR, cur.GWorkA)
    case workType.spectateJoseki: {
      if (!inAnswerBranch(cur)) return hasAnswerBranch(cur) ? 2 : 0
      const end = replayEnd(first)
      // With an end of 6, move 4 gives 2, move 6 gives 1 and move 7 gives 0.
      return cur.StepCount < end ? 2 : cur.StepCount === end ? 1 : 0
    }
    case workType.joseki:
    case workType.cornerJosekiVariation:
      if (!inAnswerBranch(cur)) return hasAnswerBranch(cur) ? 2 : 0
      // Variants share opening nodes, so the end of one line is not the end of the answer while an
      // answer branch still hangs from it.
      return cur.NextNode || hasAnswerBranch(cur) ? 2 : 1
    case workType.aiContinuation:
    case workType.noAnswer:
      return 2
    default:
      // An explicit mark wins over any continuation; an unmarked node with nothing after it counts
      // as wrong.
      if (cur.NodeEnd === nodeEnd.RIGHT) return 1
      if (cur.NodeEnd === nodeEnd.WRONG) return 0
      return follows() ? 2 : 0
  }
}

export function FindRightStepByStep(node: StepNodeT2 | undefined): StepNodeT2 | undefined {
  const line = node?.Parent
  if (!node || !line) return undefined
  // Only a line's last node is tested for the right mark. After that the search goes depth first
  // into the branches from this node onward, so earlier branches of the line are ignored.
  if (line.LastNode?.NodeEnd === nodeEnd.RIGHT) return line.LastNode
  for (let n: StepNodeT2 | undefined = node; n; n = n.NextNode) {
    for (const b of n.Children) {
      const found = FindRightStepByStep(b.FirstNode)
      if (found) return found
    }
  }
  return undefined
}

export function GetRightNextStep(e: AliasQipuT2): StepNodeT2 | undefined {
  const cur = e.CurrentNode
  if (!cur) return undefined
  switch (e.WorkType) {
    case workType.choice:
    case workType.markQi:
    case workType.markedChoice:
    case workType.pointChoice:
    case workType.aiContinuation:
    case workType.textOrImageChoice:
      engineWarn('P选择题/G标气题/Q选择题/S选点题/X纯文字选择题/AI续奕不存在下一手')
      return undefined
    case workType.spectateJoseki:
    case workType.cornerJosekiVariation:
    case workType.joseki: {
      // Inside an answer the next move is simply the next on the line; outside it, the first
      // answer branch here is entered.
      if (inAnswerBranch(cur)) {
        if (!cur.NextNode) engineWarn('答案播放结束')
        return cur.NextNode
      }
      const b = firstAnswerBranch(cur)
      if (!b?.FirstNode) engineWarn('当前不处于H定式的答案分支中且当前子没有答案分支')
      return b?.FirstNode
    }
  }
  const found = FindRightStepByStep(cur)
  if (!found) {
    engineWarn('基于之前的落子,继续落子已经没有正确答案了')
    return undefined
  }
  if (found === cur) {
    engineWarn('当前手已经是答案了')
    return undefined
  }
  // Walks back from the right end until the step before is the current node. For cur, X, Y with Y
  // right, it passes Y and returns X.
  for (let n: StepNodeT2 | undefined = found; n; n = before(n)) if (before(n) === cur) return n
  return undefined
}

/** Where "next" leads on a solving board: the next right move, else the next node, else the first branch. */
export function WorkNextNode(e: AliasQipuT2): StepNodeT2 | undefined {
  const cur = e.CurrentNode
  if (!cur) return undefined
  // GetRightNextStep may log a warning even though one of the fallbacks then supplies a node.
  return GetRightNextStep(e) ?? cur.NextNode ?? cur.Children[0]?.FirstNode
}

// ---- input rules --------------------------------------------------------------------------

export function CanStepOnExerciseBoard(e: AliasQipuT2, real: Stone): boolean {
  const wt = e.WorkType
  const cur = e.CurrentNode
  if (e.BoardType === boardType.setWork) {
    if (wt === workType.choice) return false
    // These kinds accept a first node, and no stone once there is a current node.
    if ((wt === workType.markQi || wt === workType.markedChoice) && cur) return false
    return true
  }
  if (e.BoardType === boardType.work) {
    if (wt === workType.choice || wt === workType.markQi || wt === workType.markedChoice || wt === workType.textOrImageChoice) return false
    if (wt === workType.pointChoice) {
      const userColor = cur?.SWorkInfo?.userColor
      if (!cur || !userColor) return false
      // Both the colour and the point must fit: the stone has to be the pupil's and stand on one
      // of the offered options.
      return real.color === (userColor === 'w' ? 2 : 1) && has(cur.SWorkO, real)
    }
  }
  return true
}

/** Plays the problem node "B[WW]" when an authoring operation needs a node and there is none. */
export function EnsurePlaceholder(e: AliasQipuT2): StepNodeT2 {
  if (!e.CurrentNode) e.AddStep('B[WW];')
  return e.CurrentNode!
}

export function ReceiveAuthoringStep(e: AliasQipuT2, real: Stone): void {
  const wt = e.WorkType
  if (wt === workType.joseki || wt === workType.cornerJosekiVariation || wt === workType.spectateJoseki) {
    const cur = EnsurePlaceholder(e)
    // A parent line with a ParentNode means the author is already inside a branch, so the move
    // just continues it. From the main line, a move opens a new answer branch instead.
    if (cur.Parent?.ParentNode) {
      e.SetNormalStep(real)
      return
    }
    const text = colorLetter(real.color) + '[' + NToC(real.x) + NToC(real.y) + '];'
    if (e.InsertBranch(text)) {
      const line = e.CurrentNode?.Parent
      // Relies on a successful InsertBranch leaving the current node in the new line; only then is
      // that line marked as an answer.
      if (line) line.IsFormalized = true
    }
    return
  }
  if (wt === workType.normal) {
    e.SetNormalStep(real)
    return
  }
  // The remaining kinds raise an error rather than returning quietly, so a caller must be ready to
  // catch it.
  throw new RecordError('非应手题型出题时不支持落子')
}

/** Exercise kinds of sign: whether the board type lets this one in at this point (real orientation). */
export function CanExerciseSign(e: AliasQipuT2, type: SignType, real: Point): boolean {
  const cur = e.CurrentNode
  const work = e.BoardType === boardType.work
  const author = e.BoardType === boardType.setWork
  switch (type) {
    case 6:
      // Refusing a point already picked keeps the pick count comparable with the answer count in
      // judge.
      if (work) return !!cur && !has(cur.GWorkR, real)
      return author
    case 22:
      return author
    case 26:
      return author && !!cur
    case 23:
      // An answer or a pick must lie on an existing option; this also guarantees a current node
      // for ReceiveExerciseSign.
      if (!cur || !has(cur.QWorkO, real)) return false
      return author || (work && !has(cur.QWorkR, real))
    case 25:
      if (!cur || !has(cur.SWorkO, real)) return false
      return author || (work && !has(cur.SWorkR, real))
  }
  return true
}

/**
 * Returns true when the point was added and false when it was taken out; callers use false to
 * clean up a matching answer.
 */
function toggle(list: Sign[], p: Point, type: SignType): boolean {
  const i = list.findIndex((s) => samePoint(s, p))
  if (i >= 0) {
    list.splice(i, 1)
    return false
  }
  list.push({ type, x: p.x, y: p.y })
  return true
}

const remove = (list: Sign[], p: Point) => {
  const i = list.findIndex((s) => samePoint(s, p))
  if (i >= 0) list.splice(i, 1)
}

/** Exercise signs; gives undefined when the sign is an ordinary one for the caller to place. */
export function ReceiveExerciseSign(e: AliasQipuT2, type: SignType, real: Point): boolean | undefined {
  if (e.BoardType === boardType.work) {
    const cur = e.CurrentNode
    if (!cur) return undefined
    // Picks are appended without a check for repeats, so CanExerciseSign has to be asked first.
    // The stored type already tells right from wrong: 23 or 24, and 25 or 27.
    if (type === 6) cur.GWorkR.push({ type: 6, x: real.x, y: real.y })
    else if (type === 23) cur.QWorkR.push({ type: has(cur.QWorkA, real) ? 23 : 24, x: real.x, y: real.y })
    else if (type === 25) cur.SWorkR.push({ type: has(cur.SWorkA, real) ? 25 : 27, x: real.x, y: real.y })
    else return undefined
    return true
  }
  if (e.BoardType !== boardType.setWork) return undefined
  switch (type) {
    case 6:
      toggle(EnsurePlaceholder(e).GWorkA, real, 6)
      return true
    case 22: {
      const node = EnsurePlaceholder(e)
      // Taking an option away must take its answer mark too, or the answer would point at
      // something no longer offered.
      if (!toggle(node.QWorkO, real, 22)) remove(node.QWorkA, real)
      return true
    }
    case 23:
      toggle(e.CurrentNode!.QWorkA, real, 23)
      return true
    case 25:
      toggle(e.CurrentNode!.SWorkA, real, 25)
      return true
    case 26: {
      const node = e.CurrentNode!
      node.SWorkInfo ??= { userColor: 'b' }
      const color = node.SWorkInfo.userColor === 'w' ? 2 : 1
      // Only a new option is checked: its point must be empty and playable for the pupil's colour.
      // An existing one skips the test so that it can still be removed.
      if (!has(node.SWorkO, real) && (e.Board[real.x]![real.y] !== 0 || e.CheckCanSetpIn({ color, ...real }) !== 1)) return false
      if (!toggle(node.SWorkO, real, 'A' + node.SWorkO.length)) remove(node.SWorkA, real)
      // Letters are reassigned by position after each change, replacing the provisional type given
      // to toggle. Removing B from A, B, C turns the old C into B; answers are matched by point,
      // so they are not disturbed.
      node.SWorkO.forEach((s, i) => (s.type = String.fromCharCode(65 + i)))
      return true
    }
  }
  return undefined
}

/** Option, answer and pick signs drawn on exercise boards after the node's own. */
export function ExerciseSigns(e: AliasQipuT2, node: StepNodeT2): Sign[] {
  if (e.BoardType === boardType.normal) return []
  const out = [...node.QWorkO, ...node.SWorkO]
  // Answers and the pupil's picks are alternatives and are not drawn together; options come first
  // in either case.
  if (e.BoardType === boardType.setWork || e.IsShowAnswer) out.push(...node.QWorkA, ...node.GWorkA, ...node.SWorkA)
  else out.push(...node.QWorkR, ...node.GWorkR, ...node.SWorkR)
  return out
}

// ---- authoring operations -------------------------------------------------------------------

export interface OptionInput {
  options: string[]
  /**
   * Counted from 1, as the check in SetOptionInfo requires.
   */
  answer: number
}

export function SetOptionInfo(e: AliasQipuT2, x: boolean, input?: OptionInput): boolean {
  const kind = x ? workType.textOrImageChoice : workType.choice
  const op = x ? 'SetOptionInfoX' : 'SetOptionInfo'
  if (e.BoardType !== boardType.setWork || e.WorkType !== kind) {
    engineWarn(`${op}: 当前不是${x ? 'X' : 'P'}选择题出题`)
    return false
  }
  // The X kind creates its problem node when needed, while the other kind refuses without one;
  // either way a first node exists below.
  if (x) EnsurePlaceholder(e)
  else if (!e.CurrentNode) {
    engineWarn(`${op}: 没有当前节点`)
    return false
  }
  const first = e.Content.FirstNode!
  if (!input) {
    if (x) first.XWorkInfo = undefined
    else first.PWorkInfo = undefined
    return true
  }
  const options = Array.isArray(input.options) ? input.options.map(String) : []
  const answer = Number(input.answer)
  // Allows one to four options. Three options with answer 4 are refused, and an empty list fails
  // too, because no answer of at least 1 fits it.
  if (options.length > 4 || !Number.isInteger(answer) || answer < 1 || answer > options.length) {
    engineWarn(`${op}: 选项数量或答案异常`, input)
    return false
  }
  if (x) first.XWorkInfo = { options, answer }
  else first.PWorkInfo = { options, answer }
  return true
}

export function SetEndTypeByKeyStr(e: AliasQipuT2, keyStr: string, value?: number): boolean {
  if (!e.CurrentNode) return false
  const node = e.GetANodeByKeyStr(keyStr)
  if (!node) return false
  // Leaving the value out, or passing null, clears the mark.
  const v = value === undefined || value === null ? nodeEnd.NONE : Number(value)
  if (v !== nodeEnd.NONE && v !== nodeEnd.RIGHT && v !== nodeEnd.WRONG) {
    engineWarn('SetEndTypeByKeyStr: 答案类型异常', value)
    return false
  }
  node.NodeEnd = v
  // Keep the answer list in step, so the exercise description sees the new mark.
  e.AnswerArr = e.AnswerArr.filter((n) => n !== node)
  if (v === nodeEnd.RIGHT) e.AnswerArr.push(node)
  return true
}

export function SetHWorkInfo(e: AliasQipuT2, input: { mistakes?: number; hintMode?: string; qInfo?: Record<string, unknown> } = {}): void {
  const first = e.Content.FirstNode
  if (!first) return
  const q = input.qInfo ?? {}
  if (e.WorkType === workType.cornerJosekiVariation) {
    // The hint mode is fixed for this kind, so input.hintMode has no effect, and a correctNumber
    // of 0 is stored as 1.
    first.SetHWorkInfo({
      mistakes: Number(input.mistakes) || 0,
      hintMode: 'auto_luozi',
      type: HWorkType.Corner,
      qInfo: { correctNumber: Number(q.correctNumber) || 1 },
    })
  } else if (e.WorkType === workType.spectateJoseki) {
    // Start and end default to 0, which replayInfo reads as the whole branch.
    first.SetHWorkInfo({
      mistakes: Number(input.mistakes) || 0,
      hintMode: input.hintMode ?? 'follow_luozi',
      type: HWorkType.Replay,
      qInfo: {
        startStep: q.startStep ?? 0,
        endStep: q.endStep ?? 0,
        luoziMode: q.luoziMode ?? 'all',
        promptInfo: q.promptInfo ?? { promptNumber: 0, startPromptNumber: 1 },
      },
    })
  }
}

export function ClearMarkQuestionInfo(e: AliasQipuT2): void {
  const cur = e.CurrentNode
  if (e.BoardType !== boardType.setWork || !cur) return
  // Clears options and answers of the current node only; the pupil's picks, SWorkInfo and the text
  // choice data stay.
  cur.QWorkO = []
  cur.QWorkA = []
  cur.SWorkO = []
  cur.SWorkA = []
  cur.GWorkA = []
  e.TreeChanged()
}
