/*
 * Exercises the byte form of a record: a little-endian 32-bit type, the length of the drawings,
 * the drawings, the document length, a Base64 document, then optional recordings. Writing is
 * checked by loading text, taking GetBoardStream and picking the bytes apart or reading them into
 * a second engine. Reading is checked on buffers assembled by hand, many of them damaged on
 * purpose. The Base64, UTF-8 and document parsing helpers underneath are also tested on their own.
 */
import { describe, expect, it } from 'vitest'
import { AliasQipuT2, Base64, CTNParse, RecordError, SetEngineLogger, Utf8Decode, Utf8Encode } from '../src/index.ts'
import { load } from './helpers.ts'

// Replaces the warning output with a no-op before the tests run, so deliberately bad input does
// not fill the test log.
SetEngineLogger({ warn: () => {} })

/**
 * byteOffset matters when the array is a view into a larger buffer; without it the read would
 * start at the buffer's beginning.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true)
function bytes(...parts: (number[] | Uint8Array)[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => [...p]))
}
/**
 * Lowest byte first, to match the little-endian reads: 3500 becomes 172, 13, 0, 0 because 13 * 256
 * + 172 = 3500.
 */
const int32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255]
const int16 = (n: number) => [n & 255, (n >> 8) & 255]

describe('Base64', () => {
  // The first rows walk through the padding: one byte needs two "=", two bytes need one, three
  // need none. The emoji is four bytes, one over a full group, so it ends in two again.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['星位', '5pif5L2N'],
    ['😀', '8J+YgA=='],
  ])('%j encodes as %s and back', (text, b64) => {
    expect(Base64.encode(text)).toBe(b64)
    expect(Base64.decode(b64)).toBe(text)
  })

  it('the URL-safe alphabet swaps "+" and "/" for "-" and "_"', () => {
    expect(Base64.encode('??>')).toBe('Pz8+')
    expect(Base64.urlsafe_encode('??>')).toBe('Pz8-')
    expect(Base64.urlsafe_decode('Pz8-')).toBe('??>')
    expect(Base64.encode('😀')).toContain('+')
    expect(Base64.urlsafe_decode(Base64.urlsafe_encode('😀星'))).toBe('😀星')
  })

  it('decoding skips characters outside the alphabet', () => {
    expect(Base64.decode('Zm9v\r\nYmFy')).toBe('foobar')
  })

  it('UTF-8 turns broken sequences into U+FFFD and keeps four-byte characters whole', () => {
    expect([...Utf8Encode('😀')]).toEqual([0xf0, 0x9f, 0x98, 0x80])
    // 0xff can start no sequence and gives one U+FFFD. 0xe6 0x98 is a three-byte character cut
    // short by "b" and gives a single U+FFFD for both bytes, and the "b" itself survives.
    expect(Utf8Decode([0x61, 0xff, 0xe6, 0x98, 0x62])).toBe('a\ufffd\ufffdb')
    expect(Utf8Decode(Utf8Encode('\ud800x'))).toBe('\ufffdx')
  })
})

describe('writing the binary record', () => {
  it('a record without drawings or recordings is type, 0, L, the Base64 document and nothing more', () => {
    const b = load('B[PD];W[DP];').GetBoardStream()
    expect(u32(b, 0)).toBe(3500)
    expect(u32(b, 4)).toBe(0)
    const l = u32(b, 8)
    // Three 32-bit fields make the 12 header bytes; the exact length proves that no recordings
    // trailer follows the document.
    expect(b.length).toBe(12 + l)
    const doc = Base64.decode(String.fromCharCode(...b.subarray(12)))
    expect(doc).toContain('<Steps> <![CDATA[\r\nB[PD];W[DP];\r\n]]>\r\n</Steps>\r\n')
    expect(doc.startsWith('<Basic_info CopyRight="" \r\nCommentBy="" \r\n')).toBe(true)
  })

  it('the document holds size and type as texts and reads back by name', () => {
    const e = load('B[DD];', { boardSize: 13 })
    const b = e.GetBoardStream()
    const parsed = e.ParseContent(b)
    expect(parsed.document).toMatchObject({ size: '13', type: '4', link: '#', MainVersion: '0', Init: 'I[00]', Steps: 'B[DD];' })
    expect(parsed.document.MatchLocation).toBe(AliasQipuT2.MatchLocation)
    // The position equals the length, so the parser consumed every byte it was given.
    expect(parsed.position).toBe(b.length)
  })

  it('drawings and recordings survive writing and reading, and a comment outside the basic plane too', () => {
    const e = load('B[PD]<C 好😀 /C>;W[DP];B[QQ]<V W[QC];/V>;')
    e.SetCurStepGraphicArr([
      {
        drawType: 2,
        pointArr: [
          { x: 1.5, y: 2 },
          { x: 3, y: 4.25 },
        ],
      },
    ])
    // The setters act on the current node, so the moves between them decide the owner: the first
    // drawing belongs to step 2, the recording to step 1 and the last two drawings to the
    // variation's node.
    e.GoToPreStep()
    e.SetCurStepAudio({ data: Uint8Array.of(1, 2, 3), time: 9, type: 'ogg' })
    e.GoToStepByKey('tavrinqipu_2_1_0')
    e.SetCurStepGraphicArr([
      { drawType: 1, pointArr: [{ x: 0, y: 0 }] },
      { drawType: 3, pointArr: [] },
    ])

    // A fresh engine reads the bytes, so nothing left over in the first one can make the checks
    // below pass.
    const f = new AliasQipuT2()
    f.SetBoard({ boardSize: 19, pu: e.GetBoardStream() })
    expect(f.Content.FirstNode!.CommentStr).toBe('好😀')
    expect(f.GetANodeByKeyStr('tavrinqipu_2')!.GraphicArr).toEqual([
      {
        drawType: 2,
        pointArr: [
          { x: 1.5, y: 2 },
          { x: 3, y: 4.25 },
        ],
      },
    ])
    expect(f.GetANodeByKeyStr('tavrinqipu_2_1_0')!.GraphicArr).toEqual([
      { drawType: 1, pointArr: [{ x: 0, y: 0 }] },
      { drawType: 3, pointArr: [] },
    ])
    const audio = f.GetANodeByKeyStr('tavrinqipu_1')!.Audio!
    expect([audio.key, audio.time, audio.type, [...audio.data!]]).toEqual([1, 9, 'ogg', [1, 2, 3]])
    expect(f.GetBoardString()).toBe(e.GetBoardString())
  })
})

describe('reading the binary record', () => {
  // Builds a minimal document with just the Steps section and returns it as the character codes of
  // its Base64 text, ready to be placed in a buffer.
  const doc = (steps: string) => [...Base64.encode(`<Steps> <![CDATA[\r\n${steps}\r\n]]>\r\n</Steps>\r\n`)].map((c) => c.charCodeAt(0))

  // The failures come at successive points: the type, then the document length (0, or 40 with two
  // bytes present), then a drawings length of 10 with two bytes behind it. The last buffer is too
  // short to hold even a type.
  it.each([
    [bytes(int32(2000), int32(0), int32(0)), '解析不了2000/4000类型的棋谱'],
    [bytes(int32(4000), int32(0), int32(0)), '解析不了2000/4000类型的棋谱'],
    [bytes(int32(5000), int32(0), int32(0)), '解析不了未知类型的棋谱:5000'],
    [bytes(int32(3000), int32(0), int32(0)), '解析的3000棋谱数据缺失'],
    [bytes(int32(3000), int32(0), int32(40), [65, 65]), '解析的3000棋谱数据缺失'],
    [bytes(int32(3000), int32(10), [1, 2]), '绘图数据异常'],
    [bytes([1, 2]), '解析不了未知类型的棋谱'],
  ])('refuses %o with %s and leaves the engine empty', (b, message) => {
    // The engine starts with a loaded record, so the two checks at the end show that a refused
    // buffer clears the old content as well.
    const e = load('B[PD];')
    expect(() => e.SetBoard({ boardSize: 19, pu: b })).toThrow(RecordError)
    expect(() => e.SetBoard({ boardSize: 19, pu: b })).toThrow(message)
    expect(e.CurrentNode).toBeUndefined()
    expect(e.GetBoardString()).toBe('')
  })

  // The trailer here is 2 + 2 + 2 + 2 = 8 bytes. The entry made by the "A" mark stays, with its
  // key and time but without data.
  it('a 3500 record ending with fewer than 12 bytes after the document has no recordings', () => {
    const d = doc('B[PD]<A 1 5/A>;')
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: bytes(int32(3500), int32(0), int32(d.length), d, int16(3500), int16(1), int16(1), [0, 0]) })
    expect(e.AudioArray.map((a) => [a.key, a.time, a.data])).toEqual([[1, 5, undefined]])
  })

  it.each([
    [1, 'ogg'],
    [2, 'mp3'],
    [0, 'm4a'],
    [7, 'm4a'],
  ])('recording format code %i reads as %s', (code, format) => {
    const d = doc('B[PD]<A 4 2/A>;')
    const e = new AliasQipuT2()
    // After three leading 16-bit values comes the entry: key 4, matching the "A" mark, the format
    // code, the byte count 2 and the two data bytes. Codes 0 and 7 both read as m4a.
    e.SetBoard({
      boardSize: 19,
      pu: bytes(int32(3500), int32(0), int32(d.length), d, int16(3500), int16(4), int16(1), int16(4), int16(code), int32(2), [9, 8]),
    })
    expect(e.Content.FirstNode!.Audio).toMatchObject({ key: 4, time: 2, type: format })
    expect([...e.Content.FirstNode!.Audio!.data!]).toEqual([9, 8])
    expect([e.AudioMaxIndex, e.AudioNum]).toEqual([4, 1])
  })

  it('a recording whose length runs past the end is refused', () => {
    const d = doc('B[PD];')
    const e = new AliasQipuT2()
    const b = bytes(int32(3500), int32(0), int32(d.length), d, int16(3500), int16(4), int16(1), int16(4), int16(0), int32(99), [9, 8])
    expect(() => e.SetBoard({ boardSize: 19, pu: b })).toThrow('录音的数据异常')
  })

  it('a drawing entry that runs past its block is refused', () => {
    const d = doc('B[PD]<D 0 /D>;')
    // The block is 4 + 1 + 4 + 4 = 13 bytes, with four left after the value 5. The document
    // follows directly, so a check against the end of the whole buffer would not notice the
    // overrun.
    const block = [...int32(13), 1, ...int32(5), 0, 0, 0, 0]
    const e = new AliasQipuT2()
    expect(() => e.SetBoard({ boardSize: 19, pu: bytes(int32(3000), int32(block.length), block, int32(d.length), d) })).toThrow('绘图数据异常')
  })
})

describe('the record document', () => {
  it('an empty document gives an empty result', () => {
    expect(CTNParse.ParseContent('  ')).toEqual({ ErrMsg: '' })
  })

  it('an attribute that is not JSON fails', () => {
    expect(() => CTNParse.ParseContent('<Board size=19x \r\ntype="4" /> \r\n')).toThrow(RecordError)
  })
})

describe('reading long junk', () => {
  // A reader that re-trims what it has read at every character would hang here.
  it('gets through a megabyte of junk', () => {
    const junk = 'x'.repeat(1_000_000)
    expect(CTNParse.ParseContent(junk)).toEqual({ ErrMsg: '' })
    expect(CTNParse.ParseContent('<Init> ' + junk)).toEqual({ ErrMsg: '' })
    // A closed mark with no step in front of it makes no node, hence the empty list.
    expect(CTNParse.CTNAnalusis2('<C ' + junk + ' /C>')).toEqual([])
  })
})
