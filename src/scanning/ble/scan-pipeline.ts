/**
 * What every Bluetooth scanner (real or simulated) does with one advertisement: decode it, drop
 * what has no PID or is known to lead nowhere, look the tracker up through the page's core
 * controller, drop tags outside the page's vID set and tags of references the user may not see,
 * and hand the rest to the page with the tracker attached.
 *
 * A crowd of tags delivers hundreds of advertisements at once, so the records of one such burst
 * are looked up together: one lookup and one promise for the burst, not one per record.
 */
import { ParseScanData, type ScanInput, type ScanRecord } from '@/plugins/CoreService/Blackbox/scan'

export interface TrackerLookup {
  trackerByPID(pid: string): Promise<any>
  /** The trackers of many PIDs at once, by position (null where none); used when offered. */
  trackersByPID?(pids: readonly string[]): Promise<readonly any[]>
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

/** The records handed over in one turn, waiting for their trackers. */
interface Burst {
  readonly records: ScanRecord[]
  readonly pids: string[]
  /** The scan's set at the time: a reset while the lookup is out must not receive its PIDs. */
  readonly filterout: Set<string>
}

export class ScanPipeline {
  /** PIDs not asked for again during this scan: no tracker, or an anonymised reference. */
  filterout = new Set<string>()
  private failureLogged = false
  private lookup: Promise<TrackerLookup> | null = null
  /** The controller once it has been got, so a burst goes out without waiting for it again. */
  private ready: TrackerLookup | null = null
  /** The burst still taking records, sent at the end of this turn. */
  private open: Burst | null = null
  /** Records handed over and neither reported nor dropped yet. */
  private pending = 0
  private settledWaiters: (() => void)[] = []

  constructor(private readonly options: ScanPipelineOptions) {}

  /** A new scan: every PID may be asked again. */
  reset(): void {
    this.filterout = new Set()
    this.failureLogged = false
    // Records handed over from now on belong to the new scan and its set.
    this.open = null
  }

  /** Resolves once every advertisement handed over so far has been reported or dropped. */
  settled(): Promise<void> {
    if (this.pending === 0) return Promise.resolve()
    return new Promise((resolve) => this.settledWaiters.push(resolve))
  }

  /** One advertisement: decoded now, reported (or dropped) once its tracker is known. */
  handle(raw: ScanInput): void {
    const record = ParseScanData(raw)
    let pid = record.pid
    if (pid === undefined || pid === null || pid === '') return
    if (this.options.upperCase) pid = String(pid).toUpperCase()
    if (this.filterout.has(pid)) return
    let burst = this.open
    if (!burst) {
      burst = this.open = { records: [], pids: [], filterout: this.filterout }
      const opened = burst
      queueMicrotask(() => this.send(opened))
    }
    burst.records.push(record)
    burst.pids.push(pid)
    this.pending++
  }

  private send(burst: Burst): void {
    if (this.open === burst) this.open = null
    if (this.ready) {
      this.lookUp(this.ready, burst)
      return
    }
    let lookup: Promise<TrackerLookup>
    try {
      lookup = this.lookup ??= this.options.controller()
    } catch (failure) {
      this.failed(burst, failure)
      return
    }
    lookup.then(
      (ready) => {
        this.ready = ready
        this.lookUp(ready, burst)
      },
      (failure) => this.failed(burst, failure),
    )
  }

  private lookUp(lookup: TrackerLookup, burst: Burst): void {
    if (lookup.trackersByPID) {
      let answer: Promise<readonly any[]>
      try {
        answer = lookup.trackersByPID(burst.pids)
      } catch (failure) {
        this.failed(burst, failure)
        return
      }
      answer.then(
        (trackers) => {
          let vids: ReadonlySet<string> | null
          try {
            vids = this.vidSet()
          } catch (error) {
            this.pageFailed(error)
            this.done(burst.records.length)
            return
          }
          for (let i = 0; i < burst.records.length; i++) {
            // The page failing on one record does not keep the rest of the burst from it.
            try {
              this.accept(burst.records[i]!, burst.pids[i]!, trackers?.[i], vids, burst.filterout)
            } catch (error) {
              this.pageFailed(error)
            }
          }
          this.done(burst.records.length)
        },
        (failure) => this.failed(burst, failure),
      )
      return
    }
    // A lookup of one PID at a time answers each record on its own.
    for (let i = 0; i < burst.records.length; i++) {
      const record = burst.records[i]!
      const pid = burst.pids[i]!
      let answer: Promise<any>
      try {
        answer = lookup.trackerByPID(pid)
      } catch (failure) {
        answer = Promise.reject(failure)
      }
      answer.then(
        (tracker) => {
          try {
            this.accept(record, pid, tracker, this.vidSet(), burst.filterout)
          } catch (error) {
            this.pageFailed(error)
          }
          this.done(1)
        },
        (failure) => {
          this.logFailure(failure)
          this.done(1)
        },
      )
    }
  }

  private accept(record: ScanRecord, pid: string, tracker: any, vids: ReadonlySet<string> | null, filterout: Set<string>): void {
    if (!tracker) {
      filterout.add(pid)
      return
    }
    if (vids && !vids.has(tracker.vID)) return
    if (tracker.reference && tracker.reference.na) {
      filterout.add(pid)
      return
    }
    record.setTracker(tracker)
    this.options.emit(record)
  }

  /** A failed lookup is no answer: its PIDs stay out of `filterout` and are asked again. */
  private failed(burst: Burst, failure: unknown): void {
    this.logFailure(failure)
    this.done(burst.records.length)
  }

  private logFailure(failure: unknown): void {
    if (this.failureLogged) return
    this.failureLogged = true
    ;(this.options.warn ?? console.warn)('Tracker lookup failed:', failure instanceof Error ? failure.message : failure)
  }

  private pageFailed(error: unknown): void {
    ;(this.options.warn ?? console.warn)('Scan record not taken by the page:', error instanceof Error ? error.message : error)
  }

  private done(count: number): void {
    this.pending -= count
    if (this.pending > 0 || this.settledWaiters.length === 0) return
    const waiters = this.settledWaiters
    this.settledWaiters = []
    for (const resolve of waiters) resolve()
  }

  private vidSet(): ReadonlySet<string> | null {
    const filter = this.options.vidfilterin()
    if (!filter) return null
    const set = filter instanceof Set ? filter : new Set(filter as readonly string[])
    return set.size > 0 ? set : null
  }
}
