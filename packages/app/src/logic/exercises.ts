import { AliasQipuT2, workType as W, type ExerciseFault } from '@lumora/engine'
import type { Said } from './said'

// The exercise kinds as the screens offer them, and the small rules of
// authoring and solving that are not the engine's.

export type KindGroup = 'move' | 'mark' | 'choice'

export interface ExerciseKind {
  kind: number
  label: Said
  group: KindGroup
  /** what the author does on the board */
  hint: Said
}

export const EXERCISE_KINDS: ExerciseKind[] = [
  { kind: W.normal, label: { key: 'exerciseKinds.normal' }, group: 'move', hint: { key: 'exerciseKinds.normalHint' } },
  { kind: W.joseki, label: { key: 'exerciseKinds.joseki' }, group: 'move', hint: { key: 'exerciseKinds.josekiHint' } },
  { kind: W.cornerJosekiVariation, label: { key: 'exerciseKinds.cornerJosekiVariation' }, group: 'move', hint: { key: 'exerciseKinds.cornerJosekiVariationHint' } },
  { kind: W.spectateJoseki, label: { key: 'exerciseKinds.spectateJoseki' }, group: 'move', hint: { key: 'exerciseKinds.spectateJosekiHint' } },
  { kind: W.aiContinuation, label: { key: 'exerciseKinds.aiContinuation' }, group: 'move', hint: { key: 'exerciseKinds.aiContinuationHint' } },
  { kind: W.noAnswer, label: { key: 'exerciseKinds.noAnswer' }, group: 'move', hint: { key: 'exerciseKinds.noAnswerHint' } },
  { kind: W.markQi, label: { key: 'exerciseKinds.markQi' }, group: 'mark', hint: { key: 'exerciseKinds.markQiHint' } },
  { kind: W.markedChoice, label: { key: 'exerciseKinds.markedChoice' }, group: 'mark', hint: { key: 'exerciseKinds.markedChoiceHint' } },
  { kind: W.pointChoice, label: { key: 'exerciseKinds.pointChoice' }, group: 'mark', hint: { key: 'exerciseKinds.pointChoiceHint' } },
  { kind: W.choice, label: { key: 'exerciseKinds.choice' }, group: 'choice', hint: { key: 'exerciseKinds.choiceHint' } },
  { kind: W.textOrImageChoice, label: { key: 'exerciseKinds.textOrImageChoice' }, group: 'choice', hint: { key: 'exerciseKinds.choiceHint' } },
]

export const GROUP_LABELS: Record<KindGroup, Said> = {
  move: { key: 'exerciseKinds.groupMove' },
  mark: { key: 'exerciseKinds.groupMark' },
  choice: { key: 'exerciseKinds.groupChoice' },
}

export const kindOf = (kind: number): ExerciseKind | undefined => EXERCISE_KINDS.find((k) => k.kind === kind)

/** Sign the author places for each mark mode; the pupil's sign for the kind. */
export const AUTHOR_SIGNS: Record<number, { label: Said; type: number }[]> = {
  [W.markQi]: [{ label: { key: 'exerciseKinds.signMark' }, type: 6 }],
  [W.markedChoice]: [
    { label: { key: 'exerciseKinds.signChoice' }, type: 22 },
    { label: { key: 'exerciseKinds.signRight' }, type: 23 },
  ],
  [W.pointChoice]: [
    { label: { key: 'exerciseKinds.signChoice' }, type: 26 },
    { label: { key: 'exerciseKinds.signRight' }, type: 25 },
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
export function choiceOptions(rows: string[]): { options: string[]; error: Said | null } {
  const options = rows.map((r) => r.trim()).filter((r) => r)
  if (options.some((o) => /[`[\]<>/;]/.test(o))) return { options, error: { key: 'exerciseKinds.badOption' } }
  if (options.length < 2) return { options, error: { key: 'exerciseKinds.fewOptions' } }
  if (options.length > 4) return { options, error: { key: 'exerciseKinds.manyOptions' } }
  return { options, error: null }
}

/** The link that opens an exercise for a pupil. */
export function exerciseLink(origin: string, shareKey: string): string {
  return `${origin.replace(/\/+$/, '')}/#/exercise?key=${encodeURIComponent(shareKey)}`
}

/** What a pupil's answer state says: 0 wrong, 1 solved, 2 go on. */
export function stateText(state: number): Said | null {
  return state === 1 ? { key: 'exerciseKinds.right' } : state === 0 ? { key: 'exerciseKinds.wrong' } : null
}

const FAULTS: Record<Exclude<ExerciseFault['fault'], 'record'>, Said> = {
  position: { key: 'exerciseKinds.positionFault' },
  kind: { key: 'exerciseKinds.kindFault' },
  answer: { key: 'exerciseKinds.answerFault' },
  marks: { key: 'exerciseKinds.marksFault' },
  options: { key: 'exerciseKinds.optionsFault' },
  rightOption: { key: 'exerciseKinds.rightOptionFault' },
  choices: { key: 'exerciseKinds.choicesFault' },
}

/** What the author reads about an exercise that is not complete yet. */
export function faultSaid(f: ExerciseFault): Said {
  return f.fault === 'record' ? { key: 'exerciseKinds.recordFault', values: { detail: f.detail } } : FAULTS[f.fault]
}
