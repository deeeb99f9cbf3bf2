/**
 * The runs a start page has asked for, one entry per reference (or per tag without one), in the
 * order they were first scanned: the tag's tracker as the lookup returned it, and the state of
 * the start request ("wait", then the server's answer, or false on a failure).
 *
 * Scans overlap; each answer updates only its own entry. When one key is scanned again before
 * the first answer came, only the answer to the latest request may write its mark: a slow
 * first answer must not overwrite the mark of the second start.
 */
import { reactive } from 'vue'
import { startReferenceId } from '@/core-client/graphql/cycle-mutations'

export const WAIT = 'wait'

export interface ScannedTracker {
  id?: string
  vID?: string | null
  referenceId?: string | null
  reference?: { __typename?: string; id?: string | null; [field: string]: unknown } | null
  [field: string]: unknown
}

export type StartEntry = ScannedTracker & { status: typeof WAIT | boolean }

export interface StartDeps {
  /** The tag's tracker, by its vID exactly as scanned; rejects when no tracker has it. */
  lookup(vid: string): Promise<ScannedTracker>
  /** Asks the server to start the run; true when a run was started. */
  start(referenceId: string): Promise<boolean>
  started(): void
  resolveError(failure: unknown): void
}

/** Whether the entry's tag has a reference of its own (a reference tile), or stands alone (a tracker tile). */
export function hasReference(entry: ScannedTracker): boolean {
  const id = entry.reference?.id
  return typeof id === 'string' && id !== '' && id !== '000000000000000000000000'
}

export function useStartEntries(deps: StartDeps) {
  const references = reactive(new Map<string, StartEntry>())
  const latest = new Map<string, number>()
  let requests = 0

  async function vidscanned(vid: string): Promise<void> {
    let tracker: ScannedTracker
    try {
      const live = (await deps.lookup(vid)) as ScannedTracker & { close?: () => unknown }
      // A copy: the entry keeps the tag as it was scanned, and the lookup's live query ends.
      const { close, ...fields } = live
      tracker = JSON.parse(JSON.stringify(fields)) as ScannedTracker
      void Promise.resolve(typeof close === 'function' ? close.call(live) : undefined).catch(() => {})
    } catch (failure) {
      deps.resolveError(failure)
      return
    }
    const key = startReferenceId(tracker)
    const request = ++requests
    latest.set(key, request)
    references.set(key, { ...tracker, status: WAIT })
    const apply = (status: boolean) => {
      const entry = references.get(key)
      if (latest.get(key) === request && entry) entry.status = status
    }
    try {
      const answer = await deps.start(key)
      apply(answer)
      if (answer) deps.started()
    } catch (failure) {
      deps.resolveError(failure)
      apply(false)
    }
  }

  return { references, vidscanned }
}
