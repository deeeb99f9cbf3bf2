/**
 * The camera QR decoder of the QR camera scanner: `qr-scanner` decoding a video element whose
 * stream comes from the camera seam, so the simulated camera and a real one take the same road.
 * The library would open cameras itself; here the seam lists them and opens every stream,
 * switching a camera swaps the stream under the running decoder, and every stop ends the
 * stream's tracks so the camera light goes off.
 */
import { endStream, type CameraSeam } from '@/platform/camera/camera'
import type { QrCameraEntry } from './qr-scanner-states'

/** What a decode hands back: the library's detailed result, or an older `result` text. */
export interface QrDecodeResult {
  data?: unknown
  result?: unknown
}

export interface CameraQrDecoderOptions {
  highlightScanRegion: boolean
  highlightCodeOutline: boolean
  maxScansPerSecond: number
  /** The id of the camera to open. */
  preferredCamera: string
}

export interface CameraDecoder {
  setCamera(id: string): Promise<void>
  start(): Promise<void>
  stop(): void
  destroy(): void
}

/** The decoder as the scanner uses it: cameras and a decoder made on a video element. */
export interface CameraDecoderFactory {
  hasCamera(): Promise<boolean>
  listCameras(requestLabels: boolean): Promise<QrCameraEntry[]>
  create(video: HTMLVideoElement, decoded: (result: QrDecodeResult) => void, options: CameraQrDecoderOptions): CameraDecoder
}

type LibraryScanner = { start(): Promise<void>; stop(): void; destroy(): void }

export class CameraQrDecoder implements CameraDecoder {
  private scanner: LibraryScanner | null = null
  private stream: MediaStream | null = null
  private cameraId: string
  private destroyed = false

  constructor(
    private readonly camera: CameraSeam,
    private readonly video: HTMLVideoElement,
    private readonly decoded: (result: QrDecodeResult) => void,
    private readonly options: CameraQrDecoderOptions,
  ) {
    this.cameraId = options.preferredCamera
  }

  private async openStream(): Promise<void> {
    const stream = await this.camera.openStream({ deviceId: this.cameraId })
    if (this.destroyed) {
      endStream(stream)
      return
    }
    const previous = this.stream
    this.stream = stream
    this.video.muted = true
    this.video.playsInline = true
    this.video.srcObject = stream
    endStream(previous)
  }

  async setCamera(id: string): Promise<void> {
    this.cameraId = id
    if (!this.stream) return
    await this.openStream()
    await this.video.play().catch(() => undefined)
  }

  async start(): Promise<void> {
    if (this.destroyed) return
    if (!this.stream) await this.openStream()
    if (!this.scanner) {
      const { default: QrScanner } = await import('qr-scanner')
      if (this.destroyed) return
      this.scanner = new QrScanner(this.video, (result) => this.decoded(result), {
        returnDetailedScanResult: true,
        highlightScanRegion: this.options.highlightScanRegion,
        highlightCodeOutline: this.options.highlightCodeOutline,
        maxScansPerSecond: this.options.maxScansPerSecond,
        preferredCamera: this.cameraId,
      })
    }
    // With a stream on the element the library plays it rather than opening a camera itself.
    await this.scanner.start()
  }

  stop(): void {
    try {
      this.scanner?.stop()
    } catch (failure) {
      console.warn('Stopping the QR decoder failed:', failure)
    }
    endStream(this.stream)
    this.stream = null
    this.video.srcObject = null
  }

  destroy(): void {
    this.destroyed = true
    try {
      this.scanner?.destroy()
    } catch (failure) {
      console.warn('Destroying the QR decoder failed:', failure)
    }
    this.scanner = null
    endStream(this.stream)
    this.stream = null
    this.video.srcObject = null
  }
}

export function cameraDecoderFactory(camera: () => CameraSeam): CameraDecoderFactory {
  return {
    hasCamera: () => camera().hasCamera(),
    async listCameras(requestLabels) {
      return (await camera().listVideoInputs(requestLabels)).map((input) => ({ id: input.deviceId, label: input.label }))
    },
    create: (video, decoded, options) => new CameraQrDecoder(camera(), video, decoded, options),
  }
}
