/**
 * The template tiles and the runs list against the real core service and the demo backend:
 * every template a tile (an inactive one in the error colour), the activation filter, a page
 * number beyond the last falling back to 1, a template page showing its own template, the runs
 * list of one template with its step cards, only that template's runs, and no step states once
 * "Steps" is off; with no templates left the tiles say "No results", not a loading failure.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { VApp, VMain } from 'vuetify/components'
import { until } from '@/core-client/testing/real-service'
import { CoreControllerBase } from '@/core-client/core-controller'
import * as activecycles from '@/state/activecycles/activecycles-state'
import * as activecyclestates from '@/state/activecyclestates/activecyclestates-state'
import { settle } from '@/shell/testing/shell-harness'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import ActiveCycles from './ActiveCycles.vue'
import ActiveCycleInfo from './ActiveCycleInfo.vue'
import ActiveCycleStates from './ActiveCycleStates.vue'

let widgets: RealWidgets
/**
 * The spy passes each call on to the real method and only records its text and variables. Calls
 * pile up across the tests, so the checks below take the latest one.
 */
const queries = vi.spyOn(CoreControllerBase.prototype, 'queryasynccursor')
/**
 * A function, because `widgets` is not set until beforeAll has run.
 */
const store = () => widgets.services.backend.store
/**
 * Finds a demo template by its name, so the tests need not know ids. The name must exist: the
 * result is not checked, and a missing one fails where its `id` is read.
 */
const template = (name: string) => [...store().collection('cycles').values()].find((cycle) => cycle.name === name)!

beforeAll(async () => {
  // One session serves all tests here, so what a test changes in the store or the state modules is
  // still there for the next.
  widgets = await startRealWidgets()
  widgets.router.addRoute({ path: '/general/cycles/active', name: 'ActiveCycles', component: ActiveCycles })
  widgets.router.addRoute({ path: '/general/cycles/active/:templateid/info', name: 'ActiveCycleInfo', component: ActiveCycleInfo })
  widgets.router.addRoute({ path: '/general/cycles/active/:templateid/states', name: 'ActiveCycleStates', component: ActiveCycleStates })
  // Takes any path without a route of its own and renders nothing, so a navigation away from these
  // pages still resolves.
  widgets.router.addRoute({ path: '/:any(.*)', component: { render: () => null } })
}, 30000)
afterAll(() => widgets?.close())

/**
 * Goes to the path first, so the component finds its route parameters when it is set up. The
 * component is mounted directly, not through a router view: a later navigation changes the route
 * but not what is on screen.
 */
async function page(path: string, component: unknown) {
  await widgets.router.push(path)
  // The list table sits in the app's layout, as every page does.
  return widgets.mount(defineComponent({ render: () => h(VApp, null, { default: () => h(VMain, null, { default: () => h(component as never, { ref: 'page' }) }) }) }) as never)
}
/**
 * Reaches the page component through the `page` ref set in the mount above. `T` is only a cast, so
 * it must match what the component exposes.
 */
const vmOf = <T,>(wrapper: Page) => (wrapper.vm.$refs.page as T)
type Page = Awaited<ReturnType<typeof page>>
/**
 * Reads each tile as a pair of name and icon colour, for example ['Winter storage', 'error'].
 */
const tiles = (wrapper: Page) => wrapper.findAll('[data-testid="active-cycle-tile"]').map((tile) => [tile.get('[data-testid="active-cycle-tile-name"]').text(), tile.get('[data-testid="active-cycle-tile-icon"]').attributes('data-color')])

describe('the template tiles and pages', () => {
  it('shows every template as a tile, the inactive one in the error colour; the activation filter limits them; a page beyond the last falls back to 1', async () => {
    // Set before the mount, so the page starts on number 4, which the demo templates do not fill;
    // the check below expects 1 once the tiles are there.
    activecycles.observableState.state.settings!.paginationPage = 4
    const wrapper = await page('/general/cycles/active', ActiveCycles)
    await until(() => expect(tiles(wrapper).length).toBeGreaterThan(0))
    expect(tiles(wrapper)).toContainEqual(['Winter storage', 'error'])
    expect(tiles(wrapper)).toContainEqual(['Rental round trip', 'primary'])
    expect(activecycles.observableState.state.settings!.paginationPage).toBe(1)
    expect(wrapper.get('[data-testid="active-cycles-count"]').text()).toContain(String(tiles(wrapper).length))

    // Writing the filter is followed by an explicit `executeQuery`, after which the test waits for
    // the tiles to match.
    activecycles.observableState.state.filters!.isActive = false
    await vmOf<{ executeQuery(): Promise<void> }>(wrapper).executeQuery()
    // `every` is also true for an empty list, so the next line makes sure that the inactive
    // template is really shown.
    await until(() => expect(tiles(wrapper).every(([, color]) => color === 'error')).toBe(true))
    expect(tiles(wrapper)).toContainEqual(['Winter storage', 'error'])
    // Besides testing the way back, this restores the filter, which lives in module state and
    // would otherwise limit the tiles in the last test.
    activecycles.observableState.state.filters!.isActive = 'all'
    await vmOf<{ executeQuery(): Promise<void> }>(wrapper).executeQuery()
    await until(() => expect(tiles(wrapper)).toContainEqual(['Rental round trip', 'primary']))

    // Uses the tile of an active template, so it has to come after the filter is back on 'all'.
    await wrapper.findAll('[data-testid="active-cycle-tile"]').find((tile) => tile.text().includes('Rental round trip'))!.trigger('click')
    await until(() => expect(widgets.router.currentRoute.value.path).toBe(`/general/cycles/active/${template('Rental round trip').id}/info`))
    wrapper.unmount()
  })

  it("a template's page shows that template, its steps and the ways to its runs, board and start page", async () => {
    const rental = template('Rental round trip')
    const wrapper = await page(`/general/cycles/active/${rental.id}/info`, ActiveCycleInfo)
    // The template arrives asynchronously; once its name is rendered, the rest can be read without
    // waiting.
    await until(() => expect(wrapper.find('[data-testid="active-cycle-info-name"]').exists()).toBe(true))
    expect(wrapper.get('[data-testid="active-cycle-info-name"]').text()).toBe('Rental round trip')
    // The comparison is exact, so it checks the order of the steps as well as their titles.
    expect(wrapper.findAll('[data-testid="active-cycle-info-step"]').map((step) => step.find('.v-list-item-title').text())).toEqual(['At the depot', 'On site', 'Returned'])
    expect(wrapper.findAll('[data-testid="active-cycle-info-tile"]').map((tile) => tile.attributes('data-name'))).toEqual(['ActiveCycleStates', 'ActiveCycleKanban', 'ManuelStartCycle'])
    // The query goes with the template's id, which it ignores.
    expect(queries.mock.calls.at(-1)?.[1]).toEqual({ id: rental.id })
    wrapper.unmount()
  })

  it("lists the runs of one template only, with their step cards; without \"Steps\" the query reads no step states", async () => {
    const rental = template('Rental round trip')
    // Runs of a second template, as a counter-check for the list. Ids are turned into strings on
    // both sides because the listed runs carry string ids.
    const loanRuns = new Set([...store().collection('activecycles').values()].filter((run) => run.cycleId === template('Tool loan').id).map((run) => String(run.id)))
    const rentalRuns = [...store().collection('activecycles').values()].filter((run) => run.cycleId === rental.id)
    const wrapper = await page(`/general/cycles/active/${rental.id}/states`, ActiveCycleStates)
    await until(() => expect(wrapper.findAll('[data-testid="active-cycle-step"]').length).toBeGreaterThan(0), 15000)
    // The spy sees the queries of every controller, so the list's own are picked out by the start
    // of their text, and the last is the current one.
    const call = queries.mock.calls.filter(([text]) => String(text).startsWith('query cycleStates')).at(-1)!
    expect(call[1]).toEqual({ cycleId: rental.id })
    // Asks the page for its items through the export call, with a size of 1000, so the comparison
    // covers the runs and not just the rows on screen.
    const listed = await (await vmOf<{ allItemsCallForExport(size: number): Promise<{ id: string }[]> }>(wrapper).allItemsCallForExport(1000))
    // Both sides are sorted, since only membership matters here, not the order of the list.
    expect(listed.map((run) => run.id).sort()).toEqual(rentalRuns.map((run) => String(run.id)).sort())
    expect(listed.some((run) => loanRuns.has(run.id))).toBe(false)
    expect(String(call[0])).toContain('subitems_activestepstates')

    // An empty `subtables` is the state with "Steps" switched off. The query is run again by hand,
    // and its newest text must no longer ask for the step states.
    activecyclestates.observableState.state.settings!.subtables = []
    await vmOf<{ executeQuery(): Promise<void> }>(wrapper).executeQuery()
    const after = queries.mock.calls.filter(([text]) => String(text).startsWith('query cycleStates')).at(-1)!
    expect(String(after[0])).not.toContain('subitems_activestepstates')
    // Puts the step table back, because this state outlives the wrapper.
    activecyclestates.observableState.state.settings!.subtables = ['activestepstates']
    wrapper.unmount()
  })

  // Has to stay last: it empties the shared store of templates, and the tests above look theirs up
  // by name.
  it('with no templates left the tiles say "No results", not a loading failure', async () => {
    const wrapper = await page('/general/cycles/active', ActiveCycles)
    // Waits for tiles first, so the empty message seen later comes from the deletion and not from
    // a page that is still loading.
    await until(() => expect(tiles(wrapper).length).toBeGreaterThan(0))
    // Iterates over a copy, as the collection shrinks with each delete. The records go straight
    // from the store and no `executeQuery` follows, so the page has to pick up the change by
    // itself, within the 15 seconds allowed below.
    for (const cycle of [...store().collection('cycles').values()]) store().collection('cycles').delete(String(cycle.id))
    await until(() => expect(wrapper.find('[data-testid="active-cycles-empty"]').exists()).toBe(true), 15000)
    expect(wrapper.get('[data-testid="active-cycles-empty"]').text()).toBe('No results')
    // Empty and failed are separate elements; finding the first does not rule out the second.
    expect(wrapper.find('[data-testid="active-cycles-failed"]').exists()).toBe(false)
    await settle()
    wrapper.unmount()
  })
})
