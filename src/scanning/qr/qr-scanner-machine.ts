/**
 * What the QR camera scanner does, without its view: whether there is a camera, the phone app's
 * camera permission, the preferred camera (matched by label, remembered across visits), the
 * camera list for the page, one decoder that a camera change switches rather than replaces, and
 * a beep and a `scanned` for every decode. A preferred camera that is no longer listed asks the
 * page for a choice again, and a decoder that cannot start ends in `NOPERMISSIONS`, each with a
 * console line, so the scanner never waits at `CAMERASELECTED` for ever.
 */
import type { CameraDecoder, CameraDecoderFactory, QrDecodeResult } from './camera-qr-decoder'
import { QRScannerStates, type QrCameraEntry, type QRScannerState } from './qr-scanner-states'

export const DECODER_OPTIONS = { highlightScanRegion: true, highlightCodeOutline: true, maxScansPerSecond: 3 } as const

export interface QrScannerMachineDeps {
  decoders: CameraDecoderFactory
  /** The video element of the camera picture, once shown. */
  video(): Promise<HTMLVideoElement | null>
  preferredCamera(): string | null | undefined
  setPreferredCamera(label: string): void
  /** Inside the phone app. */
  native(): boolean
  /** The store's scan simulator switch. */
  simulator(): boolean
  /** The phone app's camera permission; true when granted. */
  requestCameraPermission(): Promise<boolean>
  beep(): void
  state(state: QRScannerState): void
  cameralist(cameras: QrCameraEntry[]): void
  scanned(text: string): void
}

export class QrScannerMachine {
  state: QRScannerState | null = null
  private decoder: CameraDecoder | null = null
  private destroyed = false

  constructor(private readonly deps: QrScannerMachineDeps) {}

  private set(state: QRScannerState): void {
    if (this.destroyed) return
    const changed = this.state !== state
    this.state = state
    if (changed) this.deps.state(state)
  }

  async mount(): Promise<void> {
    let camera = false
    try {
      camera = await this.deps.decoders.hasCamera()
    } catch (failure) {
      console.warn('Whether there is a camera could not be read:', failure)
    }
    if (this.destroyed) return
    if (!camera) {
      this.set(QRScannerStates.NOCAMERA)
      return
    }
    this.set(QRScannerStates.INIT)
    if (this.deps.native()) {
      // The simulated scan does not use the camera; nothing is asked of the phone.
      if (this.deps.simulator()) return
      let granted = false
      try {
        granted = await this.deps.requestCameraPermission()
      } catch (failure) {
        console.warn('The camera permission could not be asked for:', failure)
      }
      if (this.destroyed) return
      if (!granted) {
        this.set(QRScannerStates.NOPERMISSIONS)
        return
      }
    }
    if (this.preferred()) await this.checkAndStartIfPossible()
    else this.set(QRScannerStates.REQUESTCAMERAS)
  }

  private preferred(): string {
    const label = this.deps.preferredCamera()
    return typeof label === 'string' ? label : ''
  }

  async checkAndStartIfPossible(): Promise<void> {
    const label = this.preferred()
    if (!label || this.destroyed) return
    this.set(QRScannerStates.CAMERASELECTED)
    let cameras: QrCameraEntry[]
    try {
      cameras = await this.deps.decoders.listCameras(true)
    } catch (failure) {
      console.warn('The cameras could not be listed:', failure)
      this.set(QRScannerStates.NOPERMISSIONS)
      return
    }
    if (this.destroyed) return
    const camera = cameras.find((entry) => entry.label === label)
    if (!camera) {
      console.warn(`The camera chosen before ("${label}") is not among the cameras of this device; a camera has to be chosen again`)
      this.set(QRScannerStates.REQUESTCAMERAS)
      return
    }
    try {
      if (this.decoder) await this.decoder.setCamera(camera.id)
      else {
        const video = await this.deps.video()
        if (this.destroyed) return
        if (!video) throw new Error('The camera picture is not shown')
        this.decoder = this.deps.decoders.create(video, (result) => this.decoded(result), { ...DECODER_OPTIONS, preferredCamera: camera.id })
      }
      await this.decoder.start()
    } catch (failure) {
      console.warn('The QR decoder could not start:', failure)
      this.decoder?.stop()
      this.set(QRScannerStates.NOPERMISSIONS)
      return
    }
    this.set(QRScannerStates.SCANNING)
  }

  async listCameras(): Promise<void> {
    if (this.state === QRScannerStates.SCANNING) {
      this.decoder?.stop()
      this.set(QRScannerStates.INIT)
    }
    this.set(QRScannerStates.FETCHINGCAMERALIST)
    let cameras: QrCameraEntry[]
    try {
      cameras = await this.deps.decoders.listCameras(true)
    } catch (failure) {
      console.error('The cameras could not be listed:', failure)
      this.set(QRScannerStates.NOPERMISSIONS)
      return
    }
    if (this.destroyed) return
    this.set(QRScannerStates.INIT)
    this.deps.cameralist(cameras)
    this.set(QRScannerStates.WAITINGFORCAMERA)
  }

  async selectCamera(camera: QrCameraEntry): Promise<void> {
    this.deps.setPreferredCamera(camera.label)
    await this.checkAndStartIfPossible()
  }

  stop(): void {
    this.decoder?.stop()
    this.set(QRScannerStates.INIT)
  }

  destroy(): void {
    const decoder = this.decoder
    this.decoder = null
    decoder?.stop()
    decoder?.destroy()
    this.destroyed = true
  }

  private decoded(result: QrDecodeResult): void {
    if (this.destroyed) return
    const text = typeof result?.data === 'string' ? result.data : typeof result?.result === 'string' ? result.result : null
    if (text === null) return
    try {
      this.deps.beep()
    } catch (failure) {
      console.warn('The beep could not be played:', failure)
    }
    this.deps.scanned(text)
  }
}
