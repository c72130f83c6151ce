// The assistant_proto schema at run time: reflection built from the generated
// descriptor (no .proto parsing, no file read), the command-to-type maps and the
// body codecs. Decoded bodies are plain records with every default filled.
import protobuf from 'protobufjs/light.js'
import { assistantDescriptor, C2S_MessageID, S2C_MessageID } from './gen/assistant.ts'

export { C2S_MessageID, S2C_MessageID }

/** Where decode warnings go; the app passes its own log. */
export interface ProtocolLogger {
  warn(...args: unknown[]): void
}

export const consoleLogger: ProtocolLogger = { warn: (...args) => console.warn(...args) }

const PACKAGE = 'assistant_proto'

const root = protobuf.Root.fromJSON(assistantDescriptor as protobuf.INamespace)
root.resolveAll()

/** "cmd_s2c_DeviceGameInfo" -> "s2c_DeviceGameInfo" (and likewise for cmd_c2s). */
export function keyFormatter(key: string): string {
  return key.replace(/^cmd_(s2c|c2s)/, '$1')
}

/** Command number -> message type name, from one of the two enumerations. */
export function createMessageMap(enumeration: Readonly<Record<string, number>>): Record<number, string> {
  const map: Record<number, string> = {}
  for (const [name, value] of Object.entries(enumeration)) map[value] = keyFormatter(name)
  return map
}

/** Server-to-client command -> type name; 0 maps to "s2c_UNDEFINE", which has no type. */
export const messagesMap: Readonly<Record<number, string>> = createMessageMap(S2C_MessageID)
/** Client-to-server command -> type name. */
export const c2sMessagesMap: Readonly<Record<number, string>> = createMessageMap(C2S_MessageID)

export type Direction = 's2c' | 'c2s'

const typeCache = new Map<string, protobuf.Type | null>()

/** The message type a command carries in one direction, or null when it has none. */
export function messageType(direction: Direction, command: number): protobuf.Type | null {
  const key = `${direction}:${command}`
  let type = typeCache.get(key)
  if (type === undefined) {
    const map = direction === 's2c' ? messagesMap : c2sMessagesMap
    const name = Object.hasOwn(map, command) ? map[command] : undefined
    const found = name === undefined ? null : root.lookup(`${PACKAGE}.${name}`)
    type = found instanceof protobuf.Type ? found : null
    typeCache.set(key, type)
  }
  return type
}

const TO_OBJECT: protobuf.IConversionOptions = { defaults: true, arrays: true, longs: Number }

// Per type, its singular and repeated sub-message fields: toObject leaves an
// absent sub-message as null, and consumers must be able to read its fields.
const subFields = new Map<protobuf.Type, { singular: [string, protobuf.Type][]; repeated: [string, protobuf.Type][] }>()

function subMessageFields(type: protobuf.Type) {
  let entry = subFields.get(type)
  if (!entry) {
    entry = { singular: [], repeated: [] }
    for (const field of type.fieldsArray) {
      const sub = field.resolvedType
      if (sub instanceof protobuf.Type) (field.repeated ? entry.repeated : entry.singular).push([field.name, sub])
    }
    subFields.set(type, entry)
  }
  return entry
}

function fillSubMessages(type: protobuf.Type, record: Record<string, any>): Record<string, any> {
  const { singular, repeated } = subMessageFields(type)
  for (const [name, sub] of singular) {
    record[name] = record[name] == null ? defaultRecord(sub) : fillSubMessages(sub, record[name])
  }
  for (const [name, sub] of repeated) {
    for (const item of record[name] as Record<string, any>[]) fillSubMessages(sub, item)
  }
  return record
}

function defaultRecord(type: protobuf.Type): Record<string, any> {
  return fillSubMessages(type, type.toObject(type.create(), TO_OBJECT))
}

/** Decodes a body with a type into a plain record with every default filled. Throws on a bad body. */
export function decodeWithType(type: protobuf.Type, body: Uint8Array): Record<string, any> {
  return fillSubMessages(type, type.toObject(type.decode(body), TO_OBJECT))
}

function decode(direction: Direction, command: number, body: Uint8Array, log: ProtocolLogger) {
  const type = messageType(direction, command)
  if (type === null) return undefined
  try {
    return decodeWithType(type, body)
  } catch (error) {
    log.warn(`---proto ${direction} error---`, '解码失败', command, error)
    return undefined
  }
}

/**
 * Decodes the body of a server-to-client command. Nothing comes back when the
 * command has no message type (silently) or the body does not decode (with a warning).
 */
export function receiveBuffer(command: number, body: Uint8Array, log: ProtocolLogger = consoleLogger): Record<string, any> | undefined {
  return decode('s2c', command, body, log)
}

/** The server's counterpart of receiveBuffer: decodes the body of a client-to-server command. */
export function decodeC2S(command: number, body: Uint8Array, log: ProtocolLogger = consoleLogger): Record<string, any> | undefined {
  return decode('c2s', command, body, log)
}

function encode(direction: Direction, command: number, fields: object): Uint8Array {
  if (!Number.isInteger(command) || command < 0 || command > 255) {
    throw new RangeError(`command ${command} does not fit the command byte`)
  }
  const type = messageType(direction, command)
  if (type === null) {
    // Commands without a type (the 0 greeting) travel with an empty body.
    if (Object.keys(fields).length > 0) throw new Error(`${direction} command ${command} has no message type to carry fields`)
    return new Uint8Array(0)
  }
  return type.encode(type.fromObject(fields as Record<string, unknown>)).finish()
}

/** Protocol Buffers body of a server-to-client command (no frame around it). */
export function encodeS2C(command: number, fields: object): Uint8Array {
  return encode('s2c', command, fields)
}

/** Protocol Buffers body of a client-to-server command (no frame around it). */
export function encodeC2S(command: number, fields: object): Uint8Array {
  return encode('c2s', command, fields)
}
