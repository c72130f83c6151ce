// Whether a record is a complete exercise of a kind: one a pupil can solve.
// The author's screen asks before saving, the exercise service before storing.
import { boardType, workType } from './AliasUtils.ts'
import { AliasQipuT2 } from './AliasQipuT2.ts'

/** What keeps a record from being a complete exercise; `record` carries the record's own fault. */
export type ExerciseFault = { fault: 'record'; detail: string } | { fault: 'position' | 'kind' | 'answer' | 'marks' | 'options' | 'rightOption' | 'choices' }

/** The texts of the faults, as the author reads them. */
const FAULT_TEXTS: Record<Exclude<ExerciseFault['fault'], 'record'>, string> = {
  position: '请先摆出题目局面',
  kind: '题目数据与题型不符',
  answer: '请摆出正解',
  marks: '请标出要标记的点',
  options: '请标出选项',
  rightOption: '请标出正确选项',
  choices: '请填写至少两个选项并选出答案',
}

/** '' for a complete exercise of `kind`, else what is missing, as the author reads it. */
export function CheckExercise(record: string, kind: number, boardSize = 19): string {
  const f = exerciseFault(record, kind, boardSize)
  if (!f) return ''
  return f.fault === 'record' ? '棋谱有误: ' + f.detail : FAULT_TEXTS[f.fault]
}

/** null for a complete exercise of `kind`, else what is missing (for callers that word it themselves). */
export function exerciseFault(record: string, kind: number, boardSize = 19): ExerciseFault | null {
  const e = new AliasQipuT2()
  try {
    e.SetBoard({ boardSize, pu: record, boardType: boardType.work })
  } catch (err) {
    return { fault: 'record', detail: err instanceof Error ? err.message : String(err) }
  }
  const info = e.GetBoardWorkInfo()
  if (!info) return { fault: 'position' }
  if (info.workType !== kind) return { fault: 'kind' }
  const answers = Array.isArray(info.answer) ? info.answer.length : 0
  const options = Array.isArray(info.option) ? info.option.length : 0
  switch (kind) {
    case workType.normal:
    case workType.joseki:
    case workType.cornerJosekiVariation:
    case workType.spectateJoseki:
      return answers ? null : { fault: 'answer' }
    case workType.markQi:
      return answers ? null : { fault: 'marks' }
    case workType.markedChoice:
    case workType.pointChoice:
      if (!options) return { fault: 'options' }
      return answers ? null : { fault: 'rightOption' }
    case workType.choice:
    case workType.textOrImageChoice:
      return options >= 2 && answers ? null : { fault: 'choices' }
    default:
      return null
  }
}
