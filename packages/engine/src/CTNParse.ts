// Cutting record text into node strings and node strings into their step and
// outermost marks. One left-to-right pass each, with a stack of open elements.
import { RecordError } from './errors.ts'
import { engineWarn } from './log.ts'

const enum Kind {
  Step,
  Mark,
  Skip,
}

interface Open {
  kind: Kind
  tag: string
  start: number
}

function unclosed(text: string, el: Open): RecordError {
  return new RecordError(`标签缺少结束标识:"${el.tag}":${text.slice(el.start)}`)
}

/** ">" at i closes a mark whose tag is `tag` when "/" and the tag stand right before it. */
function closesMark(text: string, i: number, tag: string): boolean {
  return i >= 2 && text[i - 1] === tag && text[i - 2] === '/'
}

function isStepStart(text: string, i: number): boolean {
  const c = text[i]
  return (c === 'B' || c === 'W') && text[i + 1] === '['
}

/** Record string to node strings, each from its colour letter through its ";". */
function CTNAnalusis2(record: string): string[] {
  const text = String(record ?? '').trim()
  const out: string[] = []
  const stack: Open[] = []
  let acc = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    const top = stack.length ? stack[stack.length - 1] : undefined
    if (!top) {
      if (isStepStart(text, i)) {
        stack.push({ kind: Kind.Step, tag: c!, start: i })
        acc = i
      } else if (c === '<') {
        // A tag between nodes is read and dropped; its tag letter is consumed here.
        stack.push({ kind: Kind.Skip, tag: text[i + 1] ?? '', start: i })
        i++
      }
    } else if (top.kind === Kind.Step) {
      if (c === ';') {
        out.push(text.slice(acc, i + 1))
        stack.pop()
      } else if (c === '<') {
        stack.push({ kind: Kind.Mark, tag: text[i + 1] ?? '', start: i })
      }
    } else if (top.kind === Kind.Mark) {
      if (c === '>') {
        if (closesMark(text, i, top.tag)) stack.pop()
      } else if (c === '<') {
        stack.push({ kind: Kind.Mark, tag: text[i + 1] ?? '', start: i })
      }
    } else {
      if (c === '<') {
        stack.push({ kind: Kind.Skip, tag: text[i + 1] ?? '', start: i })
        i++
      } else if (c === '>' && closesMark(text, i, top.tag)) {
        stack.pop()
      }
    }
  }
  if (stack.length) throw unclosed(text, stack[stack.length - 1]!)
  return out
}

/** Node string to its items: the step upper-cased, then each outermost mark from "<" to ">". */
function ParseAStep2(node: string): string[] {
  const text = String(node ?? '').trim()
  const out: string[] = []
  const stack: Open[] = []
  let acc = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    const top = stack.length ? stack[stack.length - 1] : undefined
    if (!top) {
      if (isStepStart(text, i)) {
        stack.push({ kind: Kind.Step, tag: c!, start: i })
        acc = i
      } else if (c === '<') {
        stack.push({ kind: Kind.Mark, tag: text[i + 1] ?? '', start: i })
        acc = i
      }
    } else if (top.kind === Kind.Step) {
      if (c === ']') {
        out.push(text.slice(acc, i + 1).toUpperCase())
        stack.pop()
      }
    } else if (c === '>') {
      if (closesMark(text, i, top.tag)) {
        stack.pop()
        if (!stack.length) out.push(text.slice(acc, i + 1))
      }
    } else if (c === '<') {
      stack.push({ kind: Kind.Mark, tag: text[i + 1] ?? '', start: i })
    }
  }
  if (stack.length) throw unclosed(text, stack[stack.length - 1]!)
  if (!out.length) throw new RecordError('无法解析' + String(node))
  return out
}

export interface RecordDocument {
  CopyRight?: unknown
  CommentBy?: unknown
  MainVersion?: unknown
  MinorVersion?: unknown
  BlackPlayer?: unknown
  WhitePlayer?: unknown
  MatchName?: unknown
  MatchResult?: unknown
  MatchLocation?: unknown
  MatchTime?: unknown
  size?: unknown
  type?: unknown
  link?: unknown
  Init?: string
  Steps?: string
  ErrMsg: string
  [name: string]: unknown
}

const ATTR_ELEMENTS = new Set(['<Basic_info', '<Board', '<RefDataURI'])
const SECTION_ELEMENTS: Record<string, 'Init' | 'Steps'> = { '<Init>': 'Init', '<Steps>': 'Steps' }
const LONGEST_ELEMENT = 11

function parseJsonValue(name: string, raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch (err) {
    throw new RecordError(`${name}: ${(err as Error).message}`)
  }
}

/** Reads the record document: its attributes by name and the Init and Steps sections. */
function ParseContent(content: string): RecordDocument {
  const result: RecordDocument = { ErrMsg: '' }
  const text = String(content ?? '').trim()
  if (!text) {
    engineWarn('当前棋谱为空')
    return result
  }
  // 0 outside, 1 reading a name, 2 reading a value
  let state = 0
  let elem = ''
  let el = ''
  let name = ''
  let valueStart = 0
  const complete = (end: number) => {
    const key = name.trim()
    if (key) result[key] = parseJsonValue(key, text.slice(valueStart, end).trim())
  }
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (state === 0) {
      elem += c
      el = elem.trim()
      // Text before an element opener keeps it from ever matching: nothing more can be read.
      if (el.length > LONGEST_ELEMENT) break
    } else if (state === 1) {
      name += c
    }
    if (ATTR_ELEMENTS.has(el)) {
      if (state === 0) {
        state = 1
        name = ''
      } else if (c === '/' && text[i + 1] === '>') {
        if (state === 2) complete(i)
        i++
        state = 0
        elem = el = name = ''
      } else if (state === 1 && c === '=') {
        name = name.slice(0, -1)
        state = 2
        valueStart = i + 1
      } else if (state === 2 && (c === '\r' || c === '\n')) {
        complete(i)
        state = 1
        name = ''
      }
    } else if (el in SECTION_ELEMENTS) {
      if (state === 0) {
        state = 1
        name = ''
      } else if (state === 1 && name.trim() === '<![CDATA[') {
        state = 2
        valueStart = i + 1
      } else if (state === 1 && name.trim().length > 9) {
        // anything but the CDATA opener after a section opener: the section never starts
        break
      } else if (state === 2 && c === ']' && text[i + 1] === ']' && text[i + 2] === '>') {
        result[SECTION_ELEMENTS[el]!] = text.slice(valueStart, i).trim()
        i += 2
        state = 0
        elem = el = name = ''
      }
    } else if (el === '</Init>' || el === '</Steps>') {
      state = 0
      elem = el = ''
    }
  }
  if (!result.Steps) engineWarn('当前棋谱为空')
  return result
}

export const CTNParse = { CTNAnalusis2, ParseAStep2, ParseContent }
