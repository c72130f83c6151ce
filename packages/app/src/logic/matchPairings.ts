// Pure rules of the pairings: the pairing editor and the pairing list.
import { gameResultOfMatch } from '@lumora/protocol'
import { levelText } from './matchRecords'
import type { Said, SaidOption } from './said'

// --- pairings -----------------------------------------------------------------

export interface PairingEntry {
  blackaliasname: string
  blackscore: number
  whitealiasname: string
  whitescore: number
}

export const newPairing = (): PairingEntry => ({ blackaliasname: '', blackscore: 100, whitealiasname: '', whitescore: 100 })

/** The pairing editor's check; null when the list may be handed back. Names compare exactly. */
export function pairingEditorMessage(rows: PairingEntry[]): Said | null {
  if (rows.some((r) => r.blackaliasname === '' || r.whitealiasname === '')) return { key: 'matchWords.namesMissing' }
  const names = rows.flatMap((r) => [r.blackaliasname, r.whitealiasname])
  const count = (n: string) => names.filter((x) => x === n).length
  if (rows.some((r) => count(r.blackaliasname) > 1 || count(r.whitealiasname) > 1)) return { key: 'matchWords.namesTwice' }
  return null
}

/** The pairing list dialog's name check against the match's other pairings; null when fine. */
export function pairingDialogMessage(p: PairingEntry, others: PairingEntry[]): Said | null {
  if (!p.blackaliasname || !p.whitealiasname) return { key: 'matchWords.sideMissing' }
  const used = new Set(others.flatMap((o) => [o.blackaliasname, o.whitealiasname]))
  if (p.blackaliasname === p.whitealiasname || used.has(p.blackaliasname) || used.has(p.whitealiasname)) return { key: 'matchWords.sideTwice' }
  return null
}

export const RESULT_CHOICES: readonly SaidOption[] = [
  { key: 'matchWords.blackForfeit', value: 0 },
  { key: 'matchWords.whiteForfeit', value: 1 },
  { key: 'matchWords.bothForfeit', value: 2 },
  { key: 'matchWords.blackWins', value: 3 },
  { key: 'matchWords.whiteWins', value: 4 },
  { key: 'matchWords.draw', value: 8 },
]

/** `xiugai` of a result correction for a chosen result code. */
export function correctionValue(gameRes: number): number {
  if ([1, 3, 6, 9].includes(gameRes)) return 0
  if ([0, 4, 7, 10].includes(gameRes)) return 1
  if (gameRes === 8) return 2
  return 3
}

// --- pairing list -------------------------------------------------------------

export interface PairingRecord {
  PaireID: number
  MatchID: number
  Round: number
  BlackAliasName: string
  WhiteAliasName: string
  BlackScore: number
  WhiteScore: number
  BlackLevel: string
  WhiteLevel: string
  BlackUserID: number
  WhiteUserID: number
  SEMac: string
  PaireStatus: number
  GameRes: number
  GameKey: string
  /** why the match service paired these two (absent from an older service) */
  Why?: string[]
}

export interface RoundView {
  currentPaireList: PairingRecord[]
  endPaireList: PairingRecord[]
}

/** The boards of the round on view, and those of them not finished. */
export function roundView(paireList: PairingRecord[], round: number): RoundView {
  const currentPaireList = paireList.filter((p) => p.Round === round)
  return { currentPaireList, endPaireList: currentPaireList.filter((p) => p.PaireStatus !== 3) }
}

/** A pairing change passes the status check only with a fresh record in status 30 or 55. */
export function changeAllowed(record: { matchstatus?: number } | null | undefined): boolean {
  return !!record && (record.matchstatus === 30 || record.matchstatus === 55)
}

/** What a tap on a board does: watch its game, show its binding code, or nothing. */
export function boardTap(p: Pick<PairingRecord, 'SEMac' | 'PaireStatus'>): 'watch' | 'bind' | 'none' {
  if (p.SEMac && (p.PaireStatus === 2 || p.PaireStatus === 3)) return 'watch'
  if (!p.SEMac || p.PaireStatus === 1) return 'bind'
  return 'none'
}

/** Route fields of the live view for a board's game. */
export function lookGameQuery(p: PairingRecord, teacherName: string, matchname: string) {
  return {
    gameKey: p.GameKey,
    // the pairing holds a match result code; the live view reads a game result string
    gameResult: gameResultOfMatch(p.GameRes),
    type: 1,
    gameData: JSON.stringify({
      teacherName,
      gameName: matchname,
      blackName: p.BlackAliasName || '',
      blackScore: p.BlackLevel || '',
      headB: 1,
      whiteName: p.WhiteAliasName || '',
      whiteScore: p.WhiteLevel || '',
      headW: 1,
    }),
  }
}

/** Side of the binding code: ⌈0.8 × screen width⌉, at most 300. */
export function bindCodeSide(screenWidth: number): number {
  return Math.min(300, Math.ceil(0.8 * screenWidth))
}

/**
 * A board's level label: the service's label; when it sends none, the label
 * of the level value (a service that leaves labels empty would otherwise show
 * every player as "25k"); "25k" when neither is known.
 */
export function boardLevel(level: string | null | undefined, score?: number, list: readonly { label: string; value: number }[] = []): string {
  return level || (score == null ? '' : levelText(score, list)) || '25k'
}

/** The pairing list dialog: a pairing being added (`paireid` null) or changed. */
export interface PairingDialog {
  paireid: number | null
  order: number
  SEMac: string
  result: number
  oldresult: number
  isChangeName: boolean
  pairing: (PairingEntry & { gameRes: number; bid: number; wid: number; round: number }) | null
}

export function addDialog(round: number): PairingDialog {
  return { paireid: null, order: -1, SEMac: '', result: -1, oldresult: -1, isChangeName: false, pairing: { ...newPairing(), gameRes: -1, bid: 0, wid: 0, round } }
}

export function editDialog(p: PairingRecord, order: number): PairingDialog {
  return {
    paireid: p.PaireID,
    order,
    SEMac: p.SEMac,
    result: p.GameRes,
    oldresult: p.GameRes,
    isChangeName: !!p.SEMac,
    pairing: {
      blackaliasname: p.BlackAliasName,
      blackscore: p.BlackScore,
      whitealiasname: p.WhiteAliasName,
      whitescore: p.WhiteScore,
      gameRes: correctionValue(p.GameRes),
      bid: p.BlackUserID,
      wid: p.WhiteUserID,
      round: p.Round,
    },
  }
}

const entryOf = (p: PairingRecord): PairingEntry => ({ blackaliasname: p.BlackAliasName, blackscore: p.BlackScore, whitealiasname: p.WhiteAliasName, whitescore: p.WhiteScore })

export type UploadList = { ok: true; list: PairingEntry[] } | { ok: false; message: Said }

/**
 * The complete pairing list to upload after the dialog: every other pairing
 * of the match in list order, with the dialog's pairing first (checked unless
 * it has a device). No pairing in the dialog: the list without `paireid`.
 */
export function uploadList(paireList: PairingRecord[], d: Pick<PairingDialog, 'paireid' | 'SEMac' | 'pairing'>): UploadList {
  const base = paireList.filter((p) => p.PaireID !== d.paireid).map(entryOf)
  if (!d.pairing) return { ok: true, list: base }
  const mine: PairingEntry = {
    blackaliasname: d.pairing.blackaliasname,
    blackscore: d.pairing.blackscore,
    whitealiasname: d.pairing.whitealiasname,
    whitescore: d.pairing.whitescore,
  }
  if (!d.SEMac) {
    const message = pairingDialogMessage(mine, base)
    if (message) return { ok: false, message }
  }
  return { ok: true, list: [mine, ...base] }
}

/** `list` with every pairing matching `hit` changed by `change` (a new list). */
export function updatePairings(list: PairingRecord[], hit: (p: PairingRecord) => boolean, change: Partial<PairingRecord>): PairingRecord[] {
  return list.map((p) => (hit(p) ? { ...p, ...change } : p))
}

/** The round reached after a match status change: one more, never beyond the last. */
export function nextRound(round: number, totalround: number): number {
  return Math.min(round + 1, totalround)
}
