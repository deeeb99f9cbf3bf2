/**
 * The QR reader of the pairing wizard, without its view: the choice between a camera and a
 * hand-held scanner, the camera road (list or fixed phone cameras, the stream, the decoder on
 * the video) and the hand-held road (the next `HandHeldScanned`). It takes one reading and then
 * rests at "scanned" until `init()`. Every stop ends the stream's tracks, so the camera is off as
 * soon as a code is read, the reader is sent back, or it goes.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { endStream, type CameraSeam, type FacingMode, type ReadPurpose } from '@/platform/camera/camera'
import type { EventBus } from '@/shell/event-bus'

export type QrReaderState = 'init' | 'waiting' | 'picking' | 'waitingstream' | 'scanning' | 'scanninghandheld' | 'scanned'

/** A camera offered in "picking": by facing mode on a phone, by device id elsewhere. */
export interface QrCamera {
  label: string
  facingMode?: FacingMode
  deviceId?: string
}

export interface QrDecoder {
  start(): Promise<void>
  destroy(): void
}

export interface QrReaderSeams {
  camera(): CameraSeam
  /** True on a phone or tablet: the cameras are the fixed front and back ones. */
  isMobile(): boolean
  bus: Pick<EventBus, '$on' | '$off'>
  createDecoder(video: HTMLVideoElement, decoded: (text: string) => void): QrDecoder
  /** The video element, once the view shows it. */
  video(): Promise<HTMLVideoElement | null>
  beep(): void
  scanned(text: string): void
  cameraState(state: QrReaderState): void
  /** Texts of the two fixed phone cameras. */
  phoneCameraLabels(): { front: string; back: string }
  /** The text shown when the camera could not be opened. */
  failureText(failure: unknown): string
  /** What the page reads, handed to the camera with each stream it opens. */
  purpose?(): ReadPurpose | undefined
}

function failureMessage(failure: unknown): string {
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') return (failure as { message: string }).message
  return String(failure ?? '')
}

export class QrReader {
  readonly state: ShallowRef<QrReaderState> = shallowRef('init')
  readonly cameras: ShallowRef<QrCamera[]> = shallowRef([])
  /** Why the last camera road ended without a stream; "" when none. */
  readonly failure: ShallowRef<string> = shallowRef('')

  private stream: MediaStream | null = null
  private decoder: QrDecoder | null = null
  private videoElement: HTMLVideoElement | null = null
  private listening = false
  /** Bumped by every `init()`: work of an earlier road that finishes later is dropped. */
  private road = 0
  private destroyed = false

  constructor(private readonly seams: QrReaderSeams) {}

  private set(state: QrReaderState, announce: boolean): void {
    this.state.value = state
    if (announce) this.seams.cameraState(state)
  }

  /** The web camera button. */
  async useCamera(): Promise<void> {
    if (this.state.value !== 'init' || this.destroyed) return
    const road = this.road
    this.failure.value = ''
    this.set('waiting', true)
    if (this.seams.isMobile()) {
      const labels = this.seams.phoneCameraLabels()
      this.cameras.value = [
        { label: labels.front, facingMode: 'user' },
        { label: labels.back, facingMode: 'environment' },
      ]
      this.set('picking', true)
      return
    }
    let inputs
    try {
      inputs = await this.seams.camera().listVideoInputs(true)
    } catch (failure) {
      if (road === this.road) this.fail(failure)
      return
    }
    if (road !== this.road) return
    if (inputs.length === 1) {
      await this.openCamera({ label: inputs[0]!.label, deviceId: inputs[0]!.deviceId })
      return
    }
    this.cameras.value = inputs.map((input) => ({ label: input.label, deviceId: input.deviceId }))
    this.set('picking', true)
  }

  /** A camera picked from the list (or the only one). */
  async openCamera(camera: QrCamera): Promise<void> {
    if ((this.state.value !== 'picking' && this.state.value !== 'waiting') || this.destroyed) return
    const road = this.road
    this.set('waitingstream', true)
    let stream: MediaStream
    try {
      const request = camera.deviceId ? { deviceId: camera.deviceId } : { facingMode: camera.facingMode ?? 'environment' as const }
      stream = await this.seams.camera().openStream(request, this.seams.purpose?.())
    } catch (failure) {
      console.warn('The camera could not be opened:', failure)
      if (road === this.road) this.fail(failure)
      return
    }
    if (road !== this.road) {
      endStream(stream)
      return
    }
    this.stream = stream
    this.set('scanning', true)
    const video = await this.seams.video()
    if (road !== this.road) return
    if (!video) {
      this.fail(new Error('The video could not be shown'))
      return
    }
    this.videoElement = video
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    const decoder = this.seams.createDecoder(video, (text) => this.decoded(text, road))
    this.decoder = decoder
    try {
      await decoder.start()
    } catch (failure) {
      console.warn('The QR decoder could not start:', failure)
      if (road === this.road) this.fail(failure)
      return
    }
    if (road === this.road) this.seams.cameraState(this.state.value)
  }

  /** The hand-held button: the next reading of the scanner is the code. */
  useHandheld(): void {
    if (this.state.value !== 'init' || this.destroyed) return
    this.failure.value = ''
    this.set('scanninghandheld', false)
    if (!this.listening) {
      this.listening = true
      this.seams.bus.$on('HandHeldScanned', this.onHandheld)
    }
  }

  /** Back to the choice of scanner. */
  init(): void {
    this.road++
    this.stopListening()
    this.stop()
    this.failure.value = ''
    this.cameras.value = []
    this.state.value = 'init'
  }

  /** Stops and drops the decoder, and ends the stream. */
  stop(): void {
    const decoder = this.decoder
    this.decoder = null
    try {
      decoder?.destroy()
    } catch (failure) {
      console.warn('Stopping the QR decoder failed:', failure)
    }
    endStream(this.stream)
    this.stream = null
    if (this.videoElement) {
      this.videoElement.srcObject = null
      this.videoElement = null
    }
  }

  destroy(): void {
    this.destroyed = true
    this.init()
  }

  private readonly onHandheld = (text: unknown) => {
    if (this.state.value !== 'scanninghandheld') return
    this.stopListening()
    this.seams.scanned(String(text ?? ''))
    this.state.value = 'scanned'
  }

  private decoded(text: string, road: number): void {
    if (road !== this.road || this.state.value !== 'scanning') return
    try {
      this.seams.beep()
    } catch (failure) {
      console.warn('The beep could not be played:', failure)
    }
    this.set('scanned', true)
    this.seams.scanned(text)
    this.stop()
  }

  /** The camera road ends without a stream: the reason is shown with the two buttons. */
  private fail(failure: unknown): void {
    this.stop()
    this.road++
    this.cameras.value = []
    this.failure.value = this.seams.failureText(failure) || failureMessage(failure)
    this.set('init', true)
  }

  private stopListening(): void {
    if (!this.listening) return
    this.listening = false
    this.seams.bus.$off('HandHeldScanned', this.onHandheld)
  }
}
