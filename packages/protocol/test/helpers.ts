import { deflateSync } from 'node:zlib'
import fc from 'fast-check'
import protobuf from 'protobufjs/light.js'
import { createDealData, encodeS2C, encodeServerFrames, encodeServerFramesAsync, type ProtocolLogger } from '../src/index.ts'

// Tables mix commands, so their rows are checked at run time, not by the compiler.
export const encodeAnyS2C = encodeS2C as (command: number, fields: object) => Uint8Array
export const encodeAnyServerFrames = encodeServerFrames as (command: number, fields: object, options?: Parameters<typeof encodeServerFrames>[2]) => Uint8Array[]
export const encodeAnyServerFramesAsync = encodeServerFramesAsync as (
  command: number,
  fields: object,
  compress: (data: Uint8Array) => Promise<Uint8Array>,
  options?: Parameters<typeof encodeServerFrames>[2],
) => Promise<Uint8Array[]>

/** A DealData that records what it dispatches and what it logs. */
export function recorder() {
  const dispatched: [number, Record<string, any> | undefined][] = []
  const warnings: unknown[][] = []
  const log: ProtocolLogger = { warn: (...args) => warnings.push(args) }
  const DealData = createDealData((command, message) => dispatched.push([command, message]), { log })
  return { DealData, dispatched, warnings }
}

export function bytes(...parts: (number[] | Uint8Array)[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)))
}

/** A frame: the two bytes nobody reads, the command, the payload. */
export function frame(command: number, ...payload: (number[] | Uint8Array)[]): Uint8Array {
  return bytes([0xaa, 0x55, command], ...payload)
}

/** A page header: two 16-bit little-endian numbers. */
export function header(first: number, second: number): number[] {
  return [first & 0xff, first >> 8, second & 0xff, second >> 8]
}

/** The inner message [command, ...body]. */
export function inner(command: number, fields: object): Uint8Array {
  return bytes([command], encodeAnyS2C(command, fields))
}

/** A real zlib stream (header, deflate data, Adler-32), as a server would make it. */
export function zlib(data: Uint8Array): Uint8Array {
  return new Uint8Array(deflateSync(data))
}

const INT32 = fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 })
// Every 32-bit float but -0 (which reads back as itself, but toEqual tells it from 0) and NaN.
const FLOAT32 = fc.float({ noNaN: true }).map((x) => (Object.is(x, -0) ? 0 : x))
const TEXT = fc.string({ unit: 'grapheme', maxLength: 12 })

/** A record holding every field of a message type, sub-messages included. */
export function recordOf(type: protobuf.Type): fc.Arbitrary<Record<string, any>> {
  const shape: Record<string, fc.Arbitrary<unknown>> = {}
  for (const field of type.fieldsArray) {
    let value: fc.Arbitrary<unknown>
    if (field.resolvedType instanceof protobuf.Type) value = recordOf(field.resolvedType)
    else if (field.type === 'int32') value = INT32
    else if (field.type === 'float') value = FLOAT32
    else if (field.type === 'bool') value = fc.boolean()
    else if (field.type === 'string') value = TEXT
    else throw new Error(`no arbitrary for ${field.type}`)
    shape[field.name] = field.repeated ? fc.array(value, { maxLength: 4 }) : value
  }
  return fc.record(shape)
}
