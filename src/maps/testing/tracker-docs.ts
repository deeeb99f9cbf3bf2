/** Small tracker map records for tests and benches: a tracker, its receivers, links and lost link. */
type Rec = Record<string, any>

/**
 * `extra` is spread last, so it can replace a default as well as add a field.
 */
export const position = (longitude: number | null, latitude: number | null, extra: Rec = {}): Rec => ({ longitude, latitude, date: '2026-12-27T00:00:00.000Z', isFixed: false, ...extra })

export const reference = (id: string, typename = 'Asset', extra: Rec = {}): Rec => {
  // A type name outside these four gets the group type 'asset', while `__typename` keeps the name
  // given.
  const type = { Asset: 'asset', Vehicle: 'vehicle', User: 'user', Site: 'site' }[typename] ?? 'asset'
  return { __typename: typename, id, group: { name: 'Group', type }, ...extra }
}

export const receiver = (id: string, locationInfo: Rec | null, ref: Rec | null = null): Rec => ({ id, vID: id, locationInfo, reference: ref })

/**
 * The id joins tracker id and strength: -60 on tracker T1 gives `link-T1--60`. Links with the same
 * pair share an id unless `extra` sets another.
 */
export const link = (rSSI: number, tracker: Rec | null, extra: Rec = {}): Rec => ({ id: `link-${tracker?.id}-${rSSI}`, rSSI, disabled: false, tracker, createdDateTime: '2026-12-26T00:00:00.000Z', ...extra })

export const lost = (locationInfo: Rec | null): Rec => ({ id: 'lost', receiverVID: 'rx', startTime: '2026-12-26T00:00:00.000Z', locationInfo, receiver: null })

export function tracker(id: string, fields: Rec = {}): Rec {
  // A field given replaces its default whole; nested records such as `reference` are not merged.
  return { id, vID: id, type: 'GPS_TRACKER', lastConnected: '2026-12-27T00:00:00.000Z', locationInfo: null, links: [], lostLink: null, reference: reference(`ref-${id}`), ...fields }
}
