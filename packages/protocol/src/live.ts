// The live page's feed ("/ws/live?gamekey=K", JSON text messages; the same
// state answers "/golive/api/game"): what the server sends and the page reads.

export interface LivePlayer {
  name: string
  level: string
}

/** One game as viewers see it, sent on connect and after every change. */
export interface LiveState {
  type: 'game'
  gameKey: string
  boardSize: number
  matchName: string
  black: LivePlayer
  white: LivePlayer
  /** the record as far as the live delay lets it be shown */
  qipu: string
  stepNum: number
  result: string
  /** the result as the lists show it ("黑胜2.5目"), empty while the game runs */
  resultText: string
  endStr: string
  running: boolean
  deviceOnline: boolean
  gameTime: string
  /** the position of `qipu`, row by row: one digit per point, 0 empty, 1 black, 2 white */
  board: string
  last: { x: number; y: number } | null
  /** stones each side has taken */
  captures: { black: number; white: number }
  /** set ("棋谱有误") when the stored record does not read: then `qipu` and `board` are empty */
  recordError: string
}

/** The key names no game (the socket is closed after it). */
export interface LiveGone {
  type: 'gone'
  gameKey: string
}

export type LiveMessage = LiveState | LiveGone

/** What the page sends: only that it is still there. */
export const LIVE_PING = '{"type":"ping"}'
