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

const colorName = (c: number | undefined) => (c === 2 ? '白' : '黑')

const SIGN_NAMES: Record<string, string> = {
  '0': '圆',
  '1': '三角',
  '2': '十字',
  '3': '叉',
  '4': '方块',
  '6': '标记',
  '21': '分支',
  '22': '问号',
  '23': '对',
  '24': '错',
  '25': '对',
  '27': '错',
}

/** A mark as words: "三角", "字母 a", "数字 3"; "" for marks without a picture. */
export function signName(type: unknown): string {
  if (type === null || type === undefined || type === '') return ''
  const t = String(type)
  if (/^[a-zA-Z]$/.test(t)) return '字母 ' + t
  const n = Number(t)
  if (n > 1000 && n < 1100) return '数字 ' + (n - 1000)
  return SIGN_NAMES[t] ?? (n >= 7 && n <= 18 ? '标记' : '')
}

export interface MoveFacts {
  isValid?: boolean
  color?: number
  stepType?: number
  pos?: BoardPoint
  stepCount?: number
}

/** The current node as words: "第12手 黑 Q4", "第13手 白 停一手", "摆子局面", "空棋盘". */
export function describeMove(info: MoveFacts | undefined, size: number): string {
  if (!info || info.isValid === false) return '空棋盘'
  if (info.stepType === 1 || info.stepType === 2) return info.stepType === 2 ? '让子局面' : '摆子局面'
  const at = info.pos ? pointName(info.pos, size) : ''
  return `第${info.stepCount ?? 0}手 ${colorName(info.color)} ${at || '停一手'}`
}

/** Stones taken so far: "提子: 黑被提3子, 白被提1子"; "" when none. */
export function describeCaptures(blackDead: number, whiteDead: number): string {
  if (!blackDead && !whiteDead) return ''
  return `提子: 黑被提${blackDead}子, 白被提${whiteDead}子`
}

/** The point under the cursor: "D4 黑子 三角", "Q16 空". `stones` and `signs` are [y][x] as shown. */
export function describePoint(p: BoardPoint, size: number, stones: number[][], signs: unknown[][] = []): string {
  const stone = stones[p.y]?.[p.x]
  const what = stone === 1 ? '黑子' : stone === 2 ? '白子' : '空'
  const sign = signName(signs[p.y]?.[p.x])
  return [pointName(p, size), what, sign].filter(Boolean).join(' ')
}

/** Every stone on the board: "黑 9 子: D4 Q16 …; 白 8 子: …", by columns from the left, top to bottom. */
export function describePosition(stones: number[][], size: number): string {
  const black: string[] = []
  const white: string[] = []
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) {
      const s = stones[y]?.[x]
      if (s === 1) black.push(pointName({ x, y }, size))
      else if (s === 2) white.push(pointName({ x, y }, size))
    }
  }
  if (!black.length && !white.length) return '棋盘上没有棋子'
  const side = (name: string, list: string[]) => (list.length ? `${name} ${list.length} 子: ${list.join(' ')}` : `${name} 没有棋子`)
  return `${side('黑', black)}; ${side('白', white)}`
}
