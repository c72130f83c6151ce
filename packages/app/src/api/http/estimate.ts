import type { BoardServices } from '@lumora/board'
import { AI_URL } from '../../config'
import { httpRequest } from '../../platform/http'
import { log } from '../../platform/log'

/** The territory estimate of a position, as the board asks for it; the board reads the answer. Rejects when no answer came. */
export const territoryEstimate: BoardServices['judge'] = async (query) => {
  const res = await httpRequest({ url: `${AI_URL.replace(/\/+$/, '')}/ai/aijudgefree`, method: 'GET', data: query })
  if (!res.ok) {
    log.warn('territory estimate request failed:', res.errMsg)
    throw new Error(res.errMsg ?? 'request failed')
  }
  if (res.statusCode >= 400) {
    log.warn('territory estimate answered status', res.statusCode)
    throw new Error(`status ${res.statusCode}`)
  }
  return res.data
}
