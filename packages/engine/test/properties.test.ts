/*
 * Generates records, broken text, raw bytes and Base64 input to check that reading and writing
 * undo each other and that bad input fails only with RecordError. Valid records go through the
 * text form and the binary form and must come back as exactly the same string. Damaged input may
 * be accepted or refused, and after a refusal the engine must still answer its drawing calls.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { AliasQipuT2, Base64, CTNParse, RecordError, SetEngineLogger } from '../src/index.ts'
import { recordString } from './arbitraries.ts'

SetEngineLogger({ warn: () => {} })

/**
 * Passes when the call returns and when it throws a RecordError. Any other error, such as a
 * TypeError from reading past the end, fails the test.
 */
const ownErrorOnly = (run: () => unknown) => {
  try {
    run()
  } catch (err) {
    expect(err).toBeInstanceOf(RecordError)
  }
}

describe('record strings', () => {
  it('read then written back is the same text', () => {
    fc.assert(
      fc.property(recordString, (text) => {
        const e = new AliasQipuT2()
        e.SetBoard({ boardSize: 19, pu: text })
        // Compares with the generated text itself, so the generator has to produce records in
        // exactly the form the engine writes.
        expect(e.GetBoardString()).toBe(text)
      }),
      { numRuns: 300 },
    )
  })

  it('the binary record gives back the same tree', () => {
    fc.assert(
      fc.property(recordString, (text) => {
        const e = new AliasQipuT2()
        e.SetBoard({ boardSize: 19, pu: text })
        const f = new AliasQipuT2()
        f.SetBoard({ boardSize: 19, pu: e.GetBoardStream() })
        expect(f.GetBoardString()).toBe(text)
      }),
      { numRuns: 100 },
    )
  })

  // Three sources: arbitrary strings, strings made of the format's own characters, which get
  // further into the parser, and valid records with a piece cut out. Cutting 'B[PD];' at 1 and 3
  // leaves 'B];'.
  const junk = fc.oneof(
    fc.string({ maxLength: 60 }),
    fc.array(fc.constantFrom(...'BW[]<>/;CVHTJEPQSAGDXZM 1aPDWW`{}"'), { maxLength: 60 }).map((c) => c.join('')),
    recordString.chain((s) => fc.tuple(fc.nat(s.length), fc.nat(s.length)).map(([a, b]) => s.slice(0, Math.min(a, b)) + s.slice(Math.max(a, b) + 1))),
  )

  it('any text either reads or fails with our own error, and the splitters never throw anything else', () => {
    fc.assert(
      fc.property(junk, (text) => {
        ownErrorOnly(() => CTNParse.CTNAnalusis2(text))
        ownErrorOnly(() => CTNParse.ParseAStep2(text))
        ownErrorOnly(() => CTNParse.ParseContent(text))
        ownErrorOnly(() => CTNParse.ParseContent('<Steps> <![CDATA[' + text + ']]></Steps><Board size=' + text + ' /> '))
        // Created outside the guarded call, so the same engine can be questioned after a read that
        // failed.
        const e = new AliasQipuT2()
        ownErrorOnly(() => e.SetBoard({ boardSize: 19, pu: text }))
        // whatever happened, the engine still answers
        e.GetRenderBoardStep()
        e.GetRenderBoardSign()
        e.GetBoardString()
      }),
      { numRuns: 1000 },
    )
  })

  it('any bytes either read or fail with our own error', () => {
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      recordString.chain((s) => {
        const e = new AliasQipuT2()
        e.SetBoard({ boardSize: 19, pu: s })
        const b = e.GetBoardStream()
        // Cuts a valid stream to at least its first four bytes where it has them, then overwrites
        // one byte. When the chosen place lies behind the cut, the stream is only shortened.
        return fc.tuple(fc.nat(b.length), fc.nat(255), fc.nat(b.length)).map(([at, v, cut]) => {
          const c = b.slice(0, Math.max(cut, 4))
          if (at < c.length) c[at] = v
          return c
        })
      }),
    )
    fc.assert(
      fc.property(bytes, (b) => {
        const e = new AliasQipuT2()
        ownErrorOnly(() => e.SetBoard({ boardSize: 19, pu: b }))
        e.GetRenderBoardStep()
      }),
      { numRuns: 500 },
    )
  })
})

describe('Base64', () => {
  it('gives back any text, in both alphabets, and decodes any text without throwing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.string({ maxLength: 40 }), (text, junk) => {
        expect(Base64.decode(Base64.encode(text))).toBe(text)
        expect(Base64.urlsafe_decode(Base64.urlsafe_encode(text))).toBe(text)
        expect(Base64.encode(text)).toMatch(/^[A-Za-z0-9+/]*={0,2}$/)
        // Encoded text is padded to whole groups of four characters.
        expect(Base64.encode(text).length % 4).toBe(0)
        // The result does not matter here. The call only has to return.
        Base64.decode(junk)
      }),
    )
  })
})
