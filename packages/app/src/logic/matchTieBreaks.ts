// The director's ordered list of tie-breaks, as the match service names them.

export const TIE_BREAKS = ['points', 'mcmahon', 'sos', 'sosos', 'sodos', 'sor', 'dc', 'wins'] as const
export type TieBreakName = (typeof TIE_BREAKS)[number]

/** The tie-breaks not in `list`, in their usual order: what may be added. */
export function tieBreaksLeft(list: readonly string[]): TieBreakName[] {
  return TIE_BREAKS.filter((t) => !list.includes(t))
}

/** `list` with `name` at the end, once. */
export function addTieBreak(list: readonly string[], name: string): string[] {
  return list.includes(name) || !(TIE_BREAKS as readonly string[]).includes(name) ? [...list] : [...list, name]
}

/** `list` with the entry at `i` moved one place up (-1) or down (1); unchanged at either end. */
export function moveTieBreak(list: readonly string[], i: number, by: -1 | 1): string[] {
  const j = i + by
  const out = [...list]
  if (i < 0 || i >= out.length || j < 0 || j >= out.length) return out
  ;[out[i], out[j]] = [out[j]!, out[i]!]
  return out
}

/** `list` without the entry at `i`; the last one stays, a ranking needs one. */
export function removeTieBreak(list: readonly string[], i: number): string[] {
  return list.length <= 1 ? [...list] : list.filter((_, k) => k !== i)
}
