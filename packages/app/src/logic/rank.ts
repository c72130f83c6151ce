// Level lists of the app's forms. The bands and labels themselves are the
// shared table of @lumora/protocol (the game server reads and writes the same).
import { LEVELLIST } from '@lumora/protocol'

export { GetRankByScoreE, LEVELLIST, type LevelRow } from '@lumora/protocol'

export interface LevelOption {
  text: string
  value: string
}

/** Levels offered by the game forms: "-", then "25k" up to "九段"; the label is also the value. */
export const levelOptions: readonly LevelOption[] = LEVELLIST.filter((r) => r.value === -3100 || r.value >= 100).map((r) => ({
  text: r.label,
  value: r.label,
}))

export interface LevelScore {
  label: string
  value: number
}

/** Levels offered by the match screens, with the score each stands for. */
export const levelSelectorList: readonly LevelScore[] = [
  { label: '25k', value: 100 },
  ...Array.from({ length: 24 }, (_, i) => ({ label: `${24 - i}k`, value: 200 * (i + 1) })),
  ...Array.from({ length: 9 }, (_, i) => ({ label: `${i + 1}d`, value: 5000 + 200 * i })),
  { label: '顶阶', value: 6800 },
]
