import { askForUpdate, downloadPackage, packageReachable } from '../../api/http/update'
import { showLoading, hideLoading } from '../../platform/loading'
import { modal } from '../../platform/modal'
import { appRuntime } from '../../platform/runtime'
import { getStorage, setStorage } from '../../platform/storage'
import { log } from '../../platform/log'
import { online } from '../../platform/network'
import { i18n } from '../../locales'
import { UPDATE_INFO_KEY, packageIsGenuine, readUpdateAnswer, storedUpdateInfo, type UpdateAnswer } from '../../logic/update'

// The update check without its pictures: the component draws what these steps decide.

const t = (key: string) => i18n.global.t(key)

export interface UpdateCallbacks {
  /** a full new version: open the popup */
  offer(info: UpdateAnswer, os: '0' | '1'): void
  /** download progress, 0 to 100 */
  progress(percent: number): void
}

export const updateDeps = {
  showLoading,
  hideLoading,
  modal,
  runtime: appRuntime,
}

async function ask(device: string, userid: string, withIndicator: boolean, callback: (res: { info: UpdateAnswer }) => void | Promise<void>): Promise<void> {
  // an app opened without a network (its files kept by the service worker) has nothing to ask and nothing to warn of
  if (!online.value) {
    log.log('update check skipped: no network')
    return
  }
  if (withIndicator) updateDeps.showLoading(t('update.checking'))
  const res = await askForUpdate(device, userid, updateDeps.runtime.versionCode)
  if (withIndicator) updateDeps.hideLoading()
  if (!res.ok) {
    await updateDeps.modal({ title: t('update.checkTitle'), content: t('update.checkFailed'), showCancel: false })
    return
  }
  const info = readUpdateAnswer(res.data)
  if (info && info.status !== 0) await callback({ info })
}

type Answered = (res: { info: UpdateAnswer }) => void | Promise<void>
export const updateAndroid = (userid: string, callback: Answered) => ask('android', userid, true, callback)
export const updateIos = (userid: string, callback: Answered) => ask('ios', userid, false, callback)
/** The browser build asks like the iOS check does, as device "web". */
export const updateWeb = (userid: string, callback: Answered) => ask('web', userid, false, callback)

/** Runs the check for `platform`; resolves when it is over (the caller does not wait). */
export async function runUpdateCheck(platform: string, userid: string, cb: UpdateCallbacks): Promise<void> {
  const handle = async ({ info }: { info: UpdateAnswer }) => {
    if (info.status !== 1) return void silentInstall(info, cb.progress)
    // a store page cannot be asked; an installer or download that is not there is no update
    if (platform !== 'ios' && (await packageReachable(info.url)) === 'missing') {
      log.warn('update offered without a working package: ignored', info.version)
      return
    }
    cb.offer(info, platform === 'ios' ? '1' : '0')
  }
  if (platform === 'android') await updateAndroid(userid, handle)
  else if (platform === 'ios') await updateIos(userid, handle)
  else if (platform === 'web') await updateWeb(userid, handle)
}

/** Downloads, verifies and applies a resource package, then restarts. */
export async function silentInstall(info: UpdateAnswer, progress: (percent: number) => void): Promise<void> {
  if (!info.url) return
  // the overlay shows from the start, also when the size is not known and no progress comes
  progress(0)
  const res = await downloadPackage(info.url, progress)
  progress(100)
  if (!res.ok || res.statusCode !== 200) {
    log.warn('update package download failed', res.statusCode, res.errMsg ?? '')
    return
  }
  // never apply a package the update answer does not vouch for
  if (!(await packageIsGenuine(res.data, info))) {
    log.warn('update package refused: digest missing or wrong')
    await updateDeps.modal({ content: JSON.stringify({ errMsg: 'install:fail package digest mismatch' }), showCancel: false })
    return
  }
  const done = await updateDeps.runtime.installPackage(res.data)
  if (!done.ok) {
    await updateDeps.modal({ content: JSON.stringify(done.error), showCancel: false })
    return
  }
  setStorage(UPDATE_INFO_KEY, info)
  updateDeps.runtime.restart()
}

/** The answer of a package installed before this start, if the user has not confirmed it yet. */
export function pendingGreeting(): UpdateAnswer | null {
  return storedUpdateInfo(getStorage<unknown>(UPDATE_INFO_KEY, null))
}

export function confirmGreeting(): void {
  setStorage(UPDATE_INFO_KEY, '')
}
