import { JUDGE_POINTS, JUDGE_STONES } from '@lumora/protocol'
import type { Said } from './said'

// Pure rules of the live game view: the page address, the estimate texts and the share texts.

export interface LiveGameData {
  teacherName?: string
  schoolID?: string | number
  appType?: string | number
  gameName?: string
  blackName?: string
  blackScore?: string | number
  headB?: number
  whiteName?: string
  whiteScore?: string | number
  headW?: number
  openType?: number
}

export const DEFAULT_GAME_DATA: LiveGameData = {
  blackName: '本校学生',
  blackScore: 0,
  whiteName: '其他学校学生',
  whiteScore: '',
  headB: 1,
  headW: 1,
  gameName: '',
  teacherName: '',
  openType: 1,
}

/** A given `gameData` replaces the defaults as a whole; a broken one reads as the defaults. */
export function readGameData(raw: string | undefined | null): LiveGameData {
  if (!raw) return { ...DEFAULT_GAME_DATA }
  try {
    const v = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as LiveGameData) : { ...DEFAULT_GAME_DATA }
  } catch {
    return { ...DEFAULT_GAME_DATA }
  }
}

/** The live page's address, or '' when it has none (type other than 1, or no game key). */
export function liveUrl(host: string, gameKey: string, openType: number | undefined, isTest: boolean, type = 1): string {
  if (type !== 1 || !gameKey) return ''
  return `${host}/golive${isTest ? '/test' : ''}/index.html?gamekey=${gameKey}${openType === 3 ? '' : '&isCreate=1'}`
}

export const KOMI = 7.5

/** Texts of the estimate panel from the page's points of each side. */
export function estimateTexts(blackMu: unknown, whiteMu: unknown): { result: Said; detail: Said } {
  const b = Number(blackMu)
  const w = Number(whiteMu) + KOMI
  const result: Said = b > w ? { key: 'estimate.blackLeads', values: { n: String(b - w) } } : { key: 'estimate.whiteLeads', values: { n: String(w - b) } }
  return { result, detail: { key: 'estimate.detail', values: { black: String(b), white: String(whiteMu), komi: String(KOMI) } } }
}

export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline'

export interface ShareTexts {
  title: string
  summary: string
  href: string
}

export function shareTexts(pageUrl: string, d: LiveGameData, scene: ShareScene): ShareTexts {
  const title = scene === 'WXSenceTimeline' ? `${d.teacherName ?? ''}邀请您观看-${d.gameName ?? ''}` : `${d.gameName ?? ''}`
  const summary = `${d.teacherName ?? ''}邀请您观看: ${d.blackName ?? ''}[${d.blackScore ?? ''}](黑)VS${d.whiteName ?? ''}[${d.whiteScore ?? ''}](白)精彩对战`
  const gametype = String(d.appType) === '2' ? 'pell' : 'kora'
  const href = `${pageUrl}&gametype=${gametype}&title=${encodeURIComponent(title)}&desc=${encodeURIComponent(summary)}&schoolid=${d.schoolID ?? ''}`
  return { title, summary, href }
}

// --- judge dialog -----------------------------------------------------------

/** The labels of the judge codes (0: none picked yet). */
export const JUDGE_LABELS: Readonly<Record<number, Said>> = {
  0: { key: 'judgeCodes.none' },
  1: { key: 'judgeCodes.blackResign' },
  2: { key: 'judgeCodes.whiteResign' },
  3: { key: 'judgeCodes.draw' },
  4: { key: 'judgeCodes.blackTime' },
  5: { key: 'judgeCodes.whiteTime' },
  6: { key: 'judgeCodes.points' },
  7: { key: 'judgeCodes.stones' },
  8: { key: 'judgeCodes.black' },
  9: { key: 'judgeCodes.white' },
}

/** The live judge dialog's picker as judge codes, in its own order; the last option counts by the game's rule. */
export function liveJudgeOptions(resultType: number): number[] {
  return [0, 8, 9, 1, 2, 3, 4, 5, resultType === 1 ? JUDGE_POINTS : JUDGE_STONES]
}

/** Which option a stored judge code picks; a code with no option on this list picks the last one. */
export function judgeOptionIndex(options: number[], resType: number): number {
  const i = resType ? options.indexOf(resType) : -1
  return i < 0 ? options.length - 1 : i
}
