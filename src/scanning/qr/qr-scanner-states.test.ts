/*
 * Runs cameraShortLabel over a table of labels, camera lists and expected texts, then checks that
 * two cameras with the same cut form can still be told apart.
 */
import { describe, expect, it } from 'vitest'
import { cameraShortLabel } from './qr-scanner-states'

describe('the camera label a chooser shows', () => {
  const simulated = [{ label: 'Simulated camera (front)' }, { label: 'Simulated camera (back)' }]
  it.each([
    ['a device id cut off', 'HD WebCam (04f2:b6dd)', [{ label: 'HD WebCam (04f2:b6dd)' }, { label: 'Rear camera' }], 'HD WebCam'],
    ['no parenthesis', 'Rear camera', [{ label: 'Rear camera' }], 'Rear camera'],
    ['two cameras that would read the same keep their whole label', 'Simulated camera (back)', simulated, 'Simulated camera (back)'],
    ['no list', 'Back camera (0x1234)', [], 'Back camera'],
  ])('%s', (_case, label, cameras, shown) => {
    expect(cameraShortLabel(label, cameras)).toBe(shown)
  })

  // Both labels cut to "Simulated camera", so without the clash rule the Set would hold one entry.
  it('lists every camera of the simulated pair once', () => {
    expect(new Set(simulated.map((camera) => cameraShortLabel(camera.label, simulated))).size).toBe(2)
  })
})
