// Level labels to the scores the game server sends (the app turns a score
// back into its label with the band table), and the game-time text.

/** Representative score of a level label ("25k" 100, "1d" 5100, "初段" 6900); "-" for anything else. */
export function scoreOfLevel(label: string): number {
  const band = bandOf(label.trim())
  return -3400 + 200 * band + 100
}

const DAN_CN = ['二段', '三段', '四段', '五段', '六段', '七段', '八段', '九段']

/** Level label of a score by the 200-point bands (a match pairing keeps scores, a device game labels). */
export function levelOfScore(score: number): string {
  const k = Math.floor((score + 3400) / 200)
  if (!Number.isInteger(score) || k < 0 || k > 59) return '25k'
  if (k === 0) return '无级'
  if (k === 1) return '-'
  if (k <= 41) return `${42 - k}k`
  if (k <= 50) return `${k - 41}d`
  if (k === 51) return '初段'
  return DAN_CN[k - 52]!
}

function bandOf(label: string): number {
  let m = /^(\d{1,2})k$/i.exec(label)
  if (m) {
    const n = Number(m[1])
    if (n >= 1 && n <= 40) return 42 - n
  }
  m = /^(\d)d$/i.exec(label)
  if (m) {
    const n = Number(m[1])
    if (n >= 1 && n <= 9) return 41 + n
  }
  if (label === '初段') return 51
  const cn = DAN_CN.indexOf(label)
  if (cn >= 0) return 52 + cn
  if (label === '无级') return 0
  return 1
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-mm-dd HH:MM:SS" in the server's local time. */
export function formatGameTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
