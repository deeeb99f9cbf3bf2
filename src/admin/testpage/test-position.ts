/**
 * Moving a tracker to a fixed position from the developer page: gateways take a fixed GPS
 * position, every other tracker a phone-reported one stamped now. The server checks the sender's
 * right to update trackers, so this page can move nothing its user could not move anyway.
 */
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { APP_SET_POSITION_MUTATION, SET_DEVICE_GPS_MUTATION } from '@/core-client/graphql/device-mutations'
import { TRACKERBYVID_QUERY } from '@/core-client/graphql/tracker-queries'

export const DEFAULT_TEST_VID = '180000BF9FFA'

export interface TestPosition {
  label: string
  latitude: number
  longitude: number
}

/** Two places inside the demo map's town. */
export const TEST_POSITIONS: readonly TestPosition[] = [
  { label: 'Harbour', latitude: 55.6761, longitude: 12.5683 },
  { label: 'Airfield', latitude: 55.6181, longitude: 12.6561 },
]

export const GATEWAY_TYPES: ReadonlySet<string> = new Set(['MESH_SINK_TRACKER', 'MESH_SINK', 'MESH_GATE_TRACKER', 'LAN_GATE_TRACKER'])

export interface MoveDeps {
  getOne(query: string, variables: Record<string, unknown>): Promise<Record<string, any> & { close(): Promise<void> }>
  mutatedirect(query: string, variables: Record<string, unknown>): Promise<unknown>
  now(): Date
}

/** What was sent: the mutation's root field, or null when no tracker has the id. */
export async function moveToTestPosition(deps: MoveDeps, vid: string, position: Pick<TestPosition, 'latitude' | 'longitude'>): Promise<'devices_setdevicegps' | 'devices_app_setposition' | null> {
  let tracker: Record<string, any> & { close(): Promise<void> }
  try {
    tracker = await deps.getOne(TRACKERBYVID_QUERY, { vid })
  } catch (failure) {
    if (failure === ITEM_NOT_FOUND) return null
    throw failure
  }
  const type = String(tracker.type ?? '')
  await tracker.close()
  const { latitude, longitude } = position
  if (GATEWAY_TYPES.has(type)) {
    await deps.mutatedirect(SET_DEVICE_GPS_MUTATION, { trackerVID: vid, position: { latitude, longitude, accuracy: 1 } })
    return 'devices_setdevicegps'
  }
  await deps.mutatedirect(APP_SET_POSITION_MUTATION, { trackerVID: vid, position: { altitude: 0, latitude, longitude }, when: deps.now().toISOString() })
  return 'devices_app_setposition'
}
