import { httpRequest, type HttpResponse } from '../../platform/http'
import { log } from '../../platform/log'
import { GoUrl, RANK_URL } from '../../config'
import type { MatchRecord, PairingRecord, RankingRecord, ResultRecord, RoundRecord } from '../../logic/match'

export type { MatchRecord, RoundRecord }

// The match service. Its calls carry the game-service token `u` (and the user
// name `tavrinid` on the two JSON writes, which also carry `u` so the service
// can check who writes).

export interface MatchAnswer<T = unknown> {
  ok: boolean
  error_code: number
  back_data: T | null
}

export interface Identity {
  /** game-service token (`GoToken.token`) */
  u: string
  /** game-service user name (`UserName`) */
  tavrinid: string
}

async function call<T>(req: Promise<HttpResponse>, needsOk = false): Promise<MatchAnswer<T>> {
  const res = await req
  if (!res.ok) {
    log.warn('match service unreachable', res.errMsg)
    return { ok: false, error_code: -1, back_data: null }
  }
  const body = res.data as { error_code?: unknown; back_data?: { result?: unknown } | null } | null
  if (!body || typeof body !== 'object' || typeof body.error_code !== 'number') {
    log.warn('match service answered garbage')
    return { ok: false, error_code: -1, back_data: null }
  }
  const ok = body.error_code === 0 && (!needsOk || body.back_data?.result === 'ok')
  return { ok, error_code: body.error_code, back_data: ok ? ((body.back_data ?? null) as T | null) : null }
}

const get = <T>(path: string, data: Record<string, unknown>, base = GoUrl) => call<T>(httpRequest({ url: `${base}${path}`, data }))

export function getCreateList(id: Identity, page: number) {
  return get<MatchRecord[]>('/match/getcreatelist', { u: id.u, schoolid: 6693, page, num: 10, youxiao: 1, search: '', status: 0, chesstype: 1, platform: 3 })
}

export function getAMatchInfo(id: Identity, mid: number) {
  return get<MatchRecord>('/match/getamatchinfo', { u: id.u, mid })
}

export function deleteMatch(id: Identity, mid: number) {
  return get<unknown>('/match/delete', { u: id.u, mid })
}

export function getRoundsInfo(id: Identity, mid: number) {
  return get<RoundRecord[]>('/match/getroundsinfo', { mid, u: id.u })
}

export interface MatchForm {
  matchid: number
  matchname: string
  matchplace: string
  aborttime: number
  freetime: number
  kcount: number
  ktime: number
  matchnotice: string
  matchtype: number
  gametype: number
  totalrounds: number
  /** JSON text of the round times */
  roundstime: string
}

export function createMatch(id: Identity, f: MatchForm) {
  const body = {
    tavrinid: id.tavrinid,
    matchid: f.matchid,
    matchname: f.matchname,
    matchplace: f.matchplace,
    aborttime: f.aborttime,
    freetime: f.freetime,
    kcount: f.kcount,
    ktime: f.kcount ? f.ktime : 0,
    matchnotice: f.matchnotice,
    matchtype: f.matchtype,
    gametype: f.gametype,
    totalrounds: f.totalrounds,
    roundstime: f.roundstime,
    u: id.u,
  }
  return call<{ result: string; msg?: string | number }>(httpRequest({ url: `${GoUrl}/match/create_se`, method: 'POST', data: body }), true)
}

export interface UploadPairing {
  blackaliasname: string
  blackscore: number
  whitealiasname: string
  whitescore: number
}

export function uploadPaire(id: Identity, matchid: number, currentround: number, paires: UploadPairing[]) {
  return call<{ result: string }>(httpRequest({ url: `${GoUrl}/match/uploadpaire_se`, method: 'POST', data: { tavrinid: id.tavrinid, matchid, currentround, paires, u: id.u } }))
}

export function getMatchPaire(id: Identity, mid: number) {
  return get<PairingRecord[]>('/match/getmatchpaire', { u: id.u, mid })
}

export interface ResultChange {
  /** 0 black wins, 1 white wins, 2 draw, 3 both forfeit */
  xiugai: number
  bid: number
  wid: number
  lunci: number
}

export function modifyResults(id: Identity, mid: number, change: ResultChange) {
  return call<{ changeInfo?: { newRes: number }[] }>(
    httpRequest({ url: `${GoUrl}/match/modifyresults`, method: 'POST', form: true, data: { u: id.u, mid, data: JSON.stringify([change]) } }),
  )
}

export function getMatchResult(id: Identity, mid: number) {
  return get<{ resData?: ResultRecord[] }>('/match/getmatchresult', { mid, mlc: 0, u: id.u, a: 1 })
}

export function getMatchScore(id: Identity, mid: number) {
  return get<RankingRecord[]>('/match/getmatchscore', { mid, u: id.u }, RANK_URL)
}

/** One match as its shared link shows it to anyone: boards, results and standings, no login. */
export interface SharedMatch {
  match: MatchRecord
  pairings: PairingRecord[]
  resData: ResultRecord[]
  ranking: RankingRecord[]
}

export function getSharedMatch(mid: number) {
  return get<SharedMatch>('/match/shared', { mid })
}

export type ExportFormat = 'csv' | 'txt'

/**
 * A match's standings and results as a file: CSV, or the plain-text result
 * list. Without an identity, through the shared link (anyone may).
 */
export async function exportResults(id: Identity | null, mid: number, format: ExportFormat): Promise<string | null> {
  const res = await httpRequest({
    url: `${GoUrl}${id ? '/match/export' : '/match/shared/export'}`,
    data: id ? { u: id.u, mid, format } : { mid, format },
    raw: true,
  })
  if (!res.ok || !(res.data instanceof Uint8Array)) return null
  const type = res.headers?.['content-type'] ?? ''
  // a refusal comes back as the service's JSON answer, not as the file
  if (type.startsWith('application/json')) return null
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(res.data)
}

/** How a match pairs and ranks, as the match service keeps it. */
export interface PairingSettings {
  system: 'swiss' | 'mcmahon'
  bar: number
  floor: number
  byePoints: number
  tiebreaks: string[]
}

export function getPairingSettings(id: Identity, mid: number) {
  return get<PairingSettings & { order: string[] }>('/match/pairing-settings', { u: id.u, mid })
}

export function savePairingSettings(id: Identity, mid: number, settings: Partial<PairingSettings>) {
  return call<PairingSettings>(httpRequest({ url: `${GoUrl}/match/pairing-settings`, method: 'POST', data: { u: id.u, mid, ...settings } }))
}

/** Who sits each round out, and what that bye counts now (0, 1 or 2). */
export interface MatchBye {
  round: number
  name: string
  points: number
}

export function getMatchByes(id: Identity, mid: number) {
  return get<MatchBye[]>('/match/byes', { u: id.u, mid })
}

/** The director's controls: swap, withdraw, late, repair (the service checks each). */
export function directorAction(id: Identity, mid: number, action: 'swap' | 'withdraw' | 'late' | 'repair', fields: Record<string, unknown>) {
  return call<{ result: string }>(httpRequest({ url: `${GoUrl}/match/director`, method: 'POST', data: { u: id.u, mid, action, ...fields } }))
}
