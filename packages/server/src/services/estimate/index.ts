import type { Service } from '../index.ts'
import { ShortRecordToString } from '@lumora/engine'
import { GameRecord, RecordError } from '../games/records.ts'
import { estimate, ownershipForWire } from './estimator.ts'

// "/ai/aijudgefree": the territory estimate the board widget and the live page
// ask for. The record comes in the short form ("BPDWDP…") or as a record
// string; the answer gives each side's points (komi is the caller's) and the
// ownership map.

const MAX_RECORD = 64 * 1024

/** The engine's reading of either form of the record; throws RecordError when it does not read. */
export function positionOf(qipu: string, size: number): GameRecord {
  return GameRecord.from(qipu.includes('[') ? qipu : ShortRecordToString(qipu), size)
}

export function judge(qipu: string, size: number) {
  // one reading by the engine, and the estimate works on that position
  const e = estimate(positionOf(qipu, size))
  return { alias_black_mu: e.blackPoints, alias_white_mu: e.whitePoints, owner_ship: ownershipForWire(e.ownership) }
}

export const estimateService: Service = (app) => {
  const handler = async (req: { query: unknown; body?: unknown }) => {
    const f = { ...(req.query as Record<string, unknown>), ...((req.body as Record<string, unknown> | undefined) ?? {}) }
    const qipu = String(f.qipu ?? '')
    const size = f.bz === undefined || f.bz === '' ? 19 : Number(f.bz)
    if (!Number.isInteger(size) || size < 2 || size > 21) return { error_info: '棋盘大小有误', back_data: null }
    if (qipu.length > MAX_RECORD) return { error_info: '棋谱过长', back_data: null }
    try {
      return { error_info: '', back_data: judge(qipu, size) }
    } catch (e) {
      if (e instanceof RecordError) return { error_info: '棋谱有误', back_data: null }
      throw e
    }
  }
  app.get('/ai/aijudgefree', handler)
  app.post('/ai/aijudgefree', handler)
}
