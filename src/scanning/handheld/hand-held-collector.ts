/**
 * The hand-held scanner page's collection: while listening, each reading, exactly as read (a
 * trailing blank makes another entry), is looked up once as a tracker vID; the result says
 * whether a tracker was found and carries its reference. Found references are counted by their
 * type. A reading already collected gives no line, no lookup and no beep; the beep sounds once,
 * as the lookup starts. The record read for a reading is closed once read.
 */
import { shallowRef } from 'vue'

type Rec = Record<string, any>

/** The page's own lookup: the tracker with its reference's type and the fields the cards show. */
export const TRACKERGET_QUERY =
  'query trackerget($vid: String!) { trackerByVID(vid: $vid) { id createdDateTime vID pID type model trackerName reference { __typename' +
  ' ... on Asset { id version model brand group { name type } na }' +
  ' ... on User { id version firstName lastName group { name type } na }' +
  ' ... on Site { id version name group { name type } na }' +
  ' ... on Vehicle { id version brand model group { name type } na } } } }'

export interface HandHeldResult {
  state: boolean
  vid: string
  reference?: Rec | null
}

export interface HandHeldCollectorDeps {
  lookup(vid: string): Promise<Rec & { close?(): unknown }>
  beep(): void
  listen(handler: (text: string) => void): void
  unlisten(handler: (text: string) => void): void
}

export function createHandHeldCollector(deps: HandHeldCollectorDeps) {
  const scanning = shallowRef(false)
  const results = shallowRef<Map<string, HandHeldResult>>(new Map())
  // Readings whose lookup runs: a second reading meanwhile starts no second lookup.
  const pending = new Set<string>()

  function store(result: HandHeldResult) {
    const next = new Map(results.value)
    next.set(result.vid, result)
    results.value = next
  }

  async function onReading(text: unknown): Promise<void> {
    if (!scanning.value) return
    const vid = String(text ?? '')
    if (results.value.has(vid) || pending.has(vid)) return
    pending.add(vid)
    const lookup = deps.lookup(vid)
    try {
      deps.beep()
    } catch (failure) {
      console.warn('The beep could not be played:', failure)
    }
    try {
      const tracker = await lookup
      void Promise.resolve(tracker.close?.()).catch(() => undefined)
      store({ state: true, vid, reference: (tracker.reference as Rec | null | undefined) ?? null })
    } catch {
      store({ state: false, vid })
    } finally {
      pending.delete(vid)
    }
  }

  function setScanning(on: boolean) {
    if (on === scanning.value) return
    scanning.value = on
    if (on) deps.listen(onReading)
    else deps.unlisten(onReading)
  }

  /** Found results with a reference, counted by the reference's type name. */
  function counts(): Record<string, number> {
    const byType: Record<string, number> = {}
    for (const result of results.value.values()) {
      const type = result.state ? result.reference?.__typename : undefined
      if (result.reference?.id && typeof type === 'string' && type) byType[type] = (byType[type] ?? 0) + 1
    }
    return byType
  }

  function ofType(type: string): HandHeldResult[] {
    return [...results.value.values()].filter((result) => result.state && result.reference?.__typename === type)
  }

  return { scanning, results, onReading, setScanning, counts, ofType }
}
