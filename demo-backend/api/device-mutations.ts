/**
 * The core server's device root fields: the server's build, the tracker registered under a vID,
 * the signature of a gate's challenge,
 * attaching a tracker to a reference, its name, its fixed or phone position, its settings, and the
 * link transaction. Each checks the account's right and answers `{result, errors}`; the change
 * reaches the clients on the mirror subscription of what changed (the tracker, keyed by its vID,
 * its position, or the links), pushed after the answer has gone out. A refusal changes nothing.
 */
import { GraphQLError } from 'graphql'
import type { LoginAccount } from '../data/data-store'
import type { DemoServices, ErrorInfo } from '../demo-services'
import { INVALID_TOKEN, type ApiContext } from './api-context'
import { attach, registryEntry } from './pairing-registry'
import { challengeBytes } from './gate-signing'
import { checkNewLink, linkRecord } from './link-mutations'
import { isPosition, POSITION_OUT_OF_RANGE } from './geo-values'
import { nodeRoleCommand, sendDeviceSignal, serverStartCommand } from '../feeds/device-signals'

type Rec = Record<string, unknown>
type Args = Record<string, unknown>
type Resolver = (root: unknown, args: Args, context: ApiContext) => unknown

interface Reply {
  result: unknown
  groupVersion?: number
  errors: ErrorInfo[]
}

/** What the demo server reports as its build. */
export const DEMO_SERVER_VERSION = {
  serverBranch: 'demo',
  serverVersion: '1.0.0',
  serverBuildNumber: '1',
  serverBuildVariant: 'demo',
  serverBuildDate: '2026-01-01T00:00:00.000Z',
  serverBuildRevision: '0000000000000000000000000000000000000000',
  serverBuildRevisionShort: '0000000',
} as const

const REFERENCE_TYPE_OF: Record<string, string> = { QMAsset: 'ASSET', QMVehicle: 'VEHICLE', QMSite: 'SITE', QMUser: 'USER' }

function refusal(message: string, errorKey = 'errors.generic'): Reply {
  return { result: null, errors: [{ message, errorKey }] }
}

function requireAccount(context: ApiContext): LoginAccount {
  if (!context.account) throw new GraphQLError(INVALID_TOKEN)
  return context.account
}

/** The version of the account's user group, which settings replies carry as `groupVersion`. */
function groupVersion(services: DemoServices, account: LoginAccount): number {
  const user = services.userRecord(account)
  const group = user ? services.store.collection('groups').get(String(user.groupId)) : undefined
  return typeof group?.version === 'number' ? group.version : 0
}

function tracker(services: DemoServices, vID: unknown): Rec | undefined {
  if (typeof vID !== 'string' || vID === '') return undefined
  const found = services.store.collection('trackers').get(vID)
  return found && found.deleted !== true ? found : undefined
}

function reference(services: DemoServices, id: unknown): Rec | undefined {
  if (typeof id !== 'string' || id === '') return undefined
  const found = services.store.collection('references').get(id)
  return found && found.deleted !== true ? found : undefined
}

type StateValue = [field: string, value: string]

/**
 * A tracker setting: the account needs `trackers.update`; the value is kept on the tracker record,
 * whose change the tracker mirror then carries, and what it sets becomes the tracker's reported
 * state, pushed to the state streams as the tracker would report it. A mesh gate's setting also
 * reaches the gate as the server's command, which its communication log shows.
 */
function setting(field: string, vIDArg: string, name: string, value: (args: Args) => unknown, states: (args: Args) => StateValue[], command?: (vID: string, settings: Rec) => Rec): Resolver {
  return (_root, args, context) => {
    const account = requireAccount(context)
    const { services } = context
    const found = tracker(services, args[vIDArg])
    if (!found) return refusal('The tracker does not exist')
    const vID = String(found.vID)
    const deviceSettings = { ...((found.deviceSettings as Rec | undefined) ?? {}), [name]: value(args) }
    // The states first: the tracker's change makes the state streams send its fields again.
    const stamp = new Date().toISOString()
    for (const [stateField, stateValue] of states(args)) services.store.collection('trackerStates').put({ vID, field: stateField, value: stateValue, stamp })
    services.store.collection('trackers').put({ ...found, deviceSettings })
    services.store.logMutation({ operation: 'save', kind: 'tracker', id: vID, version: null, input: { ...args }, userId: account.userId, field, collection: 'trackers' })
    if (command) sendDeviceSignal(services.store, 'meshGate', vID, command(vID, deviceSettings))
    return { result: true, groupVersion: groupVersion(services, account), errors: [] }
  }
}

const SCAN_CHANNEL_INDEX: Record<string, string> = { ALL: '0', CHANNEL_37: '1', CHANNEL_38: '2', CHANNEL_39: '3' }
const flag = (value: unknown) => (value === true ? 'True' : 'False')

/** Writes a position of a tracker on the positions mirror; null clears a fixed position. */
function putPosition(services: DemoServices, found: Rec, position: Rec | null, when: string, isFixed: boolean): void {
  const gps = services.store.collection('gps')
  const vID = String(found.vID)
  const existing = gps.get(vID)
  if (!position) {
    // Clearing a fixed position drops it: a tracker without a fix of its own then has none.
    if (existing && existing.isFixed) gps.delete(vID)
    return
  }
  const ref = reference(services, found.referenceId)
  gps.put({
    trackerVID: vID,
    referenceGroupId: ref?.groupId ?? null,
    referenceType: ref ? REFERENCE_TYPE_OF[String(ref.__typename)] : null,
    referenceGroupPath: ref?.groupPath ?? null,
    stamp: when,
    locationInfo: {
      date: when,
      speed: 0,
      bearing: 0,
      accuracy: typeof position.accuracy === 'number' ? position.accuracy : 0,
      altitude: typeof position.altitude === 'number' ? position.altitude : 0,
      longitude: position.longitude,
      latitude: position.latitude,
    },
    isFixed,
  })
}

interface LinkOperationInput {
  type?: string
  operation?: string
  referenceId1?: string | null
  referenceId2?: string | null
  linkId?: string | null
}

/**
 * Checks every operation first, each against the stored links and what the operations before it
 * do, with the rules of a single add or remove, and then carries them all out; the first refused
 * one refuses the whole transaction, which then changes nothing.
 */
function linkTransaction(context: ApiContext, account: LoginAccount, operations: unknown): Reply {
  const { services } = context
  const list = (Array.isArray(operations) ? operations : []) as (LinkOperationInput | null)[]
  if (list.length === 0) return refusal('No link operation was given')
  const links = services.store.collection('referenceLinks')
  const added: Rec[] = []
  const removed = new Set<string>()
  const steps: (() => void)[] = []
  for (const op of list) {
    if (!op) return refusal('No link operation was given')
    if (op.operation === 'ADD') {
      const checked = checkNewLink(context, op.referenceId1, op.referenceId2, op.type, { added, removed, userEnd: 'either' })
      if (!checked.ok) return checked.reply
      const record = linkRecord(checked.link)
      added.push(record)
      steps.push(() => {
        const saved = links.put(record)
        services.store.logMutation({ operation: 'save', kind: 'referenceLink', id: String(saved.id), version: saved.version as number, input: { ...op }, userId: account.userId, collection: 'referenceLinks' })
      })
    } else if (op.operation === 'REMOVE') {
      const linkId = typeof op.linkId === 'string' ? op.linkId : ''
      const existing = linkId ? links.get(linkId) : undefined
      // A link the transaction has removed already is gone for the operations after it.
      if (!existing || existing.deleted === true || removed.has(linkId)) return refusal('The link does not exist')
      removed.add(linkId)
      steps.push(() => {
        links.delete(linkId)
        services.store.logMutation({ operation: 'delete', kind: 'referenceLink', id: linkId, version: null, input: { ...op }, userId: account.userId, collection: 'referenceLinks' })
      })
    } else {
      return refusal('The link operation is not given')
    }
  }
  for (const step of steps) step()
  services.store.logMutation({ operation: 'save', kind: 'referenceLink', id: '', version: null, input: { operations: list }, userId: account.userId, field: 'references_linktransaction', collection: null })
  return { result: true, errors: [] }
}

export function deviceResolvers(): Record<string, Resolver> {
  return {
    auth_serverversion: (_root, _args, context) => {
      const account = requireAccount(context)
      return { result: { ...DEMO_SERVER_VERSION }, groupVersion: groupVersion(context.services, account), errors: [] }
    },
    // Any device of the registry, on a reference or not; an unknown code has no result.
    devices_gettracker: (_root, args, context) => {
      requireAccount(context)
      const { services } = context
      return { result: registryEntry(services.store, args.vid), errors: [] }
    },
    // A gate's challenge, signed with the server's gate key, for a user who may see trackers.
    devices_sign_wifigatt_token: (_root, args, context) => {
      requireAccount(context)
      const { services } = context
      const bytes = challengeBytes(args.token)
      if (!bytes) return refusal('The token is not base64')
      return { result: services.gateSigner.sign(bytes), errors: [] }
    },
    devices_attachdevice: (_root, args, context) => {
      const account = requireAccount(context)
      const { services } = context
      const outcome = attach(services.store, { referenceId: args.referenceId, trackerVID: args.trackerVID, isqr: args.isqr, pin: args.pin })
      if (!outcome.ok) return refusal(outcome.message, outcome.errorKey)
      const { tracker } = outcome
      // The code typed is not kept in the log.
      services.store.logMutation({
        operation: 'save',
        kind: 'tracker',
        id: String(tracker.vID),
        version: Number(tracker.version),
        input: { referenceId: args.referenceId, trackerVID: args.trackerVID, isqr: args.isqr },
        userId: account.userId,
        collection: 'trackers',
      })
      return { result: tracker, errors: [] }
    },
    devices_setdevicename: (_root, args, context) => {
      const account = requireAccount(context)
      const { services } = context
      const found = tracker(services, args.trackerVID)
      if (!found) return refusal('The tracker does not exist')
      if (Number(found.version) !== Number(args.version)) return refusal('The tracker was changed meanwhile')
      const saved = services.store.collection('trackers').put({ ...found, trackerName: typeof args.name === 'string' ? args.name : '' })
      services.store.logMutation({ operation: 'save', kind: 'tracker', id: String(found.vID), version: Number(saved.version), input: { ...args }, userId: account.userId, field: 'devices_setdevicename', collection: 'trackers' })
      return { result: saved, errors: [] }
    },
    // Detaching and deleting need "trackers.delete" and the version the client holds; a tracker
    // still on a reference is never deleted. Both answer the tracker and push it on the mirror.
    devices_removedevice: (_root, args, context) => {
      const account = requireAccount(context)
      const { services } = context
      const found = tracker(services, args.trackerVID)
      if (!found) return refusal('The tracker does not exist')
      if (Number(found.version) !== Number(args.version)) return refusal('The tracker was changed meanwhile')
      if (!found.referenceId) return refusal('The tracker is not attached')
      const saved = services.store.collection('trackers').put({ ...found, referenceId: null })
      services.store.logMutation({ operation: 'save', kind: 'tracker', id: String(found.vID), version: Number(saved.version), input: { trackerVID: found.vID, referenceId: null }, userId: account.userId, collection: 'trackers' })
      return { result: saved, errors: [] }
    },
    devices_delete: (_root, args, context) => {
      const account = requireAccount(context)
      const { services } = context
      const found = tracker(services, args.trackerVID)
      if (!found) return refusal('The tracker does not exist')
      if (Number(found.version) !== Number(args.version)) return refusal('The tracker was changed meanwhile')
      if (found.referenceId) return refusal('The tracker is attached, and cannot be deleted until it has been detached', 'errors.deletetrackerattachedtoreference')
      services.store.collection('trackers').delete(String(found.vID))
      services.store.logMutation({ operation: 'delete', kind: 'tracker', id: String(found.vID), version: null, input: null, userId: account.userId, collection: 'trackers' })
      return { result: found, errors: [] }
    },
    devices_setdevicegps: (_root, args, context) => {
      const account = requireAccount(context)
      const { services } = context
      const found = tracker(services, args.trackerVID)
      if (!found) return refusal('The tracker does not exist')
      const position = (args.position as Rec | null | undefined) ?? null
      if (position && !isPosition(position)) return refusal(POSITION_OUT_OF_RANGE)
      putPosition(services, found, position, new Date().toISOString(), true)
      services.store.logMutation({ operation: 'save', kind: 'tracker', id: String(found.vID), version: null, input: { ...args }, userId: account.userId, field: 'devices_setdevicegps', collection: 'gps' })
      return { result: true, errors: [] }
    },
    devices_app_setposition: (_root, args, context) => {
      requireAccount(context)
      const { services } = context
      const found = tracker(services, args.trackerID)
      if (!found) return refusal('The tracker does not exist')
      const position = (args.position as Rec | null | undefined) ?? null
      if (!position) return refusal('No position was given')
      if (!isPosition(position)) return refusal(POSITION_OUT_OF_RANGE)
      putPosition(services, found, position, typeof args.when === 'string' ? new Date(args.when).toISOString() : new Date().toISOString(), false)
      return { result: true, errors: [] }
    },
    devices_setodometer: setting('devices_setodometer', 'trackerVID', 'odometer', (args) => args.odometer, (args) => [['CALCULATED_ODOMETER', String(args.odometer)]]),
    devices_settripignitionsource: setting('devices_settripignitionsource', 'trackerVID', 'tripIgnitionSource', (args) => args.ignitionSource, (args) => [['TRIP_IGNITION_SOURCE', String(args.ignitionSource)]]),
    devices_setworkignitionsource: setting('devices_setworkignitionsource', 'trackerVID', 'workIgnitionSource', (args) => args.ignitionSource, (args) => [['WORK_IGNITION_SOURCE', String(args.ignitionSource)]]),
    devices_setinitialexternalvoltage: setting('devices_setinitialexternalvoltage', 'trackerVID', 'initialExternalVoltage', (args) => args.volt, (args) => [['INITIAL_EXTERNAL_VOLTAGE', String(args.volt)]]),
    devices_setrssiadjustment: setting('devices_setrssiadjustment', 'trackerVID', 'rssiAdjustment', (args) => args.rssiAdjustment, (args) => [['RSSI_ADJUSTMENT', String(args.rssiAdjustment)]]),
    devices_configmeshnode: setting(
      'devices_configmeshnode',
      'trackerVID',
      'meshNode',
      (args) => ({ rssiCap: args.rssiCap, rssiThresshold: args.rssiThresshold, tagTimeout: args.tagTimeout }),
      (args) => [['RSSI_CAP', String(args.rssiCap)], ['RSSI_THRESSHOLD', String(args.rssiThresshold)], ['TAG_TIMEOUT', String(args.tagTimeout)]],
      serverStartCommand,
    ),
    devices_meshnode_scanparams: setting(
      'devices_meshnode_scanparams',
      'trackerVID',
      'scanParams',
      (args) => ({ scanChannel: args.scanChannel, scanPeriod: args.scanPeriod, scanLength: args.scanLength }),
      (args) => [['SCAN_CHANNEL', SCAN_CHANNEL_INDEX[String(args.scanChannel)] ?? ''], ['SCAN_PERIOD', String(args.scanPeriod)], ['SCAN_LENGTH', String(args.scanLength)]],
      serverStartCommand,
    ),
    devices_meshnode_onoff: setting('devices_meshnode_onoff', 'trackerVID', 'meshNodeOn', (args) => args.onoff, (args) => [['MESH_GATE_ON', flag(args.onoff)]], nodeRoleCommand),
    devices_meshdiagnostics_onoff: setting('devices_meshdiagnostics_onoff', 'sinkVID', 'meshDiagnosticsOn', (args) => args.on, (args) => [['MESH_SINK_DIAGNOSTICS_ON', flag(args.on)]]),
    references_linktransaction: async (_root, args, context) => {
      const account = requireAccount(context)
      // The link changes wait out the mutation delay as the reference writes do.
      const delay = context.services.faults.mutationDelayMs
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay))
      return linkTransaction(context, account, args.operations)
    },
  }
}
