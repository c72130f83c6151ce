// Level labels and the 200-point score bands behind them, as the game server
// and the match service send scores and as screens and device codes show
// labels: "无级", "-", "25k" … "1k", "1d" … "9d", "初段" … "九段". The app
// and the server both read and write levels through this one table.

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
  return DAN_CN[k - 52]!
}

/** Every band, lowest first. */
export const SCORE_BANDS: readonly LevelRow[] = Array.from({ length: BAND_COUNT }, (_, k) => {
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

const BY_LABEL = new Map(SCORE_BANDS.map((b) => [b.label.toLowerCase(), b]))

/** Representative score of a level label ("25k" 100, "1d" 5100, "初段" 6900); a label of no band counts as "-". */
export function scoreOfLevel(label: string): number {
  return (
    BY_LABEL.get(
      String(label ?? '')
        .trim()
        .toLowerCase(),
    ) ?? BY_LABEL.get('-')!
  ).value
}
