/**
 * What the simulated devices send that no collection keeps: a mesh gate's commands to and from
 * the server and a GPS unit's raw packets on demand. A setting saved for a gate, or a test
 * control, sends a signal; the live logs open on that device hear it while they run. Signals
 * are per data store, so two backends in one process never hear each other.
 */
import type { DataStore } from '../data/data-store'

type Rec = Record<string, any>
export type DeviceSignalKind = 'meshGate' | 'rawPacket'
type Listener = (payload: Rec) => void

const channels = new WeakMap<DataStore, Map<string, Set<Listener>>>()

const topic = (kind: DeviceSignalKind, vID: string) => `${kind}|${vID}`

/** Hands the payload to every log open on that device now. */
export function sendDeviceSignal(store: DataStore, kind: DeviceSignalKind, vID: string, payload: Rec): void {
  for (const listener of [...(channels.get(store)?.get(topic(kind, vID)) ?? [])]) listener(payload)
}

/** Hears the device's signals until the returned function is called. */
export function onDeviceSignal(store: DataStore, kind: DeviceSignalKind, vID: string, listener: Listener): () => void {
  let byTopic = channels.get(store)
  if (!byTopic) channels.set(store, (byTopic = new Map()))
  const key = topic(kind, vID)
  let listeners = byTopic.get(key)
  if (!listeners) byTopic.set(key, (listeners = new Set()))
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0) byTopic.delete(key)
  }
}

/** How many logs hear a device, for tests that check a closed log let go. */
export function deviceSignalListeners(store: DataStore, kind: DeviceSignalKind, vID: string): number {
  return channels.get(store)?.get(topic(kind, vID))?.size ?? 0
}

/** The commands a gate's start-up sends, in order: reset, node role, start, and its ready report. */
export function startUpCommands(vID: string, settings: Rec | undefined, now: string): Rec[] {
  return [
    { __typename: 'QOServerReset', cmd: 'SRV_COMMAND_RESET', vID },
    nodeRoleCommand(vID, settings),
    serverStartCommand(vID, settings),
    { __typename: 'QOClientReady', cmd: 'CLN_COMMAND_READY', vID, timestamp: now },
  ]
}

const SCAN_CHANNEL_INDEX: Record<string, number> = { ALL: 0, CHANNEL_37: 1, CHANNEL_38: 2, CHANNEL_39: 3 }

/** The server's start command with the gate's current mesh settings. */
export function serverStartCommand(vID: string, settings: Rec | undefined): Rec {
  const node = (settings?.meshNode ?? {}) as Rec
  const scan = (settings?.scanParams ?? {}) as Rec
  return {
    __typename: 'QOServerStart',
    cmd: 'SRV_COMMAND_START',
    vID,
    rssicap: node.rssiCap ?? -100,
    rssithresshold: node.rssiThresshold ?? -95,
    scanchannel: SCAN_CHANNEL_INDEX[String(scan.scanChannel)] ?? 1,
    scanlength: scan.scanLength ?? 100,
    scanperiod: scan.scanPeriod ?? 1000,
    tagtimeout: node.tagTimeout ?? 300,
  }
}

/** Node role 1 scans for tags, 0 only routes. */
export function nodeRoleCommand(vID: string, settings: Rec | undefined): Rec {
  return { __typename: 'QOServerNodeRole', cmd: 'SRV_COMMAND_NODEROLE', vID, noderole: settings?.meshNodeOn === false ? 0 : 1 }
}
