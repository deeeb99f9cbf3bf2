/**
 * The stream factory: builds a new handler for a stream name, handing it the parts it takes of
 * (change watcher, core server connection, the request's `args`, log server connection). It
 * holds no state; one serves the service for its whole life.
 *
 * Each stream joins the table below once it has been built; until then its name fails exactly
 * as a name that names no stream.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { CoreSubscriptionHandler } from '../connection/core-subscription-handler'
import type { LogSubscriptionHandler } from '../connection/log-subscription-handler'
import type { StreamHooks } from './stream-handler'
import { MileageDraftHandler } from './mileage-draft-handler'
import { MileageHandler } from './mileage-handler'
import { TrackersHandler } from './trackers-handler'
import { MachineHoursHandler, TripDetailHandler, TripListHandler } from './trip-handlers'
import { ReferencesHandler } from './references-handler'
import { ReferenceLinksHandler } from './reference-links-handler'
import { GeoLinksHandler } from './geo-links-handler'
import { TrackerLinksHandler } from './tracker-links-handler'
import { TrackerMapHandler } from './tracker-map-handler'
import { GpsStatesHandler } from './gps-states-handler'
import { LostTrackersHandler } from './lost-trackers-handler'
import { ConnectionStatesHandler, LinkConnectionStatesHandler, StatesHandler } from './tracker-state-handlers'
import { MeshGateLogHandler, RssiSignalsHandler, TransmitterLinksHandler } from './link-signal-handlers'
import { ActiveCycleHandler, ActiveStepsHandler, ArchivedStepsHandler } from './cycle-handlers'
import { ConnectionLogHandler, GpsLogHandler, GpsTimeBucketsHandler, StatesLogHandler, TeltonikaLogHandler, TrackerLinkLogHandler } from './tracker-log-handlers'
import { EndUserLinkLogHandler, GeoLinksLogHandler, MutationLogHandler, ProximityLinkLogHandler } from './reference-log-handlers'

/** Every name the UI may open a stream by. */
export const STREAM_NAMES = [
  'subscribeGpsStates',
  'triplist',
  'machinehours',
  'mileageDraft',
  'mileage',
  'tripDetail',
  'trackerLinks',
  'trackerLinkLog',
  'trackers',
  'referenceLinks',
  'references',
  'referenceProximityLinkLog',
  'referenceEndUserLinkLog',
  'geoLinksLog',
  'geoLinks',
  'lostTrackers',
  'states',
  'statesLog',
  'connectionStates',
  'linkConnectionStates',
  'connectionLog',
  'mutationLog',
  'gpsLog',
  'teltonikaLog',
  'gpsTimeBuckets',
  'transmitterLinks',
  'rssiSignals',
  'activeCycle',
  'activeSteps',
  'archivedSteps',
  'trackerMap',
  'meshGateLog',
] as const
export type StreamName = (typeof STREAM_NAMES)[number]

export type StreamBuilder = (
  watcher: ChangeWatcher,
  core: CoreSubscriptionHandler,
  args: unknown,
  log: LogSubscriptionHandler | null,
) => StreamHooks

export type StreamBuilders = Readonly<Record<string, StreamBuilder>>

/** The streams built so far. */
export const streamBuilders: StreamBuilders = Object.freeze({
  trackers: (watcher, core) => new TrackersHandler(watcher, core),
  triplist: (_watcher, core, args, log) => new TripListHandler(core, args, log),
  machinehours: (_watcher, core, args, log) => new MachineHoursHandler(core, args, log),
  tripDetail: (_watcher, core, args, log) => new TripDetailHandler(core, args, log),
  mileageDraft: (_watcher, core, args, log) => new MileageDraftHandler(core, args, log),
  mileage: (watcher, core, args, log) => new MileageHandler(watcher, core, args, log),
  references: (watcher, core, args) => new ReferencesHandler(watcher, core, args),
  referenceLinks: (watcher, core, args) => new ReferenceLinksHandler(watcher, core, args as never),
  geoLinks: (watcher, core, args) => new GeoLinksHandler(core, args as never, watcher),
  trackerLinks: (watcher, core) => new TrackerLinksHandler(watcher, core),
  trackerMap: (watcher, core, args) => new TrackerMapHandler(watcher, core, args as never),
  subscribeGpsStates: (watcher, core, args) => new GpsStatesHandler(watcher, core, args as never),
  lostTrackers: (watcher, core, args) => new LostTrackersHandler(watcher, core, args),
  states: (watcher, core, args) => new StatesHandler(watcher, core, args as never),
  connectionStates: (watcher, core, args) => new ConnectionStatesHandler(watcher, core, args as never),
  linkConnectionStates: (watcher, core, args) => new LinkConnectionStatesHandler(watcher, core, args as never),
  transmitterLinks: (watcher, core, args) => new TransmitterLinksHandler(watcher, core, args as never),
  rssiSignals: (watcher, core, args, log) => new RssiSignalsHandler(watcher, core, args as never, log),
  meshGateLog: (watcher, core, args) => new MeshGateLogHandler(watcher, core, args as never),
  activeCycle: (watcher, core, args) => new ActiveCycleHandler(watcher, core, args as never),
  activeSteps: (watcher, core, args) => new ActiveStepsHandler(watcher, core, args as never),
  archivedSteps: (watcher, core, args) => new ArchivedStepsHandler(watcher, core, args as never),
  statesLog: (watcher, core, args, log) => new StatesLogHandler(watcher, core, args, log),
  connectionLog: (watcher, core, args, log) => new ConnectionLogHandler(watcher, core, args, log),
  teltonikaLog: (watcher, core, args) => new TeltonikaLogHandler(watcher, core, args),
  gpsLog: (watcher, core, args, log) => new GpsLogHandler(watcher, core, args, log),
  trackerLinkLog: (_watcher, core, args, log) => new TrackerLinkLogHandler(core, args, log),
  gpsTimeBuckets: (_watcher, core, args, log) => new GpsTimeBucketsHandler(core, args, log),
  referenceProximityLinkLog: (_watcher, core, args, log) => new ProximityLinkLogHandler(core, args, log),
  referenceEndUserLinkLog: (_watcher, core, args, log) => new EndUserLinkLogHandler(core, args, log),
  geoLinksLog: (_watcher, core, args, log) => new GeoLinksLogHandler(core, args, log),
  mutationLog: (_watcher, core, args, log) => new MutationLogHandler(core, args, log),
} satisfies Record<StreamName, StreamBuilder>)

export class SubscriptionFactory {
  constructor(private readonly builders: StreamBuilders = streamBuilders) {}

  /** A new handler for the stream `name`; fails for a name that names no stream. */
  create(name: unknown, watcher: ChangeWatcher, core: CoreSubscriptionHandler, args: unknown, log: LogSubscriptionHandler | null): StreamHooks {
    const builder = typeof name === 'string' && Object.hasOwn(this.builders, name) ? this.builders[name] : undefined
    if (!builder) throw new Error(`Stream ${String(name)} is not defined`)
    return builder(watcher, core, args, log)
  }
}
