// Whether a record's main line could have been played: every move on the
// board (or a pass) on an empty point, with no suicide and no ko retake, under
// the same rules as a move entered on the board. Set-up and handicap nodes
// place their stones without rules, as reading does.
import { AliasQipuT2 } from './AliasQipuT2.ts'
import { OFF_BOARD } from './AliasUtils.ts'
import { RecordError } from './errors.ts'
import { MoveCheck, Position } from './position.ts'

const REASON: Record<number, string> = { [MoveCheck.NoLiberty]: '禁着点', [MoveCheck.Ko]: '打劫' }

/**
 * Reads a record and replays its main line under the rules. Gives the engine
 * holding it (current node: the last of the main line); throws RecordError
 * when it does not read or a move breaks the rules ("第3手: 禁着点").
 */
export function ReadCheckedRecord(boardSize: number, text: string): AliasQipuT2 {
  const e = new AliasQipuT2({ boardSize, pu: text })
  const pos = new Position(e.BoardSize)
  let move = 0
  for (let node = e.Content.FirstNode; node; node = node.NextNode) {
    if (node.StepType !== 0) {
      for (const s of node.StepArr) pos.Place(s.x, s.y, s.color)
      continue
    }
    move++
    const s = node.StepArr[0]!
    if (s.x === OFF_BOARD && s.y === OFF_BOARD) {
      pos.Move(s.x, s.y, s.color)
      continue
    }
    if (!pos.OnBoard(s.x, s.y)) throw new RecordError(`第${move}手: 不在棋盘上`)
    if (pos.board[s.x][s.y] !== 0) throw new RecordError(`第${move}手: 已有棋子`)
    const check = pos.Check(s.x, s.y, s.color)
    if (check !== MoveCheck.Legal) throw new RecordError(`第${move}手: ${REASON[check] ?? '不合规则'}`)
    pos.Move(s.x, s.y, s.color)
  }
  return e
}
