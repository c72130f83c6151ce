import { ref } from 'vue'
import { exportGameSgf, importSgfFile } from '../api/http/qipu'
import { pickFile, saveFile } from '../platform/files'
import { hideLoading, showLoading } from '../platform/loading'
import { toast } from '../platform/toast'
import { i18n } from '../locales'

const t = (key: string, values: Record<string, string | number> = {}) => i18n.global.t(key, values)

/** Larger files do not fit the service's request size once encoded. */
export const SGF_MAX_BYTES = 1_000_000

/**
 * "导出SGF" on a recorded game and "导入SGF" on the recorded list: one
 * request at a time (a second tap while one runs does nothing), every
 * outcome told in a toast.
 */
export function useSgfFiles() {
  const busy = ref(false)

  async function exportGame(gameKey: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    showLoading()
    try {
      const r = await exportGameSgf(gameKey)
      hideLoading()
      if (!r.ok || !r.data) return toast(r.message || t('sgf.exportFailed'))
      const how = await saveFile(r.data.file_name, r.data.sgf, 'application/x-go-sgf')
      if (how === 'downloaded') toast(t('sgf.downloaded', { name: r.data.file_name }))
    } finally {
      hideLoading()
      busy.value = false
    }
  }

  /** Picks a file and stores its games; resolves true when games were stored. */
  async function importFile(type: number): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const file = await pickFile('.sgf,application/x-go-sgf')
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
      const r = await importSgfFile(file.name, file.bytes, type)
      hideLoading()
      if (!r.ok || !r.data) {
        toast(r.message || t('sgf.importFailed'), 'none', 3500)
        return false
      }
      const n = r.data.game_keys.length
      const lost = r.data.notes.filter((x) => x.kind === 'dropped').length
      toast(lost ? t('sgf.importedLost', { n, lost }) : t('sgf.imported', { n }), 'none', 3000)
      return true
    } finally {
      hideLoading()
      busy.value = false
    }
  }

  return { busy, exportGame, importFile }
}
