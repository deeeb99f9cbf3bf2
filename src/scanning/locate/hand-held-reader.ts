/**
 * The hand-held locate page's readings: while scanning, each reading names a tag by its vID
 * (whitespace removed); the tag is looked up and its reference linked with the flow's reference.
 * One reading is worked at a time: readings while busy are dropped, not queued, and a tag linked
 * in this visit is not linked again. A tag of no tracker or on no reference is told as a warning;
 * every failure leaves the busy state, so the next reading is taken.
 */
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'

type Rec = Record<string, any>

export interface HandHeldReaderState {
  isScanning: boolean
  state: '' | 'scanninghandheld' | 'init'
  creatingLink: boolean
  linkedReferences: Record<string, { vid: string; reference: Rec }>
}

export interface HandHeldReaderDeps {
  lookup(vid: string): Promise<Rec & { close?(): unknown }>
  /** The link procedure; true when the link was made. */
  link(reference: Rec, vid: string): Promise<boolean>
  warn(message: string): void
  resolveError(failure: unknown): void
  langKey(key: string, fallback?: string): string
  /** Whether the link procedure runs (its own flag). */
  busy?(): boolean
  listen(handler: (text: string) => void): void
  unlisten(handler: (text: string) => void): void
}

export function createHandHeldReader(state: HandHeldReaderState, deps: HandHeldReaderDeps) {
  async function onScanned(text: unknown) {
    if (!state.isScanning) return
    const vid = String(text ?? '').replace(/\s+/g, '')
    if (vid === '' || state.creatingLink || deps.busy?.() || Object.hasOwn(state.linkedReferences, vid)) return
    state.creatingLink = true
    try {
      let tracker: Rec & { close?(): unknown }
      try {
        tracker = await deps.lookup(vid)
      } catch (failure) {
        if (failure === ITEM_NOT_FOUND) deps.warn(deps.langKey('errors.trackernotregistered', 'This tracker was not found in the system'))
        else deps.resolveError(failure)
        return
      }
      const reference = tracker.reference as Rec | null | undefined
      void Promise.resolve(tracker.close?.()).catch(() => undefined)
      if (!reference?.id) {
        deps.warn(deps.langKey('frontend.scanner.trackernotattached', 'This tracker is not attached to anything'))
        return
      }
      // The procedure holds its own busy flag; this one covers the lookup before it.
      state.creatingLink = false
      if (await deps.link(reference, vid)) state.linkedReferences = { ...state.linkedReferences, [vid]: { vid, reference } }
    } finally {
      state.creatingLink = false
    }
  }

  function start() {
    if (state.isScanning) return
    deps.listen(onScanned)
    state.state = 'scanninghandheld'
    state.isScanning = true
  }
  function stop() {
    state.isScanning = false
    state.state = 'init'
    deps.unlisten(onScanned)
  }
  return { onScanned, start, stop }
}
