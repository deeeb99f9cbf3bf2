/*
 * Checks how list routes are written for reports and saved views, and how a saved view gets back
 * into list state. The first group feeds plain strings to the route functions and compares exact
 * results. The second runs the full path: `viewItems` splits the route, `planView` checks each
 * item against the real assets module through the registry, and only then does `applyViewPlan`
 * write. The assets state is shared by the whole module, so it is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import * as assets from '@/state/assets/assets-state'
import { StateRegistryAsync } from '@/state/state-registry'
import { deepCopy } from '@/lists/viewstate/state-storage'
import { applyViewPlan, InvalidViewError, listedViews, planView, reportRoute, viewItems, viewRoute } from './view-routes'

let listener: Server
let hits = 0
let port = 0

beforeAll(async () => {
  listener = createServer((_request, response) => {
    hits++
    response.end()
  })
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve))
  port = (listener.address() as AddressInfo).port
})
afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())))
beforeEach(() => {
  // A deep copy keeps writes out of `INIT_STATE`, which `planView` also copies for its trial run.
  assets.observableState.state = deepCopy(assets.INIT_STATE) as never
})

describe('report and view routes', () => {
  // The trailing "&" in the first case leaves an empty item, which has no "=" and is dropped, so
  // no double "&" appears. An existing page size is replaced at its own position; otherwise the
  // entry goes last.
  it.each([
    ['a search', '#assets_assets-search=%22drill%22&', '/assets/list#assets_assets-search=%22drill%22&assets_assets-settings_pagination=999999999'],
    ['a page size in place', '#assets_assets-settings_pagination=%2225%22&assets_assets-search=%22x%22', '/assets/list#assets_assets-settings_pagination=999999999&assets_assets-search=%22x%22'],
    ['items without "=" dropped', '#stray&assets_assets-search=%22a%22', '/assets/list#assets_assets-search=%22a%22&assets_assets-settings_pagination=999999999'],
    ['no fragment', '', '/assets/list#assets_assets-settings_pagination=999999999'],
  ])('a report route keeps the fragment: %s', (_name, fragment, route) => {
    expect(reportRoute('/assets/list', fragment, 'Assets')).toBe(route)
  })

  it.each([
    ['/assets/list#assets_assets-search=%22drill%22&', '/assets/list#assets_assets-search=%22drill%22&#type=view&'],
    ['/assets/list', '/assets/list#type=view&'],
    ['/assets/list#', '/assets/list#type=view&'],
  ])('the view route of %s', (fullPath, route) => {
    expect(viewRoute(fullPath)).toBe(route)
  })

  it('reads the items between the first and second "#", without type and nameless items', () => {
    expect(viewItems('/assets/list#assets_assets-search=%22drill%22&#type=view&assets_assets-search=%22other%22')).toEqual([{ name: 'assets_assets-search', raw: '%22drill%22' }])
    expect(viewItems('/assets/list#type=view&')).toEqual([])
    // The first item has an empty name and is skipped; the second value ends at its second "=", so
    // `1=2` gives `1`.
    expect(viewItems('/assets/list#=1&a-b=1=2')).toEqual([{ name: 'a-b', raw: '1' }])
  })

  it('lists views in the order of the language', () => {
    // Swedish sorts Ä after Z, German sorts it with A, so the same names change order with the
    // language.
    const names = listedViews([{ id: '1', name: 'Zebra' }, { id: '2', name: 'Äpfel' }, { id: '3', name: 'apple' }], 'sv').map((view) => view.name)
    expect(names).toEqual(['apple', 'Zebra', 'Äpfel'])
    expect(listedViews([{ id: '1', name: 'Zebra' }, { id: '2', name: 'Äpfel' }], 'de').map((view) => view.name)).toEqual(['Äpfel', 'Zebra'])
  })
})

describe('applying a saved view', () => {
  it('puts a checked view into the list it names', async () => {
    const route = '/assets/list#assets_assets-search=%22drill%22&assets_assets-settings_pagination=%2225%22&#type=view&'
    applyViewPlan(await planView(viewItems(route), StateRegistryAsync))
    expect(assets.observableState.state.search).toBe('drill')
    expect(assets.observableState.state.settings?.pagination).toBe('25')
  })

  // Mirrors the decoding in `planView`; percent-encoding also keeps "&", "=" and "#" inside a
  // value from splitting the item.
  const code = (text: string) => encodeURIComponent(JSON.stringify(text))
  // Names are refused before the registry is asked: `__proto__` splits at its first underscore
  // into an empty area, and `settings___proto__` into more than two parts. The `columns` and
  // `sortBy` values are valid JSON, so they get as far as the trial run on the scratch state.
  it.each([
    ['an entry naming __proto__', `__proto__-search=${code('x')}`],
    ['a prototype member', `assets_assets-settings___proto__=${code('x')}`],
    ['an unknown view path', `assets_nosuchlist-search=${code('x')}`],
    ['columns holding selection text', `assets_assets-settings_columns=${encodeURIComponent(JSON.stringify(['brand } id { __typename']))}`],
    ['a value that is no JSON', 'assets_assets-search=%7Bnot'],
    ['a sortBy holding code', `assets_assets-settings_sortBy=${code(`brand"); fetch("http://127.0.0.1:${port}/"); ("`)}`],
    ['a member key of three parts', `assets_assets-settings_pagination_x=${code('1')}`],
  ])('%s refuses the whole view and changes nothing', async (_name, hostile) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const before = JSON.stringify(assets.observableState.state)
    // The valid search entry comes first, so a partial application would change the state compared
    // below.
    const route = `/assets/list#assets_assets-search=%22drill%22&${hostile}&#type=view&`
    await expect(planView(viewItems(route), StateRegistryAsync)).rejects.toBeInstanceOf(InvalidViewError)
    expect(JSON.stringify(assets.observableState.state)).toBe(before)
    // The JSON comparison covers own properties only, so a write to the shared prototype needs its
    // own check.
    expect(Object.prototype).not.toHaveProperty('search')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(hits).toBe(0)
  })
})
