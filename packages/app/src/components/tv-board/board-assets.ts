import { ASSET_PREFIX, allPictures } from '@lumora/board'
import { SOUND_HOST } from '../../config'

// The board names its pictures and sounds "/static/board/<file>"; here they
// are the files of the board package's own asset folder, bundled.
const bundled = import.meta.glob('@lumora/board/assets/*.{png,wav}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

const byName = new Map<string, string>()
for (const [file, url] of Object.entries(bundled)) byName.set(file.slice(file.lastIndexOf('/') + 1), url)

/** URL of a board picture or sound path ("/static/board/heizi1.png"). */
export function assetUrl(path: string): string {
  const name = path.startsWith(ASSET_PREFIX) ? path.slice(ASSET_PREFIX.length) : path
  return byName.get(name) ?? path
}

/** URL of an answer sound ("cuo-1.wav", "dui-3.wav"): from the sound host when one is set. */
export function answerSoundUrl(name: string): string {
  if (SOUND_HOST) return `${SOUND_HOST.replace(/\/+$/, '')}/${name}`
  return byName.get(name) ?? name
}

const pictures = new Map<string, HTMLImageElement>()
let loading: Promise<void> | null = null
let settled: Promise<void> = Promise.resolve()

/** The loaded picture for a board path, or undefined while it loads (or failed). */
export function picture(path: string): HTMLImageElement | undefined {
  const img = pictures.get(path)
  return img && img.complete && img.naturalWidth > 0 ? img : undefined
}

/**
 * Loads every board picture once per app. Resolves when all have loaded or
 * failed, or after `timeoutMs`: a missing picture only leaves a gap.
 */
export function preloadPictures(timeoutMs = 3000): Promise<void> {
  if (loading) return loading
  if (typeof Image === 'undefined') return (loading = Promise.resolve())
  const all = allPictures().map(
    (path) =>
      new Promise<void>((resolve) => {
        const img = new Image()
        img.onload = () => resolve()
        img.onerror = () => resolve()
        img.src = assetUrl(path)
        pictures.set(path, img)
      }),
  )
  settled = Promise.all(all).then(() => undefined)
  loading = Promise.race([settled, new Promise<void>((r) => setTimeout(r, timeoutMs))])
  return loading
}

/** Resolves once every picture has loaded or failed, however long that takes. */
export function picturesSettled(): Promise<void> {
  return settled
}
