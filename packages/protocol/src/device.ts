// The device API ("/ws/device", one JSON text per message): what a Lumora eye
// (or the simulator) sends and what the game server answers. A request may
// carry `id`; its answer carries the same value as `ref`.

import * as z from 'zod/mini'

const player = z.object({ name: z.string(), level: z.string() })
/** the request's own number, echoed as `ref` */
const id = z.optional(z.unknown())
const whole = z.int()
// a method call is not known to be free of effects: marked, so that a bundle that never reads device messages drops it
const moveNumber = /* @__PURE__ */ whole.check(z.gte(1))

/**
 * Messages from a device, as the game server checks them. Fields it does not
 * know are dropped; a field missing or of the wrong kind refuses the message.
 */
export const DEVICE_IN = z.discriminatedUnion('type', [
  z.object({ type: z.literal('hello'), id, deviceId: z.string(), key: z.string() }),
  z.object({ type: z.literal('scan'), id, code: z.string() }),
  z.object({ type: z.literal('start'), id, black: player, white: player }),
  /** move `n` (1 = first) of colour 1/2 at column `x`, row `y` from the top-left; 21/21 is a pass */
  z.object({ type: z.literal('move'), id, gameKey: z.string(), n: moveNumber, color: whole, x: whole, y: whole }),
  z.object({ type: z.literal('end'), id, gameKey: z.string(), gameRes: z.string(), endStr: z.optional(z.string()) }),
  z.object({ type: z.literal('ping'), id }),
])

export type DevicePlayer = z.infer<typeof player>

/** Messages from a device. */
export type DeviceIn = z.infer<typeof DEVICE_IN>

export type DeviceInErrorCode = 'bad_message' | 'unknown_type' | 'bad_move'

/** A device message that is not one of `DeviceIn`; `ref` is its `id`, for the answer. */
export class DeviceInError extends Error {
  constructor(
    readonly code: DeviceInErrorCode,
    message: string,
    readonly ref?: unknown,
  ) {
    super(message)
  }
}

const TYPES = new Set(['hello', 'scan', 'start', 'move', 'end', 'ping'])

function describe(issue: z.core.$ZodIssue): string {
  const where = issue.path.length ? issue.path.join('.') : 'message'
  switch (issue.code) {
    case 'invalid_type':
      return `${where}: expected ${issue.expected === 'int' ? 'a whole number' : `a ${issue.expected}`}`
    case 'too_small':
      return `${where}: at least ${String(issue.minimum)}`
    default:
      return `${where}: not readable`
  }
}

/**
 * Checks one parsed device message against `DeviceIn`. Throws a
 * `DeviceInError` naming every field that is wrong: `unknown_type` for a type
 * no device sends, `bad_move` for a move that does not read, `bad_message`
 * for anything else.
 */
export function readDeviceIn(value: unknown): DeviceIn {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new DeviceInError('bad_message', 'expected one JSON object')
  const { type, id: ref } = value as { type?: unknown; id?: unknown }
  if (typeof type !== 'string' || !TYPES.has(type)) throw new DeviceInError('unknown_type', `unknown message type ${String(type)}`, ref)
  const read = z.safeParse(DEVICE_IN, value)
  if (read.success) return read.data
  throw new DeviceInError(type === 'move' ? 'bad_move' : 'bad_message', `${type}: ${read.error.issues.map(describe).join('; ')}`, ref)
}

/** Messages to a device. */
export type DeviceOut =
  | { type: 'welcome'; ref?: unknown; deviceId: string; games: { gameKey: string; moves: number }[] }
  | { type: 'started'; ref?: unknown; gameKey: string; boardSize: number; handi: number; mode: number; freetime: number; black: DevicePlayer; white: DevicePlayer }
  | { type: 'updated'; ref?: unknown; gameKey: string; black: DevicePlayer; white: DevicePlayer; matchName: string }
  | { type: 'bound'; ref?: unknown; matchId: number; paireId: number }
  | { type: 'ended'; ref?: unknown; gameKey: string; gameRes: string }
  | { type: 'ok'; ref?: unknown; kind?: string }
  | { type: 'ack'; ref?: unknown; gameKey: string; n: number }
  | { type: 'finish'; gameKey: string; gameRes: string; endStr: string }
  | { type: 'record'; gameKey: string; moves: number; qipu: string }
  | { type: 'pong'; ref?: unknown }
  | { type: 'error'; ref?: unknown; code: string; message: string; expect?: number }
