// Camera code scanner: reads a QR code from the camera stream, or from a
// picked picture when there is no camera. The readers are large, so they load on use.
import { i18n } from '../locales'

const t = (key: string) => i18n.global.t(key)

export interface ScanResult {
  result: string
  /** "QR_CODE" for QR codes, else the bar-code kind (e.g. "CODE_128") */
  scanType: string
}

async function reader() {
  const [{ BrowserMultiFormatReader }, { BarcodeFormat }] = await Promise.all([import('@zxing/browser'), import('@zxing/library')])
  const kind = (f: number) => (BarcodeFormat[f] as string | undefined) ?? 'UNKNOWN'
  return { reader: new BrowserMultiFormatReader(), kind }
}

export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled')
  }
}

/** Longest side of a picture given to the second QR reader: a camera's full photo is far more than a code needs. */
const SECOND_READ_SIDE = 2048

/**
 * The second QR reader, for a picture the first one found nothing in: zxing takes
 * a finder-like pattern in some codes' data for a corner and gives up, on a clean
 * screenshot as well (one code in a few of the app's own share codes).
 */
async function readQrPixels(file: Blob): Promise<string | null> {
  const [{ default: jsQR }, bitmap] = await Promise.all([import('jsqr'), createImageBitmap(file)])
  try {
    const scale = Math.min(1, SECOND_READ_SIDE / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return null
    ctx.drawImage(bitmap, 0, 0, width, height)
    return jsQR(ctx.getImageData(0, 0, width, height).data, width, height)?.data ?? null
  } finally {
    bitmap.close()
  }
}

/** Decodes a QR code (or a bar code) in a picture file. */
export async function scanImageFile(file: Blob): Promise<ScanResult> {
  const { reader: r, kind } = await reader()
  const url = URL.createObjectURL(file)
  try {
    const res = await r.decodeFromImageUrl(url)
    return { result: res.getText(), scanType: kind(res.getBarcodeFormat()) }
  } catch (e) {
    const text = await readQrPixels(file).catch(() => null)
    if (text === null) throw e
    return { result: text, scanType: 'QR_CODE' }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Scans with the camera into `video`; resolves on the first code. */
export async function scanWithCamera(video: HTMLVideoElement, signal?: AbortSignal): Promise<ScanResult> {
  const { reader: r, kind } = await reader()
  return new Promise<ScanResult>((resolve, reject) => {
    let controls: { stop(): void } | undefined
    signal?.addEventListener('abort', () => {
      controls?.stop()
      reject(new ScanCancelled())
    })
    r.decodeFromVideoDevice(undefined, video, (res, _err, ctl) => {
      controls = ctl
      if (res) {
        ctl.stop()
        resolve({ result: res.getText(), scanType: kind(res.getBarcodeFormat()) })
      }
    })
      .then((ctl) => {
        controls = ctl
        // given up while the camera was starting: nothing else would stop it
        if (signal?.aborted) ctl.stop()
      })
      .catch(reject)
  })
}

export function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
}

/**
 * The scanner screen a phone would show: camera preview with a cancel button,
 * and a picture picker for devices without a camera. Resolves with the first
 * code read; rejects with ScanCancelled when the user gives up.
 */
export function scanCode(): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    const ctl = new AbortController()
    const root = document.createElement('div')
    root.setAttribute('data-test', 'scanner')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', t('scanner.title'))
    root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;color:#fff'
    const video = document.createElement('video')
    video.setAttribute('playsinline', 'true')
    video.muted = true
    video.style.cssText = 'width:100%;max-height:70vh;object-fit:cover'
    const hint = document.createElement('div')
    hint.setAttribute('role', 'status')
    hint.textContent = t('scanner.hint')
    // a button, so the keyboard and screen readers reach the picture picker too
    const pick = document.createElement('button')
    pick.type = 'button'
    pick.textContent = t('scanner.pick')
    pick.style.cssText = 'padding:8px 16px;border:1px solid #fff;border-radius:18px;background:none;color:#fff;font-size:16px;min-height:44px'
    const file = document.createElement('input')
    file.type = 'file'
    file.accept = 'image/*'
    file.style.display = 'none'
    file.setAttribute('data-test', 'scanner-file')
    pick.onclick = () => file.click()
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = t('btn.cancel')
    cancel.setAttribute('data-test', 'scanner-cancel')
    cancel.style.cssText = 'background:none;border:none;color:#fff;font-size:16px;min-height:44px;min-width:64px'
    root.append(video, hint, pick, file, cancel)
    document.body.appendChild(root)
    cancel.focus()

    let settled = false
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      ctl.abort()
      root.remove()
      fn()
    }
    cancel.onclick = () => finish(() => reject(new ScanCancelled()))
    file.onchange = async () => {
      const f = file.files?.[0]
      if (!f) return
      try {
        const res = await scanImageFile(f)
        finish(() => resolve(res))
      } catch {
        hint.textContent = t('scanner.notFound')
      }
    }
    if (hasCamera()) {
      scanWithCamera(video, ctl.signal).then(
        (res) => finish(() => resolve(res)),
        () => {
          if (!settled) hint.textContent = t('scanner.noCamera')
        },
      )
    } else hint.textContent = t('scanner.noCamera')
  })
}
