/*
 * Runs both generators on the .proto text and compares each result with its committed module.
 * `toBe` on strings demands an exact match, so even a whitespace difference in either module fails
 * the test.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { generateDecoders } from '../scripts/decoders.ts'
import { generate } from '../scripts/generate.ts'

describe('generated schema module', () => {
  it('matches proto/assistant.proto (run `npm run gen` after editing the .proto)', () => {
    const proto = readFileSync(new URL('../proto/assistant.proto', import.meta.url), 'utf8')
    const committed = readFileSync(new URL('../src/gen/assistant.ts', import.meta.url), 'utf8')
    expect(committed).toBe(generate(proto))
    expect(readFileSync(new URL('../src/gen/decoders.ts', import.meta.url), 'utf8')).toBe(generateDecoders(proto))
  })
})
