/**
 * The service plans page's cursor: 200 plans over 20,000 references with three service entries
 * each, the `affected` map expression walking every reference for every plan, from `QUERYCURSOR`
 * to the first `CFETCH` page. Beside it a hand-written loop doing the same walk over the very same
 * mirror records.
 */
import { startDemoBackend } from '../demo-backend/server'
import { SERVICE_PLANS_QUERY } from '../src/lists/filters/service-plans-query'
import { AFFECTED_MAP, ALL_PLANS_PAGE_SIZE } from '../src/operations/service/plans/plan-kinds'
import type { CoreSubscriptionHandler } from '../src/plugins/CoreService/Blackbox/connection/core-subscription-handler'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { median } from './in-process-worker'
import { printFigures } from './report'
import { closeSession, openSession, quietConsole, request } from './service-session'

const PLANS = Number(process.env.BENCH_PLANS ?? 200)
const REFERENCES = Number(process.env.BENCH_REFERENCES ?? 20_000)
const ENTRIES = 3
const RUNS = Number(process.env.BENCH_RUNS ?? 7)

type Row = Record<string, any>

const planKinds = ['QMServicePlanPeriodic', 'QMServicePlanOneshot', 'QMServicePlanWarranty']

/** The plans and every reference's entries, written into the servers' store before the session opens. */
function load(store: Awaited<ReturnType<typeof startDemoBackend>>['store']): void {
  const plans = store.collection('servicePlans')
  // One stored plan of each kind is the model for the added ones, so the store must already hold
  // all three kinds.
  const models = planKinds.map((kind) => [...plans.values()].find((plan) => plan.__typename === kind)!)
  const ids: string[] = [...plans.values()].map((plan) => String(plan.idStr))
  // Plans already in the store count towards PLANS; the loop only makes up the difference, taking
  // the three models in turn.
  for (let i = ids.length; i < PLANS; i++) {
    // Twelve hex digits padded to 24, so i = 199 gives twelve zeros followed by be00000000c7.
    const id = (0xbe0000000000 + i).toString(16).padStart(24, '0')
    plans.put({ ...models[i % models.length], id, idStr: id, name: `Plan ${i}` })
    ids.push(id)
  }
  const references = store.collection('references')
  let n = 0
  // Walks a copied list, because the loop puts records back into the same collection.
  for (const reference of [...references.values()]) {
    // Spreads the entries evenly over the plans: with 200 plans the first reference names plans 0,
    // 31 and 62, the next 7, 38 and 69. At 20,000 references that makes 300 affected references
    // per plan, and the three entries of one reference name different plans.
    const serviceData = Array.from({ length: ENTRIES }, (_, k) => ({
      __typename: 'QMServiceDataOneshot', id: (0xbf0000000000 + n * ENTRIES + k).toString(16).padStart(24, '0'), servicePlanId: ids[(n * 7 + k * 31) % ids.length],
      createdDateTime: '2026-01-01T00:00:00.000Z', userId: null, lastServiceDate: null, lastLog: null, due: '2027-01-01T00:00:00.000Z', dueSlackInDays: 10,
    }))
    references.put({ ...reference, serviceData })
    n++
  }
}

/** The walk of the map expression, written out, over the stored records. */
function handWritten(core: CoreSubscriptionHandler, plans: Row[]): Row[] {
  // Reads the service's own mirror, so a query must have loaded the references before this runs.
  const references = core.mirror('references')!.Storage
  return plans.map((plan) => {
    const affected: Row[] = []
    for (const reference of references.values()) {
      const entries = reference.serviceData as Row[] | undefined
      if (reference.deleted === true || !Array.isArray(entries)) continue
      for (const entry of entries) {
        if (entry?.servicePlanId === plan.id) {
          // The fields keep this order because the results are compared as JSON text, where a
          // different key order counts as a difference. An empty full name falls back to the name
          // parts that are filled in.
          affected.push({
            __typename: reference.__typename, id: reference.id, brand: reference.brand, model: reference.model, name: reference.name,
            fullName: reference.fullName || [reference.firstName, reference.middleName, reference.lastName].filter(Boolean).join(' '),
          })
          // Stops at the first matching entry, so a reference is listed once per plan even when
          // several of its entries name that plan.
          break
        }
      }
    }
    return { ...plan, affected }
  })
}

async function firstPage(h: Harness): Promise<{ paged: number; rows: Row[] }> {
  const started = performance.now()
  const opened = await request(h, OpCode.QUERYCURSOR, { Query: SERVICE_PLANS_QUERY, Variables: null, Sort: null, Map: AFFECTED_MAP })
  if (!opened.Result) throw new Error('QUERYCURSOR failed: ' + JSON.stringify(opened.Error))
  const page = await request(h, OpCode.CFETCH, { Id: opened.Result.CursorId, PageSize: ALL_PLANS_PAGE_SIZE, Page: 0 })
  // The clock stops before CDONE, so ending the cursor is not part of the figure.
  const paged = performance.now() - started
  await request(h, OpCode.CDONE, { Id: opened.Result.CursorId })
  return { paged, rows: page.Result.Result }
}

export default async function servicePlansAffected(): Promise<void> {
  const restoreConsole = quietConsole()
  // Vehicles, users and sites add up to 200, which is why the assets are REFERENCES less 200: by
  // default 19,800 + 100 + 60 + 40 = 20,000.
  const backend = await startDemoBackend({ port: 0, ticker: false, assets: REFERENCES - 200, vehicles: 100, users: 60, sites: 40 })
  let h: Harness | undefined
  try {
    load(backend.store)
    h = await openSession(backend.url)
    // The first run loads the plans and references mirrors; it is not timed.
    const first = await firstPage(h)
    const core = h.box.subscriptionhandler!
    // The hand-written loop gets the cursor's own plans without their affected lists, in the same
    // order, so the two results can be compared position by position.
    const plain = first.rows.map(({ affected: _affected, ...plan }) => plan)
    if (JSON.stringify(handWritten(core, plain).map((row) => row.affected)) !== JSON.stringify(first.rows.map((row) => row.affected))) {
      throw new Error('the cursor and the hand-written loop disagree')
    }
    const paged: number[] = []
    const hand: number[] = []
    // One round more than RUNS: round 0 is run but dropped, leaving seven figures of each kind by
    // default.
    for (let run = 0; run < RUNS + 1; run++) {
      const result = await firstPage(h)
      const started = performance.now()
      handWritten(core, plain)
      const handMs = performance.now() - started
      if (run < 1) continue
      paged.push(result.paged)
      hand.push(handMs)
    }
    const references = core.mirror('references')!.Storage.size
    await request(h, OpCode.LOGOUT)
    // The console has to be back before the figures are printed, or the closing line below would
    // be swallowed.
    restoreConsole()
    printFigures(`Service plans with their affected references: ${first.rows.length} plans, ${references.toLocaleString('en-US')} references with ${ENTRIES} entries each, every plan on the first page (median of ${RUNS})`, [
      { name: 'QUERYCURSOR to the first CFETCH page', value: median(paged), unit: 'ms', baseline: median(hand) },
    ])
    console.log('  (the baseline walks the same stored references for every plan, as the map expression does; target within 3x)')
  } finally {
    // Repeated for runs that threw earlier; restoring twice just assigns the same functions again.
    // The session is missing if opening it failed, and it is closed before the backend it is
    // connected to.
    restoreConsole()
    if (h) closeSession(h)
    await backend.close()
  }
}
