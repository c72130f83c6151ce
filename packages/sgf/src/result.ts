import { BLACK_STONES_TO_WIN, JUDGE_POINTS, JUDGE_STONES, WHITE_STONES_BASE, getResultByMuOrZi } from '@lumora/protocol'

// Lumora's result string and SGF's RE: "0" ↔ "B+R", "4" ↔ "W+T",
// "6 57.5:60:+2.5" ↔ "B+2.5", "5" ↔ "0" (a draw)…

const BARE: Record<number, string> = { 0: 'B+R', 1: 'W+R', 3: 'B+T', 4: 'W+T', 5: '0', 11: 'B+', 12: 'W+' }

/** SGF RE of a result string; "" when there is none to write (no result, or a code without meaning). */
export function resultToRE(result: string | null | undefined): string {
  const text = (result ?? '').trim()
  if (!text) return ''
  const [codeText, counts] = text.split(/\s+/, 2)
  if (!/^\d+$/.test(codeText!)) return ''
  const code = Number(codeText)
  if (BARE[code] !== undefined) return BARE[code]!
  if (code === 6 || code === 7 || code === 9 || code === 10) {
    const winner = code === 6 || code === 9 ? 'B' : 'W'
    const margin = counts ? Math.abs(Number(counts.split(':').pop()!.replace('+', ''))) : NaN
    // counts in doubles leave long tails (2.200000000000003): RE gets the margin a person typed
    return Number.isFinite(margin) ? `${winner}+${String(Number(margin.toFixed(9)))}` : `${winner}+`
  }
  return ''
}

/** Whether SGF rules (RU) count by area, as Lumora's stone counting does. */
export function isAreaRules(rules: string): boolean {
  return /chin|^cn$|aga|new ?zealand|^nz$|ing|goe/i.test(rules.trim())
}

/**
 * Result string of an SGF RE; null when RE says nothing Lumora can hold
 * (unknown "?", void, or unreadable). A margin becomes counts that give that
 * margin back: by stones under area rules, by points otherwise.
 */
export function reToResult(re: string, rules = ''): string | null {
  const t = re.trim()
  if (t === '0' || /^(draw|jigo|d)$/i.test(t)) return '5'
  const m = /^([BW])\s*\+\s*(.*)$/i.exec(t)
  if (!m) return null
  const black = m[1]!.toUpperCase() === 'B'
  const rest = m[2]!.trim()
  if (/^r(esign)?$/i.test(rest)) return black ? '0' : '1'
  if (/^t(ime)?$/i.test(rest)) return black ? '3' : '4'
  if (rest === '' || /^f(orfeit)?$/i.test(rest)) return black ? '11' : '12'
  if (!/^\d+(\.\d+)?$/.test(rest)) return null
  const margin = Number(rest)
  if (isAreaRules(rules)) {
    const b = black ? BLACK_STONES_TO_WIN + margin : 361 - (WHITE_STONES_BASE + margin)
    return getResultByMuOrZi(JUDGE_STONES, b, 361 - b)
  }
  // Points: the smallest counts that give the margin, 7.5 being handed to white.
  if (black) return getResultByMuOrZi(JUDGE_POINTS, margin + 7.5, 0)
  const white = Math.max(0, margin - 7.5)
  return getResultByMuOrZi(JUDGE_POINTS, white + 7.5 - margin, white)
}
