/**
 * The native QR scanner interface over the camera seam, for a browser and for the simulated
 * phone shell: the back camera's stream plays in a video element laid under the app (seen once
 * the app's background is hidden), and the frames are decoded in the QR library's worker, a few
 * times a second, off the main thread. `denied()` answers a refused camera as the phone's
 * scanner does, with `denied` in the status.
 */
import { endStream, type CameraSeam } from '../camera/camera'
import { emptyStatus, type NativeQrScanner, type QrScannerStatus } from './native-qr'

const SCAN_EVERY_MS = 300

export interface CameraNativeQrOptions {
  /** The simulated phone's switch: the user has refused the camera. */
  denied?(): boolean
  /** What opening the app's settings does (the simulated phone counts it). */
  openSettings?(): void
  document?: Document
}

type Engine = Awaited<ReturnType<(typeof import('qr-scanner'))['default']['createQrEngine']>>

function isRefusal(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError'
}

export function createCameraNativeQr(camera: () => CameraSeam, options: CameraNativeQrOptions = {}): NativeQrScanner {
  const status = emptyStatus()
  let stream: MediaStream | null = null
  let video: HTMLVideoElement | null = null
  let engine: Promise<Engine> | null = null
  let reading: { cancel(reason: unknown): void } | null = null
  const doc = () => options.document ?? globalThis.document

  const copy = (): QrScannerStatus => ({ ...status })

  function element(): HTMLVideoElement {
    if (video) return video
    const made = doc().createElement('video')
    made.muted = true
    made.playsInline = true
    made.setAttribute('aria-hidden', 'true')
    made.dataset.testid = 'native-qr-preview'
    Object.assign(made.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', objectFit: 'cover', zIndex: '-1', display: 'none', background: '#000' })
    doc().body.append(made)
    video = made
    return made
  }

  async function library() {
    return (await import('qr-scanner')).default
  }

  return {
    async prepare() {
      if (status.prepared) return copy()
      if (options.denied?.()) {
        Object.assign(status, { authorized: false, denied: true, canOpenSettings: true })
        return copy()
      }
      try {
        stream = await camera().openStream({ facingMode: 'environment' })
      } catch (failure) {
        if (!isRefusal(failure)) throw failure
        Object.assign(status, { authorized: false, denied: true, canOpenSettings: true })
        return copy()
      }
      const view = element()
      view.srcObject = stream
      await view.play().catch(() => undefined)
      Object.assign(status, { authorized: true, denied: false, prepared: true, previewing: true, canOpenSettings: true, canChangeCamera: true })
      return copy()
    },
    async scan() {
      if (!status.prepared || !video) throw new Error('The QR scanner is not prepared')
      const QrScanner = await library()
      engine ??= QrScanner.createQrEngine()
      status.scanning = true
      const view = video
      return new Promise<string>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | null = null
        let done = false
        const finish = () => {
          done = true
          status.scanning = false
          if (timer) clearTimeout(timer)
          reading = null
        }
        reading = {
          cancel(reason) {
            if (done) return
            finish()
            reject(reason)
          },
        }
        const attempt = async () => {
          if (done) return
          try {
            const result = await QrScanner.scanImage(view, { qrEngine: engine, returnDetailedScanResult: true })
            if (done) return
            finish()
            resolve(result.data)
            return
          } catch {
            // No code in this frame: the next one is tried.
          }
          if (!done) timer = setTimeout(() => void attempt(), SCAN_EVERY_MS)
        }
        void attempt()
      })
    },
    async show() {
      if (video) video.style.display = 'block'
      status.showing = true
      return copy()
    },
    async hide() {
      if (video) video.style.display = 'none'
      status.showing = false
      return copy()
    },
    async destroy() {
      reading?.cancel(new Error('The QR scanner was destroyed'))
      endStream(stream)
      stream = null
      video?.remove()
      video = null
      const ended = engine
      engine = null
      void ended?.then((made) => (made as Worker).terminate?.()).catch(() => undefined)
      Object.assign(status, emptyStatus())
      return copy()
    },
    openSettings() {
      if (options.openSettings) options.openSettings()
      else console.info('The app settings page of the phone can only be opened inside the phone app')
    },
  }
}
