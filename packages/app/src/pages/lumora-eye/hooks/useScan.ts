import { scanCode, ScanCancelled, type ScanResult } from '@/platform/scanner'
import { getSystemInfo, getPermissionState, openAppSettings } from '@/platform/systemInfo'
import { modal } from '@/platform/modal'
import { toast } from '@/platform/toast'
import { setClipboard } from '@/platform/clipboard'
import { navigateTo } from '@/platform/navigation'
import { log } from '@/platform/log'
import { APP_TYPE } from '@/config'
import { readSharedGame, SharedLinkError } from '@/logic/sharedLink'
import type { Said } from '@/logic/said'
import { i18n } from '@/locales'

export interface ScanHost {
  /** the screen's permission popup: shows `text`, runs `onAllow` on "允许" */
  askPermission(text: Said, onAllow: () => void): void
  /** the signed-in teacher, for the live view's share texts */
  teacher(): { name: string; schoolId: string | number }
}

const ANDROID_TEXT: Said = { key: 'permission.scanCamera' }
const IOS_TEXT: Said = { key: 'permission.scanCameraSettings' }
const t = (key: string) => i18n.global.t(key)

/** What a scanned code does: a shared game opens the live view, a bar code offers copying. */
export async function handleScanResult(res: ScanResult, host: ScanHost): Promise<void> {
  if (res.scanType !== 'QR_CODE') {
    const copy = await modal({ content: res.result, confirmText: t('scanner.copy'), showCancel: true })
    if (copy) toast((await setClipboard(res.result)) ? t('scanner.copied') : t('scanner.copyFailed'))
    return
  }
  if (res.result.includes('_login')) {
    // login by code needs a scan-login service we do not run
    toast(t('scanner.noLogin'))
    return
  }
  try {
    const g = readSharedGame(res.result)
    const t = host.teacher()
    const gameData = {
      teacherName: t.name,
      schoolID: t.schoolId,
      appType: APP_TYPE,
      gameName: g.title,
      blackName: g.blackName,
      blackScore: g.blackScore,
      headB: 1,
      whiteName: g.whiteName,
      whiteScore: g.whiteScore,
      headW: 1,
      openType: 3,
    }
    await navigateTo('pages/lumora-eye/look-game/look-game', {
      gameKey: g.gamekey,
      gameResult: '',
      type: 1,
      resultType: 2,
      gameData: JSON.stringify(gameData),
    })
  } catch (e) {
    if (!(e instanceof SharedLinkError)) log.warn('scan: reading the code failed', e)
    toast(t('scanner.unreadable'))
  }
}

async function scanNow(host: ScanHost): Promise<void> {
  try {
    await handleScanResult(await scanCode(), host)
  } catch (e) {
    // a cancelled or failed scan does nothing
    if (!(e instanceof ScanCancelled)) log.warn('scan failed', e)
  }
}

/** The home screen's scan button: explains the camera permission where the system asks for it. */
export function useScan(host: ScanHost) {
  async function startScan(): Promise<void> {
    const platform = getSystemInfo().platform
    const state = await getPermissionState('camera')
    if (platform === 'android' && state === 'undetermined') host.askPermission(ANDROID_TEXT, () => void scanNow(host))
    else if (platform === 'ios' && state === 'denied') host.askPermission(IOS_TEXT, () => void openAppSettings())
    else await scanNow(host)
  }
  return { startScan }
}
