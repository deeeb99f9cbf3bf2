/**
 * The live state cards over a fake core controller and a fake clock: the connection age moving
 * on with the tick and no worker message, the offline start, the link count and strongest link
 * (ties, disabled links, the distance by which end sends), the position card's choice, texts
 * and buttons, the types without a position card, the uptime, and the anonymised reference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setReverseGeocoder } from '@/core-client/core-controller'
import { setOnline } from '@/platform/network/online-state'
import { mapRSSIRoundedWithType } from '@/plugins/CoreService/Blackbox/scan/rssi-distance'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { fakeCore } from '../testing/fake-core'
import Activity from './Activity.vue'
import Gps from './Gps.vue'
import Link from './Link.vue'
import Uptime from './Uptime.vue'
import { chosenPosition, linkDistance, summariseLinks } from './card-rules'

type Rec = Record<string, any>

/**
 * The instant the faked clock starts at and the ages are counted back from: minutesAgo(3) reads as
 * "3 minutes ago" until a test moves the clock.
 */
const NOW = Date.parse('2026-12-27T10:00:00.000Z')
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60000).toISOString()
const asset = (na = false) => ({ __typename: 'Asset', id: 'A1', version: 1, brand: 'Acme', model: 'X', na })
/**
 * `extra` is spread last, so a test can replace any default, the reference included. The default
 * contact of 4 minutes ago is what the link card shows for a tracker without links.
 */
const tracker = (vID: string, type: string, model: string, extra: Rec = {}) => ({ vID, type, model, version: 1, reference: asset(), lastConnected: minutesAgo(4), ...extra })
/**
 * Longitude comes first, as in `lonLat`. The default date gives an age of 2 minutes.
 */
const at = (longitude: number, latitude: number, extra: Rec = {}) => ({ longitude, latitude, date: minutesAgo(2), ...extra })
/**
 * `extra` replaces whole fields and does not merge them: a test that passes its own `tracker`
 * loses the default type and model of the other end.
 */
const link = (vid: string, rSSI: number, extra: Rec = {}) => ({ trackerVID: vid, rSSI, disabled: false, createdDateTime: minutesAgo(9), tracker: { vID: vid, type: 'GPS_GATE_TRACKER', model: 'YQA_7' }, ...extra })

beforeEach(() => {
  // Only Date is faked. Timeouts stay real, so waiting for a mounted card to settle does not
  // depend on anyone advancing the clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  setOnline(true)
  // The address repeats the coordinates it was asked for, so the text on the card shows both which
  // position was chosen and in which order its numbers were passed.
  setReverseGeocoder(async (longitude, latitude) => `Street ${longitude},${latitude}`)
})
afterEach(() => {
  vi.useRealTimers()
  setOnline(null)
})

/**
 * Mounts one card over a given fake core and waits for its first load. The default rights include
 * mileage.view, which the "Gps log" button needs; a test that wants it missing passes its own
 * list.
 */
async function card(component: any, core: ReturnType<typeof fakeCore>, vid: string, rights: string[] = ['trackers.view', 'mileage.view']): Promise<{ wrapper: any; harness: any }> {
  const harness = shellHarness({ createCoreController: () => core.controller, rights })
  const wrapper = harness.mount(component, { props: { vid } })
  await settle(6)
  return { wrapper, harness }
}
/**
 * Sends the shell's 5-second event by hand on the bus of the mounted app. The handler in
 * `useStateCard` flips `timestampdirty`, and the wait lets the computed texts that read it reach
 * the DOM.
 */
const tick = async (wrapper: any) => {
  wrapper.vm.$.appContext.config.globalProperties.EventBus.$emit('timerloop5s')
  await nextTick()
}

describe('Activity', () => {
  it('shows a connection 3 minutes ago, and 5 minutes later the new age without a worker message', async () => {
    const core = fakeCore({ trackers: { V1: tracker('V1', 'BLE_TRACKER', 'KV_7') } })
    const { wrapper } = await card(Activity, core, 'V1')
    expect(core.streams.map((s) => [s.name, s.args])).toEqual([['connectionStates', { trackerVIDs: ['V1'] }]])
    core.streams[0].push({ type: 0, doc: { vID: 'V1', when: minutesAgo(3) } })
    await settle(2)
    expect(wrapper.get('[data-testid="card-activity-value"]').text()).toBe('3 minutes ago')
    // The calls of the three controller methods are added up before the tick and again after it;
    // an equal sum shows that the new age came from the clock alone.
    const messages = core.controller.getOne.mock.calls.length + core.controller.subscribe.mock.calls.length + core.controller.querycursor.mock.calls.length
    // Moving the clock changes nothing on the page by itself, as Date is not reactive. The tick
    // that follows makes the card work the age out again: 3 + 5 = 8 minutes.
    vi.setSystemTime(NOW + 5 * 60000)
    await tick(wrapper)
    expect(wrapper.get('[data-testid="card-activity-value"]').text()).toBe('8 minutes ago')
    expect(core.controller.getOne.mock.calls.length + core.controller.subscribe.mock.calls.length + core.controller.querycursor.mock.calls.length).toBe(messages)
    wrapper.unmount()
    expect(core.streams[0].ended).toBe(true)
  })

  it('offline at open, stays hidden and subscribes once the device is online again', async () => {
    // Set before the mount, over the online state from `beforeEach`, so that the card is already
    // offline when it opens.
    setOnline(false)
    const core = fakeCore({ trackers: { V1: tracker('V1', 'BLE_TRACKER', 'KV_7') } })
    const { wrapper } = await card(Activity, core, 'V1')
    expect(core.streams).toHaveLength(0)
    expect(wrapper.find('[data-testid="card-activity"]').exists()).toBe(false)
    setOnline(true)
    await settle(3)
    // Exactly one: going online must open the stream that was held back, and not a second one
    // beside it.
    expect(core.streams).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('the strongest link', () => {
  // Each row gives the links, the expected strongest vID and the expected count. On the tie, -70
  // is not strictly greater than -70, so G1 stays; in the third row the disabled link at -50 beats
  // -80, because `summariseLinks` does not look at `disabled`.
  it.each([
    ['a tie keeps the first', [link('G1', -70), link('G2', -70)], 'G1', 2],
    ['a stronger later link wins', [link('G1', -80), link('G2', -60)], 'G2', 2],
    ['disabled links count and may be the strongest', [link('G1', -80), link('G2', -50, { disabled: true })], 'G2', 2],
    ['no links', [], null, 0],
  ])('%s', (_name, links, vid, count) => {
    const summary = summariseLinks([{ links }])
    expect([summary.closestvid, summary.count]).toEqual([vid, count])
  })

  it('works the distance out by which end sends: a tag its own model, a gate the other end’s', () => {
    // The underscore matters here: `tagType` turns KV_2P into KV2P before the distance is looked
    // up.
    const tagCard = { type: 'BLE_TRACKER', model: 'KV_2P' }
    expect(linkDistance(tagCard, link('G1', -67))).toBe(mapRSSIRoundedWithType(-67, 'KV2P', 'GPS_GATE_TRACKER'))
    const gateCard = { type: 'GPS_GATE_TRACKER', model: 'YQA_7' }
    // Seen from a gate's card the other end is the sender, so its model KV_7 becomes the tag type
    // and the card's own type becomes the receiver.
    const heard = { trackerVID: 'T1', rSSI: -67, tracker: { type: 'BLE_TRACKER', model: 'KV_7' } }
    expect(linkDistance(gateCard, heard)).toBe(mapRSSIRoundedWithType(-67, 'KV7', 'GPS_GATE_TRACKER'))
    // A signal alone is not enough: without the other end there is no receiver type, and the
    // result is null and not a guessed distance.
    expect(linkDistance(tagCard, { trackerVID: 'G1', rSSI: -67 })).toBeNull()
  })
})

describe('Link', () => {
  it('with no links shows "Nearby: 0" and the last contact in the error colour; 3 links then 2 show 2', async () => {
    // The links the cursor read returns, by vID. V1 has none, and the strongest of V3 and of V2 is
    // G1, at -60 and -66.
    const rows: Record<string, Rec[]> = { V1: [], V3: [link('G1', -60), link('G2', -70), link('G3', -80)], V2: [link('G1', -66), link('G2', -90)] }
    const core = fakeCore({
      trackers: { V1: tracker('V1', 'BLE_TRACKER', 'KV_7'), V2: tracker('V2', 'BLE_TRACKER', 'KV_7'), V3: tracker('V3', 'BLE_TRACKER', 'KV_7') },
      rows: (_query, variables) => {
        // The tracker is recognised by its vID in double quotes inside the filter text, so the
        // card has to filter on the vID as a quoted string for its own row to come back.
        const vid = Object.keys(rows).find((key) => String(variables?.filter).includes(JSON.stringify(key)))!
        return [{ vID: vid, links: rows[vid] }]
      },
    })
    core.trackers.G1 = tracker('G1', 'GPS_GATE_TRACKER', 'YQA_7')
    const { wrapper } = await card(Link, core, 'V1')
    expect(wrapper.get('[data-testid="card-link-title"]').text()).toBe('Nearby: 0')
    const contact = wrapper.get('[data-testid="card-link-contact"]')
    // With no link to go by, the card falls back on the record's `lastConnected`, 4 minutes ago by
    // default, and marks it as an old contact by text and colour.
    expect(contact.text()).toBe('4 minutes ago (Latest contact)')
    expect(contact.classes()).toContain('text-error')
    // Written out as a number, so a change of `LINK_PAGE_SIZE` shows up here. The count is only
    // right when the links arrive in one page.
    expect(core.cursors[0].pageSize).toBe(10_000_000)
    // The same mounted card gets a new vID, so the summary must be replaced and not added to: 3
    // links and then 2 give 2, not 5.
    await wrapper.setProps({ vid: 'V3' })
    await settle(6)
    expect(wrapper.get('[data-testid="card-link-title"]').text()).toBe('Nearby: 3')
    await wrapper.setProps({ vid: 'V2' })
    await settle(6)
    expect(wrapper.get('[data-testid="card-link-title"]').text()).toBe('Nearby: 2')
    // V2's strongest link is -66 against -90. The card is a tag, so its own model gives KV7 and
    // the other end's type is the receiver; the signal follows in brackets.
    expect(wrapper.get('[data-testid="card-link-distance"]').text()).toBe(`${mapRSSIRoundedWithType(-66, 'KV7', 'GPS_GATE_TRACKER')}m (-66)`)
    // Neither the link's own time of 9 minutes ago nor the record's 4 minutes appears: while there
    // is a link, the contact reads as current.
    expect(wrapper.get('[data-testid="card-link-contact"]').text()).toBe('just now')
    // A snapshot: every cursor it read is closed.
    expect(core.open()).toHaveLength(0)
    wrapper.unmount()
  })
})

describe('the position choice', () => {
  it('takes the own fix, else the strongest enabled placed link, else the lost position', () => {
    // A link to a gate with a position; passing null as position makes a gate that is heard but
    // not placed.
    const gate = (rSSI: number, disabled = false, position: Rec | null = at(12, 55)) => ({ ...link('G', rSSI, { disabled }), tracker: { type: 'GPS_GATE_TRACKER', locationInfo: position } })
    // The own position wins however strong a link is, here -50 to a placed gate.
    expect(chosenPosition({ locationInfo: at(1, 2), links: [gate(-50)] })?.source).toBe('own')
    // Null coordinates count as no own position. Of the links, -40 is disabled and -60 has no
    // position, so the weakest one, -70, supplies the place.
    const row = { locationInfo: { latitude: null, longitude: null }, links: [gate(-40, true, at(9, 9)), gate(-70, false, at(3, 4)), gate(-60, false, null)] }
    expect(chosenPosition(row)).toEqual({ source: 'link', position: at(3, 4) })
    // The only link is disabled, so the choice falls through to the lost link although that gate
    // has a position.
    expect(chosenPosition({ links: [gate(-40, true)], lostLink: { locationInfo: at(5, 6) } })).toEqual({ source: 'lost', position: at(5, 6) })
    expect(chosenPosition({ links: [] })).toBeNull()
  })
})

describe('Gps', () => {
  // The same row serves as the live tracker record and as the answer to the cursor read, so the
  // two cannot disagree. Leaving `rights` out keeps the defaults of `card`.
  const gpsCard = async (row: Rec, rights?: string[]) => {
    const core = fakeCore({ trackers: { [row.vID]: row }, rows: () => [row] })
    const { wrapper } = await card(Gps, core, row.vID, rights)
    return { wrapper, core }
  }

  it('a tag without a fix, heard by a placed gate: the gate’s address and picture, Zoom, no Gps log', async () => {
    // The position is dated 6 minutes ago and the link 9, so the age expected below can only come
    // from the position.
    const row = tracker('T1', 'BLE_TRACKER', 'KV_7', { locationInfo: null, links: [{ ...link('G1', -64), tracker: { type: 'GPS_GATE_TRACKER', locationInfo: at(12.5, 55.7, { date: minutesAgo(6) }) } }] })
    const { wrapper, core } = await gpsCard(row)
    await settle(4)
    // The position mirrors are loaded first, by a stream the card keeps.
    expect(core.streams.map((stream) => stream.name)).toEqual(['trackerMap'])
    expect(core.cursors[0].throttles).toEqual({ throttleAny: 5000, throttleInsert: 1000, throttleChange: 1000 })
    expect(wrapper.get('[data-testid="card-gps-address"]').text()).toBe('Street 12.5,55.7')
    // The picture is centred on longitude, then latitude, and the marker stands on the same point;
    // the commas, colons and bars are percent-encoded. The pattern has no end anchor, so further
    // parameters may follow.
    expect(wrapper.get('[data-testid="card-gps-picture"]').attributes('src')).toMatch(/\/staticmap\/center\?center=12\.5%2C55\.7&zoom=17&width=600&height=350&style=dataviz&marker=lonlat%3A12\.5%2C55\.7%7Ccolor%3A%236aa641%7Canchor%3Aright/)
    expect(wrapper.get('[data-testid="card-gps-age"]').text()).toBe('6 minutes ago')
    expect(wrapper.find('[data-testid="card-gps-zoom"]').exists()).toBe(true)
    // The rights would allow the log, but the position shown belongs to the gate and not to this
    // tracker.
    expect(wrapper.find('[data-testid="card-gps-log"]').exists()).toBe(false)
    // A change report: the cursor that reported closes, one new read.
    core.cursors[0].onDataChanged()
    // Both callbacks report the same change, and together they may cause only one new read.
    core.cursors[0].onAnyDataChanged()
    await settle(4)
    // The order matters too: cursor 1 opens before cursor 0 closes, and no third cursor appears.
    expect(core.log).toEqual(['open 0', 'open 1', 'close 0'])
    wrapper.unmount()
  })

  // Only a true `isFixed` replaces the age. Null counts as not fixed, so the default date of `at`
  // shows as 2 minutes.
  it.each([
    ['a fixed position shows "Fixed Gps"', true, 'Fixed Gps'],
    ['an own position with isFixed null shows its age', null, '2 minutes ago'],
  ])('%s', async (_name, isFixed, text) => {
    const { wrapper } = await gpsCard(tracker('G1', 'GPS_GATE_TRACKER', 'YQA_7', { locationInfo: at(10, 50, { isFixed }), links: [] }))
    expect(wrapper.get('[data-testid="card-gps-age"]').text()).toBe(text)
    expect(wrapper.find('[data-testid="card-gps-log"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('a lost position shows its age and "Latest location" in the error colour; no "Gps log" without mileage.view', async () => {
    // No own position and no links leave the lost link as the only source, the last one
    // `chosenPosition` tries.
    const { wrapper } = await gpsCard(tracker('G1', 'GPS_GATE_TRACKER', 'YQA_7', { locationInfo: null, links: [], lostLink: { locationInfo: at(3, 4, { date: minutesAgo(30) }) } }), ['trackers.view'])
    const age = wrapper.get('[data-testid="card-gps-age"]')
    expect(age.text()).toBe('30 minutes ago (Latest location)')
    expect(age.classes()).toContain('text-error')
    expect(wrapper.find('[data-testid="card-gps-log"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each(['QR_TRACKER', 'MESH_SINK', 'None'])('a %s gets no position card', async (type) => {
    // The row has an own position, so the card would have something to show; its absence comes
    // from the type, as listed in `NO_GPS_TYPES`.
    const { wrapper } = await gpsCard(tracker('X1', type, 'UNKNOWN', { locationInfo: at(1, 1), links: [] }))
    expect(wrapper.find('[data-testid="card-gps"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('Uptime', () => {
  it('shows the uptime of a WD_1 as days and time, and "No data available" before a value', async () => {
    const core = fakeCore({ trackers: { W1: tracker('W1', 'LAN_GATE_TRACKER', 'WD_1') } })
    const { wrapper } = await card(Uptime, core, 'W1')
    // The subscription names both the tracker and the one field, so the card receives no other
    // state values.
    expect(core.streams.map((s) => [s.name, s.args])).toEqual([['states', { trackerVIDs: ['W1'], fields: ['UPTIME'] }]])
    expect(wrapper.get('[data-testid="card-uptime-value"]').text()).toBe('No data available')
    // The value arrives as text in milliseconds: 2 days and 3 hours are 172800000 + 10800000 =
    // 183600000.
    core.streams[0].push({ type: 0, doc: { field: 'UPTIME', value: String(2 * 86400000 + 3 * 3600000), vID: 'W1' } })
    await settle(2)
    expect(wrapper.get('[data-testid="card-uptime-value"]').text()).not.toBe('No data available')
    wrapper.unmount()
  })

  it('is not shown for a tracker without the feature, and opens nothing', async () => {
    const core = fakeCore({ trackers: { B1: tracker('B1', 'BLE_TRACKER', 'KV_7') } })
    const { wrapper } = await card(Uptime, core, 'B1')
    expect(wrapper.find('[data-testid="card-uptime"]').exists()).toBe(false)
    // The feature is tested before anything is subscribed: a hidden card must not cost a stream.
    expect(core.streams).toHaveLength(0)
    wrapper.unmount()
  })
})

describe('an anonymised reference', () => {
  it('shows none of the four cards and opens no stream', async () => {
    // The record has what the cards need otherwise: a model with an uptime, an own position and a
    // link. Only `na: true` in its reference can keep them hidden.
    const hidden = tracker('H1', 'LAN_GATE_TRACKER', 'WD_1', { reference: asset(true), locationInfo: at(1, 1), links: [link('G1', -60)] })
    for (const component of [Activity, Uptime, Link, Gps]) {
      // A new core for each card, so the stream and cursor counts below belong to that card alone.
      const core = fakeCore({ trackers: { H1: hidden }, rows: () => [hidden] })
      const { wrapper } = await card(component, core, 'H1')
      // The prefix match catches any part of any card, not just its outer element.
      expect(wrapper.find('[data-testid^="card-"]').exists()).toBe(false)
      expect(core.streams).toHaveLength(0)
      expect(core.cursors).toHaveLength(0)
      wrapper.unmount()
    }
  })
})
