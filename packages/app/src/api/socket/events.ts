/**
 * Raised by the dispatcher after every login the game server accepted: the
 * first one and each one after a reconnect. News sent while the app was
 * offline never reaches it, so screens ask again for what they show.
 */
export const GAME_SERVER_LOGIN = 'LM_gameServerLogin'
