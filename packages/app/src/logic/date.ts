// The app's date formatter. Patterns use runs of letters: Y year, m month,
// d day, H hour, M minute, S second, q quarter, W weekday, Q quarter in
// words, Z week of the year. Only the first run of each letter is replaced.

const WEEKDAY = ['日', '一', '二', '三', '四', '五', '六']
const QUARTER = ['一', '二', '三', '四']
const DAY_MS = 86400000

function replaceFirstRun(pattern: string, letter: string, render: (runLength: number) => string): string {
  const m = new RegExp(`${letter}+`).exec(pattern)
  if (!m) return pattern
  return pattern.slice(0, m.index) + render(m[0].length) + pattern.slice(m.index + m[0].length)
}

/** Week of the year: week 1 starts on the first Monday after 1 January; days before it are week 0. */
export function getWeek(date: Date): number {
  const weekday = date.getDay() || 7
  const saturday = new Date(date.getTime())
  saturday.setDate(date.getDate() + 6 - weekday)
  const jan1 = new Date(saturday.getFullYear(), 0, 1)
  const firstMonday = new Date(saturday.getFullYear(), 0, 1 + ((1 - jan1.getDay() + 7) % 7 || 7))
  const days = Math.ceil((saturday.getTime() - firstMonday.getTime()) / DAY_MS)
  return Math.ceil(days / 7) || 0
}

export function formatDate(date: Date, pattern: string): string {
  const quarter = Math.floor(date.getMonth() / 3)
  let out = replaceFirstRun(pattern, 'W', (n) => (n === 1 ? '' : n === 2 ? '周' : '星期') + WEEKDAY[date.getDay()])
  out = replaceFirstRun(out, 'Q', (n) => (n === 4 ? `第${QUARTER[quarter]}季度` : QUARTER[quarter]))
  out = replaceFirstRun(out, 'Z', (n) => (n === 3 ? `第${getWeek(date)}周` : String(getWeek(date))))
  const values: [string, number][] = [
    ['Y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
    ['q', quarter + 1],
  ]
  for (const [letter, value] of values) out = replaceFirstRun(out, letter, (n) => (n === 1 ? String(value) : String(value).padStart(n, '0')))
  return out
}
