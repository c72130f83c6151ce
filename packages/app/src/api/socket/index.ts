// The game-server link: socket client, dispatcher, sending and the live view's relays.
export { websocketUtil, reconnectDelay, HEARTBEAT_MS, CLOSE_REARM_MS } from './utils/SocketClass'
export { readMsg, USER_FROM } from './readMsg'
export { mainSocket } from './connect'
export { sendMsg } from './sendMsg'
export { listenLumoraRelays, RELAY_DELAY_MS, type GameOverRequest, type EditGameInfoRequest } from './relays'
export { getGameInfoItem, type GameInfoItem, type LiveGame } from './gameInfo'
