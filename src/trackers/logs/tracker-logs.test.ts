/**
 * The connection, GPS position and link logs of a tracker, each page mounted against the real
 * core service and the demo backend: what the rows hold and in which order, how the GPS map's
 * points follow the loads and the view switch, the row's position dialog, and the link log's
 * chosen columns with their dot and their cells.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { until } from '@/core-client/testing/real-service'
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import { openCards } from '@/lists/filters/side-card-table'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import * as ConnectionLog from '@/state/trackers/connectionlog-state'
import * as GpsLog from '@/state/trackers/gpslog-state'
import * as LinkLog from '@/state/trackers/linklog-state'
import { DELETED_RECEIVER_VID, linkLogCases } from '../../../demo-backend/feeds/log-history'
import TrackerConnectionLog from './TrackerConnectionLog.vue'
import TrackerGpsLog from './TrackerGpsLog.vue'
import TrackerLinkLog from './TrackerLinkLog.vue'

type Rec = Record<string, any>

// The map view and the dialog draw no map here: the test DOM has no WebGL.
vi.mock('maplibre-gl', () => ({ Map: class { constructor() { throw new Error('no WebGL') } }, setWorkerUrl: () => {} }))

let widgets: RealWidgets
let vans: string[]
/** The gate of a vehicle in "Cars", a group whose positions the demo user may not see. */
let car: string
// The services, the router and the three routes are shared by the whole suite. The routes carry
// the tracker as :vid, so a test can move a page to another tracker by its address alone.
beforeAll(async () => {
  widgets = await startRealWidgets('admin')
  const store = widgets.services.backend.store
  const references = store.collection('references')
  const groups = store.collection('groups')
  // A gate's group is found in two steps: the tracker's referenceId leads to its reference, and
  // that one's groupId to the group that has the name. The optional chaining lets a tracker
  // without a reference or a group fail the comparison instead of throwing.
  vans = [...store.collection('trackers').values()]
    .filter((tracker) => tracker.type === 'GPS_GATE_TRACKER' && groups.get(String(references.get(String(tracker.referenceId))?.groupId))?.name === 'Vans')
    .map((tracker) => String(tracker.vID))
  car = vehicleGateIn(store, 'Cars')
  const routes: [string, string, Component][] = [
    ['connectionlog', 'TrackerConnectionLog', TrackerConnectionLog],
    ['gpslog', 'TrackerGpsLog', TrackerGpsLog],
    ['linklog', 'TrackerLinkLog', TrackerLinkLog],
  ]
  for (const [suffix, name, component] of routes) widgets.router.addRoute({ path: `/general/trackers/:vid/${suffix}`, name, component, meta: { realm: 'trackers' } })
}, 30000)
afterAll(() => widgets?.close())

// View states and open cards live in modules and outlast an unmounted page, so they are put back
// to their defaults here; tests that want other settings store them before opening the page.
beforeEach(() => {
  for (const log of [ConnectionLog, GpsLog, LinkLog]) {
    log.vm.clearSettings()
    log.vm.clearFilters()
    log.vm.persistState()
  }
  openCards.clear()
})

/** Mounts the page and waits for its first load to be sent and answered. */
async function openPage(component: Component, suffix: string, vid: string): Promise<VueWrapper<any>> {
  await widgets.router.push(`/general/trackers/${vid}/${suffix}`)
  const wrapper = widgets.mount(component)
  // The load may be over before the first look at loading, so a failure to see it true within 5
  // seconds is swallowed; the wait for false after it is the one that must succeed. Without the
  // first wait, a page whose load has not begun would be taken for a loaded one.
  await until(() => expect(wrapper.vm.pager.loading.value).toBe(true), 5000).catch(() => {})
  await until(() => expect(wrapper.vm.pager.loading.value).toBe(false))
  return wrapper
}

/**
 * Gives the first gate whose tracker, reference and group lead to the wanted name. With no such
 * vehicle the find gives undefined and reading vID throws, which stops the suite in its setup.
 */
function vehicleGateIn(store: RealWidgets['services']['backend']['store'], group: string): string {
  const references = store.collection('references')
  const groups = store.collection('groups')
  const gate = [...store.collection('trackers').values()].find((tracker) => tracker.type === 'GPS_GATE_TRACKER' && groups.get(String(references.get(String(tracker.referenceId))?.groupId))?.name === group)
  return String(gate!.vID)
}

const times = (wrapper: VueWrapper<any>) => (wrapper.vm.pager.rows as Rec[]).map((row) => Date.parse(row.createdTime))
/**
 * Equal times count as in order, and so does an empty list, so a test has to check the row count
 * separately where that matters.
 */
const newestFirst = (list: number[]) => list.every((time, i) => i === 0 || list[i - 1] >= time)

describe('the connection log', () => {
  it('shows the newest connection first after init, next and prev alike', async () => {
    const page = await openPage(TrackerConnectionLog, 'connectionlog', vans[0])
    const first = times(page)
    expect(first).toHaveLength(10)
    expect(newestFirst(first)).toBe(true)
    expect(page.findAll('thead th').map((th) => th.text())).toEqual(['Datetime'])

    await page.vm.pager.next()
    const second = times(page)
    expect(newestFirst(second)).toBe(true)
    // The second page must begin strictly before the first page's tenth row, so a repeated anchor
    // row would fail here; going back must then give exactly the first page's times.
    expect(second[0]).toBeLessThan(first[9])
    await page.vm.pager.prev()
    expect(times(page)).toEqual(first)
    page.unmount()
  })

  it("a tracker change makes the live tail send the tracker's last connection again: it replaces its row", async () => {
    const page = await openPage(TrackerConnectionLog, 'connectionlog', vans[0])
    const trackers = widgets.services.backend.store.collection('trackers')
    const before = [...page.vm.pager.rows] as Rec[]
    trackers.put({ ...trackers.get(vans[0])!, trackerName: 'Renamed van gate' })
    await until(() => expect((page.vm.pager.rows as Rec[]).some((row, i) => row !== before[i])).toBe(true))
    expect((page.vm.pager.rows as Rec[]).map((row) => row.id)).toEqual(before.map((row) => row.id))
    page.unmount()
  })

  it('a range without connections gives an empty table; another tracker keeps the range and the page size', async () => {
    const page = await openPage(TrackerConnectionLog, 'connectionlog', vans[0])
    // The range is kept in a variable so that the second page can be compared with the very value
    // set here: it lives in the shared view state, which unmounting the first page does not clear.
    const range = new DateTimeRange('2001-01-01T00:00:00Z', '2001-01-08T00:00:00Z').toJSON()
    page.vm.pager.filters.value.datetimerange = range
    page.vm.pager.settings.value.count = 100
    await page.vm.pager.init()
    expect(page.vm.pager.rows).toHaveLength(0)
    expect(page.find('[data-testid="tracker-log-empty"]').exists()).toBe(true)
    page.unmount()

    const other = await openPage(TrackerConnectionLog, 'connectionlog', vans[1])
    expect(other.vm.pager.filters.value.datetimerange).toBe(range)
    expect(other.vm.pager.settings.value.count).toBe(100)
    other.unmount()
  })
})

describe('the GPS log', () => {
  const ids = (list: readonly Rec[]) => list.map((row) => row.id)

  it('shows the six columns in the device units, Datetime alone sorting', async () => {
    const page = await openPage(TrackerGpsLog, 'gpslog', vans[0])
    expect(page.vm.pager.rows).toHaveLength(10)
    expect(page.findAll('thead th').map((th) => th.text())).toEqual(['Datetime', 'Longitude', 'Latitude', 'Altitude', 'Speed', 'Accuracy'])
    expect(page.findAll('[data-testid="tracker-log-sort"]')).toHaveLength(1)
    const row = page.vm.pager.rows[0] as Rec
    const cells = page.findAll('[data-testid="tracker-log-row"]')[0].findAll('td').map((td) => td.text())
    // The first cell, the time, is left out of the comparison. Position and altitude are shown as
    // they are in the row, while speed and accuracy are matched by shape alone: a whole number and
    // its unit.
    expect(cells.slice(1, 4)).toEqual([String(row.longitude), String(row.latitude), String(row.altitude)])
    expect(cells[4]).toMatch(/^\d+ km\/h$/)
    expect(cells[5]).toMatch(/^\d+ m$/)
    page.unmount()
  })

  it('on the map, next adds the next page to the points; the table and the map again show the last page only', async () => {
    const page = await openPage(TrackerGpsLog, 'gpslog', vans[0])
    await page.get('[data-testid="gps-log-map"]').trigger('click')
    expect(page.vm.sideSpaceToggle).toBe(1)
    expect(ids(page.vm.mapstate)).toEqual(ids(page.vm.pager.rows))
    await page.vm.pager.next()
    expect(page.vm.mapstate).toHaveLength(20)
    const last = ids(page.vm.pager.rows)
    expect(ids(page.vm.mapstate).slice(10)).toEqual(last)
    // Apply on the map adds too.
    await page.vm.pager.init()
    // Three loads of ten make 30 points: init reads the first page again and its rows are appended
    // even though they are on the map already, so ids in mapstate can repeat.
    expect(page.vm.mapstate).toHaveLength(30)

    await page.get('[data-testid="gps-log-list"]').trigger('click')
    await page.get('[data-testid="gps-log-map"]').trigger('click')
    expect(ids(page.vm.mapstate)).toEqual(ids(page.vm.pager.rows))
    page.unmount()
  })

  it("on the map, another tracker's address starts the points afresh with that tracker's positions only", async () => {
    const page = await openPage(TrackerGpsLog, 'gpslog', vans[0])
    await page.get('[data-testid="gps-log-map"]').trigger('click')
    await page.vm.pager.next()
    const first = new Set(ids(page.vm.mapstate))
    expect(first.size).toBeGreaterThan(0)
    await widgets.router.push(`/general/trackers/${vans[1]}/gpslog`)
    // An emptied table also satisfies this check, so the wait for loading to end follows it; the
    // length check after that keeps the filter from passing on an empty list.
    await until(() => expect(ids(page.vm.pager.rows).some((id) => first.has(id))).toBe(false))
    await until(() => expect(page.vm.pager.loading.value).toBe(false))
    expect(page.vm.mapstate.length).toBeGreaterThan(0)
    expect(ids(page.vm.mapstate).filter((id) => first.has(id))).toEqual([])
    expect(ids(page.vm.mapstate)).toEqual(ids(page.vm.pager.rows))
    page.unmount()
  })

  it('in the table, next and prev leave the map points equal to the page', async () => {
    const page = await openPage(TrackerGpsLog, 'gpslog', vans[0])
    // Two steps forward before one back keep these three pages full, since a prev from the first
    // page would give an empty table.
    for (const step of ['next', 'next', 'prev'] as const) {
      await page.vm.pager[step]()
      expect(page.vm.pager.rows).toHaveLength(10)
      expect(ids(page.vm.mapstate)).toEqual(ids(page.vm.pager.rows))
    }
    page.unmount()
  })

  it("a row click opens the position dialog on that row's position", async () => {
    const page = await openPage(TrackerGpsLog, 'gpslog', vans[0])
    const row = page.vm.pager.rows[3] as Rec
    await page.findAll('[data-testid="tracker-log-row"]')[3].trigger('click')
    // The position is a pair with longitude first, the order maplibre-gl takes coordinates in;
    // swapping the two would name another place.
    expect(page.vm.choosenLog).toEqual([row.longitude, row.latitude])
    await until(() => expect(page.vm.dialog).toBe(true))
    expect(document.body.textContent).toContain('Gps position')
    page.unmount()
  })

  it("after paging, a click or an Enter on a row opens that row's position", async () => {
    const page = await openPage(TrackerGpsLog, 'gpslog', vans[0])
    await page.vm.pager.next()
    await page.vm.pager.prev()
    // The first, the last and a middle row are tried after the table has changed its rows twice,
    // so a row element tied to the record of an earlier page would open the wrong position. The
    // elements are looked up anew in each turn.
    for (const [at, gesture] of [[0, 'click'], [9, 'keydown.enter'], [4, 'click']] as const) {
      const row = page.vm.pager.rows[at] as Rec
      await page.findAll('[data-testid="tracker-log-row"]')[at].trigger(gesture)
      expect(page.vm.choosenLog).toEqual([row.longitude, row.latitude])
    }
    page.unmount()
  })

  it('as the admin, a vehicle in "Cars" has positions', async () => {
    // The session was started as the admin in the setup; ten rows are a full page of the default
    // size, so the group does not hold this user's positions back.
    const page = await openPage(TrackerGpsLog, 'gpslog', car)
    expect(page.vm.pager.rows).toHaveLength(10)
    page.unmount()
  })
})

describe('the link log', () => {
  let cases: NonNullable<ReturnType<typeof linkLogCases>>
  beforeAll(() => {
    cases = linkLogCases(widgets.services.backend.store)!
  })

  const headers = (page: VueWrapper<any>) => page.findAll('thead th').map((th) => th.text())
  // Table rows and pager rows stand in the same order, so the index of the first record with this
  // receiver picks its element. A receiver not on the page gives index -1, hence undefined, and
  // cellOf then throws.
  const rowOf = (page: VueWrapper<any>, receiver: string) => page.findAll('[data-testid="tracker-log-row"]')[(page.vm.pager.rows as Rec[]).findIndex((row) => row.receiverVID === receiver)]
  const cellOf = (page: VueWrapper<any>, receiver: string, column: string) => rowOf(page, receiver).find(`td[data-column="${column}"]`)
  // The side panel is opened first, because the wait for the card's header depends on it. The
  // header is clicked only while collapsed: a card left open by an earlier visit would be closed
  // by the click. The checkboxes are waited for last, as they belong to the expanded card.
  async function openSettings(page: VueWrapper<any>) {
    await page.get('[data-testid="side-toggle"][data-toggle="left-1"]').trigger('click')
    await until(() => expect(page.find('[data-testid="side-card-settings-header"]').exists()).toBe(true))
    if (page.get('[data-testid="side-card-settings-header"]').attributes('aria-expanded') !== 'true') await page.get('[data-testid="side-card-settings-header"]').trigger('click')
    await until(() => expect(page.find('[data-testid="checkbox-settings"]').exists()).toBe(true))
  }
  // A click flips the checkbox, so a second call for the same name unticks it again; the table's
  // columns stay as they are until apply.
  const tick = async (page: VueWrapper<any>, name: string) => {
    await page.get(`[data-testid="checkbox-settings-${name}"] input`).trigger('click')
  }
  const apply = async (page: VueWrapper<any>) => {
    await page.get('[data-testid="tracker-log-apply-settings"]').trigger('click')
    await until(() => expect(page.vm.pager.loading.value).toBe(false))
  }
  const dot = (page: VueWrapper<any>) => page.get('[data-testid="side-card-settings-dot"]').attributes('data-dot')

  it('shows the five default columns newest first; a ticked column waits for Apply and then takes its place in the table order', async () => {
    const page = await openPage(TrackerLinkLog, 'linklog', cases.tag)
    expect(headers(page)).toEqual(['Start', 'End', 'Link id', 'Receiver VID', 'Receiver Icon'])
    expect(newestFirst(times(page))).toBe(true)
    expect(page.findAll('[data-testid="tracker-log-sort"]')).toHaveLength(1)

    await openSettings(page)
    expect(dot(page)).toBe('transparent')
    await tick(page, 'transmitterVID')
    expect(headers(page)).toEqual(['Start', 'End', 'Link id', 'Receiver VID', 'Receiver Icon'])
    await apply(page)
    expect(headers(page)).toEqual(['Start', 'End', 'Link id', 'Receiver VID', 'Receiver Icon', 'Transmitter VID'])
    expect(dot(page)).toBe('orange')

    // Link id is taken out and put back to show that a column's place comes from the table's own
    // order and not from the order of ticking: it returns to index 2 instead of the end.
    await tick(page, 'linkId')
    await apply(page)
    expect(headers(page)).not.toContain('Link id')
    await tick(page, 'linkId')
    await apply(page)
    expect(headers(page)[2]).toBe('Link id')

    // Clearing needs no Apply: this one click brings both the headers and the dot back to the
    // defaults, though the headers may take a moment.
    await page.get('[data-testid="tracker-log-clear-settings"]').trigger('click')
    await until(() => expect(headers(page)).toEqual(['Start', 'End', 'Link id', 'Receiver VID', 'Receiver Icon']))
    expect(dot(page)).toBe('transparent')
    page.unmount()
  })

  it('the dot shows after a change of the page size or of the order', async () => {
    const page = await openPage(TrackerLinkLog, 'linklog', cases.tag)
    await openSettings(page)
    // The dot follows the settings as they stand, with no Apply between: 100 differs from the
    // default 10 and lights it, and setting 10 again puts it out.
    page.vm.pager.settings.value.count = 100
    await until(() => expect(dot(page)).toBe('orange'))
    page.vm.pager.settings.value.count = 10
    await until(() => expect(dot(page)).toBe('transparent'))
    await page.vm.pager.switchSort()
    expect(dot(page)).toBe('orange')
    page.unmount()
  })

  it("a receiver on a user shows the user's name and group only; an unknown receiver the question mark and empty cells", async () => {
    // The columns are set before the page opens, so its first load already has them; the list
    // mixes asset, user and site cells, so that those which must stay empty can be checked beside
    // the filled ones.
    LinkLog.observableState.state.settings!.columns = ['receiverVID', 'receiverIcon', 'receiverBrand', 'receiverModel', 'receiverGroup', 'receiverFullName', 'receiverName']
    LinkLog.vm.persistState()
    const page = await openPage(TrackerLinkLog, 'linklog', cases.tag)
    const store = widgets.services.backend.store
    const phone = store.collection('trackers').get(cases.userReceiver)!
    const user = store.collection('references').get(String(phone.referenceId))!
    expect(headers(page)).toEqual(['Receiver VID', 'Receiver Icon', 'Assets : Brand', 'Assets : Model', 'Assets : Group', 'User : Full name', 'Site : Name'])
    const cell = (receiver: string, column: string) => cellOf(page, receiver, column).text()
    expect(cell(cases.userReceiver, 'receiverFullName')).toBe(String(user.fullName))
    expect(cell(cases.userReceiver, 'receiverGroup')).toBe(String(user.groupName))
    expect([cell(cases.userReceiver, 'receiverBrand'), cell(cases.userReceiver, 'receiverModel'), cell(cases.userReceiver, 'receiverName')]).toEqual(['', '', ''])
    expect(cellOf(page, cases.userReceiver, 'receiverIcon').find('[data-icon]').attributes('data-icon')).not.toBe('help')

    const unknown = cellOf(page, DELETED_RECEIVER_VID, 'receiverIcon').get('[data-icon]')
    expect([unknown.attributes('data-icon'), unknown.attributes('data-color')]).toEqual(['help', '#e600ff'])
    expect(['receiverBrand', 'receiverModel', 'receiverGroup', 'receiverFullName', 'receiverName'].map((column) => cell(DELETED_RECEIVER_VID, column))).toEqual(['', '', '', '', ''])
    page.unmount()
  })

  it('with every column unticked the rows have no cells', async () => {
    LinkLog.observableState.state.settings!.columns = []
    LinkLog.vm.persistState()
    const page = await openPage(TrackerLinkLog, 'linklog', cases.tag)
    // Rows must exist, or the check for no cells below would hold for an empty table too. Not even
    // a time cell remains, as the link log's Start is itself one of the columns that can be left
    // out.
    expect(page.vm.pager.rows.length).toBeGreaterThan(0)
    expect(page.findAll('[data-testid="tracker-log-row"] td')).toHaveLength(0)
    page.unmount()
  })

  it('the Columns card stays open after leaving and reopening the page', async () => {
    const page = await openPage(TrackerLinkLog, 'linklog', cases.tag)
    await openSettings(page)
    page.unmount()
    const again = await openPage(TrackerLinkLog, 'linklog', cases.tag)
    // The side panel alone is opened this time and the card's header is not clicked, so its
    // expanded state has to come from what outlived the first page.
    await again.get('[data-testid="side-toggle"][data-toggle="left-1"]').trigger('click')
    await until(() => expect(again.find('[data-testid="side-card-settings-header"]').exists()).toBe(true))
    expect(again.get('[data-testid="side-card-settings-header"]').attributes('aria-expanded')).toBe('true')
    again.unmount()
  })
})
