// The board in words, for screen readers: "第12手 黑 Q4", a point under the
// keyboard cursor, the whole position on request. Points are named as the
// board's own labels show them: columns A–T without I, rows from the top, so a
// listener and someone looking at the board name a point alike.

const COLUMNS = 'ABCDEFGHJKLMNOPQRSTUVWXYZ'

export interface BoardPoint {
  x: number
  y: number
}

/** "Q4" for x 15, y 3; "" for an off-board point (a pass). */
export function pointName(p: BoardPoint, size: number): string {
  if (p.x < 0 || p.y < 0 || p.x >= size || p.y >= size) return ''
  return COLUMNS[p.x]! + String(p.y + 1)
}

/** The words the descriptions are made of; the app hands in those of the language on show. */
export interface BoardWords {
  /** "黑" / "白" */
  color(c: 'black' | 'white'): string
  /** "第12手 黑 Q4" */
  move(step: number, color: string, at: string): string
  pass: string
  emptyBoard: string
  handicap: string
  setup: string
  /** "提子: 黑被提3子, 白被提1子" */
  captures(blackDead: number, whiteDead: number): string
  /** "黑子" / "白子" / "空" at a point */
  stone(c: 'black' | 'white' | 'none'): string
  /** a mark's name by kind: circle, triangle, cross, x, square, mark, branch, question, right, wrong */
  sign(kind: SignKind): string
  letter(t: string): string
  number(n: number): string
  noStones: string
  /** "黑 9 子: D4 Q16 …" */
  side(color: string, count: number, points: string): string
  sideNone(color: string): string
}

export type SignKind = 'circle' | 'triangle' | 'cross' | 'x' | 'square' | 'mark' | 'branch' | 'question' | 'right' | 'wrong'

/** The board's own Chinese words. */
export const CHINESE_BOARD_WORDS: BoardWords = {
  color: (c) => (c === 'white' ? '白' : '黑'),
  move: (step, color, at) => `第${step}手 ${color} ${at}`,
  pass: '停一手',
  emptyBoard: '空棋盘',
  handicap: '让子局面',
  setup: '摆子局面',
  captures: (b, w) => `提子: 黑被提${b}子, 白被提${w}子`,
  stone: (c) => (c === 'black' ? '黑子' : c === 'white' ? '白子' : '空'),
  sign: (kind) => CHINESE_SIGNS[kind],
  letter: (t) => '字母 ' + t,
  number: (n) => '数字 ' + n,
  noStones: '棋盘上没有棋子',
  side: (color, count, points) => `${color} ${count} 子: ${points}`,
  sideNone: (color) => `${color} 没有棋子`,
}

const CHINESE_SIGNS: Record<SignKind, string> = {
  circle: '圆',
  triangle: '三角',
  cross: '十字',
  x: '叉',
  square: '方块',
  mark: '标记',
  branch: '分支',
  question: '问号',
  right: '对',
  wrong: '错',
}

const SIGN_KINDS: Record<string, SignKind> = {
  '0': 'circle',
  '1': 'triangle',
  '2': 'cross',
  '3': 'x',
  '4': 'square',
  '6': 'mark',
  '21': 'branch',
  '22': 'question',
  '23': 'right',
  '24': 'wrong',
  '25': 'right',
  '27': 'wrong',
}

const colorOf = (c: number | undefined): 'black' | 'white' => (c === 2 ? 'white' : 'black')

/** A mark as words: "三角", "字母 a", "数字 3"; "" for marks without a picture. */
export function signName(type: unknown, words: BoardWords = CHINESE_BOARD_WORDS): string {
  if (type === null || type === undefined || type === '') return ''
  const t = String(type)
  if (/^[a-zA-Z]$/.test(t)) return words.letter(t)
  const n = Number(t)
  if (n > 1000 && n < 1100) return words.number(n - 1000)
  const kind = SIGN_KINDS[t] ?? (n >= 7 && n <= 18 ? 'mark' : undefined)
  return kind ? words.sign(kind) : ''
}

export interface MoveFacts {
  isValid?: boolean
  color?: number
  stepType?: number
  pos?: BoardPoint
  stepCount?: number
}

/** The current node as words: "第12手 黑 Q4", "第13手 白 停一手", "摆子局面", "空棋盘". */
export function describeMove(info: MoveFacts | undefined, size: number, words: BoardWords = CHINESE_BOARD_WORDS): string {
  if (!info || info.isValid === false) return words.emptyBoard
  if (info.stepType === 1 || info.stepType === 2) return info.stepType === 2 ? words.handicap : words.setup
  const at = info.pos ? pointName(info.pos, size) : ''
  return words.move(info.stepCount ?? 0, words.color(colorOf(info.color)), at || words.pass)
}

/** Stones taken so far: "提子: 黑被提3子, 白被提1子"; "" when none. */
export function describeCaptures(blackDead: number, whiteDead: number, words: BoardWords = CHINESE_BOARD_WORDS): string {
  if (!blackDead && !whiteDead) return ''
  return words.captures(blackDead, whiteDead)
}

/** The point under the cursor: "D4 黑子 三角", "Q16 空". `stones` and `signs` are [y][x] as shown. */
export function describePoint(p: BoardPoint, size: number, stones: number[][], signs: unknown[][] = [], words: BoardWords = CHINESE_BOARD_WORDS): string {
  const stone = stones[p.y]?.[p.x]
  const what = words.stone(stone === 1 ? 'black' : stone === 2 ? 'white' : 'none')
  const sign = signName(signs[p.y]?.[p.x], words)
  return [pointName(p, size), what, sign].filter(Boolean).join(' ')
}

/** Every stone on the board: "黑 9 子: D4 Q16 …; 白 8 子: …", by columns from the left, top to bottom. */
export function describePosition(stones: number[][], size: number, words: BoardWords = CHINESE_BOARD_WORDS): string {
  const black: string[] = []
  const white: string[] = []
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) {
      const s = stones[y]?.[x]
      if (s === 1) black.push(pointName({ x, y }, size))
      else if (s === 2) white.push(pointName({ x, y }, size))
    }
  }
  if (!black.length && !white.length) return words.noStones
  const side = (c: 'black' | 'white', list: string[]) => (list.length ? words.side(words.color(c), list.length, list.join(' ')) : words.sideNone(words.color(c)))
  return `${side('black', black)}; ${side('white', white)}`
}
