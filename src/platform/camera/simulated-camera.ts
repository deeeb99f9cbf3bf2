/**
 * A camera for a machine without one. It offers two cameras (front and back) and streams a
 * canvas that shows the QR image of the code on show, so the app's real decoder reads it as it
 * would read a code held up to a camera. By default it shows the demo codes in turn, each for a
 * few seconds with a blank frame between. A stream opened for a purpose (the kind of tracker a
 * pairing page asks for, or a sticker) starts with the demo codes that fit it and are still free
 * to pair, as the demo backend says, a new stream with the next of them; after them come the
 * other demo codes, which the page refuses as it would any code that does not fit. A developer
 * or a browser test steers it through
 * `window.simulatedDevices.camera`: `show(text)` holds one code ("" shows no code, null goes back to
 * the demo codes), `devices(n)` sets how many cameras there are, `refuse()` makes every request fail as a
 * refused permission until `refuse(false)`.
 */
import { type CameraSeam, type FacingMode, type ReadPurpose, type StreamRequest, type VideoInput } from './camera'
import { DEMO_CODE_ROTATION } from '../../simulated-devices/demo-codes'
import { demoCodesFor } from '../../simulated-devices/pairing-devices'

export interface SimulatedCamera extends CameraSeam {
  show(text: string | null): void
  devices(count: number): void
  refuse(refused?: boolean): void
  /** Live tracks of the streams handed out, so a test can see that a reader ended its stream. */
  openTracks(): number
  /** The camera the last stream was asked for. */
  lastRequest(): StreamRequest | null
}

export interface SimulatedCameraOptions {
  /** How long each demo code is shown, ms. */
  holdMs?: number
  /** The blank frame between two codes, ms. */
  blankMs?: number
  codes?: readonly string[]
  /**
   * The demo codes that can still be paired; a failure or none given counts every code as free.
   * Asked anew for each stream opened for a purpose.
   */
  freeCodes?: () => Promise<readonly string[]>
}

/** Asks the demo backend beside the server list which demo codes can still be paired. */
export function freeCodesFromBackend(serverListUrl: string, fetchFn: typeof fetch = fetch): () => Promise<readonly string[]> {
  return async () => {
    const base = typeof location === 'undefined' ? undefined : location.href
    const res = await fetchFn(new URL('/demo/pairing-codes', new URL(serverListUrl, base)), { signal: AbortSignal.timeout(3000) })
    if (!res.ok) throw new Error(`The free demo codes could not be read (HTTP ${res.status})`)
    const body = (await res.json()) as { free?: unknown }
    if (!Array.isArray(body.free)) throw new Error('The free demo codes came without a list')
    return body.free.map(String)
  }
}

/**
 * The codes one stream opened for a purpose shows, in order: the fitting codes that are free,
 * starting with the first not yet offered first (`offered`, which this notes it in), then the
 * other codes of the rotation.
 */
export function purposeRotation(purpose: ReadPurpose, rotation: readonly string[], free: ReadonlySet<string> | null, offered: Set<string>): string[] {
  const all = demoCodesFor(purpose)
  const fitting = all.filter((code) => free === null || free.has(code))
  let start = fitting.findIndex((code) => !offered.has(code))
  if (start < 0 && fitting.length > 0) {
    offered.clear()
    start = 0
  }
  if (start >= 0) offered.add(fitting[start]!)
  const first = start < 0 ? [] : [...fitting.slice(start), ...fitting.slice(0, start)]
  return [...first, ...rotation.filter((code) => !all.includes(code))]
}

const CAMERAS: readonly (VideoInput & { facing: FacingMode })[] = [
  { deviceId: 'simulated-camera-front', label: 'Simulated camera (front)', facing: 'user' },
  { deviceId: 'simulated-camera-back', label: 'Simulated camera (back)', facing: 'environment' },
]

const WIDTH = 640
const HEIGHT = 480
const FRAME_MS = 100

function refusal(): DOMException {
  return new DOMException('Permission denied', 'NotAllowedError')
}

export function createSimulatedCamera(options: SimulatedCameraOptions = {}): SimulatedCamera {
  const holdMs = options.holdMs ?? 4000
  const blankMs = options.blankMs ?? 400
  const codes = options.codes ?? DEMO_CODE_ROTATION
  let held: string | null = null
  let heldSince = 0
  let count = 2
  let refused = false
  let last: StreamRequest | null = null
  const tracks = new Set<MediaStreamTrack>()
  /** Per purpose, the fitting codes a stream has started with since the last round. */
  const offered = new Map<string, Set<string>>()

  const available = () => CAMERAS.slice(0, Math.max(0, count)).map(({ deviceId, label }) => ({ deviceId, label }))

  /**
   * The text to draw now, or null for a blank frame: the held code, else the stream's own
   * rotation from its start, else the demo codes on the clock.
   */
  function textNow(now: number, own: { codes: readonly string[]; since: number } | null): string | null {
    if (held !== null) return held === '' || now - heldSince < blankMs ? null : held
    const list = own?.codes ?? codes
    if (list.length === 0) return null
    const elapsed = own ? now - own.since : now
    const slot = Math.floor(elapsed / (holdMs + blankMs))
    const inSlot = elapsed - slot * (holdMs + blankMs)
    return inSlot >= holdMs ? null : list[slot % list.length]!
  }

  async function rotationFor(purpose: ReadPurpose): Promise<string[]> {
    let free: ReadonlySet<string> | null = null
    if (options.freeCodes) {
      try {
        free = new Set(await options.freeCodes())
      } catch (failure) {
        console.warn('The simulated camera could not learn which demo codes are free; it offers them all:', failure)
      }
    }
    const key = JSON.stringify([purpose.trackerTypes ?? [], purpose.trackerModels ?? [], !!purpose.sticker])
    let mine = offered.get(key)
    if (!mine) offered.set(key, (mine = new Set()))
    return purposeRotation(purpose, codes, free, mine)
  }

  async function drawer(canvas: HTMLCanvasElement, label: string, own: { codes: readonly string[]; since: number } | null): Promise<() => void> {
    const { create } = await import('qrcode')
    const context = canvas.getContext('2d')!
    const images = new Map<string, ReturnType<typeof create>>()
    return () => {
      const text = textNow(performance.now(), own)
      context.fillStyle = '#ffffff'
      context.fillRect(0, 0, WIDTH, HEIGHT)
      context.fillStyle = '#555555'
      context.font = '14px sans-serif'
      context.fillText(label, 8, HEIGHT - 10)
      if (text === null) return
      let image = images.get(text)
      if (!image) images.set(text, (image = create(text, { errorCorrectionLevel: 'M' })))
      const size = image.modules.size
      const cell = Math.floor(Math.min(WIDTH, HEIGHT) * 0.7 / (size + 8))
      const left = Math.floor((WIDTH - cell * size) / 2)
      const top = Math.floor((HEIGHT - cell * size) / 2)
      context.fillStyle = '#000000'
      for (let row = 0; row < size; row++) {
        for (let col = 0; col < size; col++) if (image.modules.get(row, col)) context.fillRect(left + col * cell, top + row * cell, cell, cell)
      }
    }
  }

  return {
    async hasCamera() {
      return count > 0
    },
    async listVideoInputs(requestLabels = false) {
      if (requestLabels && refused) throw refusal()
      return available()
    },
    async openStream(request, purpose) {
      last = { ...request }
      if (refused) throw refusal()
      const camera = request.deviceId
        ? CAMERAS.slice(0, count).find((c) => c.deviceId === request.deviceId)
        : CAMERAS.slice(0, count).find((c) => c.facing === (request.facingMode ?? 'environment')) ?? CAMERAS.slice(0, count)[0]
      if (!camera) throw new DOMException('Requested device not found', 'NotFoundError')
      const rotation = purpose ? { codes: await rotationFor(purpose), since: performance.now() } : null
      const canvas = document.createElement('canvas')
      canvas.width = WIDTH
      canvas.height = HEIGHT
      const draw = await drawer(canvas, camera.label, rotation)
      draw()
      const stream = canvas.captureStream(1000 / FRAME_MS)
      // Redrawn on every frame: a canvas stream sends frames only while its canvas is painted.
      const timer = setInterval(draw, FRAME_MS)
      const own = stream.getVideoTracks()
      let live = own.length
      for (const track of own) {
        tracks.add(track)
        const stop = track.stop.bind(track)
        track.stop = () => {
          stop()
          if (!tracks.delete(track)) return
          if (--live <= 0) clearInterval(timer)
        }
      }
      return stream
    },
    show(text) {
      held = text === null || text === undefined ? null : String(text)
      heldSince = performance.now()
    },
    devices(next) {
      count = Math.max(0, Math.min(CAMERAS.length, Math.floor(Number(next) || 0)))
    },
    refuse(next = true) {
      refused = !!next
    },
    openTracks() {
      return tracks.size
    },
    lastRequest() {
      return last
    },
  }
}
