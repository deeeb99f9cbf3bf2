/**
 * The simulated camera in a real browser: its canvas stream carries the QR image of the code on
 * show, which the app's own decoder reads; it honours device id and facing mode, offers as many
 * cameras as asked, refuses on request, and forgets a stream whose tracks were ended.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endStream } from './camera'
import { createSimulatedCamera } from './simulated-camera'

const streams: MediaStream[] = []
afterEach(() => {
  for (const stream of streams.splice(0)) endStream(stream)
  document.body.innerHTML = ''
})

/** The first code the app's decoder reads off the stream. */
async function readCode(stream: MediaStream): Promise<string> {
  const { createQrDecoder } = await import('@/scanning/pairing/qr-decoder')
  const video = document.createElement('video')
  document.body.append(video)
  video.muted = true
  video.srcObject = stream
  return new Promise<string>((resolve, reject) => {
    const decoder = createQrDecoder(video, (text) => {
      decoder.destroy()
      resolve(text)
    })
    decoder.start().catch(reject)
  })
}

describe('the simulated camera', () => {
  it('streams the code on show, and the decoder reads it', async () => {
    const camera = createSimulatedCamera({ blankMs: 50 })
    camera.show('C0DE00000007')
    const stream = await camera.openStream({ facingMode: 'environment' })
    streams.push(stream)
    expect(await readCode(stream)).toBe('C0DE00000007')
  })

  it('lists its cameras with labels, opens by id or facing mode, refuses on request, and counts live tracks', async () => {
    const camera = createSimulatedCamera()
    const inputs = await camera.listVideoInputs(true)
    expect(inputs.map((input) => input.label)).toEqual(['Simulated camera (front)', 'Simulated camera (back)'])
    expect(inputs.every((input) => input.label.includes(' ('))).toBe(true)
    const byId = await camera.openStream({ deviceId: inputs[1]!.deviceId })
    expect(camera.lastRequest()).toEqual({ deviceId: inputs[1]!.deviceId })
    expect(camera.openTracks()).toBe(1)
    endStream(byId)
    expect(camera.openTracks()).toBe(0)
    await expect(camera.openStream({ deviceId: 'no-such-camera' })).rejects.toMatchObject({ name: 'NotFoundError' })

    camera.devices(1)
    expect(await camera.listVideoInputs()).toHaveLength(1)
    camera.refuse()
    await expect(camera.openStream({ facingMode: 'user' })).rejects.toMatchObject({ name: 'NotAllowedError' })
    camera.refuse(false)
    streams.push(await camera.openStream({ facingMode: 'user' }))
    expect(camera.openTracks()).toBe(1)
  })
})
