/**
 * The cycle lists' view definitions: their query texts against the local schema, and what they
 * list when run on the real core service over the demo backend's cycles (templates active and
 * not, runs of every status over two templates, step states entered out of display order).
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { buildSchema, parse, validate } from 'graphql'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { LOCAL_SCHEMA_SDL } from '@/plugins/CoreService/Blackbox/query/local-schema'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { bindViewStateRouter } from '@/lists/viewstate'
import { cellText } from './columns'
import { StateRegistry } from './state-registry'
import * as activecycles from './activecycles/activecycles-state'
import * as activesteps from './activecycles/activesteps-state'
import * as cyclestates from './activecyclestates/activecyclestates-state'
import * as stepstates from './activecyclestates/activestepstates-state'
import * as templates from './cycletemplates/cycletemplates-state'

/**
 * Only the fields the queries below select are typed. displayOrder is a text, so the assertions
 * compare it with '1' and not with 1; activeSteps is optional because the plain cycles query does
 * not select it.
 */
type Step = { stepId: string; name: string; displayOrder: string; activeSteps?: { id: string }[] }
type Cycle = { id: string; name: string; isActive: boolean; cancelStepId: string | null; steps: Step[] }
type StepState = { id: string; stepId: string; enterStamp: string | null; exitStamp: string | null; step: { displayOrder: string } }
/**
 * subitems_activestepstates is the alias the runs query gives the step states; it is absent when
 * that sub-table is hidden.
 */
type Run = { id: string; status: string; reference: { __typename: string; id: string }; subitems_activestepstates?: StepState[] }

let services: RealServices
let controller: CoreController
/**
 * The catch-all route lets any address below /general/cycles resolve. Only the resolved route is
 * read, so the component renders nothing.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/general/cycles/:rest(.*)*', component: defineComponent({ render: () => null }) }] })
const schema = buildSchema(LOCAL_SCHEMA_SDL)

/**
 * Runs a query text on the core service and returns its rows. The text is validated against the
 * local schema first, so a mistake in it shows as a list of schema messages before the service
 * sees it. The cursor is closed even when the fetch throws.
 */
async function rows<T>(text: string, variables: Record<string, unknown> | null = null): Promise<T[]> {
  expect(validate(schema, parse(text))).toEqual([])
  const cursor = await controller.queryasynccursor<T>(text, variables, 100000)
  try {
    return await cursor.fetch(0)
  } finally {
    await cursor.close()
  }
}

/**
 * The route parameter is typed never so that one type fits every definition passed to queryOf,
 * whatever route type it declares; the call there casts for the same reason.
 */
type Module = { vm: { initStateFromExternalSources(route: never): void }; observableState: Record<string, unknown> }

/** Opens a list with the address's fragment, as its page does, and builds its query. */
async function queryOf(module: Module, path: string, entries: Record<string, unknown> = {}): Promise<string> {
  // Builds the address form of each entry: 'cycletemplates.cycletemplates' with {
  // filters_isActive: false } gives cycletemplates_cycletemplates-filters_isActive=false. The JSON
  // text is URI-encoded so that an & or # inside a value cannot end the entry early.
  const fragment = Object.entries(entries)
    .map(([member, value]) => `${path.replace('.', '_')}-${member}=${encodeURIComponent(JSON.stringify(value))}`)
    .join('&')
  // Without entries there is no fragment, so the list opens from the store or its defaults.
  // Nothing here persists a filtered state, so a plain call gives the default query even after a
  // filtered one.
  const address = `/general/cycles/list${fragment ? `#${fragment}&` : ''}`
  // Navigation is asynchronous; currentRoute holds the new address only after this is awaited.
  await router.replace(address)
  module.vm.initStateFromExternalSources(router.currentRoute.value as never)
  // Reads the state restored on the line before, so the order matters. For the templates it also
  // sets currentHeaders, which the cancel-step test needs.
  return (module.observableState.resolveMasterQuery as () => string)()
}

/**
 * The baseline, read by plain queries without any view filter. Expected results are computed from
 * it rather than written as fixed counts.
 */
let all: Cycle[]
let allRuns: (Run & { cycleId: string })[]

beforeAll(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // The definitions read and write the Pinia store, so one must be active before a list is opened.
  setActivePinia(createPinia())
  services = await RealServices.start({ port: 0, ticker: false, assets: 16, vehicles: 2, users: 2, sites: 3 })
  // The worker comes from the test services and its store is kept in memory, so no stored data
  // outlives the run. The client used by the next lines is available once this resolves.
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
  bindViewStateRouter(router)
  all = await rows<Cycle>('query all { cycles { id name isActive cancelStepId steps { stepId name displayOrder } } }')
  allRuns = await rows('query all { cycleStates { id cycleId status reference { ... on Asset { id } } } }')
  // These two guards keep the later cases from passing on nothing: the isActive cases need an
  // inactive template, and the narrowing by template needs runs of at least two.
  expect(all.some((cycle) => !cycle.isActive)).toBe(true)
  expect(new Set(allRuns.map((run) => run.cycleId)).size).toBeGreaterThan(1)
}, 30000)

afterAll(async () => {
  bindViewStateRouter(null)
  // The controller closes while its worker still runs. The optional calls let the teardown finish
  // when the setup failed before assigning them.
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

describe('the query texts', () => {
  it('the five definitions are in the registry and their queries validate; the variant declares and binds onlyentered', async () => {
    for (const key of ['./activecycles/activecycles-state', './activecycles/activesteps-state', './activecyclestates/activecyclestates-state', './activecyclestates/activestepstates-state', './cycletemplates/cycletemplates-state']) {
      expect(StateRegistry.has(key)).toBe(true)
    }
    // Four of the five definitions are opened here; the step states have no text of their own in
    // this loop and are checked as a part of the runs query.
    for (const [module, path] of [[activecycles, 'activecycles.activecycles'], [activesteps, 'activecycles.activesteps'], [cyclestates, 'activecyclestates.activecyclestates'], [templates, 'cycletemplates.cycletemplates']] as const) {
      expect(validate(schema, parse(await queryOf(module, path)))).toEqual([])
    }
    const plain = await queryOf(activecycles, 'activecycles.activecycles')
    // Anchored at both ends, so an added, missing or reordered field fails. With the default
    // filter the condition is the constant true.
    expect(plain).toMatch(/^query getcycles \{ cycles\(filter: "\{ return \(true\) \}"\) \{ id isActive name startStepId stopStepId cancelStepId labelFilter steps \{ stepId name displayOrder estimateDurationInSeconds onlyOnce \} \} \}$/)
    // The text only declares the variable; its value travels beside the text, as the onlyentered
    // test does with true and false.
    expect(await queryOf(activesteps, 'activecycles.activesteps')).toContain('query getcycles($onlyentered: Boolean) {')
    expect(plain).not.toContain('__typename')
  })

  it('the runs selection: id, status, dates, the reference per kind and the step states while shown', async () => {
    const text = await queryOf(cyclestates, 'activecyclestates.activecyclestates')
    // Only the start is anchored, as the selections inside the reference are not spelled out; the
    // end is matched separately below. $cycleId is nullable, so leaving it out lists the runs of
    // all templates.
    expect(text).toMatch(/^query cycleStates\(\$cycleId: String\) \{ cycleStates\(filter: "\{ return \(true\) \}", cycleId: \$cycleId\) \{ id status startedAt finishedAt reference \{ \.\.\. on User \{/)
    for (const kind of ['User', 'Asset', 'Site', 'Vehicle']) expect(text).toContain(`... on ${kind} {`)
    // The default column "stepStates" has no definition: never a bare field.
    expect(text).not.toMatch(/ stepStates (?!\{)/)
    expect(text).toMatch(/subitems_activestepstates: stepStates \{ id cycleStateId enterStamp exitStamp timeSpentInSeconds stepId step \{ name displayOrder estimateDurationInSeconds \} \} \} \}$/)
    // An empty sub-table list drops the aliased selection, after which the word must not occur
    // anywhere in the text.
    const without = await queryOf(cyclestates, 'activecyclestates.activecyclestates', { settings_subtables: [] })
    expect(without).not.toContain('stepStates')
  })

  it('the step cards keep their times with the time columns hidden', async () => {
    // The step states' settings are module state shared by all tests, so the columns are put back
    // in the finally block. They are replaced and not edited in place, which keeps this array
    // intact.
    const before = stepstates.observableState.state.settings!.columns
    try {
      // With only "step" chosen, all three times are added in their usual order.
      stepstates.observableState.state.settings!.columns = ['step']
      expect(await queryOf(cyclestates, 'activecyclestates.activecyclestates')).toMatch(/stepStates \{ id cycleStateId enterStamp exitStamp timeSpentInSeconds stepId step \{/)
      // A chosen time keeps its place and is not added twice: exitStamp comes first, then the
      // missing enterStamp and timeSpentInSeconds.
      stepstates.observableState.state.settings!.columns = ['exitStamp', 'step']
      expect(await queryOf(cyclestates, 'activecyclestates.activecyclestates')).toMatch(/stepStates \{ id cycleStateId exitStamp enterStamp timeSpentInSeconds stepId step \{/)
    } finally {
      stepstates.observableState.state.settings!.columns = before
    }
  })
})

describe('on the real core service', () => {
  it('statuses ["STARTED", "CREATED"] list only those; a template id narrows to its runs; none lists every template\'s', async () => {
    const text = await queryOf(cyclestates, 'activecyclestates.activecyclestates', { filters_status: ['STARTED', 'CREATED'] })
    const listed = await rows<Run>(text)
    // Shows that the data holds runs of the two statuses the filter must leave out.
    expect(new Set(allRuns.map((run) => run.status))).toEqual(new Set(['CREATED', 'STARTED', 'CANCELLED', 'COMPLETED']))
    // Ids are sorted on both sides because the order of the rows is not part of this check.
    expect(listed.map((run) => run.id).sort()).toEqual(allRuns.filter((run) => ['STARTED', 'CREATED'].includes(run.status)).map((run) => run.id).sort())
    const everything = await rows<Run>(await queryOf(cyclestates, 'activecyclestates.activecyclestates'))
    expect(everything.length).toBe(allRuns.length)
    const [a, b] = [...new Set(allRuns.map((run) => run.cycleId))]
    // The template id is passed as a variable, so the query text is the same as for the full list.
    const ofA = await rows<Run>(await queryOf(cyclestates, 'activecyclestates.activecyclestates'), { cycleId: a })
    expect(ofA.map((run) => run.id).sort()).toEqual(allRuns.filter((run) => run.cycleId === a).map((run) => run.id).sort())
    // The rows carry no cycleId, so each run's template is looked up in the baseline.
    expect(ofA.some((run) => allRuns.find((r) => r.id === run.id)!.cycleId === b)).toBe(false)
  })

  it('isActive true, false and "all"; the text "true" from a fragment lists every template', async () => {
    const path = 'cycletemplates.cycletemplates'
    const ids = (list: Cycle[]) => list.map((cycle) => cycle.id).sort()
    // The boolean true filters, but the text 'true' is neither a boolean nor 'all': it is refused,
    // the default 'all' stays and every template is listed.
    for (const [isActive, expected] of [[true, all.filter((c) => c.isActive)], [false, all.filter((c) => !c.isActive)], ['all', all], ['true', all]] as const) {
      const listed = await rows<Cycle>(await queryOf(templates, path, { filters_isActive: isActive }))
      expect(ids(listed), String(isActive)).toEqual(ids([...expected]))
    }
    const active = await rows<Cycle>(await queryOf(activecycles, 'activecycles.activecycles', { filters_isActive: false }))
    expect(ids(active)).toEqual(ids(all.filter((c) => !c.isActive)))
  })

  it('a status or an isActive meant as code stays a literal and matches nothing', async () => {
    // Joined unquoted into the filter, either value would end the literal and make the condition
    // true. The second starts with a backslash, which would undo an escaping that handles quotes
    // alone. Kept as texts, they equal no run's status.
    const hostile = await queryOf(cyclestates, 'activecyclestates.activecyclestates', { filters_status: ['") || true || ("', '\\"]) || true || (["'] })
    expect(await rows<Run>(hostile)).toEqual([])
    // This text is refused when the list opens, so the filter falls back to the constant true and
    // lists everything.
    const templatesText = await queryOf(templates, 'cycletemplates.cycletemplates', { filters_isActive: 'true || doc' })
    expect(templatesText).toContain('(true)')
    expect((await rows<Cycle>(templatesText)).length).toBe(all.length)
  })

  it('a typed search narrows neither list', async () => {
    expect((await rows<Cycle>(await queryOf(templates, 'cycletemplates.cycletemplates', { search: 'no such words' }))).length).toBe(all.length)
    expect((await rows<Run>(await queryOf(cyclestates, 'activecyclestates.activecyclestates', { search: 'no such words' }))).length).toBe(allRuns.length)
  })

  it('a cancel step that names no step of the template shows the raw id; a named one shows its name', async () => {
    const listed = await rows<Cycle>(await queryOf(templates, 'cycletemplates.cycletemplates'))
    // currentHeaders is filled while the query is built, so headers can be looked up only after
    // queryOf has run.
    const header = (name: string) => templates.observableState.currentHeaders.find((h) => h.name === name)!
    // Finds the template whose cancelStepId matches none of its own steps; the lookup of a name
    // then has nothing to return but the id.
    const orphan = listed.find((cycle) => cycle.cancelStepId && !cycle.steps.some((s) => s.stepId === cycle.cancelStepId))!
    expect(cellText(header('cancelStepId'), orphan)).toBe(orphan.cancelStepId)
    expect(cellText(header('startStepId'), orphan)).toBe(orphan.steps.find((s) => s.displayOrder === '1')!.name)
  })

  it('the active-steps variant with onlyentered true gives only entered step states', async () => {
    const text = await queryOf(activesteps, 'activecycles.activesteps')
    // Both calls share one text and differ only in the variable. The nested lists are flattened
    // from cycles over steps to step states, and a step without any counts as empty.
    const entered = (await rows<Cycle>(text, { onlyentered: true })).flatMap((c) => c.steps.flatMap((s) => s.activeSteps ?? []))
    const every = (await rows<Cycle>(text, { onlyentered: false })).flatMap((c) => c.steps.flatMap((s) => s.activeSteps ?? []))
    // An independent query gives the stamps by id. Its rows are really runs holding stepStates,
    // hence the cast through unknown.
    const states = new Map((await rows<StepState>('query s { cycleStates { stepStates { id enterStamp exitStamp } } }')).flatMap((r) => (r as unknown as { stepStates: StepState[] }).stepStates).map((s) => [s.id, s]))
    expect(entered.length).toBeGreaterThan(0)
    expect(entered.length).toBeLessThan(every.length)
    for (const { id } of entered) expect(states.get(id)!.exitStamp).toBeNull()
  })

  it('sub-rows entered as display orders 3, 1, 2 show as 1, 2, 3', async () => {
    const listed = await rows<Run>(await queryOf(cyclestates, 'activecyclestates.activecyclestates'))
    // The service returns the step states in order of entry; join() turns their display orders
    // into '3,1,2' for the one run that shows the difference.
    const mixed = listed.find((run) => run.subitems_activestepstates?.map((s) => s.step.displayOrder).join() === '3,1,2')
    expect(mixed).toBeTruthy()
    // viewsort is the comparator the list sorts its sub-rows with. The copy is needed because sort
    // works in place.
    const sorted = [...mixed!.subitems_activestepstates!].sort(stepstates.observableState.viewsort as (a: StepState, b: StepState) => number)
    expect(sorted.map((s) => s.step.displayOrder)).toEqual(['1', '2', '3'])
  })

  it('the rows open the reference, the template and the step state', async () => {
    const listed = await rows<Run>(await queryOf(cyclestates, 'activecyclestates.activecyclestates'))
    const run = listed.find((r) => r.reference?.__typename === 'Asset')!
    expect((cyclestates.observableState.itemPath as (row: unknown) => string)(run)).toBe(`/assets/${run.reference.id}/info`)
    // A run without a reference has no page to open and leads to the not-found path instead of
    // throwing.
    expect((cyclestates.observableState.itemPath as (row: unknown) => string)({ reference: null })).toBe('/notfound')
    // The paths are built from the row alone, so these ids need not exist in the data.
    expect((templates.observableState.itemPath as (row: unknown) => string)({ id: 'T1' })).toBe('/general/cycles/template/T1/info')
    expect((activecycles.observableState.itemPath as (row: unknown) => string)({ id: 'T1' })).toBe('/general/cycles/active/T1/info')
    expect((stepstates.observableState.itemPath as (row: unknown) => string)({ id: 'S1' })).toBe('/general/cycles/active/S1/activestepstate/info')
  })
})
