// The assistant_proto schema at run time: reflection built from the generated
// descriptor (no .proto parsing, no file read), the command-to-type maps and the
// body codecs. Decoded bodies are plain records with every default filled.
import protobuf from 'protobufjs/light.js'
import { assistantDescriptor, C2S_MessageID, S2C_MessageID, type C2SMessages, type S2CMessages } from './gen/assistant.ts'
import { C2S_DECODERS, S2C_DECODERS } from './gen/decoders.ts'
import { Reader } from './reader.ts'

export { C2S_MessageID, S2C_MessageID }

// ---- the typed command catalogue ------------------------------------------
// Everything below is derived from the generated maps, so a command and the
// fields of its message are checked together: a misspelt field, or a field of
// another message, does not compile (Protocol Buffers would drop it silently).

/** Every server-to-client command number of the enumeration. */
export type S2CMessageId = (typeof S2C_MessageID)[keyof typeof S2C_MessageID]
/** Every client-to-server command number of the enumeration. */
export type C2SMessageId = (typeof C2S_MessageID)[keyof typeof C2S_MessageID]
/** The server-to-client commands that carry a message. */
export type S2CCommand = keyof S2CMessages & number
/** The client-to-server commands that carry a message. */
export type C2SCommand = keyof C2SMessages & number

/**
 * What an encoder takes for a message: any subset of its fields (an absent one
 * travels as its default), sub-messages alike, and nothing else.
 */
export type MessageFields<T> = { [K in keyof T]?: FieldInput<T[K]> }
type FieldInput<V> = V extends readonly (infer U)[] ? FieldInput<U>[] : V extends object ? MessageFields<V> : V

/** A command without a message travels with an empty body: no fields. */
export type NoFields = { [field: string]: never }

/** The fields a server-to-client command may carry. */
export type S2CFields<C extends number> = C extends S2CCommand ? MessageFields<S2CMessages[C]> : NoFields
/** The fields a client-to-server command may carry. */
export type C2SFields<C extends number> = C extends C2SCommand ? MessageFields<C2SMessages[C]> : NoFields

/** The decoded message of a server-to-client command (every field present); undefined for a command without one. */
export type S2CMessage<C extends number> = number extends C ? S2CMessages[S2CCommand] : C extends S2CCommand ? S2CMessages[C] : undefined
/** The decoded message of a client-to-server command; undefined for a command without one. */
export type C2SMessage<C extends number> = number extends C ? C2SMessages[C2SCommand] : C extends C2SCommand ? C2SMessages[C] : undefined

/**
 * One decoded server-to-client message as the dispatcher receives it. A switch
 * on `command` narrows `message`; it is undefined for a command without a
 * type (any byte the enumeration lacks) and for a body that did not decode.
 */
export type S2CEvent = { [C in S2CCommand]: { command: C; message: S2CMessages[C] | undefined } }[S2CCommand] | { command: number; message: undefined }
/** One decoded client-to-server message as the server's hub receives it; see S2CEvent. */
export type C2SEvent = { [C in C2SCommand]: { command: C; message: C2SMessages[C] | undefined } }[C2SCommand] | { command: number; message: undefined }

/** A handler per server-to-client command, each given exactly its message. */
export type S2CHandlers<Extra extends unknown[] = []> = { [C in S2CCommand]?: (message: S2CMessages[C], ...extra: Extra) => void }
/** A handler per client-to-server command, each given exactly its message. */
export type C2SHandlers<Extra extends unknown[] = []> = { [C in C2SCommand]?: (message: C2SMessages[C], ...extra: Extra) => void }

/** A typed sender of server-to-client commands (the hub's peers). */
export type S2CSend = <C extends S2CMessageId>(command: C, fields: NoInfer<S2CFields<C>>) => void
/** A typed sender of client-to-server commands (the app's socket client). */
export type C2SSend<R = void> = <C extends C2SMessageId>(command: C, fields: NoInfer<C2SFields<C>>) => R

/** Whether a number is a server-to-client command that carries a message. */
export function isS2CCommand(command: number): command is S2CCommand {
  return messageType('s2c', command) !== null
}

/** Whether a number is a client-to-server command that carries a message. */
export function isC2SCommand(command: number): command is C2SCommand {
  return messageType('c2s', command) !== null
}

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

/**
 * Decodes a body through reflection into a plain record with every default
 * filled. Throws on a bad body. The generated decoders give the same records
 * faster; this stays as their reference.
 */
export function decodeWithType(type: protobuf.Type, body: Uint8Array): Record<string, any> {
  return fillSubMessages(type, type.toObject(type.decode(body), TO_OBJECT))
}

function decode(direction: Direction, command: number, body: Uint8Array, log: ProtocolLogger) {
  const table = direction === 's2c' ? S2C_DECODERS : C2S_DECODERS
  const decoder = Object.hasOwn(table, command) ? table[command] : undefined
  if (decoder === undefined) return undefined
  try {
    return decoder(new Reader(body), body.length)
  } catch (error) {
    log.warn(`---proto ${direction} error---`, '解码失败', command, error)
    return undefined
  }
}

/**
 * Decodes the body of a server-to-client command. Nothing comes back when the
 * command has no message type (silently) or the body does not decode (with a warning).
 */
export function receiveBuffer<C extends number>(command: C, body: Uint8Array, log: ProtocolLogger = consoleLogger): S2CMessage<C> | undefined {
  return decode('s2c', command, body, log) as S2CMessage<C> | undefined
}

/** The server's counterpart of receiveBuffer: decodes the body of a client-to-server command. */
export function decodeC2S<C extends number>(command: C, body: Uint8Array, log: ProtocolLogger = consoleLogger): C2SMessage<C> | undefined {
  return decode('c2s', command, body, log) as C2SMessage<C> | undefined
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
export function encodeS2C<C extends S2CMessageId>(command: C, fields: NoInfer<S2CFields<C>>): Uint8Array {
  return encode('s2c', command, fields)
}

/** Body bytes a part of encodeS2CParts aims at: a few tenths of a millisecond of encoding. */
export const BODY_PART_BYTES = 64 * 1024

const fieldsById = new Map<protobuf.Type, protobuf.Field[]>()

/** Repeated fields written item by item (not packed): sub-messages, strings, bytes. */
function itemByItem(field: protobuf.Field): boolean {
  return field.repeated && !field.map && (field.resolve().resolvedType instanceof protobuf.Type || field.type === 'string' || field.type === 'bytes')
}

/**
 * The body of a server-to-client command in parts whose concatenation is
 * exactly encodeS2C's bytes, so a server can let other work run between them.
 * The encoder writes fields in number order, each on its own, and the items of
 * a list field one after the other; a long list is therefore encoded a batch of
 * items at a time, batches sized to about `partBytes`. `fields` is read as the
 * parts are made: it must not change until the last one.
 */
export function* encodeS2CParts<C extends S2CMessageId>(command: C, fields: NoInfer<S2CFields<C>>, partBytes: number = BODY_PART_BYTES): Generator<Uint8Array, void, undefined> {
  if (!(partBytes > 0)) throw new RangeError(`part size ${partBytes} is not a positive number`)
  const type = messageType('s2c', command)
  if (type === null) return yield encodeS2C(command, fields)
  let ordered = fieldsById.get(type)
  if (!ordered) fieldsById.set(type, (ordered = [...type.fieldsArray].sort((a, b) => a.id - b.id)))
  const source = fields as Record<string, unknown>
  const encodePart = (subset: Record<string, unknown>) => type.encode(type.fromObject(subset)).finish()
  let rest: Record<string, unknown> | null = null
  for (const field of ordered) {
    if (!Object.hasOwn(source, field.name)) continue
    const value = source[field.name]
    if (!Array.isArray(value) || value.length < 2 || !itemByItem(field)) {
      ;(rest ??= {})[field.name] = value
      continue
    }
    if (rest) yield encodePart(rest)
    rest = null
    for (let at = 0, count = 1; at < value.length;) {
      const part = encodePart({ [field.name]: value.slice(at, at + count) })
      yield part
      at += count
      count = Math.max(1, Math.min(count * 4, Math.floor((count * partBytes) / Math.max(1, part.length))))
    }
  }
  if (rest) yield encodePart(rest)
}

/** Protocol Buffers body of a client-to-server command (no frame around it). */
export function encodeC2S<C extends C2SMessageId>(command: C, fields: NoInfer<C2SFields<C>>): Uint8Array {
  return encode('c2s', command, fields)
}
