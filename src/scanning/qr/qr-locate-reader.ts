/**
 * The camera reader of the QR locate page, without its view. In a browser it lists the cameras
 * (the two fixed ones on a phone or tablet), opens the chosen one's stream and decodes it; in
 * the phone app it hides the app's background so the native preview under the web view shows,
 * asks the native scanner for the camera and reads one code after the other. A code is handed
 * on only when it differs from the last one read, while the beep sounds at every decode. A
 * refused or denied camera returns to "init" (a denied one after opening the app's settings),
 * and the background is shown again whenever the native road ends.
 */
import { endStream, type CameraSeam, type FacingMode } from '@/platform/camera/camera'
import type { NativeQrScanner } from '@/platform/qr/native-qr'
import type { QrDecoder } from '../pairing/qr-reader'

export type QrLocateState = 'init' | 'picking' | 'waitingstream' | 'scanning'

export interface QrLocateCamera {
  label: string
  deviceId?: string
  facingMode?: FacingMode
}

export interface QrLocateReaderDeps {
  native(): boolean
  isMobile(): boolean
  camera(): CameraSeam
  shellReady(): Promise<unknown>
  nativeScanner(): Promise<NativeQrScanner>
  createDecoder(video: HTMLVideoElement, decoded: (text: string) => void): QrDecoder
  video(): Promise<HTMLVideoElement | null>
  beep(): void
  state(state: QrLocateState): void
  cameras(cameras: QrLocateCamera[]): void
  scanned(text: string): void
  resolveError(failure: unknown): void
  hideAppBackground(): void
  showAppBackground(): void
  phoneCameraLabels(): { front: string; back: string }
}

export class QrLocateReader {
  result = ''
  scanning = false
  state: QrLocateState = 'init'
  private road = 0
  private stream: MediaStream | null = null
  private decoder: QrDecoder | null = null
  private video: HTMLVideoElement | null = null
  private scanner: NativeQrScanner | null = null
  private backgroundHidden = false

  constructor(private readonly deps: QrLocateReaderDeps) {}

  private set(state: QrLocateState): void {
    this.state = state
    this.deps.state(state)
  }

  /** The page sets `scanning`: the reader starts. */
  async start(): Promise<void> {
    if (this.scanning) return
    this.scanning = true
    const road = ++this.road
    if (this.deps.native()) await this.startNative(road)
    else await this.startBrowser(road)
  }

  private async startBrowser(road: number): Promise<void> {
    if (this.deps.isMobile()) {
      const labels = this.deps.phoneCameraLabels()
      this.deps.cameras([
        { label: labels.front, facingMode: 'user' },
        { label: labels.back, facingMode: 'environment' },
      ])
      this.set('picking')
      return
    }
    let inputs
    try {
      inputs = await this.deps.camera().listVideoInputs(true)
    } catch (failure) {
      if (road !== this.road) return
      this.deps.resolveError(failure)
      this.end()
      return
    }
    if (road !== this.road) return
    const cameras = inputs.map((input) => ({ label: input.label, deviceId: input.deviceId }))
    if (cameras.length === 1) {
      await this.selectCamera(cameras[0]!)
      return
    }
    this.deps.cameras(cameras)
    this.set('picking')
  }

  async selectCamera(camera: QrLocateCamera): Promise<void> {
    if (!this.scanning) return
    const road = this.road
    this.set('waitingstream')
    let stream: MediaStream
    try {
      stream = await this.deps.camera().openStream(camera.deviceId ? { deviceId: camera.deviceId } : { facingMode: camera.facingMode ?? 'environment' })
    } catch (failure) {
      // The reader waits for the stream; the user can stop or pick again.
      if (road === this.road) this.deps.resolveError(failure)
      return
    }
    if (road !== this.road) {
      endStream(stream)
      return
    }
    this.releaseBrowser()
    this.stream = stream
    this.set('scanning')
    const video = await this.deps.video()
    if (road !== this.road) return
    if (!video) return
    this.video = video
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    const decoder = this.deps.createDecoder(video, (text) => {
      if (road === this.road) this.decoded(text)
    })
    this.decoder = decoder
    try {
      await decoder.start()
    } catch (failure) {
      if (road === this.road) this.deps.resolveError(failure)
    }
  }

  private async startNative(road: number): Promise<void> {
    await this.deps.shellReady()
    if (road !== this.road) return
    this.backgroundHidden = true
    this.deps.hideAppBackground()
    this.set('waitingstream')
    let scanner: NativeQrScanner
    let status
    try {
      scanner = await this.deps.nativeScanner()
      this.scanner = scanner
      status = await scanner.prepare()
    } catch (failure) {
      if (road !== this.road) return
      this.deps.resolveError(failure)
      this.end()
      return
    }
    if (road !== this.road) return
    if (!status.authorized) {
      // Nothing can be read: the user is sent to the app's settings and the reader rests.
      if (status.denied) scanner.openSettings()
      this.end()
      return
    }
    this.set('scanning')
    void this.readCodes(scanner, road)
    try {
      await scanner.show()
    } catch (failure) {
      if (road === this.road) this.deps.resolveError(failure)
    }
  }

  private async readCodes(scanner: NativeQrScanner, road: number): Promise<void> {
    while (road === this.road && this.scanning) {
      let text: string
      try {
        text = await scanner.scan()
      } catch (failure) {
        if (road === this.road && this.scanning) this.deps.resolveError(failure)
        return
      }
      if (road !== this.road) return
      this.decoded(text)
    }
  }

  private decoded(text: string): void {
    try {
      this.deps.beep()
    } catch (failure) {
      console.warn('The beep could not be played:', failure)
    }
    if (text === this.result) return
    this.result = text
    this.deps.scanned(text)
  }

  /** The reader stops: the stream or the native scanner ends and the background shows again. */
  stopScanning(): void {
    this.road++
    this.end()
  }

  private end(): void {
    this.scanning = false
    this.releaseBrowser()
    const scanner = this.scanner
    this.scanner = null
    if (scanner) void scanner.destroy().catch((failure) => console.warn('The QR scanner could not be destroyed:', failure))
    if (this.backgroundHidden) {
      this.backgroundHidden = false
      this.deps.showAppBackground()
    }
    if (this.state !== 'init') this.set('init')
  }

  private releaseBrowser(): void {
    const decoder = this.decoder
    this.decoder = null
    try {
      decoder?.destroy()
    } catch (failure) {
      console.warn('Stopping the QR decoder failed:', failure)
    }
    endStream(this.stream)
    this.stream = null
    if (this.video) this.video.srcObject = null
    this.video = null
  }
}
