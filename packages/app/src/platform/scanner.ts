// Camera code scanner: reads a QR code from the camera stream, or from a
// picked picture when there is no camera. zxing is large, so it loads on use.
export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
}

export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled')
  }
}

/** Decodes a QR code in a picture file. */
export async function scanImageFile(file: Blob): Promise<ScanResult> {
  const { BrowserQRCodeReader } = await import('@zxing/browser')
  const url = URL.createObjectURL(file)
  try {
    const res = await new BrowserQRCodeReader().decodeFromImageUrl(url)
    return { result: res.getText(), scanType: 'QR_CODE' }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Scans with the camera into `video`; resolves on the first code. */
export async function scanWithCamera(video: HTMLVideoElement, signal?: AbortSignal): Promise<ScanResult> {
  const { BrowserQRCodeReader } = await import('@zxing/browser')
  const reader = new BrowserQRCodeReader()
  return new Promise<ScanResult>((resolve, reject) => {
    let controls: { stop(): void } | undefined
    signal?.addEventListener('abort', () => {
      controls?.stop()
      reject(new ScanCancelled())
    })
    reader
      .decodeFromVideoDevice(undefined, video, (res, _err, ctl) => {
        controls = ctl
        if (res) {
          ctl.stop()
          resolve({ result: res.getText(), scanType: 'QR_CODE' })
        }
      })
      .then((ctl) => {
        controls = ctl
      })
      .catch(reject)
  })
}

export function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
}
