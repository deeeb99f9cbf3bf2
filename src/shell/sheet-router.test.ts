/*
 * Drives a real sheet router over a small route list and checks what its history count, current
 * route and event bus show after each navigation. The tests share one setup that returns the
 * router and a log of announced navigations. Each step is awaited, because the count is settled
 * only after the navigation has ended.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { createEventBus } from './event-bus'
import { createSheetRouter } from './sheet-router'

const page = defineComponent({ render: () => h('div') })
/**
 * AssetFiles is the one route with `access`, so it alone can be refused; AssetTracking is the one
 * forwarding page.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', name: 'DashboardsMenu', component: page },
  { path: '/assets/:refid/info', name: 'AssetInfo', component: page, meta: { sheetrouter: true } },
  { path: '/assets/:refid/files', name: 'AssetFiles', component: page, meta: { sheetrouter: true, access: ['files.view'] } },
  { path: '/assets/:refid/tracking', name: 'AssetTracking', component: page, meta: { sheetrouter: true, replaceme: true } },
  { path: '/general/trackers/:vid/info', name: 'GeneralTrackingInfo', component: page, meta: { sheetrouter: true } },
]

function setup(rights: string[] = ['files.view']) {
  const bus = createEventBus()
  const seen: string[] = []
  const sheet = createSheetRouter({ routes, bus, hasAccess: (keys) => !keys || keys.every((key) => rights.includes(key)) })
  // Notes the target together with the route still current, so a log line proves the event came
  // before the move.
  bus.$on('sheetnavigatingto', (to: { fullPath: string }) => seen.push(`${to.fullPath} while at ${sheet.currentRoute.value.fullPath}`))
  return { sheet, seen }
}

describe('sheet router', () => {
  it('counts the open sheet history: open, push inside, go back, close, open again', async () => {
    const { sheet } = setup()
    expect(sheet.historyCount).toBe(0)
    await sheet.push('/assets/a/info')
    expect(sheet.historyCount).toBe(1)
    await sheet.push('/assets/a/files')
    expect(sheet.historyCount).toBe(2)
    await sheet.goback()
    expect(sheet.currentRoute.value.fullPath).toBe('/assets/a/info')
    expect(sheet.historyCount).toBe(1)
    // One entry is left, so this goes nowhere: the sheet stays open on its page instead of
    // closing.
    await sheet.goback()
    expect(sheet.currentRoute.value.fullPath).toBe('/assets/a/info')
    await sheet.push('/assets/a/files')
    await sheet.close()
    expect(sheet.currentRoute.value.path).toBe('/')
    expect(sheet.historyCount).toBe(0)
    await sheet.push('/assets/b/info')
    expect(sheet.historyCount).toBe(1)
  })

  it('leaves the history alone for a push of the page already shown, and for a refused route', async () => {
    const { sheet } = setup([])
    await sheet.push('/assets/a/info')
    // The router reports a duplicate push as a failure, and a failed push leaves the entries as
    // they were.
    await sheet.push('/assets/a/info')
    await sheet.push('/assets/a/files')
    expect(sheet.currentRoute.value.fullPath).toBe('/assets/a/info')
    expect(sheet.historyCount).toBe(1)
  })

  it('replaces a forwarding page by the page it forwards to', async () => {
    const { sheet } = setup()
    await sheet.push('/assets/a/info')
    await sheet.push('/assets/a/tracking')
    await sheet.push('/general/trackers/T1/info')
    // Info, then the tracker page in the place of the tracking page: 2 entries, not 3.
    expect(sheet.historyCount).toBe(2)
    await sheet.goback()
    expect(sheet.currentRoute.value.fullPath).toBe('/assets/a/info')
  })

  it('announces each navigation before it happens, but not a refused one', async () => {
    const { sheet, seen } = setup([])
    await sheet.push('/assets/a/info')
    await sheet.push('/assets/a/files')
    await sheet.close()
    // The files page is missing because the access check returns before the event is emitted.
    expect(seen).toEqual(['/assets/a/info while at /', '/ while at /assets/a/info'])
  })
})
