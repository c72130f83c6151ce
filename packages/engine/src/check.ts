// Whether a record's main line could have been played: every move on the
// board (or a pass) on an empty point, with no suicide and no ko retake, under
// the same rules as a move entered on the board. Set-up and handicap nodes
// place their stones without rules, as reading does.
import { AliasQipuT2 } from './AliasQipuT2.ts'
import { OFF_BOARD } from './AliasUtils.ts'
import { RecordError } from './errors.ts'
import { MoveCheck, Position } from './position.ts'
import type { StepNodeT2 } from './StepNodeT2.ts'

const REASON: Record<number, string> = { [MoveCheck.NoLiberty]: '禁着点', [MoveCheck.Ko]: '打劫' }

/**
 * Reads a record and replays its main line under the rules. Gives the engine
 * holding it (current node: the last of the main line, its position built by
 * this one replay); throws RecordError when it does not read or a move breaks
 * the rules ("第3手: 禁着点").
 */
export function ReadCheckedRecord(boardSize: number, text: string): AliasQipuT2 {
  const e = new AliasQipuT2({ boardSize, pu: text })
  const first = e.Content.FirstNode
  if (!first) return e
  // the first node meets an empty board; every later one the engine's position at the node before it
  check(first, 1, new Position(e.BoardSize))
  e.Moved(first)
  let moves = first.StepType === 0 ? 1 : 0
  for (let node = first.NextNode; node; node = node.NextNode) {
    if (node.StepType === 0) check(node, ++moves, e)
    e.Moved(node)
  }
  return e
}

function check(node: StepNodeT2, move: number, at: AliasQipuT2 | Position): void {
  if (node.StepType !== 0) return
  const s = node.StepArr[0]!
  if (s.x === OFF_BOARD && s.y === OFF_BOARD) return
  const board = at instanceof AliasQipuT2 ? at.Board : at.board
  const n = board.length
  if (!(Number.isInteger(s.x) && Number.isInteger(s.y) && s.x >= 0 && s.y >= 0 && s.x < n && s.y < n)) throw new RecordError(`第${move}手: 不在棋盘上`)
  if (board[s.x]![s.y] !== 0) throw new RecordError(`第${move}手: 已有棋子`)
  const result = at instanceof AliasQipuT2 ? at.CheckCanSetpIn(s) : at.Check(s.x, s.y, s.color)
  if (result !== MoveCheck.Legal) throw new RecordError(`第${move}手: ${REASON[result] ?? '不合规则'}`)
}
