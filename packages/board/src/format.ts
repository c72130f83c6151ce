// Record simplification for the territory estimate: a pair of equal passes
// cancels out and a run of equal pieces shrinks to one, so that repeated
// taps and pass-pass do not change what the estimate service sees.
export function formatWW(text: string): string {
  const src = String(text ?? '')
  const bracketed = src.includes(']')
  const joiner = bracketed ? ';' : ''
  const pieces: string[] = []
  if (bracketed) pieces.push(...src.split(';'))
  else for (let i = 0; i < src.length; i += 3) pieces.push(src.slice(i, i + 3))
  const list = pieces.filter((p) => p !== '')
  const kept: string[] = []
  for (let i = 0; i < list.length; i++) {
    const cur = list[i]!
    const next = list[i + 1]
    if (next === undefined || next !== cur) {
      kept.push(cur)
      continue
    }
    // equal neighbours: passes cancel in pairs, other pieces keep one copy
    if (cur.includes('WW')) i++
  }
  return kept.join(joiner) + joiner
}

/** Shortest decimal text that reads back to the same number (60, 57.5). */
export const numText = (n: number): string => String(n)
