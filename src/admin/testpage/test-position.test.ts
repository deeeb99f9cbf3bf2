/*
 * Checks which mutation and variables a move sends for a tracker's type. The fake lookup supplies
 * the type, the fake mutation records what is sent, and the returned root field must agree with
 * it.
 */
import { describe, expect, it, vi } from 'vitest'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { APP_SET_POSITION_MUTATION, SET_DEVICE_GPS_MUTATION } from '@/core-client/graphql/device-mutations'
import { moveToTestPosition } from './test-position'

/**
 * A fixed clock makes the `when` text below predictable to the millisecond.
 */
const NOW = new Date('2026-03-04T05:06:07.000Z')
const HERE = { latitude: 55.7, longitude: 12.5 }

function deps(type: string | null) {
  return {
    getOne: vi.fn(async () => {
      // Throws the imported constant itself, because the move compares by identity; a look-alike
      // error would be rethrown.
      if (type === null) throw ITEM_NOT_FOUND
      return { vID: 'V1', type, close: async () => {} }
    }),
    mutatedirect: vi.fn(async () => ({ result: true })),
    now: () => NOW,
  }
}

describe('moving a tracker to a test position', () => {
  it.each(['MESH_SINK_TRACKER', 'MESH_SINK', 'MESH_GATE_TRACKER', 'LAN_GATE_TRACKER'])('a %s takes a fixed GPS position with accuracy 1', async (type) => {
    const d = deps(type)
    expect(await moveToTestPosition(d, 'V1', HERE)).toBe('devices_setdevicegps')
    // Comparing the whole call list also proves that nothing else was sent.
    expect(d.mutatedirect.mock.calls).toEqual([[SET_DEVICE_GPS_MUTATION, { trackerVID: 'V1', position: { latitude: 55.7, longitude: 12.5, accuracy: 1 } }]])
  })

  it('a tag takes a phone position at altitude 0, stamped now in UTC', async () => {
    const d = deps('BLE_TRACKER')
    expect(await moveToTestPosition(d, 'V1', HERE)).toBe('devices_app_setposition')
    expect(d.mutatedirect.mock.calls).toEqual([[APP_SET_POSITION_MUTATION, { trackerVID: 'V1', position: { altitude: 0, latitude: 55.7, longitude: 12.5 }, when: '2026-03-04T05:06:07.000Z' }]])
  })

  it('an unknown id sends nothing', async () => {
    const d = deps(null)
    expect(await moveToTestPosition(d, 'NOPE', HERE)).toBeNull()
    expect(d.mutatedirect).not.toHaveBeenCalled()
  })
})
