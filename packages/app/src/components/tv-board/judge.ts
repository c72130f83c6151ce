import type { BoardServices } from '@lumora/board'
import { territoryEstimate } from '../../api/http/estimate'
import { hideLoading, showLoading } from '../../platform/loading'
import { log } from '../../platform/log'

/** What the board controller needs of the app: the territory-estimate service, the loading indicator, the log. */
export const boardServices: BoardServices = {
  judge: territoryEstimate,
  // the indicator's own words, in the language on show
  showLoading: () => showLoading(),
  hideLoading,
  warn: (...parts) => log.warn(...parts),
}
