// Levels are the shared band table of @lumora/protocol: a label to the score
// the game server sends (scoreOfLevel), a match pairing's score back to its
// label (GetRankByScoreE). Here only the game-time text.
export { GetRankByScoreE as levelOfScore, scoreOfLevel } from '@lumora/protocol'

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-mm-dd HH:MM:SS" in the server's local time. */
export function formatGameTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
