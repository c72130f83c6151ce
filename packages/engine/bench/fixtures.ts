// Deterministic games and records for the benchmarks.
import { AliasQipuT2, seededRandom as rng } from '../src/index.ts'

export { seededRandom as rng } from '../src/index.ts'

export interface Move {
  color: number
  x: number
  y: number
}

/** A point whose four neighbours are all the mover's own stones (or the edge): filling it is pointless. */
function ownEye(board: number[][], x: number, y: number, color: number): boolean {
  const n = board.length
  for (const [a, b] of [
    [x + 1, y],
    [x - 1, y],
    [x, y + 1],
    [x, y - 1],
  ] as const)
    if (a >= 0 && b >= 0 && a < n && b < n && board[a]![b] !== color) return false
  return true
}

/** Random legal games on 19 lines, with captures, until `total` moves are played. */
export function randomGames(total: number, seed = 1, maxPerGame = 400): Move[][] {
  const rand = rng(seed)
  const games: Move[][] = []
  let count = 0
  while (count < total) {
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: '' })
    const game: Move[] = []
    let color = 1
    while (game.length < maxPerGame && count < total) {
      let played = false
      for (let tries = 0; tries < 60 && !played; tries++) {
        const x = Math.floor(rand() * 19)
        const y = Math.floor(rand() * 19)
        if (ownEye(e.Board, x, y, color)) continue
        const m = { color, x, y }
        if (e.GetCanStepInBoard(m) && e.ReceiveStep(m)) {
          game.push(m)
          played = true
        }
      }
      if (!played) break
      count++
      color = 3 - color
    }
    games.push(game)
  }
  return games
}

const LETTERS = 'ABCDEFGHJKLMNOPQRSTUVWXYZ'
const SGF_LETTERS = 'abcdefghijklmnopqrstuvwxyz'

export interface TestRecord {
  record: string
  sgf: string
  nodes: number
}

/**
 * A 300-move game with 20 variations (of 6 moves each) and a comment on every
 * tenth move, as our record string and as the same game in SGF.
 */
export function gameWithVariations(seed = 7): TestRecord {
  const main = randomGames(300, seed, 300)[0]!
  const rand = rng(seed + 1)
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize: 19, pu: '' })
  for (const m of main) e.ReceiveStep(m)
  const starts = new Set<number>()
  while (starts.size < 20) starts.add(10 + Math.floor(rand() * 280))
  for (const at of starts) {
    e.GoToMainStepByStepCount(at)
    let color = 3 - e.CurrentNode!.Color
    let placed = 0
    for (let tries = 0; placed < 6 && tries < 500; tries++) {
      const m = { color, x: Math.floor(rand() * 19), y: Math.floor(rand() * 19) }
      if (e.GetCanStepInBoard(m) && !e.IsNextNode(e.RenderToRealPos(m) as Move) && e.ReceiveStep(m)) {
        placed++
        color = 3 - color
        if (placed === 1) e.SetCurStepComment('变化 ' + at)
      }
    }
  }
  e.GoToMainFirstStep()
  for (let i = 1; e.CurrentNode; i++) {
    if (i % 10 === 0) e.SetCurStepComment('第' + i + '手 好棋')
    if (!e.GoToNextStep()) break
  }
  const record = e.GetBoardString()

  // the same tree as SGF
  const toSgf = (line: typeof e.Content): string => {
    let out = ''
    for (const n of line.NodeArr) {
      const p = n.StepArr[0]!
      out += ';' + (n.Color === 1 ? 'B' : 'W') + '[' + SGF_LETTERS[p.x] + SGF_LETTERS[p.y] + ']'
      if (n.CommentStr) out += 'C[' + n.CommentStr + ']'
      if (n.Children.length) {
        // SGF keeps variations as siblings of the next node
        const rest = line.NodeArr.slice(line.NodeArr.indexOf(n) + 1)
        const restLine = { NodeArr: rest } as typeof line
        out += '(' + toSgf(restLine) + ')'
        for (const b of n.Children) out += '(' + toSgf(b) + ')'
        return out
      }
    }
    return out
  }
  const sgf = '(;GM[1]FF[4]SZ[19]' + toSgf(e.Content) + ')'
  let nodes = 0
  const count = (line: typeof e.Content) => {
    for (const n of line.NodeArr) {
      nodes++
      n.Children.forEach(count)
    }
  }
  count(e.Content)
  void LETTERS
  return { record, sgf, nodes }
}

/**
 * A game of `total` moves on 19 lines: random legal moves with captures; once
 * the board is full, own eyes are filled too (the captures that follow open it
 * again), and a side without any legal point passes.
 */
export function longGame(total: number, seed = 11): Move[] {
  const rand = rng(seed)
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize: 19, pu: '' })
  const out: Move[] = []
  let color = 1
  while (out.length < total) {
    let move: Move | undefined
    for (let tries = 0; tries < 40 && !move; tries++) {
      const m = { color, x: Math.floor(rand() * 19), y: Math.floor(rand() * 19) }
      if (!ownEye(e.Board, m.x, m.y, color) && e.GetCanStepInBoard(m)) move = m
    }
    // a full board: any legal point, own eyes too (the captures that follow open it again); else a pass
    const start = Math.floor(rand() * 361)
    for (let i = 0; i < 361 && !move; i++) {
      const p = (start + i) % 361
      const m = { color, x: p % 19, y: (p / 19) | 0 }
      if (e.GetCanStepInBoard(m)) move = m
    }
    move ??= { color, x: 21, y: 21 }
    if (!e.ReceiveStep(move)) throw new Error('refused ' + JSON.stringify(move))
    out.push(move)
    color = 3 - color
  }
  return out
}
