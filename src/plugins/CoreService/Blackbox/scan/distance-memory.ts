/**
 * The last smoothed distance heard for each device identifier. One lives in each thread and every
 * scan record made there shares it. A long scan can meet an endless stream of passing devices,
 * so the table keeps only the most recently measured ones: forgetting a device only makes its
 * next reading start afresh.
 */
export class DistanceMemory {
  private readonly distances = new Map<string, number>()

  constructor(readonly capacity = 10_000) {
    if (!(capacity >= 1)) throw new RangeError('DistanceMemory capacity must be at least 1')
  }

  get size(): number {
    return this.distances.size
  }

  get(pid: string): number | undefined {
    return this.distances.get(pid)
  }

  /** Stores a distance and makes the device the most recently measured one. */
  set(pid: string, distance: number): void {
    // A Map iterates in insertion order, so re-inserting moves the entry to the newest end.
    this.distances.delete(pid)
    this.distances.set(pid, distance)
    while (this.distances.size > this.capacity) {
      const oldest = this.distances.keys().next().value as string
      this.distances.delete(oldest)
    }
  }

  clear(): void {
    this.distances.clear()
  }
}

/** This thread's memory: the module is loaded once per thread, so each thread has its own. */
export const threadDistanceMemory = new DistanceMemory()
