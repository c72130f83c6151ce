// The game server's framing, from @lumora/protocol: inbound frame decoding
// (one decoder per socket client, emptied on every new connection) and the
// outbound frame of a client command.
import * as protocol from '@lumora/protocol'

export type ReadMsg = (command: number, message?: any) => void

export interface FrameDecoder {
  (frame: ArrayBuffer | Uint8Array): void
  /** forgets half-received paged or compressed messages */
  reset(): void
}

interface Framing {
  createDealData(readMsg: ReadMsg): FrameDecoder
  encodeClientFrame(command: number, fields: Record<string, unknown>): Uint8Array
}

const framing = protocol as unknown as Framing

export function createDealData(readMsg: ReadMsg): FrameDecoder {
  return framing.createDealData(readMsg)
}

export function encodeClientFrame(command: number, fields: Record<string, unknown>): Uint8Array {
  return framing.encodeClientFrame(command, fields)
}
