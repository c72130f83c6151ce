// The board widget and what its hosts use with it.
export { default as TvBoard } from './tv-board.vue'
export { Cmd, formatWW, type BoardEventPayload, type CmdCode, type TransferLayer } from '@lumora/board'
export { getUuidCode } from './uuid'
