// Names of the board's pictures and sounds. The renderer and the controller
// use these paths as keys; the host that shows the board maps them to files.

export const ASSET_PREFIX = '/static/board/'

export type ThemeKey = '1' | '2'

export interface Theme {
  black: string
  white: string
  board: string
  /** Board colour: background of the widget and mask under letter signs. */
  color: string
}

export const THEMES: Record<ThemeKey, Theme> = {
  '1': {
    black: '/static/board/heizi1.png',
    white: '/static/board/baizi1.png',
    board: '/static/board/board1.png',
    color: '#dba56c',
  },
  '2': {
    black: '/static/board/heizi2.png',
    white: '/static/board/baizi2.png',
    board: '/static/board/board2.png',
    color: '#fbd688',
  },
}

export function themeOf(key: string): Theme {
  return THEMES[key as ThemeKey] ?? THEMES['1']
}

export const MARK_CHESS = '/static/board/mark_chess.png'
export const BRANCH_LAST = '/static/board/branch_last.png'
export const QUESTION_MARK = '/static/board/wen1.png'
export const TICK_MARK = '/static/board/dui1.png'
export const CROSS_MARK = '/static/board/cuo.png'

/** Picture of sign types 7 to 18. */
export function signPicture(type: number): string {
  return `/static/board/sign${type}.png`
}

export const STONE_SOUND = '/static/board/dang.wav'
export const WRONG_SOUNDS = [1, 2, 3, 4, 5].map((n) => `cuo-${n}.wav`)
export const RIGHT_SOUNDS = [1, 2, 3, 4, 5].map((n) => `dui-${n}.wav`)

/** Every picture the renderer may ask for (for preloading). */
export function allPictures(): string[] {
  const out = new Set<string>()
  for (const t of Object.values(THEMES)) {
    out.add(t.black)
    out.add(t.white)
    out.add(t.board)
  }
  for (let t = 7; t <= 18; t++) out.add(signPicture(t))
  for (const p of [MARK_CHESS, BRANCH_LAST, QUESTION_MARK, TICK_MARK, CROSS_MARK]) out.add(p)
  return [...out]
}
