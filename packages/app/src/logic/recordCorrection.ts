import { CTNParse } from '@lumora/engine'
import type { s2c_ModifyEyeQipuRes } from '@lumora/protocol'
import type { Said } from './said'

// Rules of the record-correction screen: its parameter, the first colour, when
// a take-back is allowed, how a reply of the game server reads, and how the
// edit mode cuts a record around an error point.

export interface CorrectionData {
  gameKey: string
  /** the record string the live page last reported; may be empty */
  qipu: string
  boardSize: number
}

export const CORRECTION_DEFAULTS: CorrectionData = { gameKey: '', qipu: '', boardSize: 19 }

/** The screen parameter `data`; absent or broken fields take their defaults. */
export function readCorrectionData(raw: unknown): CorrectionData {
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      v = null
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { ...CORRECTION_DEFAULTS }
  const o = v as Record<string, unknown>
  const size = Number(o.boardSize)
  return {
    gameKey: typeof o.gameKey === 'string' ? o.gameKey : o.gameKey == null ? '' : String(o.gameKey),
    qipu: typeof o.qipu === 'string' ? o.qipu : '',
    boardSize: Number.isInteger(size) && size >= 2 && size <= 21 ? size : CORRECTION_DEFAULTS.boardSize,
  }
}

/** Colour modes of the board: 3 black first, 4 white first (then alternating). */
export const BLACK_FIRST = 3
export const WHITE_FIRST = 4

/**
 * The colour the correction starts with: black after a record whose last
 * plain step is white, white otherwise (an empty record included).
 */
export function firstColorMode(qipu: string): 3 | 4 {
  return qipu.length >= 6 && qipu[qipu.length - 6] === 'W' ? BLACK_FIRST : WHITE_FIRST
}

/** What a take-back looks at of the current step. */
export interface TakeBackStep {
  isValid?: boolean
  isMainFirstStep?: boolean
  stepCount?: number
}

/**
 * A take-back never removes the first step of the game. Move numbers start
 * again at 1 in a branch (and set-up steps count 0), so the number alone
 * would also lock the first stone the teacher places at an error point; the
 * step's place in the record decides instead.
 */
export function canTakeBack(step: TakeBackStep | null | undefined): boolean {
  if (!step || step.isValid === false) return false
  if (step.isMainFirstStep) return false
  return true
}

/** The answer to a correction (s2c_ModifyEyeQipuRes); absent fields read as none. */
export type CorrectionReply = Partial<s2c_ModifyEyeQipuRes>

export interface ReplyOutcome {
  ok: boolean
  message: Said
}

/** How a reply reads for this screen's game; null when it is about another game. */
export function readCorrectionReply(reply: CorrectionReply | null | undefined, gameKey: string): ReplyOutcome | null {
  // a screen without a game sends nothing, so no reply is its own
  if (!reply || !gameKey || reply.gameKey !== gameKey) return null
  const err = reply.errorMsg ?? ''
  return err ? { ok: false, message: { key: 'correction.failed', values: { reason: err } } } : { ok: true, message: { key: 'correction.saved' } }
}

export const NO_GAME_MESSAGE: Said = { key: 'correction.noGame' }
export const SAVE_QUESTION: Said = { key: 'correction.saveQuestion' }
/** Delay before the screen closes after a stored correction. */
export const LEAVE_DELAY_MS = 300
/** Delay before the reference board is made again at its new size. */
export const REMAKE_DELAY_MS = 200

/** The record cut around the current step, each part as whole step texts ("" when empty). */
export interface EditSplit {
  head: string
  current: string
  tail: string
}

/**
 * Cuts a record around its current step, from the line up to it (`path`,
 * ending with the current step) and the line from it on (`rest`, starting
 * with the current step).
 */
export function splitAtCurrent(path: string, rest: string): EditSplit {
  const before = path ? CTNParse.CTNAnalusis2(path) : []
  const after = rest ? CTNParse.CTNAnalusis2(rest) : []
  return {
    head: before.slice(0, -1).join(''),
    current: before[before.length - 1] ?? '',
    tail: after.slice(1).join(''),
  }
}

export const NO_ERROR_POINT_MESSAGE: Said = { key: 'correction.noErrorPoint' }
