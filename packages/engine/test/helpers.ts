import { AliasQipuT2, type SetBoardOptions } from '../src/index.ts'

/** An engine with the record read in. */
export function load(pu: SetBoardOptions['pu'], options: Omit<SetBoardOptions, 'pu'> = {}): AliasQipuT2 {
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize: 19, pu, ...options })
  return e
}

/** The position as rows of characters: "." empty, "X" black, "O" white; row y top to bottom. */
export function diagram(e: AliasQipuT2): string[] {
  const b = e.GetRenderBoardStep()
  return b.map((row) => row.map((v) => (v === 1 ? 'X' : v === 2 ? 'O' : '.')).join(''))
}

/** Builds a record from a small diagram: "X" black, "O" white, as one set-up node. */
export function setupFrom(rows: string[]): string {
  let s = ''
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => {
      if (c === 'X' || c === 'O') s += (c === 'X' ? 'B' : 'W') + letter(x) + letter(y)
    }),
  )
  return s[0] + '[' + s.slice(1) + '];'
}

export const letter = (n: number) => 'ABCDEFGHJKLMNOPQRSTUVWXYZ'[n]
export const pt = (p: string) => ({ x: 'ABCDEFGHJKLMNOPQRSTUVWXYZ'.indexOf(p[0]!), y: 'ABCDEFGHJKLMNOPQRSTUVWXYZ'.indexOf(p[1]!) })
