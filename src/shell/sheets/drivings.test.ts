/*
 * Mounts the drivings menu with a stub controller and checks which tiles the user's rights leave
 * and where a click leads. The helper adds the routes, navigates, mounts the page and waits for
 * its records to load. The address function is also tested directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { VApp } from 'vuetify/components'
import { shellHarness, settle } from '../testing/shell-harness'
import { drivingsAddress } from './drivings'
import SheetDrivings from './SheetDrivings.vue'

/**
 * No test path contains this id, so finding it in an address shows it came from the tracker's
 * reference.
 */
const REFID = 'abcdefabcdefabcdefabcdef'

/** A controller whose live records are a GPS gate tracker on a vehicle, and the vehicle. */
function controller() {
  return {
    close: async () => {},
    // The query text decides the answer: one naming `trackerByVID` gets the tracker, any other
    // gets the vehicle. Both echo the id they were asked for.
    getOne: async (query: string, variables: Record<string, string>) => {
      const record = query.includes('trackerByVID')
        ? { id: 't1', vID: variables.vid, type: 'GPS_GATE_TRACKER', reference: { __typename: 'Vehicle', id: REFID } }
        : { id: variables.id, __typename: 'Vehicle', brand: 'Ford', model: 'Transit' }
      return Object.assign(reactive(record), { close: async () => {} })
    },
    // The tracker menu in the app bar lists the reference's trackers: none here.
    queryasynccursor: async () => ({ fetch: async () => [], close: async () => {} }),
  }
}

async function mountDrivings(path: string, rights: string[]) {
  const harness = shellHarness({ session: { login: true, connected: true }, rights, createCoreController: controller })
  // The optional `refid` lets one route match addresses with and without a reference.
  harness.router.addRoute({ path: '/general/:refid?/trackers/:vid/drivings/', name: 'SheetDrivings', component: SheetDrivings })
  // Gives the tile's click a route to land on; nothing needs to be drawn there.
  harness.router.addRoute({ path: '/general/:refid?/trackers/:vid/drivings/:suffix', name: 'Trip', component: { render: () => null } })
  await harness.router.push(path)
  const wrapper = harness.mount(defineComponent({ render: () => h(VApp, null, () => h(SheetDrivings)) }))
  await settle(5)
  return { ...harness, wrapper }
}

/**
 * The union of the rights named by the three tiles, so none is held back.
 */
const ALL = ['trackers.view', 'mileage.view', 'features.milagelog']

describe('SheetDrivings', () => {
  it('without features.milagelog shows only the archive tile', async () => {
    const { wrapper } = await mountDrivings('/general/trackers/V1/drivings/', ['trackers.view', 'mileage.view'])
    expect(wrapper.findAll('[data-testid="drivings-tile"]').map((tile) => tile.attributes('data-suffix'))).toEqual(['triparchive'])
  })

  it("opened for a tracker of a reference without the reference's id, leads to addresses with that id", async () => {
    const { wrapper, router } = await mountDrivings('/general/trackers/V1/drivings/', ALL)
    const tiles = wrapper.findAll('[data-testid="drivings-tile"]')
    expect(tiles.map((tile) => tile.attributes('data-suffix'))).toEqual(['triparchive', 'milagedraft', 'milagelog'])
    // The app bar holds the scanning area's tracker menu in place of the title.
    expect(wrapper.find('[data-testid="drivings-title"]').exists()).toBe(false)
    // Index 2 is the `milagelog` tile, as the order checked above shows.
    await tiles[2].trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe(`/general/${REFID}/trackers/V1/drivings/milagelog`)
  })

  it('forms the address with and without a reference', () => {
    // The space in the id becomes %20, and a null reference drops its whole segment.
    expect(drivingsAddress(null, 'V 1', 'triparchive')).toBe('/general/trackers/V%201/drivings/triparchive')
    expect(drivingsAddress('r1', 'V1', 'milagedraft')).toBe('/general/r1/trackers/V1/drivings/milagedraft')
  })
})
