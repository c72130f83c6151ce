import QRCode from 'qrcode'

/** The quiet zone the QR standard asks around a code, in modules. */
export const QUIET_ZONE = 4

/**
 * Error-correction levels: device codes are short and read from a steady
 * screen (M); a shared link of several hundred characters is drawn at L, which
 * keeps its modules large enough for a phone camera or a screenshot to read.
 */
export type QrLevel = 'L' | 'M' | 'Q' | 'H'

const pixelRatio = () => (typeof window !== 'undefined' && window.devicePixelRatio > 1 ? Math.min(3, window.devicePixelRatio) : 1)

/**
 * Draws `text` as a QR code filling a canvas of `size` CSS pixels, with a quiet
 * zone of `margin` modules; drawn at the screen's pixel density so modules stay sharp.
 */
export async function drawQr(canvas: HTMLCanvasElement, text: string, size: number, margin = QUIET_ZONE, level: QrLevel = 'M'): Promise<void> {
  await QRCode.toCanvas(canvas, text, { width: Math.round(size * pixelRatio()), margin, errorCorrectionLevel: level })
  canvas.style.width = `${size}px`
  canvas.style.height = `${size}px`
}

export async function qrDataUrl(text: string, size: number, margin = QUIET_ZONE, level: QrLevel = 'M'): Promise<string> {
  return QRCode.toDataURL(text, { width: size, margin, errorCorrectionLevel: level })
}
