/*
 * Feeds small hand-written SGF texts to importSgf and pins down the record string, game info and
 * notes that come out, or the error code and position when the text is malformed. The result tests
 * check both directions between the record's numeric result strings and RE values. They also show
 * what each direction loses, such as the counts behind a winning margin.
 */
import { describe, expect, it } from 'vitest'
import { getGameResultInfo } from '@lumora/protocol'
import { SgfError, exportSgf, importSgf, resultToRE, reToResult } from '../src/index.ts'

describe('malformed files', () => {
  const cases: [string, string, string, number, number][] = [
    ['an empty file', '', 'empty', 1, 1],
    ['text with no game tree', 'hello', 'empty', 1, 6],
    ['a value never closed', '(;GM[1]\n;B[pd]C[good', 'unclosedValue', 2, 8],
    ['a tree never closed', '(;GM[1];B[pd]', 'unclosedTree', 1, 1],
    ['a node without ";"', '(B[pd])', 'expectedNode', 1, 2],
    ['a property without value', '(;GM[1]\n;B)', 'expectedValue', 2, 2],
    ['a stray character', '(;GM[1];B[pd]]', 'unexpected', 1, 14],
  ]
  it.each(cases)('%s: %s', (_, text, code, line, column) => {
    try {
      importSgf(text)
      // Without a throw from importSgf this line throws, and the catch then fails on the SgfError
      // check, so the test cannot pass silently.
      expect.unreachable()
    } catch (err) {
      expect(err).toBeInstanceOf(SgfError)
      expect((err as SgfError).code).toBe(code)
      expect([(err as SgfError).line, (err as SgfError).column]).toEqual([line, column])
      expect((err as Error).message).toContain(`line ${line}, column ${column}`)
    }
  })

  it.each([
    ['a point off the board', '(;SZ[9];B[kk])', 'badPoint'],
    ['a game other than Go', '(;GM[2];B[pd])', 'badRecord'],
    ['a board larger than 21', '(;SZ[25];B[pd])', 'badRecord'],
  ])('%s', (_, text, code) => {
    expect(() => importSgf(text)).toThrow(expect.objectContaining({ code }))
  })
})

describe('what a file holds beyond the record', () => {
  it('keeps unknown root properties and reports dropped node properties with their move', () => {
    // AE stands before W in its node but is still reported under move 2, the move of that same
    // node.
    const [g] = importSgf('(;GM[1]SZ[19]US[me]SO[book]RU[Japanese];B[pd]N[start];AE[pd]W[dp];B[qq]LB[dd:long text])').games
    expect(g!.kept).toEqual({ US: ['me'], SO: ['book'], RU: ['Japanese'] })
    expect(g!.notes).toEqual([
      { kind: 'dropped', what: 'N', where: 'move 1', detail: 'start' },
      { kind: 'dropped', what: 'AE', where: 'move 2', detail: 'pd' },
      { kind: 'dropped', what: 'LB', where: 'move 3', detail: 'long text' },
    ])
  })

  it('puts characters a comment cannot hold in full-width form, and says so', () => {
    // The file holds "\]" here, so the first "]" does not end the value. Six characters change,
    // yet one note covers them.
    const [g] = importSgf('(;GM[1];B[pd]C[a [b\\] <c> 1/2; d])').games
    expect(g!.record).toBe('B[QD]<C a ［b］ ＜c＞ 1／2； d /C>;')
    expect(g!.notes.map((n) => n.kind + ' ' + n.what)).toEqual(['changed C'])
  })

  it('reads handicap, passes, compressed point lists, marks and labels', () => {
    const [g] = importSgf('(;GM[1]SZ[19]HA[2]AB[pp][dd]PB[A]BR[3d];W[];B[tt]AB[aa:ab]TR[cc]CR[dd]LB[ee:a][ff:12])').games
    expect(g!.info).toMatchObject({ blackName: 'A', blackLevel: '3d', handicap: 2 })
    // HA[2] with its two stones becomes Z2, and both W[] and B[tt] become the pass WW. The set-up
    // stones aa and ab get an entry of their own before the pass. One-character labels join the T
    // list, while "12" goes to the J data with zero-based x and y.
    expect(g!.record).toBe('B[Z2];W[WW];B[AABAB];B[WW]<T 0DD1CCaEE /T><J {"Mark":[{"type":1012,"x":5,"y":5}]}/J>;')
  })

  it('hangs variations on the move before them, and reports those of the first move', () => {
    const [g] = importSgf('(;GM[1](;B[pd](;W[dp])(;W[dd]))(;B[dd]))').games
    // The first branch is the main line; its sibling W[DD] hangs on B[QD]. B[dd] has no earlier
    // move to hang on, hence the note.
    expect(g!.record).toBe('B[QD]<V W[DD];/V>;W[DQ];')
    expect(g!.notes).toEqual([{ kind: 'dropped', what: 'variation', where: 'start', detail: 'alternatives to the first move' }])
  })

  it('reads every game of a collection', () => {
    expect(importSgf('(;GM[1];B[pd])(;GM[1];B[dd])').games.map((g) => g.record)).toEqual(['B[QD];', 'B[DD];'])
  })
})

describe('result string and RE', () => {
  const both: [string, string][] = [
    ['0', 'B+R'],
    ['1', 'W+R'],
    ['3', 'B+T'],
    ['4', 'W+T'],
    ['5', '0'],
    ['11', 'B+'],
    ['12', 'W+'],
  ]
  it.each(both)('%s is RE[%s] and back', (result, re) => {
    expect(resultToRE(result)).toBe(re)
    expect(reToResult(re)).toBe(result)
  })

  // These go one way only: RE has no room for the counts, and '6' without counts writes "B+",
  // which reads back as '11'.
  it.each([
    ['6 57.5:60:+2.5', 'B+2.5'],
    ['7 57.5:50:+7.5', 'W+7.5'],
    ['9 171:190:+5.75', 'B+5.75'],
    ['10 181:180:+4.25', 'W+4.25'],
    ['7 57.8:55.6:+2.200000000000003', 'W+2.2'],
    ['2', ''],
    ['', ''],
    ['6', 'B+'],
  ])('%s writes RE[%s]', (result, re) => expect(resultToRE(result)).toBe(re))

  it.each([
    ['B+2.5', '', '黑胜2.5目'],
    ['W+0.5', 'Japanese', '白胜0.5目'],
    ['W+20', '', '白胜20目'],
    ['B+5.75', 'Chinese', '黑胜5又3/4子'],
    ['W+4.25', 'CN', '白胜4又1/4子'],
    ['Draw', '', '和棋'],
    ['B+Resign', '', '黑中盘胜'],
    ['W+Time', '', '白时间胜'],
    ['B+F', '', '黑胜'],
  ])('RE[%s] under rules "%s" reads as %s', (re, rules, text) => {
    const result = reToResult(re, rules)!
    expect(getGameResultInfo(result).gameResultText).toBe(text)
    // Long forms come back short: "B+Resign" as "B+R", "Draw" as "0", and "B+F" as a bare "B+".
    expect(resultToRE(result)).toBe(
      re
        .replace(/esign|ime/, '')
        .replace('Draw', '0')
        .replace('+F', '+'),
    )
  })

  it.each(['?', 'Void', 'B+x', ''])('RE[%s] holds no result', (re) => expect(reToResult(re)).toBeNull())

  it('keeps the exact counts of a counted result through a file', () => {
    const file = exportSgf({ record: 'B[PD];', info: { boardSize: 19, result: '9 171:190:+5.75' } })
    expect(file).toContain('RE[B+5.75]')
    // RE[B+5.75] alone could not give back 171:190, so the counts must travel elsewhere in the
    // file.
    expect(importSgf(file).games[0]!.info.result).toBe('9 171:190:+5.75')
  })
})
