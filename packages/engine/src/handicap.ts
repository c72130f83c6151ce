// Fixed handicap placement for the three sizes that have one.
import type { Point } from './types.ts'

/**
 * Array order matters: HandicapPoints takes entries from the front, so the first two corners must
 * be diagonal opposites, and the first two sides must face each other across the centre, as (3, 9)
 * and (15, 9) do on 19.
 */
interface Layout {
  corners: Point[]
  centre: Point
  sides: Point[]
}

const p = (x: number, y: number): Point => ({ x, y })

const LAYOUTS: Record<number, Layout> = {
  19: { corners: [p(3, 3), p(15, 15), p(15, 3), p(3, 15)], centre: p(9, 9), sides: [p(3, 9), p(15, 9), p(9, 3), p(9, 15)] },
  13: { corners: [p(3, 3), p(9, 9), p(9, 3), p(3, 9)], centre: p(6, 6), sides: [p(3, 6), p(9, 6), p(6, 3), p(6, 9)] },
  9: { corners: [p(2, 2), p(6, 6), p(6, 2), p(2, 6)], centre: p(4, 4), sides: [p(2, 4), p(6, 4), p(4, 2), p(4, 6)] },
}

export function HasHandicapLayout(boardSize: number): boolean {
  return boardSize in LAYOUTS
}

/** The points of `count` handicap stones (2 to 9), in placing order; [] for a size without a layout. */
export function HandicapPoints(boardSize: number, count: number): Point[] {
  const l = LAYOUTS[boardSize]
  if (!l) return []
  const { corners: c, centre, sides: s } = l
  let pts: Point[]
  switch (count) {
    case 2:
      pts = c.slice(0, 2)
      break
    case 3:
      pts = c.slice(0, 3)
      break
    case 4:
      pts = c
      break
    case 5:
      pts = [...c, centre]
      break
    case 6:
      pts = [...c, s[0]!, s[1]!]
      break
    case 7:
      pts = [...c, s[0]!, s[1]!, centre!]
      break
    case 8:
      // Eight leaves the centre empty although seven fills it, so a larger count does not always
      // extend the smaller one's list.
      pts = [...c, ...s]
      break
    case 9:
      pts = [...c, ...s, centre]
      break
    // A count of 0, 1 or above 9 gives no points, just like a size without a layout.
    default:
      pts = []
  }
  // With 4 stones `pts` is the table's own array, and other counts share its point objects, so
  // copying keeps a caller's changes out of LAYOUTS.
  return pts.map((q) => ({ x: q.x, y: q.y }))
}
