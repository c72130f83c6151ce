import type { BoardServices } from '@lumora/board'
import { AI_URL } from '../../config'
import { httpRequest } from '../../platform/http'
import { hideLoading, showLoading } from '../../platform/loading'
import { log } from '../../platform/log'

/** The territory-estimate service as the board controller needs it. */
export const boardServices: BoardServices = {
  async judge(query) {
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
  },
  showLoading,
  hideLoading,
  warn: (...parts) => log.warn(...parts),
}
