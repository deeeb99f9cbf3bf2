/**
 * Mirror housekeeping for the UI (loading every on-demand mirror, counting records, reading a
 * mirror's version, temporary mirrors) and the lookup of trackers by the identifier their tags
 * send over Bluetooth.
 *
 * Every request is answered, also when its mirrors cannot be made ready: a UI that counts its
 * open requests would otherwise stay busy for ever.
 */
import { mirrorNames, mirrorQueries } from '../mirrors/mirror-catalogue'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { getMirror } from '../query/query-handler'
import { findTrackerByPID } from '../query/tracker-by-pid'
import { requireCore, type CoreConnectionHolder, type RunnerReplies } from './runner-support'

export const NOT_TEMPORARY = 'Is not a temporary mirror'
export const TEMPORARY_NEVER_CREATED = 'Temporary mirror was never created'

/** What the mirror runners use of the service. */
export interface MirrorRunnerService extends RunnerReplies, CoreConnectionHolder {
  tempMirrors: Set<string>
}

/** The mirrors a tracker lookup reads: the trackers, and what a found tracker is dressed with. */
const TRACKER_LOOKUP_MIRRORS = ['references', 'trackers', 'servicePlans', 'trackerLinks', 'groups']

/** `PRELOAD`: loads every on-demand mirror and answers with their names, in catalogue order. */
export async function preload(service: MirrorRunnerService, id: number): Promise<void> {
  try {
    const names = mirrorNames(mirrorQueries)
    await requireCore(service).AsureMirrors(names)
    service.reply(id, names)
  } catch (error) {
    service.replyError(id, error)
  }
}

/** `STATS`: loads every on-demand mirror and answers with each one's number of records. */
export async function stats(service: MirrorRunnerService, id: number): Promise<void> {
  try {
    const core = requireCore(service)
    const names = mirrorNames(mirrorQueries)
    await core.AsureMirrors(names)
    const counts: Record<string, number> = {}
    for (const name of names) counts[name] = core.mirror(name)?.Storage.size ?? 0
    service.reply(id, counts)
  } catch (error) {
    service.replyError(id, error)
  }
}

/** `LATESTVERSION`: the highest record version a mirror has seen (-1 before any). */
export async function getVersion(service: MirrorRunnerService, id: number, name: unknown): Promise<void> {
  try {
    const core = requireCore(service)
    await core.AsureMirrors([String(name)])
    service.reply(id, core.mirror(String(name))?.version)
  } catch (error) {
    service.replyError(id, error)
  }
}

/**
 * `GETTRACKERS`: one entry per PID asked, in the order asked: the tracker (dressed with its
 * reference and the reference's group), or null where no tracker has that PID. The UI pairs
 * answers with its PIDs by position, so a miss must keep its place.
 */
export async function gettrackers(service: MirrorRunnerService, id: number, args: { pids?: unknown } | unknown[] | null | undefined): Promise<void> {
  try {
    const core = requireCore(service)
    const pids = Array.isArray(args) ? args : (args as { pids?: unknown } | null | undefined)?.pids
    await core.AsureMirrors(TRACKER_LOOKUP_MIRRORS)
    const registry = core.Mirrors
    const references = getMirror(registry, 'references')
    const groups = getMirror(registry, 'groups')
    const answer = (Array.isArray(pids) ? pids : []).map((pid): MirrorRecord | null => {
      const tracker = typeof pid === 'string' ? findTrackerByPID(registry, pid) : null
      if (!tracker) return null
      const copy = core.makecopy(tracker)
      const reference = tracker.referenceId == null ? undefined : references?.Storage.get(String(tracker.referenceId))
      if (reference) {
        const referenceCopy = core.makecopy(reference)
        const group = reference.groupId == null ? undefined : groups?.Storage.get(String(reference.groupId))
        referenceCopy.group = group ? core.makecopy(group) : {}
        copy.reference = referenceCopy
      }
      return copy
    })
    service.reply(id, answer)
  } catch (error) {
    service.replyError(id, error)
  }
}

/** `CREATETMPMIRROR`: makes a temporary mirror ready; the registry refuses every name it does not define. */
export async function createTempMirror(service: MirrorRunnerService, id: number, name: unknown): Promise<void> {
  try {
    const core = requireCore(service)
    const mirrorName = String(name)
    await core.AsureTempMirrors([mirrorName])
    service.tempMirrors.add(mirrorName)
    service.reply(id, { mirror: mirrorName, count: core.mirror(mirrorName)?.Storage.size ?? 0 })
  } catch (error) {
    service.replyError(id, error)
  }
}

/** `DESTROYTMPMIRROR`: removes a temporary mirror and ends its subscription. */
export function destroyTempMirror(service: MirrorRunnerService, id: number, name: unknown): void {
  const mirrorName = String(name)
  if (!service.tempMirrors.has(mirrorName)) {
    service.replyError(id, NOT_TEMPORARY)
    return
  }
  service.tempMirrors.delete(mirrorName)
  const core = service.subscriptionhandler
  const mirror = core?.mirror(mirrorName)
  if (!core || !mirror) {
    service.replyError(id, TEMPORARY_NEVER_CREATED)
    return
  }
  delete core.Mirrors[mirrorName]
  mirror.unsubscribe()
  service.reply(id)
}
