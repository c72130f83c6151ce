// The game server's framing, from @lumora/protocol: inbound frame decoding
// (one decoder per socket client, emptied on every new connection) and the
// outbound frame of a client command. Decode warnings go to the app's log.
import { createDealData as createProtocolDealData, encodeClientFrame, type DealData, type ReadMsg } from '@lumora/protocol'
import { log } from '../../platform/log'

export type FrameDecoder = DealData
export type { ReadMsg }
export { encodeClientFrame }

export function createDealData(readMsg: ReadMsg): FrameDecoder {
  // Records of a list are decoded when first read: the live screen reads only the rows it shows, so a long
  // list costs about what its first screen does. Every WebSocket message is a buffer of its own that nothing
  // writes to again: pages are kept without a copy.
  return createProtocolDealData(readMsg, { log: { warn: (...parts) => log.warn(...parts) }, framesHandedOver: true, lazyLists: true })
}
