/**
 * Root fields of service plans, reports, scheduled jobs, cycle templates, cycle runs (cycle
 * states) and the current trip of each tracker.
 */
import { resolveCycle, resolveCycleState } from './cycle-resolvers'
import { compileFilter } from './expressions'
import { resolveJob, resolveReport } from './group-job-resolvers'
import { getIndex, getRecord, type MirrorRecord } from './query-handler'
import { resolveServicePlan } from './reference-resolvers'
import { openRootField, storageOf, withQueryWatch, withSubWatches, type RecordResolver, type RootResolver } from './root-field'
import { resolveTrip } from './trip-resolver'

const JOB_MIRRORS = ['jobs', 'references', 'trackers', 'servicePlans']
const CYCLE_GET_MIRRORS = ['activecycles', 'activesteps', 'cycles', 'references', 'trackers']
const CYCLE_STATE_MIRRORS = [...CYCLE_GET_MIRRORS, 'groups', 'servicePlans']
const TRIP_MIRRORS = ['trips', 'trackers', 'references', 'groups', 'servicePlans', 'trackerLinks', 'referenceLinks']

/** A list of every record of one mirror, each on a sub-watch of its own. */
function recordList(field: string, mirrors: readonly string[], resolve: RecordResolver): RootResolver {
  const mirrorName = mirrors[0]
  return async (args, context) => {
    const registry = await openRootField(context, mirrors)
    const filter = compileFilter(args.filter, field)
    return withSubWatches(() => storageOf(registry, mirrorName), null, resolve, filter, registry, context.watch)
  }
}

/**
 * One record of a mirror by id, on the query watch. `setMirrorName` false leaves the watch's
 * mirror unset: a cursor over a record that is not there then never reports a change.
 */
function recordGet(mirrors: readonly string[], resolve: RecordResolver, setMirrorName = true): RootResolver {
  const mirrorName = mirrors[0]
  return async (args, context) => {
    const registry = await openRootField(context, mirrors, setMirrorName)
    const record = getRecord(registry, mirrorName, args.id)
    return record ? resolve(record, registry, context.watch) : null
  }
}

export const planRootResolvers: Record<string, RootResolver> = {
  /** On the query watch: every plan counts for the cursor, kept by the filter or not. */
  servicePlans: async (args, context) => {
    const registry = await openRootField(context, ['servicePlans'])
    const filter = compileFilter(args.filter, 'servicePlans')
    return withQueryWatch(() => storageOf(registry, 'servicePlans'), null, resolveServicePlan, filter, registry, context.watch)
  },
  servicePlanGet: recordGet(['servicePlans'], resolveServicePlan),
  reports: recordList('reports', ['reports'], resolveReport),
  reportGet: recordGet(['reports'], resolveReport, false),
  jobs: recordList('jobs', JOB_MIRRORS, resolveJob),
  jobGet: recordGet(JOB_MIRRORS, resolveJob),
  cycles: recordList('cycles', ['cycles'], resolveCycle),
  // Looked up among the templates, though the runs' mirrors are announced first.
  cycleGet: async (args, context) => {
    const registry = await openRootField(context, CYCLE_GET_MIRRORS, false)
    return resolveCycle(getRecord(registry, 'cycles', args.id), registry, context.watch)
  },

  /** The runs of one cycle (through the runs' index by cycle), or of every cycle. */
  cycleStates: async (args, context) => {
    const registry = await openRootField(context, CYCLE_STATE_MIRRORS)
    const filter = compileFilter(args.filter, 'cycleStates')
    const cycleId = args.cycleId
    const source =
      typeof cycleId === 'string' && cycleId !== ''
        ? () => getIndex(registry, 'activecycles', 'cycle')?.get(cycleId)?.values() ?? []
        : () => storageOf(registry, 'activecycles')
    return withSubWatches(source, null, resolveCycleState, filter, registry, context.watch)
  },
  cycleStateGet: recordGet(CYCLE_STATE_MIRRORS, resolveCycleState),

  /** Every tracker's trip, or only the given tracker's (trips are keyed by the tracker's VID). */
  trips: async (args, context) => {
    const registry = await openRootField(context, TRIP_MIRRORS)
    const filter = compileFilter(args.filter, 'trips')
    const vid = args.trackerVID
    const source =
      typeof vid === 'string' && vid !== ''
        ? (): MirrorRecord[] => {
            const trip = getRecord(registry, 'trips', vid)
            return trip && trip.id === vid ? [trip] : []
          }
        : () => storageOf(registry, 'trips')
    return withSubWatches(source, null, resolveTrip, filter, registry, context.watch)
  },
}
