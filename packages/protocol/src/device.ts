// The device API ("/ws/device", one JSON text per message): what a Lumora eye
// (or the simulator) sends and what the game server answers. A request may
// carry `id`; its answer carries the same value as `ref`.

export interface DevicePlayer {
  name: string
  level: string
}

/** Messages from a device. */
export type DeviceIn =
  | { type: 'hello'; id?: unknown; deviceId: string; key: string }
  | { type: 'scan'; id?: unknown; code: string }
  | { type: 'start'; id?: unknown; black: DevicePlayer; white: DevicePlayer }
  /** move `n` (1 = first) of colour 1/2 at column `x`, row `y` from the top-left; 21/21 is a pass */
  | { type: 'move'; id?: unknown; gameKey: string; n: number; color: number; x: number; y: number }
  | { type: 'end'; id?: unknown; gameKey: string; gameRes: string; endStr?: string }
  | { type: 'ping'; id?: unknown }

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
