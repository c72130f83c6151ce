import { AliasQipuT2, CTNParse, CToN, HandicapPoints, NToC } from '@lumora/engine'
import { decodeSgfBytes, type DecodedSgf } from './charset.ts'
import { resultToRE, reToResult } from './result.ts'
import { SgfError, parseSgf, stringifySgf, type SgfNode } from './tree.ts'

// A Lumora record (record string plus the game's facts) as SGF FF[4], and back.
//
// What SGF has a property for travels as that property: moves, set-up
// stones, handicap, comments, circle/triangle/cross/square marks, letter and
// number labels, variations, players, levels, result, komi, date. What only
// Lumora has travels in private properties that other programs keep and
// ignore, so a record comes back whole:
//   LT[type:pt]  a mark with no SGF counterpart
//   LU[...]      the node's exercise data, verbatim in Lumora's notation
//   LH[]         this variation is an exercise answer branch
//   LV[]         this variation is a branch although it comes first (the node has no next move)
//   LR[...]      the exact result string, when RE alone cannot carry its counts
//   LA[...]      the exercise's answer text

export interface GameInfo {
  boardSize: number
  blackName?: string
  whiteName?: string
  blackLevel?: string
  whiteLevel?: string
  /** Lumora result string ("0", "6 57.5:60:+2.5", …); "" for none */
  result?: string
  komi?: number
  /** "YYYY-MM-DD" */
  date?: string
  title?: string
  place?: string
  handicap?: number
}

export interface GameRecord {
  /** record string */
  record: string
  info: GameInfo
  /** further root properties, written as they are (what an imported file held beyond the record) */
  kept?: Record<string, string[]>
}

/** Something of the file the record could not hold as it was. */
export interface SgfNote {
  kind: 'dropped' | 'changed'
  /** the property, "AE", "N", … or "variation" */
  what: string
  /** where: "root", "move 12", … */
  where: string
  detail?: string
}

export interface ImportedGame extends GameRecord {
  /** root properties kept as they were, for writing back */
  kept: Record<string, string[]>
  notes: SgfNote[]
}

export interface ImportResult {
  games: ImportedGame[]
  charset: string
  charsetSource: DecodedSgf['source']
}

const SGF_LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** Simple marks that SGF has: Lumora sign type ↔ SGF property. */
const MARK_PROPS: Record<string, string> = { '0': 'CR', '1': 'TR', '3': 'MA', '4': 'SQ' }
const PROP_MARKS: Record<string, string> = { CR: '0', TR: '1', MA: '3', SQ: '4' }

/** Root properties that become game facts. */
const INFO_PROPS = new Set(['GM', 'FF', 'CA', 'AP', 'SZ', 'PB', 'PW', 'BR', 'WR', 'RE', 'KM', 'DT', 'GN', 'PC', 'HA', 'LR', 'LA'])
/** Node properties the converter reads. */
const NODE_PROPS = new Set(['B', 'W', 'AB', 'AW', 'HA', 'C', 'CR', 'TR', 'MA', 'SQ', 'LB', 'LT', 'LU', 'LH', 'LV'])

// ---- points -------------------------------------------------------------------

function sgfPoint(lumora: string): string {
  return SGF_LETTERS[CToN(lumora[0])]! + SGF_LETTERS[CToN(lumora[1])]!
}

function lumoraPoint(sgf: string, size: number, text = ''): string {
  const x = SGF_LETTERS.indexOf(sgf[0] ?? '')
  const y = SGF_LETTERS.indexOf(sgf[1] ?? '')
  if (sgf.length !== 2 || x < 0 || y < 0 || x >= size || y >= size) {
    throw new SgfError('badPoint', `SGF point "${sgf}" is not on a ${size}×${size} board${text ? ' (' + text + ')' : ''}`)
  }
  return NToC(x) + NToC(y)
}

/** Point lists, with the compressed "aa:cc" rectangles expanded. */
function pointList(values: string[], size: number): string[] {
  const out: string[] = []
  for (const v of values) {
    const [a, b] = v.split(':')
    if (b === undefined) {
      out.push(lumoraPoint(a!, size))
      continue
    }
    const p = lumoraPoint(a!, size)
    const q = lumoraPoint(b, size)
    const [x1, x2] = [CToN(p[0]), CToN(q[0])].sort((m, n) => m - n)
    const [y1, y2] = [CToN(p[1]), CToN(q[1])].sort((m, n) => m - n)
    for (let x = x1!; x <= x2!; x++) for (let y = y1!; y <= y2!; y++) out.push(NToC(x) + NToC(y))
  }
  return out
}

// ---- export ----------------------------------------------------------------------

interface LumoraNode {
  step: string
  marks: string[]
}

function readLine(record: string): LumoraNode[] {
  const nodes: LumoraNode[] = []
  for (const text of CTNParse.CTNAnalusis2(record)) {
    if (text.includes('<M')) continue // the exercise's answer text, written apart
    const [step, ...marks] = CTNParse.ParseAStep2(text)
    nodes.push({ step: step!, marks })
  }
  return nodes
}

const markTag = (item: string) => item[1]!
const markContent = (item: string) => item.slice(2, -3).trim()

function addProp(node: SgfNode, id: string, value: string) {
  ;(node.props[id] ??= []).push(value)
}

/** One Lumora node as SGF properties on `node`; gives its branches as record strings. */
function exportNode(n: LumoraNode, node: SgfNode, size: number): { record: string; answer: boolean }[] {
  const color = n.step[0]!
  const content = n.step.slice(2, -1)
  if (/Z/.test(content)) {
    // HA on the node itself tells the reader these stones are handicap, wherever the node stands
    const count = Number(content.slice(1))
    addProp(node, 'HA', String(count))
    for (const p of HandicapPoints(size, count)) addProp(node, 'AB', SGF_LETTERS[p.x]! + SGF_LETTERS[p.y]!)
  } else if (content.length > 2) {
    const all = color + content
    for (let i = 0; i + 3 <= all.length; i += 3) {
      const pt = all.slice(i + 1, i + 3)
      if (pt[0] === 'W' || pt[1] === 'W') continue // the off-board filler stone
      addProp(node, all[i] === 'W' ? 'AW' : 'AB', sgfPoint(pt))
    }
  } else {
    addProp(node, color, content === 'WW' ? '' : sgfPoint(content))
  }
  const branches: { record: string; answer: boolean }[] = []
  let lumoraOnly = ''
  for (const item of n.marks) {
    const tag = markTag(item)
    if (tag === 'C') addProp(node, 'C', markContent(item))
    else if (tag === 'V' || tag === 'H') branches.push({ record: item.slice(3, -3), answer: tag === 'H' })
    else if (tag === 'T') {
      const c = markContent(item)
      for (let i = 0; i + 3 <= c.length; i += 3) exportSign(node, c[i]!, c.slice(i + 1, i + 3))
    } else if (tag === 'J') {
      const json = JSON.parse(markContent(item)) as Record<string, unknown>
      const { Mark, ...rest } = json
      if (Array.isArray(Mark)) {
        for (const m of Mark as { type: unknown; x: unknown; y: unknown }[]) {
          exportSign(node, String(m.type), NToC(Number(m.x)) + NToC(Number(m.y)))
        }
      }
      if (Object.keys(rest).length > 0) lumoraOnly += `<J ${JSON.stringify(rest)}/J>`
    } else lumoraOnly += item
  }
  if (lumoraOnly) addProp(node, 'LU', lumoraOnly)
  return branches
}

function exportSign(node: SgfNode, type: string, pt: string) {
  const at = sgfPoint(pt)
  if (MARK_PROPS[type]) addProp(node, MARK_PROPS[type]!, at)
  else if (/^[a-zA-Z]$/.test(type)) addProp(node, 'LB', `${at}:${type}`)
  else if (Number(type) > 1000 && Number(type) < 1100) addProp(node, 'LB', `${at}:${Number(type) - 1000}`)
  else addProp(node, 'LT', `${type}:${at}`)
}

/**
 * A line of Lumora nodes as a chain of SGF nodes. `into` receives the first
 * node's properties (the root does, for a record that starts with set-up
 * stones); gives the chain's first node and the branches hung on `into`.
 */
function exportLine(record: string, size: number, answer: boolean, after: SgfNode | null): SgfNode | null {
  const nodes = readLine(record)
  let first: SgfNode | null = null
  let prev: SgfNode | null = after
  let pendingBranches: { node: SgfNode; branches: { record: string; answer: boolean }[] } | null = null
  const hang = () => {
    if (!pendingBranches) return
    const { node, branches } = pendingBranches
    const hasNext = node.children.length > 0
    for (const b of branches) {
      const child = exportLine(b.record, size, b.answer, null)
      if (!child) continue
      if (!hasNext && node.children.length === 0) addProp(child, 'LV', '')
      node.children.push(child)
    }
    pendingBranches = null
  }
  for (const n of nodes) {
    const node: SgfNode = { props: {}, children: [] }
    const branches = exportNode(n, node, size)
    if (!first) {
      first = node
      if (answer) addProp(node, 'LH', '')
    }
    if (prev) prev.children.push(node)
    hang()
    prev = node
    if (branches.length) pendingBranches = { node, branches }
  }
  hang()
  return first
}

function normalise(record: string, size: number): AliasQipuT2 {
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize: size, pu: record })
  return e
}

/** A record as an SGF FF[4] file in UTF-8 (CA[UTF-8]). Throws RecordError on a record the engine refuses. */
export function exportSgf(game: GameRecord): string {
  const { info } = game
  const size = info.boardSize || 19
  const engine = normalise(game.record, size)
  const record = engine.GetBoardString()
  const root: SgfNode = { props: { GM: ['1'], FF: ['4'], CA: ['UTF-8'], AP: ['Lumora:1'], SZ: [String(size)] }, children: [] }
  const put = (id: string, v: string | number | undefined) => {
    if (v !== undefined && v !== '') root.props[id] = [String(v)]
  }
  put('PB', info.blackName)
  put('BR', info.blackLevel)
  put('PW', info.whiteName)
  put('WR', info.whiteLevel)
  put('GN', info.title)
  put('PC', info.place)
  put('DT', info.date)
  if (info.komi !== undefined && Number.isFinite(info.komi)) put('KM', String(info.komi))
  const re = resultToRE(info.result)
  put('RE', re)
  if (info.result && reToResult(re) !== info.result.trim()) put('LR', info.result.trim())
  if (engine.TheAnswer) put('LA', engine.TheAnswer)
  for (const [id, values] of Object.entries(game.kept ?? {})) {
    if (/^[A-Z]{1,8}$/.test(id) && root.props[id] === undefined && !NODE_PROPS.has(id)) root.props[id] = values.map(String)
  }

  const nodes = readLine(record)
  const firstStep = nodes[0]?.step.slice(2, -1) ?? ''
  if (firstStep.length > 2 || firstStep.includes('Z')) {
    // set-up stones go on the root, where every program looks for them
    const [head] = CTNParse.CTNAnalusis2(record)
    const rest = record.slice(record.indexOf(head!) + head!.length)
    const branches = exportNode(nodes[0]!, root, size)
    if (root.props.HA === undefined && info.handicap) put('HA', info.handicap)
    const main = exportLine(rest, size, false, null)
    if (main) root.children.push(main)
    for (const b of branches) {
      const child = exportLine(b.record, size, b.answer, null)
      if (!child) continue
      if (!main && root.children.length === 0) addProp(child, 'LV', '')
      root.children.push(child)
    }
  } else {
    if (info.handicap) put('HA', info.handicap)
    const main = exportLine(record, size, false, null)
    if (main) root.children.push(main)
  }
  return stringifySgf([root])
}

// ---- import ----------------------------------------------------------------------

/** Characters a Lumora comment cannot hold, and the full-width forms that stand in for them. */
const COMMENT_SWAP: Record<string, string> = { '[': '［', ']': '］', '<': '＜', '>': '＞', '/': '／', ';': '；' }

interface ImportContext {
  size: number
  notes: SgfNote[]
  moveNo: number
  root: SgfNode | null
}

const where = (ctx: ImportContext) => (ctx.moveNo === 0 ? 'start' : `move ${ctx.moveNo}`)

interface Pending {
  comment: string
  signs: string[] // "T" groups
  long: { type: number | string; x: number; y: number }[]
  lumora: string
}

const emptyPending = (): Pending => ({ comment: '', signs: [], long: [], lumora: '' })

function readMarks(node: SgfNode, ctx: ImportContext, into: Pending) {
  const p = node.props
  const isRoot = node === ctx.root
  if (p.C) {
    const raw = p.C.join('\n').replace(/\r\n?/g, '\n')
    const swapped = raw.replace(/[[\]<>/;]/g, (c) => COMMENT_SWAP[c]!).trim()
    if (swapped !== raw.trim()) ctx.notes.push({ kind: 'changed', what: 'C', where: where(ctx), detail: 'characters [ ] < > / ; in full-width form' })
    if (swapped) into.comment = into.comment ? into.comment + '\n' + swapped : swapped
  }
  for (const [id, type] of Object.entries(PROP_MARKS)) {
    for (const pt of pointList(p[id] ?? [], ctx.size)) into.signs.push(type + pt)
  }
  for (const v of p.LB ?? []) {
    const i = v.indexOf(':')
    const pt = lumoraPoint(v.slice(0, i), ctx.size)
    const text = v.slice(i + 1).trim()
    const n = Number(text)
    if (/^[a-zA-Z]$/.test(text)) into.signs.push(text + pt)
    else if (/^\d{1,2}$/.test(text) && n >= 1) {
      into.long.push({ type: 1000 + n, x: CToN(pt[0]), y: CToN(pt[1]) })
    } else {
      ctx.notes.push({ kind: 'dropped', what: 'LB', where: where(ctx), detail: text })
    }
  }
  for (const v of p.LT ?? []) {
    const [type, at] = v.split(':')
    const pt = lumoraPoint(at ?? '', ctx.size)
    if (type!.length === 1) into.signs.push(type + pt)
    else into.long.push({ type: Number(type), x: CToN(pt[0]), y: CToN(pt[1]) })
  }
  if (p.LU) into.lumora += p.LU.join('')
  for (const id of Object.keys(p)) {
    if (!NODE_PROPS.has(id) && !isRoot) {
      ctx.notes.push({ kind: 'dropped', what: id, where: where(ctx), detail: p[id]!.join(', ') })
    }
  }
}

function writeMarks(m: Pending): string {
  let out = ''
  if (m.signs.length) out += `<T ${m.signs.join('')} /T>`
  if (m.comment) out += `<C ${m.comment} /C>`
  let lumora = m.lumora
  let json: Record<string, unknown> = {}
  const j = /<J ([\s\S]*?)\/J>/.exec(lumora)
  if (j) {
    json = JSON.parse(j[1]!) as Record<string, unknown>
    lumora = lumora.replace(j[0], '')
  }
  out += lumora
  if (m.long.length) json = { Mark: m.long, ...json }
  if (Object.keys(json).length) out += `<J ${JSON.stringify(json)}/J>`
  return out
}

interface ImportedStep {
  step: string
}

/** The Lumora steps of one SGF node: set-up stones, then the move. */
function nodeSteps(node: SgfNode, ctx: ImportContext): ImportedStep[] {
  const p = node.props
  const handicap = Number(p.HA?.[0]) || 0
  const out: ImportedStep[] = []
  const black = pointList(p.AB ?? [], ctx.size)
  const white = pointList(p.AW ?? [], ctx.size)
  if (black.length || white.length) {
    const table = handicap ? HandicapPoints(ctx.size, handicap).map((q) => NToC(q.x) + NToC(q.y)) : []
    if (!white.length && table.length === black.length && table.every((q) => black.includes(q))) {
      out.push({ step: `B[Z${handicap}]` })
    } else {
      const groups = [...black.map((q) => 'B' + q), ...white.map((q) => 'W' + q)]
      // one stone alone would read as a move: an off-board stone makes it a set-up node
      if (groups.length === 1) groups.push(groups[0]![0] + 'WW')
      const all = groups.join('')
      out.push({ step: `${all[0]}[${all.slice(1)}]` })
    }
  }
  for (const color of ['B', 'W']) {
    const v = p[color]
    if (!v) continue
    const at = v[0]!.trim()
    const pass = at === '' || (at === 'tt' && ctx.size <= 19)
    out.push({ step: `${color}[${pass ? 'WW' : lumoraPoint(at, ctx.size)}]` })
  }
  return out
}

/** One SGF line (a node and its descendants) as a Lumora record string. */
function importLine(start: SgfNode, ctx: ImportContext, carried: Pending = emptyPending()): string {
  let out = ''
  let node: SgfNode | undefined = start
  let pending = carried
  const saveMove = ctx.moveNo
  while (node) {
    const steps = nodeSteps(node, ctx)
    // notes name the move of the node they come from
    ctx.moveNo += steps.filter((s) => s.step.length === 5 && !s.step.includes('Z')).length
    readMarks(node, ctx, pending)
    const kids: SgfNode[] = node.children
    const cont: SgfNode | undefined = kids[0] && !kids[0].props.LH && !kids[0].props.LV ? kids[0] : undefined
    const side = cont ? kids.slice(1) : kids
    if (steps.length === 0) {
      if (side.length) ctx.notes.push({ kind: 'dropped', what: 'variation', where: where(ctx), detail: 'alternatives to the first move' })
      node = cont
      continue
    }
    for (let k = 0; k < steps.length; k++) {
      const last = k === steps.length - 1
      out += steps[k]!.step
      if (last) {
        for (const b of side) {
          const mark = b.props.LH ? 'H' : 'V'
          const here = ctx.moveNo
          out += `<${mark} ${importLine(b, ctx)}/${mark}>`
          ctx.moveNo = here
        }
        out += writeMarks(pending)
        pending = emptyPending()
      }
      out += ';'
    }
    node = cont
  }
  if (pending.comment || pending.signs.length || pending.lumora) ctx.notes.push({ kind: 'dropped', what: 'C', where: where(ctx), detail: 'marks of a node without stones' })
  ctx.moveNo = saveMove
  return out
}

const one = (root: SgfNode, id: string) => root.props[id]?.[0]?.replace(/\s+/g, ' ').trim() ?? ''

function importGame(root: SgfNode): ImportedGame {
  const gm = one(root, 'GM')
  if (gm && gm !== '1') throw new SgfError('badRecord', `SGF game GM[${gm}] is not Go`)
  const sz = one(root, 'SZ')
  const size = sz ? Number(sz.split(':')[0]) : 19
  if (!Number.isInteger(size) || size < 1 || size > 21) throw new SgfError('badRecord', `SGF board size SZ[${sz}] is not 1 to 21`)
  const handicap = Number(one(root, 'HA')) || 0
  const ctx: ImportContext = { size, notes: [], moveNo: 0, root }
  const record = importLine(root, ctx)
  const answer = one(root, 'LA')
  // the engine reads it back and writes it in its own form; a record it refuses is a bad file
  let engine: AliasQipuT2
  try {
    engine = normalise(record, size)
  } catch (err) {
    throw new SgfError('badRecord', `SGF game cannot be read as a record: ${err instanceof Error ? err.message : String(err)}`)
  }
  const re = one(root, 'RE')
  const rules = one(root, 'RU')
  const lr = one(root, 'LR')
  let result = ''
  if (lr && resultToRE(lr) === re) result = lr
  else if (re) {
    const fromRe = reToResult(re, rules)
    if (fromRe !== null) result = fromRe
    else ctx.notes.push({ kind: 'dropped', what: 'RE', where: 'root', detail: re })
  }
  const kept: Record<string, string[]> = {}
  for (const [id, values] of Object.entries(root.props)) {
    if (!INFO_PROPS.has(id) && !NODE_PROPS.has(id) && id !== 'AE') kept[id] = values
  }
  const km = one(root, 'KM')
  const info: GameInfo = { boardSize: size }
  const set = (k: keyof GameInfo, v: string) => {
    if (v) (info as unknown as Record<string, unknown>)[k] = v
  }
  set('blackName', one(root, 'PB'))
  set('whiteName', one(root, 'PW'))
  set('blackLevel', one(root, 'BR'))
  set('whiteLevel', one(root, 'WR'))
  set('title', one(root, 'GN'))
  set('place', one(root, 'PC'))
  set('date', one(root, 'DT'))
  if (result) info.result = result
  if (km && Number.isFinite(Number(km))) info.komi = Number(km)
  else if (km) ctx.notes.push({ kind: 'dropped', what: 'KM', where: 'root', detail: km })
  if (handicap) info.handicap = handicap
  // the engine keeps the answer text apart from the tree; it travels as the record's last piece
  const text = engine.GetBoardString() + (answer ? `B[WW]<M ${answer} /M>;` : '')
  return { record: text, info, kept, notes: ctx.notes }
}

/** Reads an SGF file (bytes in any of the charsets met in the wild, or text) into Lumora records, one per game. */
export function importSgf(input: Uint8Array | string): ImportResult {
  const decoded: DecodedSgf = typeof input === 'string' ? { text: input, charset: 'utf-16', source: 'default' } : decodeSgfBytes(input)
  const games = parseSgf(decoded.text).map(importGame)
  return { games, charset: decoded.charset, charsetSource: decoded.source }
}
