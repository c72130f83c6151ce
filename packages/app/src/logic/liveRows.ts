// A list of games received whole, kept as its records: a record becomes a row
// only when a screen shows it, so a long list costs little more than the rows
// in view. Rows keep the first game of each key, in the list's order.
import type { GameInfoItem } from '../api/socket/gameInfo'

export interface LiveRows {
  /** The first `n` rows (fewer when the list is shorter). */
  take(n: number): GameInfoItem[]
  /** Every row. */
  all(): GameInfoItem[]
  /** How many rows are built already (a list of rows, not records: all of them). */
  built(): number
}

/** Rows built from `records` on first need; a record is read once, only when the rows reach it. */
export function recordRows<T>(records: readonly T[], toRow: (record: T) => GameInfoItem): LiveRows {
  const rows: GameInfoItem[] = []
  const seen = new Set<string>()
  let next = 0
  const upTo = (n: number) => {
    while (rows.length < n && next < records.length) {
      const row = toRow(records[next++]!)
      if (seen.has(row.gameKey)) continue
      seen.add(row.gameKey)
      rows.push(row)
    }
  }
  return {
    take(n) {
      upTo(n)
      return rows.slice(0, n)
    },
    all() {
      upTo(Infinity)
      return rows.slice()
    },
    built: () => rows.length,
  }
}
