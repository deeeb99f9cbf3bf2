/**
 * What every Bluetooth scanner (real or simulated) does with one advertisement: decode it, drop
 * what has no PID or is known to lead nowhere, look the tracker up through the page's core
 * controller, drop tags outside the page's vID set and tags of references the user may not see,
 * and hand the rest to the page with the tracker attached.
 */
import { ParseScanData, type ScanInput, type ScanRecord } from '@/plugins/CoreService/Blackbox/scan'

export interface TrackerLookup {
  trackerByPID(pid: string): Promise<any>
}

export interface ScanPipelineOptions {
  /** The page's core controller; asked for once and kept. */
  controller(): Promise<TrackerLookup>
  /** The vIDs to let through; null or empty lets every known tag through. */
  vidfilterin(): ReadonlySet<string> | readonly string[] | null | undefined
  emit(record: ScanRecord): void
  /** PIDs are looked up in upper case (the simulator's). */
  upperCase?: boolean
  warn?: (...args: unknown[]) => void
}

export class ScanPipeline {
  /** PIDs not asked for again during this scan: no tracker, or an anonymised reference. */
  filterout = new Set<string>()
  private failureLogged = false
  private lookup: Promise<TrackerLookup> | null = null

  constructor(private readonly options: ScanPipelineOptions) {}

  /** A new scan: every PID may be asked again. */
  reset(): void {
    this.filterout = new Set()
    this.failureLogged = false
  }

  private vidSet(): ReadonlySet<string> | null {
    const filter = this.options.vidfilterin()
    if (!filter) return null
    const set = filter instanceof Set ? filter : new Set(filter as readonly string[])
    return set.size > 0 ? set : null
  }

  /** One advertisement; resolves when it has been reported or dropped. Never rejects. */
  async handle(raw: ScanInput): Promise<ScanRecord | null> {
    const record = ParseScanData(raw)
    let pid = record.pid
    if (pid === undefined || pid === null || pid === '') return null
    if (this.options.upperCase) pid = String(pid).toUpperCase()
    if (this.filterout.has(pid)) return null
    const filterout = this.filterout
    let tracker: any
    try {
      this.lookup ??= this.options.controller()
      tracker = await (await this.lookup).trackerByPID(pid)
    } catch (failure) {
      // A failed batch is no answer: the PID stays out of `filterout` and is asked again.
      if (!this.failureLogged) {
        this.failureLogged = true
        ;(this.options.warn ?? console.warn)('Tracker lookup failed:', failure instanceof Error ? failure.message : failure)
      }
      return null
    }
    if (!tracker) {
      filterout.add(pid)
      return null
    }
    const vids = this.vidSet()
    if (vids && !vids.has(tracker.vID)) return null
    if (tracker.reference && tracker.reference.na) {
      filterout.add(pid)
      return null
    }
    record.setTracker(tracker)
    this.options.emit(record)
    return record
  }
}
