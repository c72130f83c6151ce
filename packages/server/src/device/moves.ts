import { GameRecord } from '../services/games/records.ts'
import { seededRandom as seeded } from '@lumora/engine'

// Plausible legal moves for the simulator and the demo games: random, but
// seeded, never into one's own eye, and a pass when nothing else is left.

export { seededRandom as seeded } from '@lumora/engine'

function ownEye(rec: GameRecord, colour: number, x: number, y: number): boolean {
  const around = [
    [x - 1, y],
    [x + 1, y],
    [x, y - 1],
    [x, y + 1],
  ].filter(([ax, ay]) => ax! >= 0 && ay! >= 0 && ax! < rec.size && ay! < rec.size)
  return around.every(([ax, ay]) => rec.at(ax!, ay!) === colour)
}

/** The next move for `colour`: a point (x, y), or 21/21 for a pass. */
export function pickMove(rec: GameRecord, colour: 1 | 2, rand: () => number): { x: number; y: number } {
  const n = rec.size * rec.size
  const start = Math.floor(rand() * n)
  // early moves keep off the first two lines, as players do
  const edge = rec.moves < 30 ? 2 : 0
  for (let pass = 0; pass < 2; pass++) {
    for (let k = 0; k < n; k++) {
      const i = (start + k * 7919) % n
      const x = i % rec.size
      const y = (i - x) / rec.size
      if (pass === 0 && (x < edge || y < edge || x >= rec.size - edge || y >= rec.size - edge)) continue
      if (rec.at(x, y) !== 0 || ownEye(rec, colour, x, y)) continue
      if (rec.canPlay(colour, x, y)) return { x, y }
    }
  }
  return { x: 21, y: 21 }
}

/** A whole legal game of `moves` moves from a seed, as a record string. */
export function playout(seed: number, moves: number, size = 19): GameRecord {
  const rand = seeded(seed)
  const rec = new GameRecord(size)
  for (let k = 0; k < moves; k++) {
    const colour = k % 2 === 0 ? 1 : 2
    const m = pickMove(rec, colour, rand)
    rec.play(colour, m.x, m.y)
  }
  return rec
}
