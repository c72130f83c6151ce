/*
 * Property tests for two round trips. Engine-made records with random game facts go through export
 * and import and must come back equal, with no notes. Random SGF trees go the other way: the first
 * import may drop or change things, so its result, not the file, is the reference for the second.
 * Both compare plain strings and objects, with canonical and normalised evening out order and
 * engine formatting in the first.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { AliasQipuT2 } from '@lumora/engine'
import { recordString } from '../../engine/test/arbitraries.ts'
import { exportSgf, importSgf, parseSgf, stringifySgf, type GameInfo, type SgfNode } from '../src/index.ts'

const normalised = (record: string) => {
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize: 19, pu: record })
  return canonical(e.GetBoardString())
}

/**
 * SGF groups marks by kind and set-up stones by colour, so the marks and the
 * set-up stones of one node may come back in another order: compare them sorted.
 */
function canonical(record: string): string {
  return record
    .replace(/([BW])\[([A-Z]{5,})\]/g, (_, c: string, g: string) => {
      // Putting the leading colour back makes every stone three letters, so sorting moves colour
      // and point together: W[CCBAA] gives WCC and BAA, then B[AAWCC]. Plain moves have two
      // letters and do not match.
      const all = ((c + g).match(/.../g) ?? []).sort().join('')
      return `${all[0]}[${all.slice(1)}]`
    })
    .replace(/<T ([^/]*) \/T>/g, (_, g: string) => `<T ${(g.match(/.../g) ?? []).sort().join('')} /T>`)
    .replace(/"Mark":(\[[^\]]*\])/g, (_, m: string) => `"Mark":${JSON.stringify((JSON.parse(m) as object[]).map((x) => JSON.stringify(x)).sort())}`)
}

/**
 * The units include characters with a meaning in SGF, to exercise escaping. The length filter
 * comes last because trimming can empty a string of spaces.
 */
const name = fc
  .string({ unit: fc.constantFrom(...'张三李四 ab]\\:;()[x'), minLength: 1, maxLength: 8 })
  .map((s) => s.replace(/\s+/g, ' ').trim())
  .filter((s) => s.length > 0)
/**
 * '2' writes an empty RE but is still expected back intact; '' counts as no result.
 */
const results = fc.constantFrom('', '0', '1', '3', '4', '5', '11', '12', '6 57.5:60:+2.5', '7 57.5:50:+7.5', '9 171:190:+5.75', '10 181:180:+4.25', '2')
const info: fc.Arbitrary<GameInfo> = fc.record(
  {
    boardSize: fc.constant(19),
    blackName: name,
    whiteName: name,
    blackLevel: fc.constantFrom('5k', '1d', '初段', '无级'),
    whiteLevel: fc.constantFrom('25k', '9d', '九段'),
    result: results,
    komi: fc.constantFrom(0, 6.5, 7.5, -3),
    date: fc.constantFrom('2026-12-24', '2025-01-02'),
    title: name,
  },
  { requiredKeys: ['boardSize'] },
)

describe('export then import gives the same record', () => {
  it('holds for any record the engine writes, with its game facts', () => {
    fc.assert(
      fc.property(recordString, info, (record, facts) => {
        const [game] = importSgf(exportSgf({ record, info: facts })).games
        expect(canonical(game!.record)).toBe(normalised(record))
        // Works on a copy, so the facts fast-check prints for a failing case stay as generated.
        const want: GameInfo = { ...facts }
        if (!want.result) delete want.result
        // a record that starts with handicap stones tells the game's handicap
        const z = /^B\[Z(\d)\]/.exec(record)
        if (z) want.handicap = Number(z[1])
        expect(game!.info).toEqual(want)
        expect(game!.notes).toEqual([])
      }),
      { numRuns: 300 },
    )
  })

  it('keeps a record made of exercise data, handicap and branches at the last move', () => {
    const record = 'B[Z4];W[QC]<V B[QD];/V><H W[PC];/H>;B[PDWDP]<E 1 /E><G PDDP /G>;'
    // canonical reorders only stones and marks, so the E, G, H and V parts must return exactly as
    // the engine writes them.
    const [game] = importSgf(exportSgf({ record, info: { boardSize: 19 } })).games
    expect(canonical(game!.record)).toBe(normalised(record))
  })
})

// A small SGF grammar with what other programs write: foreign properties,
// compressed point lists, text labels, comments with brackets and slashes.
const SG = 'abcdefghijklmnopqrs'
/**
 * 19 letters cover the 19x19 board, so a pass comes only from the empty move value.
 */
const pt = fc.tuple(fc.constantFrom(...SG), fc.constantFrom(...SG)).map(([a, b]) => a + b)
const comment = fc.string({ unit: fc.constantFrom(...'ab 好棋[]\\/;<>\n'), minLength: 1, maxLength: 10 })
const sgfNode: fc.Arbitrary<SgfNode> = fc
  .record(
    {
      move: fc.tuple(fc.constantFrom('B', 'W'), fc.oneof(pt, fc.constant(''))),
      AB: fc.array(pt, { minLength: 1, maxLength: 3 }),
      AW: fc.array(pt, { minLength: 1, maxLength: 3 }),
      C: comment,
      TR: fc.array(pt, { minLength: 1, maxLength: 2 }),
      SQ: fc.array(pt, { minLength: 1, maxLength: 2 }),
      LB: fc.array(
        fc.tuple(pt, fc.constantFrom('a', 'B', '7', 'xy')).map(([p, t]) => `${p}:${t}`),
        { minLength: 1, maxLength: 2 },
      ),
      N: fc.constant('name'),
      BM: fc.constant('1'),
    },
    { requiredKeys: ['move'] },
  )
  .map(({ move, ...rest }) => {
    const props: Record<string, string[]> = { [move[0]]: [move[1]] }
    // Property values are lists, so the single strings of C, N and BM are wrapped.
    for (const [k, v] of Object.entries(rest)) props[k] = Array.isArray(v) ? v : [v as string]
    return { props, children: [] }
  })
/**
 * The empty list must stay first: fast-check leans towards the first choice as depth grows, which
 * ends the recursion. Branches come in twos or threes, since a single child would just continue
 * the line.
 */
const { line } = fc.letrec<{ line: SgfNode }>((tie) => ({
  line: fc
    .tuple(fc.array(sgfNode, { minLength: 1, maxLength: 5 }), fc.oneof({ depthSize: 'small' }, fc.constant<SgfNode[]>([]), fc.array(tie('line'), { minLength: 2, maxLength: 3 })))
    .map(([nodes, variations]) => {
      // Chains the nodes through children, so only the last one can branch.
      for (let i = 0; i + 1 < nodes.length; i++) nodes[i]!.children = [nodes[i + 1]!]
      nodes[nodes.length - 1]!.children = variations
      return nodes[0]!
    }),
}))
const sgfFile = line.map((first) => stringifySgf([{ props: { GM: ['1'], FF: ['4'], SZ: ['19'], PB: ['x'], US: ['me'] }, children: [first] }]))

describe('import then export then import gives the same tree', () => {
  it('holds for files with what the record cannot hold as it is', () => {
    fc.assert(
      fc.property(sgfFile, (file) => {
        const first = importSgf(file).games[0]!
        const again = importSgf(exportSgf(first)).games[0]!
        expect(again.record).toBe(first.record)
        expect(again.info).toEqual(first.info)
        // Comparing the parsed trees also catches differences in the file that record and info do
        // not show.
        expect(parseSgf(exportSgf(again))).toEqual(parseSgf(exportSgf(first)))
      }),
      { numRuns: 300 },
    )
  })
})
