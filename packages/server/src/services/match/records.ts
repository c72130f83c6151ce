import type { FastifyReply } from 'fastify'
import type { MatchRow, PairingRow } from './store.ts'

// The match service's shared pieces: error codes, events, the records it answers, and the
// small helpers every route file uses.

export const MATCH_ERROR = {
  badToken: 401001,
  notYours: 403001,
  notFound: 404001,
  badInput: 400001,
  locked: 409001,
} as const

/** Statuses in which a match may still be deleted or have its pairings changed. */
export const OPEN_STATUSES = new Set([30, 55])

/** Match events other services raise and hear on `ctx.events`. */
export const MATCH_EVENTS = {
  /** a device scanned a board's code: { paireId, mac } */
  deviceBound: 'match-device-bound',
  /** a bound board's game started or changed: { paireId, gameKey } */
  gameStarted: 'match-game-started',
  /** a bound board's game ended: { paireId, gameRes } (match result code) */
  gameFinished: 'match-game-finished',
  /** raised after any change: { matchId, ownerId, previousRound, match } */
  changed: 'match-changed',
} as const

export function matchRecord(m: MatchRow, rounds: { round_index: number; round_time: string }[]) {
  return {
    id: m.id,
    matchid: m.id,
    matchname: m.name,
    matchstatus: m.status,
    leixing: 0,
    gametype: m.game_type,
    matchtype: m.match_type,
    totalround: m.total_rounds,
    currentround: m.current_round,
    starttime: rounds[0]?.round_time ?? '',
    freetime: m.free_time,
    quittime: m.abort_time,
    kyomicount: m.kcount,
    kyomitime: m.ktime,
    guicheng: `${m.notice}【${m.place}】`,
  }
}

export function pairingRecord(p: PairingRow) {
  return {
    PaireID: p.id,
    MatchID: p.match_id,
    Round: p.round,
    BlackAliasName: p.black_name,
    WhiteAliasName: p.white_name,
    BlackScore: p.black_score,
    WhiteScore: p.white_score,
    BlackLevel: '',
    WhiteLevel: '',
    BlackUserID: p.black_id,
    WhiteUserID: p.white_id,
    SEMac: p.se_mac,
    PaireStatus: p.status,
    GameRes: p.game_res,
    GameKey: p.game_key,
  }
}

export const toInput = (p: PairingRow) => ({ blackName: p.black_name, blackScore: p.black_score, whiteName: p.white_name, whiteScore: p.white_score })

export const ok = (back_data: unknown) => ({ error_code: 0, back_data })
export const fail = (reply: FastifyReply, code: number) => reply.send({ error_code: code, back_data: null })

export const TIME = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:00$'
export const int = { type: 'integer' } as const
export const str = (max = 200) => ({ type: 'string', maxLength: max }) as const
