// Whether a record is a complete exercise of a kind: one a pupil can solve.
// The author's screen asks before saving, the exercise service before storing.
import { boardType, workType } from './AliasUtils.ts'
import { AliasQipuT2 } from './AliasQipuT2.ts'

/** '' for a complete exercise of `kind`, else what is missing, as the author reads it. */
export function CheckExercise(record: string, kind: number, boardSize = 19): string {
  const e = new AliasQipuT2()
  try {
    e.SetBoard({ boardSize, pu: record, boardType: boardType.work })
  } catch (err) {
    return '棋谱有误: ' + (err instanceof Error ? err.message : String(err))
  }
  const info = e.GetBoardWorkInfo()
  if (!info) return '请先摆出题目局面'
  if (info.workType !== kind) return '题目数据与题型不符'
  const answers = Array.isArray(info.answer) ? info.answer.length : 0
  const options = Array.isArray(info.option) ? info.option.length : 0
  switch (kind) {
    case workType.normal:
    case workType.joseki:
    case workType.cornerJosekiVariation:
    case workType.spectateJoseki:
      return answers ? '' : '请摆出正解'
    case workType.markQi:
      return answers ? '' : '请标出要标记的点'
    case workType.markedChoice:
    case workType.pointChoice:
      if (!options) return '请标出选项'
      return answers ? '' : '请标出正确选项'
    case workType.choice:
    case workType.textOrImageChoice:
      return options >= 2 && answers ? '' : '请填写至少两个选项并选出答案'
    default:
      return ''
  }
}
