import { ref } from 'vue'
import { exportResults, type ExportFormat, type Identity } from '../api/http/match'
import { saveFile } from '../platform/files'

/**
 * Saves a match's standings and results as a file (CSV or the plain-text
 * result list). `identity`: the organiser's; null on a shared page.
 * Answers false when the service gave no file.
 */
export function useResultsExport(mid: number, identity: () => Identity | null, name: () => string) {
  const busy = ref(false)
  async function download(format: ExportFormat): Promise<boolean> {
    if (busy.value) return true
    busy.value = true
    try {
      const text = await exportResults(identity(), mid, format)
      if (text === null) return false
      await saveFile(`${name() || `match-${mid}`}.${format}`, text, format === 'csv' ? 'text/csv' : 'text/plain')
      return true
    } finally {
      busy.value = false
    }
  }
  return { busy, download }
}
