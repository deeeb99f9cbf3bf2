/**
 * The QR camera scanner's steps over a scripted camera: first use, the remembered camera, a
 * switch under the running decoder, the list while scanning, refusals, a camera no longer
 * there, the phone app with the scan simulator on, and a beep with every decode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CameraDecoder, CameraDecoderFactory, CameraQrDecoderOptions, QrDecodeResult } from './camera-qr-decoder'
import { QrScannerMachine } from './qr-scanner-machine'
import { QRScannerStates as S, type QrCameraEntry } from './qr-scanner-states'

/**
 * The label is what gets remembered and the id is what opens a camera, so the two differ here to
 * expose a mix-up.
 */
const CAMERAS: QrCameraEntry[] = [
  { id: 'front-id', label: 'Front (1)' },
  { id: 'back-id', label: 'Back (2)' },
]

/**
 * What a test changes about the surroundings. Left empty, it means a browser with both cameras,
 * permission granted, no simulator and no remembered camera.
 */
interface Script {
  cameras?: QrCameraEntry[]
  hasCamera?: boolean
  listFails?: boolean
  startFails?: boolean
  native?: boolean
  simulator?: boolean
  granted?: boolean
  preferred?: string | null
}

/**
 * Builds a machine over scripted seams and returns what it did: decoder and listing calls in log,
 * reported states in states, and each created decoder in made.
 */
function scripted(script: Script = {}) {
  const log: string[] = []
  const states: number[] = []
  const scanned: string[] = []
  const lists: QrCameraEntry[][] = []
  const made: { options: CameraQrDecoderOptions; decoded: (r: QrDecodeResult) => void; camera: string }[] = []
  let beeps = 0
  let permissionAsked = 0
  // Plays the part of the stored choice: the machine reads and writes it through the two seams
  // below, and a test can carry its value into a second machine.
  const store = { preferredCamera: script.preferred ?? null }
  const decoders: CameraDecoderFactory = {
    hasCamera: async () => script.hasCamera ?? true,
    listCameras: async (labels) => {
      log.push(`list ${labels}`)
      // NotAllowedError is the name browsers give a refused camera. The call is logged before it
      // fails, so a refusal still leaves its line.
      if (script.listFails) throw new DOMException('refused', 'NotAllowedError')
      return script.cameras ?? CAMERAS
    },
    create(_video, decoded, options) {
      // Starts with the camera from the options and follows setCamera, so "start" logs the camera
      // in use at that moment, not the one the decoder was made with.
      const entry = { options, decoded, camera: options.preferredCamera }
      made.push(entry)
      const decoder: CameraDecoder = {
        setCamera: async (id) => {
          entry.camera = id
          log.push(`switch ${id}`)
        },
        start: async () => {
          log.push(`start ${entry.camera}`)
          if (script.startFails) throw new Error('no stream')
        },
        stop: () => log.push('stop'),
        destroy: () => log.push('destroy'),
      }
      return decoder
    },
  }
  const machine = new QrScannerMachine({
    decoders,
    video: async () => ({}) as HTMLVideoElement,
    preferredCamera: () => store.preferredCamera,
    setPreferredCamera: (label) => (store.preferredCamera = label),
    native: () => !!script.native,
    simulator: () => !!script.simulator,
    requestCameraPermission: async () => {
      permissionAsked++
      return script.granted ?? true
    },
    beep: () => beeps++,
    state: (state) => states.push(state),
    cameralist: (cameras) => lists.push(cameras),
    scanned: (text) => scanned.push(text),
  })
  // The two counters are returned as functions because a plain number would be copied here and
  // stay at 0.
  return { machine, log, states, scanned, lists, made, store, beeps: () => beeps, asked: () => permissionAsked }
}

describe('the QR camera scanner', () => {
  let warn: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // Keeps the expected warnings out of the test output and lets the mount cases assert that one
    // was written.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())

  // Each row gives the full sequence of states reported by mount(). "Old webcam" matches no label
  // in CAMERAS, so that mount passes CAMERASELECTED and falls back to REQUESTCAMERAS, while a
  // refused permission on the phone ends before any camera is selected.
  it.each([
    ['a first use', {}, [S.INIT, S.REQUESTCAMERAS]],
    ['a device without camera', { hasCamera: false }, [S.NOCAMERA]],
    ['the camera chosen before', { preferred: 'Back (2)' }, [S.INIT, S.CAMERASELECTED, S.SCANNING]],
    ['a camera chosen before that is gone', { preferred: 'Old webcam' }, [S.INIT, S.CAMERASELECTED, S.REQUESTCAMERAS]],
    ['a decoder that cannot start', { preferred: 'Back (2)', startFails: true }, [S.INIT, S.CAMERASELECTED, S.NOPERMISSIONS]],
    ['the phone app, camera granted', { native: true, preferred: 'Back (2)' }, [S.INIT, S.CAMERASELECTED, S.SCANNING]],
    ['the phone app, camera refused', { native: true, granted: false, preferred: 'Back (2)' }, [S.INIT, S.NOPERMISSIONS]],
    ['the phone app with the scan simulator on', { native: true, simulator: true, preferred: 'Back (2)' }, [S.INIT]],
  ] as const)('mounts for %s', async (_label, script, states) => {
    const t = scripted(script as Script)
    await t.machine.mount()
    expect(t.states).toEqual(states)
    if ((script as Script).simulator) expect(t.asked()).toBe(0)
    // The two ends the scanner had no state for are written to the console.
    if ((script as Script).preferred === 'Old webcam' || (script as Script).startFails) expect(warn).toHaveBeenCalled()
    // The remembered label "Back (2)" has to be resolved to the id "back-id", and exactly one
    // decoder made for it.
    if (states.at(-1) === S.SCANNING) expect(t.made.map((m) => m.camera)).toEqual(['back-id'])
  })

  it('after a choice the next mount starts at once with that label, with three scans a second and the highlights', async () => {
    const first = scripted()
    await first.machine.mount()
    await first.machine.listCameras()
    expect(first.lists).toEqual([CAMERAS])
    // After the list arrives the machine passes through INIT again before it waits for a choice.
    expect(first.states.slice(-3)).toEqual([S.FETCHINGCAMERALIST, S.INIT, S.WAITINGFORCAMERA])
    await first.machine.selectCamera(CAMERAS[0]!)
    expect(first.store.preferredCamera).toBe('Front (1)')
    expect(first.states.at(-1)).toBe(S.SCANNING)

    // A fresh machine that shares nothing with the first but the stored label, as after leaving
    // the page and coming back.
    const next = scripted({ preferred: first.store.preferredCamera })
    await next.machine.mount()
    expect(next.states).toEqual([S.INIT, S.CAMERASELECTED, S.SCANNING])
    // The stored "Front (1)" reaches the decoder as "front-id".
    expect(next.made[0]!.options).toEqual({ highlightScanRegion: true, highlightCodeOutline: true, maxScansPerSecond: 3, preferredCamera: 'front-id' })
  })

  it('switches the running decoder to another camera, and stops it before listing the cameras', async () => {
    const t = scripted({ preferred: 'Front (1)' })
    await t.machine.mount()
    await t.machine.selectCamera(CAMERAS[1]!)
    // Still one decoder: the second choice goes through setCamera and another start on the
    // existing one.
    expect(t.made).toHaveLength(1)
    expect(t.log.filter((line) => !line.startsWith('list'))).toEqual(['start front-id', 'switch back-id', 'start back-id'])
    // Empties the array in place, since the scripted seams keep writing to this same array; a new
    // one would stay empty.
    t.log.length = 0
    await t.machine.listCameras()
    // The running decoder is stopped before the cameras are listed; the logged true is the request
    // for labels.
    expect(t.log).toEqual(['stop', 'list true'])
    expect(t.states.slice(-4)).toEqual([S.INIT, S.FETCHINGCAMERALIST, S.INIT, S.WAITINGFORCAMERA])
  })

  it('gives NOPERMISSIONS when the cameras cannot be listed', async () => {
    const t = scripted({ listFails: true })
    await t.machine.mount()
    await t.machine.listCameras()
    expect(t.states.at(-1)).toBe(S.NOPERMISSIONS)
    // A failed listing must not report an empty list, which would look like a device without
    // cameras.
    expect(t.lists).toEqual([])
  })

  it('beeps and reports every decode, by its data or result text, and ignores one without text', async () => {
    const t = scripted({ preferred: 'Back (2)' })
    await t.machine.mount()
    const decoded = t.made[0]!.decoded
    // Unlike the locate reader, this machine reports a repeated code again, so both AB12 count.
    // The empty result and the number 7 hold no text and cause neither a report nor a beep, which
    // leaves three of each.
    for (const result of [{ data: 'AB12' }, { data: 'AB12' }, { result: 'CD34' }, {}, { data: 7 }]) decoded(result as QrDecodeResult)
    expect(t.scanned).toEqual(['AB12', 'AB12', 'CD34'])
    expect(t.beeps()).toBe(3)
    t.machine.stop()
    expect(t.states.at(-1)).toBe(S.INIT)
    t.machine.destroy()
    expect(t.log.slice(-2)).toEqual(['stop', 'destroy'])
  })
})
