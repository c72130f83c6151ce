// The SGF game tree as read from text and written back: nodes with their
// properties (values unescaped), each node's children in order. A sequence
// "(;A;B;C)" is a chain of single children.

export interface SgfNode {
  /** property identifier → its values, in file order */
  props: Record<string, string[]>
  children: SgfNode[]
}

export type SgfErrorCode = 'empty' | 'unclosedValue' | 'unclosedTree' | 'expectedNode' | 'expectedValue' | 'unexpected' | 'badPoint' | 'badCharset' | 'badRecord'

/** A file that cannot be read, with the place it went wrong (1-based line and column). */
export class SgfError extends Error {
  readonly code: SgfErrorCode
  readonly offset: number
  readonly line: number
  readonly column: number
  /** `offset` −1: a fault of the whole file, with no place in it */
  constructor(code: SgfErrorCode, message: string, text = '', offset = -1) {
    const { line, column } = lineColumn(text, Math.max(0, offset))
    super(offset >= 0 ? `${message} (line ${line}, column ${column})` : message)
    this.name = 'SgfError'
    this.code = code
    this.offset = offset
    this.line = line
    this.column = column
  }
}

function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1
  let start = 0
  const end = Math.min(offset, text.length)
  for (let i = 0; i < end; i++) {
    if (text.charCodeAt(i) === 10) {
      line++
      start = i + 1
    }
  }
  return { line, column: end - start + 1 }
}

const isUpper = (c: number) => c >= 65 && c <= 90
const isLower = (c: number) => c >= 97 && c <= 122
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13 || c === 11 || c === 12

/**
 * Reads an SGF collection: every game tree in the text. Text before the first
 * "(" is skipped (mail headers and the like). Lower-case letters inside a
 * property identifier are dropped, as old files write "AddBlack" for "AB".
 */
export function parseSgf(text: string): SgfNode[] {
  const n = text.length
  let i = 0
  const games: SgfNode[] = []

  const skipSpace = () => {
    while (i < n && isSpace(text.charCodeAt(i))) i++
  }

  // One game tree starting at "(": returns its first node.
  const readTree = (): SgfNode => {
    const open = i
    i++ // "("
    skipSpace()
    if (text.charCodeAt(i) !== 59 /* ; */) {
      if (i >= n) throw new SgfError('unclosedTree', 'SGF game tree "(" is never closed', text, open)
      throw new SgfError('expectedNode', `SGF expected ";" to start a node, found "${text[i]}"`, text, i)
    }
    let first: SgfNode | undefined
    let last: SgfNode | undefined
    // the sequence
    while (i < n && text.charCodeAt(i) === 59) {
      i++
      const node: SgfNode = { props: {}, children: [] }
      skipSpace()
      while (i < n) {
        const c = text.charCodeAt(i)
        if (!isUpper(c) && !isLower(c)) break
        const identStart = i
        let ident = ''
        while (i < n) {
          const d = text.charCodeAt(i)
          if (isUpper(d)) ident += text[i]
          else if (!isLower(d)) break
          i++
        }
        skipSpace()
        if (text.charCodeAt(i) !== 91 /* [ */) {
          throw new SgfError('expectedValue', `SGF property ${ident || text.slice(identStart, i)} has no value`, text, identStart)
        }
        const values = node.props[ident] ?? (node.props[ident] = [])
        while (text.charCodeAt(i) === 91) {
          const valueStart = i
          i++
          let value = ''
          let chunk = i
          for (;;) {
            if (i >= n) throw new SgfError('unclosedValue', `SGF value of ${ident} "[" is never closed`, text, valueStart)
            const d = text.charCodeAt(i)
            if (d === 93 /* ] */) break
            if (d === 92 /* \ */) {
              value += text.slice(chunk, i)
              i++
              if (i >= n) throw new SgfError('unclosedValue', `SGF value of ${ident} "[" is never closed`, text, valueStart)
              const e = text.charCodeAt(i)
              // an escaped line break is a soft break: it vanishes
              if (e === 13 || e === 10) {
                i++
                const f = text.charCodeAt(i)
                if ((f === 10 || f === 13) && f !== e) i++
              } else {
                value += text[i]
                i++
              }
              chunk = i
              continue
            }
            i++
          }
          value += text.slice(chunk, i)
          i++ // "]"
          if (ident) values.push(value)
          skipSpace()
        }
        if (!ident) delete node.props[ident]
      }
      if (last) last.children.push(node)
      else first = node
      last = node
      skipSpace()
    }
    // the sub-trees
    while (i < n && text.charCodeAt(i) === 40 /* ( */) {
      last!.children.push(readTree())
      skipSpace()
    }
    if (i >= n) throw new SgfError('unclosedTree', 'SGF game tree "(" is never closed', text, open)
    if (text.charCodeAt(i) !== 41 /* ) */) {
      throw new SgfError('unexpected', `SGF unexpected "${text[i]}"`, text, i)
    }
    i++
    return first!
  }

  // A BOM read as text is no part of the file.
  if (text.charCodeAt(0) === 0xfeff) i = 1
  while (i < n) {
    const c = text.charCodeAt(i)
    if (c === 40) {
      games.push(readTree())
      continue
    }
    if (games.length > 0 && !isSpace(c)) {
      // after the collection: trailing junk is tolerated only if it holds no tree
      break
    }
    i++
  }
  if (games.length === 0) throw new SgfError('empty', 'SGF holds no game tree "(;"', text, text.length)
  return games
}

/** Escapes a value: "]" and "\" get a backslash. */
export function escapeValue(v: string): string {
  return v.replace(/[\\\]]/g, (m) => '\\' + m)
}

/** Writes a collection back as SGF text, one node a line along the main line. */
export function stringifySgf(games: SgfNode[]): string {
  const out: string[] = []
  const writeNode = (node: SgfNode) => {
    out.push(';')
    for (const [id, values] of Object.entries(node.props)) {
      out.push(id)
      for (const v of values) out.push('[', escapeValue(v), ']')
    }
  }
  const writeTree = (start: SgfNode) => {
    out.push('(')
    let node = start
    for (;;) {
      writeNode(node)
      if (node.children.length !== 1) break
      node = node.children[0]!
      out.push('\n')
    }
    for (const child of node.children) writeTree(child)
    out.push(')')
  }
  for (const g of games) {
    writeTree(g)
    out.push('\n')
  }
  return out.join('')
}

const ERROR_TEXTS: Record<SgfErrorCode, string> = {
  empty: '文件里没有棋谱',
  unclosedValue: '属性值缺少结束的 "]"',
  unclosedTree: '棋谱缺少结束的 ")"',
  expectedNode: '此处应有 ";"',
  expectedValue: '属性缺少值',
  unexpected: '多余的字符',
  badPoint: '坐标不在棋盘上',
  badCharset: '无法识别的字符集',
  badRecord: '棋谱无法读取',
}

/** The error as the app's users read it: "SGF 文件有误: 属性值缺少结束的 "]" (第2行第8列)". */
export function sgfErrorText(err: SgfError): string {
  const at = err.offset >= 0 ? ` (第${err.line}行第${err.column}列)` : ''
  return `SGF 文件有误: ${ERROR_TEXTS[err.code]}${at}`
}
