// The game server's framing, from @lumora/protocol: inbound frame decoding
// (one decoder per socket client, emptied on every new connection) and the
// outbound frame of a client command. Decode warnings go to the app's log.
import { createDealData as createProtocolDealData, encodeClientFrame, type DealData, type ReadMsg } from '@lumora/protocol'
import { log } from '../../platform/log'

export type FrameDecoder = DealData
export type { ReadMsg }
export { encodeClientFrame }

export function createDealData(readMsg: ReadMsg): FrameDecoder {
  // Lists are decoded at once, not with lazyLists: the handlers turn every record of a list into a row on
  // receipt, and reading every record through a lazy list costs more than decoding them all.
  // every WebSocket message is a buffer of its own that nothing writes to again: pages are kept without a copy
  return createProtocolDealData(readMsg, { log: { warn: (...parts) => log.warn(...parts) }, framesHandedOver: true })
}
