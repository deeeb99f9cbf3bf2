/*
 * Drives the QR reader through its camera and hand-held roads with fakes for the camera, decoder,
 * video and beep, but with a real event bus. `setup` builds one reader per call and records what
 * it asks for and reports, so no state passes between tests. A test presses a button by calling
 * the reader's method, plays a reading through the stored `decoded` callback or a bus event, and
 * then checks the state and the records.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CameraSeam, StreamRequest, VideoInput } from '@/platform/camera/camera'
import { createEventBus } from '@/shell/event-bus'
import { QrReader, type QrReaderState } from './qr-reader'

/** A stream whose tracks remember whether they were ended. */
function fakeStream() {
  // `stop` writes through `this`, so the flag is set only when it is called on the track itself.
  const track = { stopped: false, stop() { this.stopped = true } }
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track }
}

/**
 * Without options this is a desktop with no cameras, where opening a stream succeeds and the beep
 * works.
 */
function setup(options: { mobile?: boolean; inputs?: VideoInput[]; refuse?: boolean; beepFails?: boolean } = {}) {
  const bus = createEventBus()
  const opened: StreamRequest[] = []
  const streams: ReturnType<typeof fakeStream>[] = []
  const camera: CameraSeam = {
    hasCamera: async () => true,
    listVideoInputs: async () => options.inputs ?? [],
    openStream: async (request) => {
      // Recorded before the refusal, so `opened` also holds requests that failed, while `streams`
      // holds only those granted.
      opened.push(request)
      if (options.refuse) throw new DOMException('Permission denied', 'NotAllowedError')
      const made = fakeStream()
      streams.push(made)
      return made.stream
    },
  }
  const decoders: { decoded: (text: string) => void; destroyed: boolean }[] = []
  const scanned: string[] = []
  const states: QrReaderState[] = []
  // A plain record: the test DOM's video takes only its own MediaStream.
  const video = { srcObject: null, muted: false, playsInline: false } as unknown as HTMLVideoElement
  const beep = vi.fn(() => {
    if (options.beepFails) throw new Error('NotAllowedError: play() refused')
  })
  const reader = new QrReader({
    camera: () => camera,
    isMobile: () => !!options.mobile,
    bus,
    createDecoder: (_video, decoded) => {
      // `start` resolves without reading anything; a test delivers the text itself. The same
      // object goes to the reader and into `decoders`, so `destroyed` shows what the reader did to
      // it.
      const decoder = { decoded, destroyed: false, start: async () => {}, destroy: () => void (decoder.destroyed = true) }
      decoders.push(decoder)
      return decoder
    },
    video: async () => video,
    beep,
    scanned: (text) => scanned.push(text),
    cameraState: (state) => states.push(state),
    phoneCameraLabels: () => ({ front: 'Front facing', back: 'Back facing' }),
    failureText: () => 'The camera could not be opened',
  })
  return { reader, bus, opened, streams, decoders, scanned, states, video, beep }
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the QR reader of the pairing wizard', () => {
  it.each([
    ['no camera', []],
    ['three cameras', [{ deviceId: 'a', label: 'A (1)' }, { deviceId: 'b', label: 'B (2)' }, { deviceId: 'c', label: 'C (3)' }]],
  ])('on a phone with %s offers exactly the front and the back camera, opened by facing mode', async (_name, inputs) => {
    const { reader, opened, states } = setup({ mobile: true, inputs })
    await reader.useCamera()
    expect(reader.state.value).toBe('picking')
    expect(reader.cameras.value).toEqual([
      { label: 'Front facing', facingMode: 'user' },
      { label: 'Back facing', facingMode: 'environment' },
    ])
    await reader.openCamera(reader.cameras.value[1]!)
    expect(opened).toEqual([{ facingMode: 'environment' }])
    // 'scanning' comes twice: once when the stream arrives, and again when the decoder's `start()`
    // has resolved.
    expect(states).toEqual(['waiting', 'picking', 'waitingstream', 'scanning', 'scanning'])
  })

  it('on a desktop with one camera opens it at once by its id; with two it offers both', async () => {
    const one = setup({ inputs: [{ deviceId: 'cam-1', label: 'Desk (usb)' }] })
    await one.reader.useCamera()
    expect(one.reader.state.value).toBe('scanning')
    // Only the id goes into the request; the label serves the list alone.
    expect(one.opened).toEqual([{ deviceId: 'cam-1' }])
    expect(one.video.srcObject).toBe(one.streams[0]!.stream)

    const two = setup({ inputs: [{ deviceId: 'a', label: 'A (front)' }, { deviceId: 'b', label: 'B (back)' }] })
    await two.reader.useCamera()
    expect(two.reader.state.value).toBe('picking')
    expect(two.reader.cameras.value.map((camera) => camera.deviceId)).toEqual(['a', 'b'])
    expect(two.opened).toEqual([])
  })

  it('takes the first decoded text only, beeps, ends the stream; init() offers the two buttons again', async () => {
    const { reader, decoders, streams, scanned, states, beep, video } = setup({ inputs: [{ deviceId: 'cam', label: 'Cam (x)' }] })
    await reader.useCamera()
    decoders[0]!.decoded('C0DE00000007')
    // The first text has already moved the state to 'scanned', so this one is dropped before the
    // beep.
    decoders[0]!.decoded('SECOND')
    expect(scanned).toEqual(['C0DE00000007'])
    expect(beep).toHaveBeenCalledTimes(1)
    expect(reader.state.value).toBe('scanned')
    expect(states.at(-1)).toBe('scanned')
    expect(decoders[0]!.destroyed).toBe(true)
    expect(streams[0]!.track.stopped).toBe(true)
    expect(video.srcObject).toBeNull()
    reader.init()
    expect(reader.state.value).toBe('init')
  })

  it('a refused beep is written to the console and the reading still goes up', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { reader, decoders, scanned } = setup({ inputs: [{ deviceId: 'cam', label: 'Cam (x)' }], beepFails: true })
    await reader.useCamera()
    decoders[0]!.decoded('ABC')
    expect(scanned).toEqual(['ABC'])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('a refused camera shows the failure with the two buttons and starts no decoder', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { reader, decoders, states } = setup({ mobile: true, refuse: true })
    await reader.useCamera()
    // The refusal is caught inside `openCamera`, so this await resolves and the outcome shows only
    // in the state and the failure text.
    await reader.openCamera(reader.cameras.value[0]!)
    expect(reader.state.value).toBe('init')
    expect(reader.failure.value).toBe('The camera could not be opened')
    expect(decoders).toEqual([])
    // A failed road announces its return to 'init', whereas `init()` itself changes the state
    // without announcing it.
    expect(states).toEqual(['waiting', 'picking', 'waitingstream', 'init'])
    // Choosing again clears the failure.
    await reader.useCamera()
    expect(reader.failure.value).toBe('')
    warn.mockRestore()
  })

  it('hears the hand-held scanner only in "scanninghandheld", once, without a beep or camera state', async () => {
    const { reader, bus, scanned, states, beep } = setup()
    // The reader subscribes only in `useHandheld()`, and the bus does not keep this event for it.
    bus.$emit('HandHeldScanned', 'EARLY')
    reader.useHandheld()
    expect(reader.state.value).toBe('scanninghandheld')
    bus.$emit('HandHeldScanned', '356938035643809')
    // The first reading ended the subscription, so this one does not reach the reader.
    bus.$emit('HandHeldScanned', 'LATE')
    expect(scanned).toEqual(['356938035643809'])
    expect(reader.state.value).toBe('scanned')
    // The hand-held road sets its states without calling `cameraState`.
    expect(states).toEqual([])
    expect(beep).not.toHaveBeenCalled()
    reader.init()
    // `init()` returns to the choice of scanner and does not listen again until `useHandheld()` is
    // called.
    bus.$emit('HandHeldScanned', 'AFTER INIT')
    expect(scanned).toEqual(['356938035643809'])
  })

  it('a stream that arrives after init() is ended at once', async () => {
    const { reader, streams, decoders } = setup({ inputs: [{ deviceId: 'cam', label: 'Cam (x)' }] })
    // Not awaited here, so `init()` runs while the road is still pending. It raises the road
    // number, and the pending work finds the number changed and stops.
    const opening = reader.useCamera()
    reader.init()
    await opening
    await flush()
    expect(streams.every((s) => s.track.stopped)).toBe(true)
    expect(decoders).toEqual([])
    expect(reader.state.value).toBe('init')
  })
})
