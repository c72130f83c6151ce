import QRCode from 'qrcode'

/** Draws `text` as a QR code into a canvas of `size` CSS pixels with a quiet zone of `margin` modules. */
export async function drawQr(canvas: HTMLCanvasElement, text: string, size: number, margin = 1): Promise<void> {
  await QRCode.toCanvas(canvas, text, { width: size, margin, errorCorrectionLevel: 'M' })
}

export async function qrDataUrl(text: string, size: number, margin = 1): Promise<string> {
  return QRCode.toDataURL(text, { width: size, margin, errorCorrectionLevel: 'M' })
}
