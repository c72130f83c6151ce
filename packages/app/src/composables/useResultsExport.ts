import { exportResults, type ExportFormat, type Identity } from '../api/http/match'
import { saveFile } from '../platform/files'
import { useRequest } from './useRequest'

/**
 * Saves a match's standings and results as a file (CSV or the plain-text
 * result list). `identity`: the organiser's; null on a shared page.
 * Answers false when the service gave no file.
 */
export function useResultsExport(mid: number, identity: () => Identity | null, name: () => string) {
  const exporting = useRequest(async ({ step }, format: ExportFormat) => {
    const text = await step(exportResults(identity(), mid, format))
    if (text === null) return false
    await saveFile(`${name() || `match-${mid}`}.${format}`, text, format === 'csv' ? 'text/csv' : 'text/plain')
    return true
  })
  /** A tap while a file is on its way does nothing (and is no failure); a file that could not be saved is one. */
  async function download(format: ExportFormat): Promise<boolean> {
    if (exporting.loading.value) return true
    return (await exporting.run(format)) ?? false
  }
  return { busy: exporting.loading, download }
}
