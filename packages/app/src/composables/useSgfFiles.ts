import { exportGameSgf, importSgfFile } from '../api/http/qipu'
import { pickFile, saveFile } from '../platform/files'
import { hideLoading, showLoading } from '../platform/loading'
import { toast } from '../platform/toast'
import { i18n } from '../locales'
import { useRequest, type RequestRun } from './useRequest'

const t = (key: string, values: Record<string, string | number> = {}) => i18n.global.t(key, values)

/** Larger files do not fit the service's request size once encoded. */
export const SGF_MAX_BYTES = 1_000_000

/**
 * "导出SGF" on a recorded game and "导入SGF" on the recorded list: one
 * request at a time (a second tap while one runs does nothing), every
 * outcome told in a toast.
 */
export function useSgfFiles() {
  // export or import, one file at a time; an answer after the list was left is told to nobody
  const working = useRequest(async (run: RequestRun, job: (run: RequestRun) => Promise<boolean>) => job(run))

  async function exportGame(gameKey: string): Promise<void> {
    await working.run(async ({ live }) => {
      showLoading()
      // the indicator goes whether or not the list is still there
      const r = await exportGameSgf(gameKey).finally(hideLoading)
      if (!live()) return false
      if (!r.ok || !r.data) {
        toast(r.message || t('sgf.exportFailed'))
        return false
      }
      const how = await saveFile(r.data.file_name, r.data.sgf, 'application/x-go-sgf')
      if (how === 'downloaded') toast(t('sgf.downloaded', { name: r.data.file_name }))
      return true
    })
  }

  /** Picks a file and stores its games; resolves true when games were stored. */
  async function importFile(type: number): Promise<boolean> {
    const stored = await working.run(async ({ step, live }) => {
      const file = await step(pickFile('.sgf,application/x-go-sgf'))
      if (!file) return false
      if (file.bytes.length === 0) {
        toast(t('sgf.empty'))
        return false
      }
      if (file.bytes.length > SGF_MAX_BYTES) {
        toast(t('sgf.tooBig'))
        return false
      }
      showLoading()
      const r = await importSgfFile(file.name, file.bytes, type).finally(hideLoading)
      if (!live()) return false
      if (!r.ok || !r.data) {
        toast(r.message || t('sgf.importFailed'), 'none', 3500)
        return false
      }
      const n = r.data.game_keys.length
      const lost = r.data.notes.filter((x) => x.kind === 'dropped').length
      toast(lost ? t('sgf.importedLost', { n, lost }) : t('sgf.imported', { n }), 'none', 3000)
      return true
    })
    return stored ?? false
  }

  return { busy: working.loading, exportGame, importFile }
}
