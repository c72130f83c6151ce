import { pairRoundBlossom, type Entrant, type PlayedGame } from '../src/services/match/pairing.ts'
import { rankPlayers } from '../src/services/match/tiebreaks.ts'
import { seededRandom } from '@lumora/engine'

// A club open of 300 players over 7 rounds, paired by weighted matching over
// the whole field each round. The target is under 1 s a round on this machine;
// the ratio column is that second over the round's time, measured in this run.

const PLAYERS = 300
const ROUNDS = 7
const BUDGET_MS = 1000
const rand = seededRandom(300)
const players: Entrant[] = Array.from({ length: PLAYERS }, (_, i) => ({ name: `选手${String(i + 1).padStart(3, '0')}`, level: 100 + 200 * Math.floor(rand() * 40) }))
const games: PlayedGame[] = []
const rows: Record<string, string>[] = []
for (let r = 1; r <= ROUNDS; r++) {
  const t0 = performance.now()
  const p = pairRoundBlossom(players, games, { system: 'swiss' })
  const ms = performance.now() - t0
  rows.push({ round: String(r), boards: String(p.boards.length), 'pairing ms': ms.toFixed(1), 'budget / time': `${(BUDGET_MS / ms).toFixed(1)}×` })
  for (const b of p.boards) {
    const x = rand()
    games.push({ round: r, black: b.black, white: b.white, winner: x < 0.47 ? 'B' : x < 0.94 ? 'W' : 'D' })
  }
  if (p.bye) games.push({ round: r, black: p.bye.name, white: null, winner: 'B' })
}
const t0 = performance.now()
rankPlayers(players, games, { system: 'swiss' }, ['points', 'sos', 'sosos', 'sor'])
rows.push({ round: 'standings', boards: '', 'pairing ms': (performance.now() - t0).toFixed(1), 'budget / time': '' })
console.log(`pairing ${PLAYERS} players × ${ROUNDS} rounds (weighted matching over the whole field)`)
console.table(rows)
