/**
 * Runs of the import through the core controller's mutators and the real core service against a
 * demo backend: groups found and created, rows saved one by one, stop-on-error, what a row sends,
 * and the rights of a user who may not import.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker, type CoreWorkerClient } from '@/core-client/core-client'
import { CoreController, setMutatorFactory } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { ASSETGROUPS_QUERY, SITEGROUPS_QUERY } from '@/core-client/graphql/group-queries'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { RealServices } from '@/core-client/testing/real-service'
import type { DemoRole } from '../../../demo-backend/data/demo-users'
import type { ImportGroup } from './group-matching'
import { getError, type Failure } from '@/lang/lang'
import { ImportRun, type ResultLine, type RunOutcome } from './import-run'
import type { ImportTarget } from './import-mapping'
import type { RowRecord } from './row-records'

type Rec = Record<string, any>

/**
 * Shared by all tests below, and records saved by one test stay for the next, so each test uses
 * names of its own. Later tests replace `controller` with a new session; the last one leaves it
 * logged in as a user without import rights.
 */
let services: RealServices
let controller: CoreController

/**
 * Starts a core worker against the demo backend and logs in with the role's password check. Where
 * a session already runs, the tests close the controller and stop the worker before calling this
 * again.
 */
async function logIn(role: DemoRole): Promise<CoreWorkerClient> {
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    // A new memory backend for each opening, so a new session finds nothing stored by the one
    // before.
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  const client = currentClient()!
  await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck(role), keepLogin: false }))
  return client
}

/**
 * Reads the backend's own store, not the client's mirrors: the assertions see what was really
 * saved, and looking costs no client query. Records marked deleted are skipped.
 */
const live = (name: 'groups' | 'references'): Rec[] => [...services.backend.store.collection(name).values()].filter((r) => r.deleted !== true)
/**
 * Prototype-free objects, since the keys of real rows come from a file.
 */
const rows = (...records: Record<string, string>[]): RowRecord[] => records.map((r) => Object.assign(Object.create(null), r))

async function groupsOf(query: string): Promise<ImportGroup[]> {
  const cursor = await controller.queryasynccursor(query, null, 1_000_000)
  try {
    return (await cursor.fetch(0)) as ImportGroup[]
  } finally {
    // Closed even when the fetch fails, so no cursor stays open in the shared session.
    await cursor.close()
  }
}

/**
 * Runs a new `ImportRun` over the groups as `query` lists them now. `progress` keeps the value of
 * the last line, and stays 0 when the run ends before its first row.
 */
async function run(target: ImportTarget, records: RowRecord[], query: string, stopOnError = true) {
  const lines: ResultLine[] = []
  let progress = 0
  const outcome: RunOutcome = await new ImportRun(controller, target, records, () => stopOnError, {
    line(line, value) {
      lines.push(line)
      progress = value
    },
  }, { errorText: (failure) => getError(failure as Failure), noGroup: 'no group' }).start(await groupsOf(query))
  return { outcome, lines, progress }
}

beforeAll(async () => {
  // Silences the console; the spy on `console.log` also records its calls, which the mirror test
  // below searches.
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setMutatorFactory(createMutator)
  services = await RealServices.start({ port: 0, ticker: false, assets: 25, vehicles: 3, users: 4, sites: 5 })
  controller = new CoreController(createApp({}), await logIn('admin'))
  await controller.preload()
}, 30000)
afterAll(async () => {
  // The optional calls let the clean-up finish when `beforeAll` failed before either variable was
  // set.
  await controller?.close()
  stopCoreWorker()
  setMutatorFactory(null)
  await services?.close()
  vi.restoreAllMocks()
})

describe('the groups of a run', () => {
  it('takes an existing group of any level by its name ignoring case and blanks, and creates one group for the spellings of a missing name', async () => {
    // A group below the top level, so the match has to search the whole tree and not just its
    // roots.
    const deep = live('groups').find((g) => g.type === 'site' && Number(g.level) > 1)!
    const top = live('groups').find((g) => g.type === 'site' && Number(g.level) === 1)!
    const before = live('groups').length
    // The first text is the existing name in lower case with a trailing blank. The other three all
    // become "New site" in `newGroupName`, so one group is created and `assignGroup` gives its id
    // to all three rows.
    const records = rows({ Name: 'Depot', Group: `${String(deep.name).toLowerCase()} ` }, { Name: 'A', Group: 'new site' }, { Name: 'B', Group: ' New Site' }, { Name: 'C', Group: 'NEW SITE' })
    const { outcome, lines } = await run('Site', records, SITEGROUPS_QUERY)
    expect(outcome).toEqual({ kind: 'complete' })
    expect(lines.map((l) => l.error)).toEqual(['', '', '', ''])
    const created = live('groups').filter((g) => g.name === 'New site')
    expect(live('groups').length).toBe(before + 1)
    expect(created).toMatchObject([{ parentId: top.idStr, type: 'site' }])
    expect(records.map((r) => r.groupId)).toEqual([deep.idStr, created[0].idStr, created[0].idStr, created[0].idStr])
    const sites = live('references').filter((r) => r.__typename === 'QMSite' && ['Depot', 'A', 'B', 'C'].includes(r.name))
    // Sorted on both sides, because the order of the backend's collection is not what is tested.
    expect(sites.map((s) => s.groupId).sort()).toEqual(records.map((r) => r.groupId).sort())
  }, 30000)

  it('creates each of two missing groups as a record of its own: the second does not rename the first', async () => {
    const { outcome } = await run('Asset', rows({ Brand: 'B1', Model: 'M1', Group: 'First new' }, { Brand: 'B2', Model: 'M2', Group: 'Second new' }), ASSETGROUPS_QUERY)
    expect(outcome).toEqual({ kind: 'complete' })
    // Had the first group's id stayed in the shared form, only "Second new" would be found here.
    expect(live('groups').filter((g) => g.name === 'First new' || g.name === 'Second new').map((g) => g.name).sort()).toEqual(['First new', 'Second new'])
  }, 30000)
})

describe('the rows of a run', () => {
  // The email of a user already in the backend, which makes the backend refuse a row that uses it.
  const taken = () => live('references').find((r) => r.__typename === 'QMUser' && typeof r.email === 'string' && r.email !== '')!.email as string
  // Five rows of which only the second fails. `tag` goes into the last name and the emails, so
  // that the rows of one case can be counted apart from those of another. The group exists
  // already, so no group is created.
  const users = (tag: string) => {
    const group = live('groups').find((g) => g.type === 'user')!.name as string
    return rows(...[1, 2, 3, 4, 5].map((n) => ({ Firstname: `F${n}`, Lastname: tag, Email: n === 2 ? taken() : `${tag}${n}@import.example`, Countrycode: '45', Phonenumber: `2000000${n}`, Group: group })))
  }
  const USERGROUPS = 'query { usergroups { id parentId level type name } }'

  // Progress is processed rows, failed ones included, over all rows: stopping after the second
  // gives 2 * 100 / 5 = 40.
  it.each([
    ['on: the failed second row ends the run', true, 2, 40, 'stopped'],
    ['off: every row is processed', false, 5, 100, 'complete'],
  ])('stop-on-error %s', async (_what, stop, lineCount, progress, outcome) => {
    const tag = `stop${String(stop)}`
    const result = await run('User', users(tag), USERGROUPS, stop)
    expect(result.outcome.kind).toBe(outcome)
    expect(result.lines).toHaveLength(lineCount)
    expect(result.progress).toBe(progress)
    expect(result.lines[1].error).toBe('Another user already has this email address')
    // With 2 lines the slice keeps just F1; with 5 it keeps all four good rows.
    expect(result.lines.filter((l) => l.error === '').map((l) => l.firstname)).toEqual(['F1', 'F3', 'F4', 'F5'].slice(0, lineCount - 1))
    expect(live('references').filter((r) => r.__typename === 'QMUser' && r.lastName === tag)).toHaveLength(lineCount - 1)
  }, 30000)

  it('goes on after a stop with the rows not yet processed: a second start saves no row twice, and a start after the end saves nothing', async () => {
    const tag = 'resumed'
    const records = users(tag)
    // Only this last row names a missing group, so the group is created by the first start, long
    // before the row itself is reached.
    records.push(...rows({ ...records[0], Firstname: 'F6', Email: `${tag}6@import.example`, Group: 'Resumed new' }))
    const lines: ResultLine[] = []
    // Built directly because the same instance must be started three times, while the `run` helper
    // makes a new one per call.
    const run = new ImportRun(controller, 'User', records, () => true, { line: (line) => void lines.push(line) }, { errorText: (failure) => getError(failure as Failure), noGroup: 'no group' })
    const saved = () => live('references').filter((r) => r.__typename === 'QMUser' && r.lastName === tag).map((r) => r.firstName).sort()
    const groups = () => live('groups').filter((g) => g.name === 'Resumed new').length

    expect(await run.start(await groupsOf(USERGROUPS))).toEqual({ kind: 'stopped' })
    // One row saved, yet the group is there too: groups are made before any row is sent.
    expect([saved(), groups()]).toEqual([['F1'], 1])
    // The group the first start made for the last row is not made again.
    expect(await run.start(await groupsOf(USERGROUPS))).toEqual({ kind: 'complete' })
    // All six rows are processed, so this start finds no group to make and returns before it asks
    // for a mutator.
    expect(await run.start(await groupsOf(USERGROUPS))).toEqual({ kind: 'complete' })
    // Six lines over three starts: the failed F2 is listed once and not tried again.
    expect(lines.map((l) => [l.firstname, l.error !== ''])).toEqual([['F1', false], ['F2', true], ['F3', false], ['F4', false], ['F5', false], ['F6', false]])
    expect([saved(), groups()]).toEqual([['F1', 'F3', 'F4', 'F5', 'F6'], 1])
    // Counts the failed row as well, hence 6 against the 5 users saved.
    expect(run.processed).toBe(6)
  }, 30000)

  it('sends the blank record\'s empty labels for a row without Labels, one unsplit label otherwise, and lists a row without a group unsent', async () => {
    const group = live('groups').find((g) => g.type === 'asset' && Number(g.level) === 1)!.name as string
    const { lines, outcome } = await run(
      'Asset',
      rows({ Brand: 'Lab', Model: 'none', Group: group }, { Brand: 'Lab', Model: 'two', Group: group, Labels: 'red, blue', Keywords: '45' }, { Brand: 'Lab', Model: 'lost' }),
      ASSETGROUPS_QUERY,
      false,
    )
    // With stop-on-error off a run ends as complete even though one of its lines is a failure.
    expect(outcome.kind).toBe('complete')
    expect(lines.map((l) => [l.model, l.error !== ''])).toEqual([['none', false], ['two', false], ['lost', true]])
    const saved = live('references').filter((r) => r.__typename === 'QMAsset' && r.brand === 'Lab')
    // The row "lost" is absent because it was never sent, and the comma in "red, blue" does not
    // split the label.
    expect(saved.map((r) => [r.model, r.labels, r.keyWords ?? ''])).toEqual([['none', [], ''], ['two', ['red, blue'], '45']])
  }, 30000)
})

describe('what a run reads back', () => {
  it('loads none of the groups and records it creates: no local query goes out while it saves', async () => {
    const groups = await groupsOf(ASSETGROUPS_QUERY)
    const queries = () => services.current.peer.sent(OpCode.QUERYCURSOR).length
    // Taken after `groupsOf`, whose own query must not count.
    const before = queries()
    const outcome = await new ImportRun(controller, 'Asset', rows({ Brand: 'Quiet', Model: 'one', Group: 'Quiet new' }, { Brand: 'Quiet', Model: 'two', Group: 'Quiet new' }), () => true).start(groups)
    expect(outcome).toEqual({ kind: 'complete' })
    expect(queries()).toBe(before)
    const group = live('groups').find((g) => g.name === 'Quiet new')!
    expect(live('references').filter((r) => r.brand === 'Quiet').map((r) => [r.model, r.groupId]).sort()).toEqual([['one', group.id], ['two', group.id]])
  }, 30000)
})

describe('the busy state of a run', () => {
  it('is switched on once for the whole run and off at its end, not once per save', async () => {
    const groups = await groupsOf(ASSETGROUPS_QUERY)
    const switched: boolean[] = []
    // Set after the groups are read, so only the run's own switches are recorded.
    controller.onBusy = (busy: boolean) => void switched.push(busy)
    try {
      const outcome = await new ImportRun(controller, 'Asset', rows(...[1, 2, 3].map((n) => ({ Brand: 'Busy', Model: `m${n}`, Group: 'Busy new' }))), () => true).start(groups)
      expect(outcome).toEqual({ kind: 'complete' })
    } finally {
      // The controller is shared, so the recorder must not outlive this test.
      controller.onBusy = () => {}
    }
    // One new group and three rows make four saves under a single hold; a switch per save would
    // give a longer list.
    expect(switched).toEqual([true, false])
    expect(controller.client.busy).toBe(0)
  }, 30000)
})

describe('a session where no page has read the records yet', () => {
  it('has every saved row in the local mirror when its line is listed, so no save waits out the service\'s time-out', async () => {
    // The browser opens the import from the menu: only the groups it lists have been read.
    await controller.close()
    stopCoreWorker()
    // Unlike `beforeAll`, no `preload` follows: loading it here would hide whether the run loads
    // the mirrors itself.
    controller = new CoreController(createApp({}), await logIn('admin'))
    const groups = await groupsOf(ASSETGROUPS_QUERY)
    // Looked up anew at each call, since the mirror may not exist until the run has loaded it.
    const references = () => (services.current.peer.box as any).subscriptionhandler.mirror('references')?.Storage
    const inMirror: string[] = []
    const logged = vi.mocked(console.log).mock.calls.length
    const outcome = await new ImportRun(controller, 'Asset', rows({ Brand: 'Cold', Model: 'one', Group: 'Cold new' }, { Brand: 'Cold', Model: 'two', Group: 'Cold new' }), () => true, {
      line(line) {
        // Searched at the moment the line is reported, so a record that reached the mirror only
        // later would be left out of `inMirror`.
        const stored = [...(references()?.values() ?? [])].find((r: Rec) => r.brand === 'Cold' && r.model === line.model)
        if (stored) inMirror.push(line.model!)
      },
    }).start(groups)
    expect(outcome).toEqual({ kind: 'complete' })
    expect(inMirror).toEqual(['one', 'two'])
    // Only calls logged since the run began are searched, because the spy has collected them from
    // the start of the file.
    expect(vi.mocked(console.log).mock.calls.slice(logged).map((call) => call.join(' ')).filter((text) => text.includes('did not arrive'))).toEqual([])
    const group = live('groups').find((g) => g.name === 'Cold new')!
    expect(live('references').filter((r) => r.brand === 'Cold').map((r) => r.groupId)).toEqual([group.id, group.id])
    // Long enough for a failing run to show what it got rather than time out.
  }, 60000)
})

describe('a user who may not import', () => {
  it('is refused the group and the asset save of a run, and nothing is created', async () => {
    await controller.close()
    stopCoreWorker()
    controller = new CoreController(createApp({}), await logIn('user'))
    await controller.preload()
    const groups = live('groups').length
    const assets = live('references').filter((r) => r.__typename === 'QMAsset').length
    const { outcome } = await run('Asset', rows({ Brand: 'No', Model: 'right', Group: 'Not allowed here' }), ASSETGROUPS_QUERY)
    // The refused group ends the run before any row is sent.
    expect(outcome.kind).toBe('groupFailed')
    const existing = (await groupsOf(ASSETGROUPS_QUERY))[0]
    // Naming an existing group gets the run past the group phase without a save, so this time it
    // is the asset save that is refused, and the refusal shows on the row's line.
    const second = await run('Asset', rows({ Brand: 'No', Model: 'right', Group: String(existing.name) }), ASSETGROUPS_QUERY)
    expect(second.lines[0].error).not.toBe('')
    expect(live('groups').length).toBe(groups)
    expect(live('references').filter((r) => r.__typename === 'QMAsset').length).toBe(assets)
  }, 30000)
})
