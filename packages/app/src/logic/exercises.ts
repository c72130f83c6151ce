import { AliasQipuT2, workType as W } from '@lumora/engine'

// The exercise kinds as the screens offer them, and the small rules of
// authoring and solving that are not the engine's.

export type KindGroup = 'move' | 'mark' | 'choice'

export interface ExerciseKind {
  kind: number
  label: string
  group: KindGroup
  /** what the author does on the board */
  hint: string
}

export const EXERCISE_KINDS: ExerciseKind[] = [
  { kind: W.normal, label: '死活/手筋', group: 'move', hint: '摆出正解的着法，最后一手标为正解；可返回上一手另摆错误变化' },
  { kind: W.joseki, label: '定式', group: 'move', hint: '每一手都成为答案分支' },
  { kind: W.cornerJosekiVariation, label: '定式(八方向)', group: 'move', hint: '摆出一个角的定式，八个方向都算对' },
  { kind: W.spectateJoseki, label: '打谱', group: 'move', hint: '摆出要学生跟着下的一串着法' },
  { kind: W.aiContinuation, label: '续下', group: 'move', hint: '学生从此局面续下，没有固定答案' },
  { kind: W.noAnswer, label: '自由落子', group: 'move', hint: '学生从此局面自由落子，没有固定答案' },
  { kind: W.markQi, label: '标气', group: 'mark', hint: '点出学生要标记的点' },
  { kind: W.markedChoice, label: '选点(标记)', group: 'mark', hint: '先点出选项，再点出正确的选项' },
  { kind: W.pointChoice, label: '选点(字母)', group: 'mark', hint: '先点出选项(A、B…)，再点出正确的选项' },
  { kind: W.choice, label: '选择题', group: 'choice', hint: '填写选项，选出答案' },
  { kind: W.textOrImageChoice, label: '文字选择题', group: 'choice', hint: '填写选项，选出答案' },
]

export const GROUP_LABELS: Record<KindGroup, string> = { move: '落子题', mark: '标记题', choice: '选择题' }

export const kindOf = (kind: number): ExerciseKind | undefined => EXERCISE_KINDS.find((k) => k.kind === kind)

/** Sign the author places for each mark mode; the pupil's sign for the kind. */
export const AUTHOR_SIGNS: Record<number, { label: string; type: number }[]> = {
  [W.markQi]: [{ label: '要标记的点', type: 6 }],
  [W.markedChoice]: [
    { label: '选项', type: 22 },
    { label: '正确选项', type: 23 },
  ],
  [W.pointChoice]: [
    { label: '选项', type: 26 },
    { label: '正确选项', type: 25 },
  ],
}
/** The sign a pupil places, for the kinds answered with signs (a point choice is answered with a stone). */
export const PUPIL_SIGN: Record<number, number> = { [W.markQi]: 6, [W.markedChoice]: 23 }
/** Kinds where the board answers the pupil's right move with the next move of the answer. */
export const REPLY_KINDS: number[] = [W.normal, W.joseki, W.cornerJosekiVariation, W.spectateJoseki]

/** The problem node of a blank board: a set-up node with no stone on the board. */
export const BLANK_POSITION = 'B[WWWWW];'

/** The position after move `move` of a record, as the problem node of an exercise. */
export function positionAt(record: string, boardSize: number, move: number): string {
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize, pu: record })
  if (move <= 0) return BLANK_POSITION
  e.GoToMainStepByStepCount(move)
  const shape = e.GetCurBoardShapeString({ type: 'normal' }) as string
  return shape || BLANK_POSITION
}

/** Number of moves on a record's main line. */
export function mainLineMoves(record: string, boardSize: number): number {
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize, pu: record })
  return Number(e.GetMainLastStepInfo().stepCount) || 0
}

/** Option texts as the author typed them: blanks trimmed, empty rows dropped, characters the record cannot hold refused. */
export function choiceOptions(rows: string[]): { options: string[]; error: string } {
  const options = rows.map((r) => r.trim()).filter((r) => r)
  if (options.some((o) => /[`[\]<>/;]/.test(o))) return { options, error: '选项不能含有 ` [ ] < > / ;' }
  if (options.length < 2) return { options, error: '请填写至少两个选项' }
  if (options.length > 4) return { options, error: '最多四个选项' }
  return { options, error: '' }
}

/** The link that opens an exercise for a pupil. */
export function exerciseLink(origin: string, shareKey: string): string {
  return `${origin.replace(/\/+$/, '')}/#/exercise?key=${encodeURIComponent(shareKey)}`
}

/** What a pupil's answer state says: 0 wrong, 1 solved, 2 go on. */
export function stateText(state: number): string {
  return state === 1 ? '正确!' : state === 0 ? '错误,再想想' : ''
}
