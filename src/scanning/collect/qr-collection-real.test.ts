/**
 * The QR collection page's collection against the real core service and demo backend, as the
 * demo admin: the QR fixture's codes are looked up in the local mirror, counted by kind, and the
 * vehicles entry opens the vehicle list's scan view with exactly the two vehicles, keeping
 * another list's entry with a space as it was; an unknown code gives the not-found notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { TRACKERBYVID_QUERY } from '@/core-client/graphql/tracker-queries'
import { until } from '@/core-client/testing/real-service'
import { getRelevantQuery } from '@/lists/viewstate/route-hash'
import { bindViewStateRouter } from '@/lists/viewstate/view-state-fragment'
import { QR_DEMO_CODES } from '@/simulated-devices/demo-codes'
import { useShell } from '@/shell/services/shell-services'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import { listMenuEntries, openFilteredList } from './filtered-lists'
import { createQrCollection } from './qr-collection'

type Collection = ReturnType<typeof createQrCollection>

// The tests share one collection, so the first one's exact list of vIDs holds only while nothing
// has been scanned before it.
describe('the QR collection against the real core service', { timeout: 30000 }, () => {
  let widgets: RealWidgets
  let collection: Collection
  let langKey: (key: string, fallback?: string) => string
  let opened = 0
  beforeAll(async () => {
    widgets = await startRealWidgets('admin', { scanTags: true })
    // The host component exists to run `setup`, where `useShell` is called and the collection and
    // `langKey` are handed out to the tests.
    const Host = defineComponent({
      setup() {
        const shell = useShell()
        langKey = shell.langKey
        collection = createQrCollection({
          lookup: async (vid) => (await shell.CoreAsync()).getOne(TRACKERBYVID_QUERY, { vid }),
          notFound: () => widgets.root.notify({ message: shell.langKey('frontend.library.assetnotfound', 'Item not found'), color: 'error' }),
          resolveError: (failure) => shell.resolveError(failure),
          // `void` drops the number that `opened++` yields, so the callback returns nothing.
          found: () => void opened++,
        })
        return () => h('div')
      },
    })
    widgets.mount(Host)
  }, 30000)
  // The optional call keeps a failed start from raising a second error here, as `widgets` is then
  // still unset.
  afterAll(() => widgets?.close())

  it('counts two vehicles, opens exactly them in the vehicle list, and keeps another entry\'s space', async () => {
    // The mirror has the fixture's trackers once a lookup finds one.
    await until(async () => {
      // `onScanned` does not reject when the lookup fails: it reports the failure and returns. The
      // expectation on `vids` is therefore what makes `until` try again.
      await collection.onScanned(QR_DEMO_CODES.vehicle1)
      expect(collection.vids.value, JSON.stringify(widgets.notes.slice(-2))).toContain(QR_DEMO_CODES.vehicle1)
    })
    await collection.onScanned(QR_DEMO_CODES.vehicle2)
    await collection.onScanned(QR_DEMO_CODES.vehicle1)
    expect(collection.vids.value).toEqual([QR_DEMO_CODES.vehicle1, QR_DEMO_CODES.vehicle2])
    // `found` runs for each successful lookup, a repeated code included: vehicle1, vehicle2,
    // vehicle1 gives 3 calls but two vIDs. Failed tries in the loop above return before it and do
    // not count.
    expect(opened).toBe(3)

    const entries = listMenuEntries(collection.counts.value, langKey)
    // Users and sites have a count of 0 and are left out; assets stay at 0, but disabled.
    expect(entries.map((entry) => [entry.area, entry.text, entry.disabled])).toEqual([
      ['assets', 'Open 0 in the assetlist', true],
      ['vehicles', 'Open 2 in vehicle list', false],
    ])

    const store = widgets.services.backend.store
    // The expected ids come straight from the backend's store, so they do not depend on what the
    // collection gathered.
    const vehicleIds = [QR_DEMO_CODES.vehicle1, QR_DEMO_CODES.vehicle2].map((vid) => String(store.collection('trackers').get(vid)!.referenceId))
    expect(new Set(vehicleIds).size).toBe(2)
    bindViewStateRouter(widgets.router)
    await widgets.router.push('/assets#assets_assets-search=%22drill%20bit%22&')
    let target: { location: RouteLocationRaw; fragment: string } | null = null
    await openFilteredList('vehicles', collection.idsOf('vehicle'), async (location, fragment) => void (target = { location, fragment }))
    // Unbinding before the expectations means a failing one cannot leave the router bound.
    bindViewStateRouter(null)
    expect(target!.location).toBe('/vehicles/list')
    expect(target!.fragment).toBe(`assets_assets-search=%22drill%20bit%22&vehicles_scan-filters_rids=${encodeURIComponent(JSON.stringify(vehicleIds))}&`)
    // Reading the fragment back proves that both entries survive the round trip, not only that the
    // text matches.
    expect(getRelevantQuery('vehicles.scan', target!.fragment)).toEqual([{ filters_rids: vehicleIds }])
    expect(getRelevantQuery('assets.assets', target!.fragment)).toEqual([{ search: 'drill bit' }])
  })

  it('gives the not-found notice for a code no tracker has, and adds nothing', async () => {
    // Comparing with the length beforehand keeps this test independent of how many codes were
    // collected earlier.
    const before = collection.vids.value.length
    await collection.onScanned(QR_DEMO_CODES.unknown)
    expect(widgets.notes.at(-1)).toEqual({ message: 'The asset was not found in the database', color: 'error' })
    expect(collection.vids.value).toHaveLength(before)
  })
})
