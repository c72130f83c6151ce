import { JUDGE_CODE_LABELS } from '@lumora/protocol'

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
export function estimateTexts(blackMu: unknown, whiteMu: unknown): { result: string; detail: string } {
  const b = Number(blackMu)
  const w = Number(whiteMu) + KOMI
  const result = b > w ? `黑领先: ${String(b - w)}目` : `白领先: ${String(w - b)}目`
  return { result, detail: `黑: ${String(b)}目, 白: ${String(whiteMu)}目, 黑贴: ${String(KOMI)}目` }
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

/** The live judge dialog's picker, in its own order; the last option counts by the game's rule. */
export function liveJudgeOptions(resultType: number): string[] {
  return ['请选择', '黑胜', '白胜', '黑中盘胜', '白中盘胜', '和棋', '黑时间胜', '白时间胜', resultType === 1 ? '数目' : '数子']
}

/** Judge code of a picker label (0 for "请选择"). */
export function judgeCodeOf(label: string): number {
  const hit = Object.entries(JUDGE_CODE_LABELS).find(([, l]) => l === label)
  return hit ? Number(hit[0]) : 0
}

/** Which option a stored judge code picks; a code with no option on this list picks the last one. */
export function judgeOptionIndex(options: string[], resType: number): number {
  const i = resType ? options.indexOf(JUDGE_CODE_LABELS[resType] ?? '') : -1
  return i < 0 ? options.length - 1 : i
}
