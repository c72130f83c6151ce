/*
 * Tests the two scanners that cut record text into pieces before any meaning is read from it.
 * CTNAnalusis2 splits a line into nodes at its outer semicolons, and ParseAStep2 splits one node
 * into its step and marks. Both leave a variation as one uncut piece, whose inner nodes are for a
 * later pass.
 */
import { describe, expect, it } from 'vitest'
import { CTNParse, RecordError } from '../src/index.ts'

const { CTNAnalusis2, ParseAStep2 } = CTNParse

describe('CTNAnalusis2', () => {
  it.each([
    ['B[PD];W[DP];', ['B[PD];', 'W[DP];']],
    ['  \n B[PD];\r\n  W[DP];\n\n', ['B[PD];', 'W[DP];']],
    ['B[PD];<M 答案 /M>W[DP];', ['B[PD];', 'W[DP];']],
    ['W[DP]<C 好棋 /C>;', ['W[DP]<C 好棋 /C>;']],
    ['W[DP]<V B[PC]<C a /C>;W[QC];/V>;', ['W[DP]<V B[PC]<C a /C>;W[QC];/V>;']],
    ['B[PD];W[DP]<C 星位 /C><V B[PC];W[QC];/V>;B[QQ];', ['B[PD];', 'W[DP]<C 星位 /C><V B[PC];W[QC];/V>;', 'B[QQ];']],
    ['', []],
    ['xyz', []],
  ])('%j gives %j', (text, nodes) => {
    expect(CTNAnalusis2(text)).toEqual(nodes)
  })

  // The message quotes the text from the opening of the unclosed piece onward, not the whole
  // input.
  it.each([
    ['B[PD]', '标签缺少结束标识:"B":B[PD]'],
    ['B[PD]<C x /X>;', '标签缺少结束标识:"C":<C x /X>;'],
    ['B[PD];<M 答案', '标签缺少结束标识:"M":<M 答案'],
    ['W[DP]<V B[PC];/V;', '标签缺少结束标识:"V":<V B[PC];/V;'],
  ])('%j fails as unclosed', (text, message) => {
    expect(() => CTNAnalusis2(text)).toThrow(RecordError)
    expect(() => CTNAnalusis2(text)).toThrow(message)
  })
})

describe('ParseAStep2', () => {
  it.each([
    ['W[DP]<C 好棋 /C>;', ['W[DP]', '<C 好棋 /C>']],
    ['W[DP]<V B[PC]<C a /C>;W[QC];/V>;', ['W[DP]', '<V B[PC]<C a /C>;W[QC];/V>']],
    ['B[pd];', ['B[PD]']],
    ['B[PD]<T 1PDaDP /T><C x /C>;', ['B[PD]', '<T 1PDaDP /T>', '<C x /C>']],
  ])('%j gives %j', (text, items) => {
    expect(ParseAStep2(text)).toEqual(items)
  })

  it.each([
    ['b[pd];', '无法解析b[pd];'],
    [';', '无法解析;'],
    ['B[PD', '标签缺少结束标识:"B":B[PD'],
    ['B[PD]<C x /X>;', '标签缺少结束标识:"C":<C x /X>;'],
  ])('%j fails with %s', (text, message) => {
    expect(() => ParseAStep2(text)).toThrow(message)
  })
})
