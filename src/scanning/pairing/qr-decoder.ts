/**
 * The QR decoder on a video element that already holds a stream: `qr-scanner`, whose `start()`
 * plays a stream already on the element rather than opening a camera of its own, and whose
 * decoding worker the build bundles. Loaded with the first reader that starts.
 */
import type { QrDecoder } from './qr-reader'

export function createQrDecoder(video: HTMLVideoElement, decoded: (text: string) => void): QrDecoder {
  let scanner: { start(): Promise<void>; destroy(): void } | null = null
  let destroyed = false
  return {
    async start() {
      const { default: QrScanner } = await import('qr-scanner')
      if (destroyed) return
      const made = new QrScanner(video, (result) => decoded(result.data), { returnDetailedScanResult: true, maxScansPerSecond: 10 })
      scanner = made
      await made.start()
    },
    destroy() {
      destroyed = true
      scanner?.destroy()
      scanner = null
    },
  }
}
