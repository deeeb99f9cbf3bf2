/**
 * Progress of a long initial part counted in time buckets (hours, days or months of the
 * device's local time): an event at the first item of every bucket and at every `countCap`
 * items within it, one as each bucket ends, and a final one unless the last item gave one.
 */
import { WorkerEvent, type WorkerEventType } from '../protocol'
import type { ProgressId } from './stream-handler'

export const ProgressTimeCap = {
  HOUR: 0,
  DAY: 1,
  MONTH: 2,
} as const
export type ProgressTimeCap = (typeof ProgressTimeCap)[keyof typeof ProgressTimeCap]

/** Where the reporter posts its events: the core service. */
export interface ProgressEndpoint {
  postMessage(message: unknown): void
}

export interface BucketProgress {
  /** The bucket's number, from 1. */
  time: number
  /** Items of the bucket so far. */
  count: number
  /** The time of the bucket's first item, or of the item that gave the event. */
  stamp: Date | undefined
  /** Items so far over all buckets; final event only. */
  totalcount?: number
}

function sameBucket(a: Date, b: Date, cap: ProgressTimeCap): boolean {
  if (a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth()) return false
  if (cap === ProgressTimeCap.MONTH) return true
  if (a.getDate() !== b.getDate()) return false
  return cap === ProgressTimeCap.DAY || a.getHours() === b.getHours()
}

export class ProgressReporter {
  curTime: Date | undefined = undefined
  timeCount = 0
  /** The running position within the current bucket: 0 before the first item, then one past the last. */
  count = 0
  totalcount = 0
  progressGiven = false
  private started = false

  constructor(
    private readonly endpoint: ProgressEndpoint,
    readonly progressId: ProgressId,
    readonly countCap: number,
    readonly timeCap: ProgressTimeCap | null | undefined,
    readonly progressMessage: string = 'CursorProgress',
  ) {}

  giveProgress(time: Date | string | number): void {
    const at = time instanceof Date ? time : new Date(time)
    this.progressGiven = false
    const timed = this.timeCap !== null && this.timeCap !== undefined
    const newBucket = !this.started || (timed && this.curTime !== undefined && !sameBucket(at, this.curTime, this.timeCap!))
    this.started = true
    if (newBucket) {
      // The bucket that ends reports the items it holds: the position is one past its last item.
      if (this.count !== 0) this.post({ time: this.timeCount, count: this.count - 1, stamp: this.curTime })
      this.curTime = at
      this.timeCount++
      this.count = 1
    }
    if (this.countCap > 0 && this.count % this.countCap === 1 % this.countCap) this.post({ time: this.timeCount, count: this.count, stamp: at })
    this.count++
    this.totalcount++
  }

  giveProgressPosix(seconds: number): void {
    this.giveProgress(new Date(seconds * 1000))
  }

  giveFinalProgress(): void {
    if (this.progressGiven) return
    this.post({ time: this.timeCount, count: Math.max(0, this.count - 1), totalcount: this.totalcount, stamp: this.curTime })
  }

  private post(progress: BucketProgress): void {
    this.progressGiven = true
    // The event type is the maker's choice, so it need not be one of the listed names.
    const type = this.progressMessage as 'CursorProgress'
    this.endpoint.postMessage(new WorkerEvent<WorkerEventType>({ ProgressId: this.progressId, Progress: progress }, type))
  }
}
