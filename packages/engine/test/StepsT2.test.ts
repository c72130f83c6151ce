/*
 * Tests lines of nodes: how nodes and branches get keys and move numbers, how a key is resolved
 * back to its node, where the answer text goes, and what the searches over a whole tree return.
 * The records are loaded from text through the shared helper. Keys and move numbers are separate
 * counts, and much of what follows depends on not mixing them up. The last group covers the limit
 * on nested variations.
 */
import { describe, expect, it } from 'vitest'
import { load } from './helpers.ts'

describe('keys and move numbers', () => {
  // Keys count from 0 in every row. Move numbers start at 0 when the line opens with a handicap or
  // set-up and at 1 when it opens with a move.
  it.each([
    ['B[Z2];W[QD];B[DP];', ['tavrinqipu_0', 'tavrinqipu_1', 'tavrinqipu_2'], [0, 1, 2]],
    ['B[PD];W[DP];', ['tavrinqipu_0', 'tavrinqipu_1'], [1, 2]],
    ['B[PDWDP];W[QD];B[QQ];', ['tavrinqipu_0', 'tavrinqipu_1', 'tavrinqipu_2'], [0, 1, 2]],
  ])('%s', (text, keys, counts) => {
    const e = load(text)
    expect(e.Content.NodeArr.map((n) => n.KeyStr)).toEqual(keys)
    expect(e.Content.NodeArr.map((n) => n.StepCount)).toEqual(counts)
  })

  // A key continues its node's key with the branch's KeyID, counted from 1, and the position in
  // the branch, counted from 0. So "tavrinqipu_1_1_1" is node 1, its first branch, second node:
  // QC.
  it('branches are keyed from their node and number their moves from 1', () => {
    const e = load('B[PD];W[DP]<V B[PC];W[QC];/V>;')
    const b = e.Content.NodeArr[1]!.Children[0]!
    expect([b.KeyID, b.KeyStr]).toEqual([1, 'tavrinqipu_1_1'])
    expect(b.NodeArr.map((n) => [n.KeyStr, n.StepCount])).toEqual([
      ['tavrinqipu_1_1_0', 1],
      ['tavrinqipu_1_1_1', 2],
    ])
    expect(e.GetANodeByKeyStr('tavrinqipu_1_1_1')?.StepStr).toBe('QC')
  })

  it('two "V" marks give KeyID 1 and 2', () => {
    const e = load('B[PD]<V W[DP];/V><V W[DD];/V>;')
    expect(e.Content.FirstNode!.Children.map((b) => b.KeyID)).toEqual([1, 2])
  })

  // Besides places that do not exist, badly formed keys must fail too: "tavrinqipu_01" is not
  // taken for node 1, and a trailing underscore is not ignored.
  it.each(['tavrinqipu_9', 'tavrinqipu_1_2_0', 'tavrinqipu_x', 'tavrinqipu', '', 'tavrinqipu_1_1_5', 'tavrinqipu_01', 'tavrinqipu_1_'])('key %j resolves to nothing', (key) => {
    expect(load('B[PD];W[DP]<V B[PC];W[QC];/V>;').GetANodeByKeyStr(key)).toBeUndefined()
  })

  it('renumbering keeps keys and positions in step, for a set-up or a move first', () => {
    for (const text of ['B[PDWDP];W[QD]<V W[QC];/V>;B[QQ];', 'B[PD];W[QD]<V W[QC];/V>;B[QQ];']) {
      const e = load(text)
      e.Content.resetIndex('tavrinqipu')
      e.Content.NodeArr.forEach((n, i) => {
        expect(n.KeyStr).toBe('tavrinqipu_' + i)
        expect(e.GetANodeByKeyStr(n.KeyStr)).toBe(n)
      })
      expect(e.Content.NodeArr[1]!.Children[0]!.NodeArr[0]!.KeyStr).toBe('tavrinqipu_1_1_0')
    }
  })
})

describe('the answer text', () => {
  // The whole node goes, including its move DP, so QQ directly follows PD.
  it('a node holding "M" is kept as the answer text, not as a node', () => {
    const e = load('B[PD];W[DP]<M 答案 /M>;B[QQ];')
    expect(e.Content.NodeArr.map((n) => n.StepStr)).toEqual(['PD', 'QQ'])
    expect(e.TheAnswer).toBe('答案')
  })

  it('an "M" inside a variation does not drop the node that holds the variation', () => {
    const e = load('B[PD];W[DP]<V B[QQ];W[QC]<M 答案 /M>;/V>;B[DD];')
    expect(e.Content.NodeArr.map((n) => n.StepStr)).toEqual(['PD', 'DP', 'DD'])
    expect(e.Content.NodeArr[1]!.Children[0]!.NodeArr.map((n) => n.StepStr)).toEqual(['QQ'])
    expect(e.TheAnswer).toBe('答案')
  })
})

describe('searches along a line', () => {
  // The branch hangs on W[DP] and replaces what follows it, so its answer line runs PD, DP, PC, QC
  // and leaves out QQ and DD. The "V" itself is not part of a listed answer, but the comment is.
  const text = 'B[PD];W[DP]<V B[PC];W[QC]<E 1 /E>;/V>;B[QQ]<C x /C>;W[DD]<E 1 /E>;'

  it('GetAllAnswer lists the main line answer first, then those in branches', () => {
    expect(load(text).Content.GetAllAnswer()).toEqual(['B[PD];W[DP];B[QQ]<C x /C>;W[DD]<E 1 /E>;', 'B[PD];W[DP];B[PC];W[QC]<E 1 /E>;'])
  })

  it('GetAllNoSetEndNodeKeyStr gives the ends without an answer mark', () => {
    expect(load('B[PD]<V W[QC];/V>;W[DD];').Content.GetAllNoSetEndNodeKeyStr()).toEqual(['tavrinqipu_1', 'tavrinqipu_0_1_0'])
  })

  it('GenerateTreeData describes lines and branches', () => {
    const data = load(text).GenerateTreeData()
    expect(data.map((d) => d.KeyStr)).toEqual(['tavrinqipu_0', 'tavrinqipu_1', 'tavrinqipu_2', 'tavrinqipu_3'])
    // children is indexed from 0 while subIndex and subId start at 1; on the main line subIndex is
    // 0.
    expect(data[1]!.children![0]!.map((d) => [d.Str, d.subIndex, d.subId, d.parentStr])).toEqual([
      ['B[PC];', 1, 1, 'tavrinqipu_1'],
      ['W[QC];', 1, 1, 'tavrinqipu_1'],
    ])
    expect([data[0]!.isFirstNode, data[3]!.isLastNode, data[0]!.subIndex, data[0]!.parentStr]).toEqual([true, true, 0, ''])
  })
})

describe('deep nesting', () => {
  const nested = (depth: number) => {
    let s = 'B[AA];'
    for (let i = 0; i < depth; i++) s = 'B[AA]<V ' + s + '/V>;'
    return s
  }

  it('reads 150 nested variations and writes them back', () => {
    const text = nested(150)
    expect(load(text).GetBoardString()).toBe(text)
  })

  it('refuses nesting beyond 200 levels with a short message', () => {
    // Stays undefined if loading succeeds, which makes the checks below fail instead of passing
    // unnoticed.
    let err: Error | undefined
    try {
      load(nested(5000))
    } catch (e) {
      err = e as Error
    }
    expect(err?.message).toContain('变化嵌套过深')
    // The text itself is 5000 * 12 + 6 = 60006 characters. Quoting it again at each of some 200
    // levels would reach millions, so the bound allows about one copy.
    expect(err!.message.length).toBeLessThan(100_000)
  })
})
