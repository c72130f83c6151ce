// Level labels and the score bands behind them. Scores come from the game
// server and the match service; labels are what screens show and what the
// device's codes carry.

export interface LevelRow {
  minValue: number
  maxValue: number
  /** the band's representative score (lower bound + 100) */
  value: number
  label: string
}

const BAND_WIDTH = 200
const FIRST_BAND_MIN = -3400
const BAND_COUNT = 60
const DAN_CN = ['二段', '三段', '四段', '五段', '六段', '七段', '八段', '九段']

function bandLabel(k: number): string {
  if (k === 0) return '无级'
  if (k === 1) return '-'
  if (k <= 41) return `${42 - k}k`
  if (k <= 50) return `${k - 41}d`
  if (k === 51) return '初段'
  return DAN_CN[k - 52]
}

const SCORE_BANDS: readonly LevelRow[] = Array.from({ length: BAND_COUNT }, (_, k) => {
  const minValue = FIRST_BAND_MIN + BAND_WIDTH * k
  return { minValue, maxValue: minValue + BAND_WIDTH - 1, value: minValue + 100, label: bandLabel(k) }
})

/** The form level table: every band but "无级". */
export const LEVELLIST: readonly LevelRow[] = SCORE_BANDS.slice(1)

/** Label of a score; anything outside every band (or between two bands) reads "25k". */
export function GetRankByScoreE(score: number): string {
  for (const band of SCORE_BANDS) if (band.minValue <= score && score <= band.maxValue) return band.label
  return '25k'
}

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
