/**
 * The QR locate page's reader over scripted seams, and its readings through the locate
 * procedure: the browser's camera roads, the phone's native road with a denied camera, a code
 * emitted only when it changes, and the procedure's whitespace, repeat, not-found and
 * no-reference rules.
 */
import { describe, expect, it, vi } from 'vitest'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import type { CameraSeam } from '@/platform/camera/camera'
import { emptyStatus, type NativeQrScanner, type QrScannerStatus } from '@/platform/qr/native-qr'
import { createHandHeldReader, type HandHeldReaderState } from '../locate/hand-held-reader'
import { QrLocateReader, type QrLocateCamera } from './qr-locate-reader'

type Rec = Record<string, any>

/**
 * The reader does no more with a stream than assign it to the video element and hand it to
 * endStream, so one track with an empty stop is enough here.
 */
function fakeStream(): MediaStream {
  return { getTracks: () => [{ stop() {} }] } as unknown as MediaStream
}

/**
 * Builds a reader whose seams all write to one log, so a test can check the order of steps across
 * camera, native scanner, decoder and background. Without options it is a desktop browser with one
 * camera.
 */
function setup(options: { cameras?: number; mobile?: boolean; native?: boolean; status?: Partial<QrScannerStatus> } = {}) {
  const log: string[] = []
  const states: string[] = []
  const offered: QrLocateCamera[][] = []
  const scanned: string[] = []
  // Stays null until selectCamera has created a decoder, so a test may call decode only after the
  // reader has reached scanning.
  let decoded: ((text: string) => void) | null = null
  let beeps = 0
  const camera: CameraSeam = {
    hasCamera: async () => true,
    listVideoInputs: async () => Array.from({ length: options.cameras ?? 1 }, (_, i) => ({ deviceId: `cam${i}`, label: `Camera ${i} (usb)` })),
    openStream: async (request) => {
      // A camera picked by id is logged as "open cam1", one picked by direction as "open
      // environment".
      log.push(`open ${request.deviceId ?? request.facingMode}`)
      return fakeStream()
    },
  }
  const scanner: NativeQrScanner = {
    // A given status replaces the authorized default as a whole. With { denied: true } nothing
    // sets authorized, so startNative takes the branch that opens the settings and ends.
    prepare: async () => ({ ...emptyStatus(), ...(options.status ?? { authorized: true, prepared: true }) }),
    // Never settles, so readCodes stays at its first scan and the phone cases see steps of the
    // preview alone, without codes or beeps.
    scan: () => new Promise<string>(() => {}),
    show: async () => (log.push('show'), emptyStatus()),
    hide: async () => emptyStatus(),
    destroy: async () => (log.push('destroy'), emptyStatus()),
    openSettings: () => log.push('settings'),
  }
  const reader = new QrLocateReader({
    native: () => !!options.native,
    isMobile: () => !!options.mobile,
    camera: () => camera,
    shellReady: async () => ({}),
    nativeScanner: async () => scanner,
    createDecoder: (_video, callback) => {
      decoded = callback
      return { start: async () => void log.push('decode'), destroy: () => log.push('decoder off') }
    },
    // An empty object will do, since the reader just sets muted, playsInline and srcObject on it.
    video: async () => ({}) as HTMLVideoElement,
    beep: () => beeps++,
    state: (state) => states.push(state),
    cameras: (cameras) => offered.push(cameras),
    scanned: (text) => scanned.push(text),
    resolveError: (failure) => log.push(`error ${String(failure)}`),
    hideAppBackground: () => log.push('hide background'),
    showAppBackground: () => log.push('show background'),
    phoneCameraLabels: () => ({ front: 'Front facing', back: 'Back facing' }),
  })
  return { reader, log, states, offered, scanned, decode: (text: string) => decoded!(text), beeps: () => beeps }
}

describe('the QR locate reader', () => {
  it('starts the one camera of a desktop at once, and emits a code only when it changes, beeping at every decode', async () => {
    const t = setup({ cameras: 1 })
    await t.reader.start()
    // A single camera goes straight from startBrowser to selectCamera, so no list is offered and
    // the "picking" state is skipped.
    expect(t.offered).toEqual([])
    expect(t.states).toEqual(['waitingstream', 'scanning'])
    expect(t.log).toEqual(['open cam0', 'decode'])
    // The beep comes before the comparison, hence four beeps. The comparison looks at the last
    // code alone: the second AB12 is dropped, but the fourth decode follows CD34 and is handed on
    // again.
    for (const text of ['AB12', 'AB12', 'CD34', 'AB12']) t.decode(text)
    expect(t.scanned).toEqual(['AB12', 'CD34', 'AB12'])
    expect(t.beeps()).toBe(4)
    t.reader.stopScanning()
    expect(t.states.at(-1)).toBe('init')
    expect(t.log.at(-1)).toBe('decoder off')
  })

  it.each([
    ['two cameras of a desktop', { cameras: 2 }, ['Camera 0 (usb)', 'Camera 1 (usb)']],
    ['a phone browser', { mobile: true }, ['Front facing', 'Back facing']],
  ] as const)('offers the cameras of %s to pick from', async (_label, options, labels) => {
    const t = setup(options)
    await t.reader.start()
    expect(t.states).toEqual(['picking'])
    expect(t.offered[0]!.map((c) => c.label)).toEqual(labels)
    await t.reader.selectCamera(t.offered[0]![1]!)
    // The second entry is cam1 on the desktop, where cameras are known by deviceId. The phone
    // browser's fixed entries carry a facingMode instead, and no cameras are listed for them.
    expect(t.log[0]).toBe('cameras' in options ? 'open cam1' : 'open environment')
    expect(t.states.at(-1)).toBe('scanning')
  })

  it('on the phone: a denied camera opens the settings and returns to "init" with the background shown again', async () => {
    const t = setup({ native: true, status: { denied: true } })
    await t.reader.start()
    // The background is hidden before the scanner is prepared, so the refusal has to undo it:
    // end() destroys the scanner first and then shows the background.
    expect(t.log).toEqual(['hide background', 'settings', 'destroy', 'show background'])
    expect(t.states).toEqual(['waitingstream', 'init'])
    // start() returns at once while scanning is true, so the flag must fall for the user to be
    // able to try again.
    expect(t.reader.scanning).toBe(false)
  })

  it('on the phone: an authorized scanner shows its preview, and stopping restores the background', async () => {
    const t = setup({ native: true })
    await t.reader.start()
    await Promise.resolve()
    expect(t.states).toEqual(['waitingstream', 'scanning'])
    expect(t.log).toEqual(['hide background', 'show'])
    t.reader.stopScanning()
    expect(t.log.slice(-2)).toEqual(['destroy', 'show background'])
  })
})

describe('the QR locate page\'s readings', () => {
  // Runs the locate procedure on a scripted lookup. The state object is returned too, because the
  // procedure writes its links and flags into it.
  function page(lookup: (vid: string) => Promise<Rec>) {
    const state: HandHeldReaderState = { isScanning: false, state: '', creatingLink: false, linkedReferences: {} }
    const looked: string[] = []
    const warnings: string[] = []
    const link = vi.fn(async () => true)
    const procedure = createHandHeldReader(state, {
      // The id is recorded before the lookup runs, so a lookup that throws still counts as made.
      lookup: async (vid) => (looked.push(vid), lookup(vid)),
      link,
      warn: (message) => warnings.push(message),
      resolveError: () => {},
      // Handing back the fallback text lets the warnings be compared as plain English.
      langKey: (_key, fallback) => fallback ?? '',
      listen: () => {},
      unlisten: () => {},
    })
    procedure.start()
    return { procedure, looked, warnings, link, state }
  }

  it('looks " AB 12 " up as "AB12", ignores it once linked, warns of an unknown code and of a tag on no reference, and takes the next code', async () => {
    const t = page(async (vid) => {
      if (vid === 'NONE') throw ITEM_NOT_FOUND
      return { reference: vid === 'LOOSE' ? null : { id: `r-${vid}` } }
    })
    await t.procedure.onScanned(' AB 12 ')
    await t.procedure.onScanned('AB12')
    await t.procedure.onScanned('NONE')
    await t.procedure.onScanned('LOOSE')
    await t.procedure.onScanned('EF56')
    // Five scans give four lookups: " AB 12 " is looked up as AB12, and the second AB12 is skipped
    // because it is linked by then.
    expect(t.looked).toEqual(['AB12', 'NONE', 'LOOSE', 'EF56'])
    expect(t.warnings).toEqual(['This tracker was not found in the system', 'This tracker is not attached to anything'])
    expect(Object.keys(t.state.linkedReferences)).toEqual(['AB12', 'EF56'])
    expect(t.state.creatingLink).toBe(false)
  })
})
