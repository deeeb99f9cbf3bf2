/**
 * Fault schedules nobody chose by hand: from a seed, a sequence of faults drawn from every kind the
 * suite knows, at random points, with random gaps between them and some of them overlapping. The
 * same seed always gives the same schedule (and, through the demo backend's own seed, the same
 * data), so a failing seed is a one-line reproduction; a subset of a schedule's steps, named by
 * their numbers, reproduces a shrunk one.
 */
import type { FaultStep, VersionErrorMirror } from './suite'

/** A small, fast generator of 32-bit numbers from a seed (mulberry32): the same seed, the same sequence. */
export class SeededRandom {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1))
      ;[items[i], items[j]] = [items[j], items[i]]
    }
    return items
  }
}

export type FaultKind = FaultStep['kind']

/**
 * How often each kind is drawn beyond its one sure place. The faults that cost real time (the
 * watchdog's 30 s, a held mutation's time-out, a restart of the backend with all its data) come
 * less often than the drops, which are where most of the resuming happens.
 */
export const KIND_WEIGHTS: Readonly<Record<Exclude<FaultKind, 'drop-core'> | 'drop-core-live', number>> = {
  'drop-core-live': 26,
  'drop-during-resume': 10,
  'drop-log': 8,
  'version-error': 12,
  'drop-during-version-error': 7,
  'version-error-on-resume': 6,
  'http-500': 8,
  'refused-token': 6,
  'keep-alive-stopped': 4,
  restart: 4,
  stall: 3,
  'restart-during-stall': 3,
}

/** The mirrors a VERSION_ERROR may hit: loaded by every form of the suite. */
export const VERSION_ERROR_MIRRORS: readonly VersionErrorMirror[] = ['references', 'trackers', 'trackerLinks', 'gps', 'groups']

export interface ScheduleOptions {
  /** How many faults in all, first-load drops included (at least one of each kind). */
  faults: number
  /** The longest random gap before a fault, in real milliseconds (mutations go on meanwhile). */
  maxGapMs: number
  /** How long a stalled mutation is held: beyond the client's time-out. */
  stallMs: number
  /** The most drops during the first load. */
  maxFirstLoadDrops?: number
}

export interface Schedule {
  seed: number
  /** The steps in order; each carries its number in the full schedule (`n`), which a subset keeps. */
  steps: FaultStep[]
}

/** Whole numbers only, so that the printed seed is the whole story. */
export function parseSeed(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 0xffffffff) throw new Error(`The seed must be a whole number from 0 to ${0xffffffff}, not "${text}"`)
  return Number(text)
}

export function randomSeed(): number {
  return Math.floor(Math.random() * 0xffffffff)
}

export function generateSchedule(seed: number, options: ScheduleOptions): Schedule {
  const random = new SeededRandom(seed)
  const live = (kind: keyof typeof KIND_WEIGHTS): FaultStep => {
    switch (kind) {
      case 'drop-core-live':
        // Half of them cut the socket after some frames of live updates, the others from the server side.
        return random.next() < 0.5 ? { kind: 'drop-core', when: 'live', afterFrames: random.int(1, 40) } : { kind: 'drop-core', when: 'live' }
      case 'drop-during-resume':
        return { kind, afterFrames: random.int(1, 30) }
      case 'version-error':
        return { kind, mirror: random.pick(VERSION_ERROR_MIRRORS) }
      case 'version-error-on-resume':
        // Half of them on the references, which also lose a record while the client is away.
        return { kind, mirror: random.next() < 0.5 ? 'references' : random.pick(VERSION_ERROR_MIRRORS) }
      case 'drop-during-version-error':
        return { kind, mirror: random.pick(VERSION_ERROR_MIRRORS), afterFrames: random.int(1, 20) }
      case 'stall':
        return { kind, ms: options.stallMs }
      case 'restart-during-stall':
        return { kind, heldMs: random.int(200, 2000) }
      default:
        return { kind }
    }
  }
  const firstLoadDrops = random.int(1, options.maxFirstLoadDrops ?? 6)
  const kinds = Object.keys(KIND_WEIGHTS) as (keyof typeof KIND_WEIGHTS)[]
  const weightSum = kinds.reduce((n, k) => n + KIND_WEIGHTS[k], 0)
  const draw = (): keyof typeof KIND_WEIGHTS => {
    let x = random.next() * weightSum
    for (const kind of kinds) if ((x -= KIND_WEIGHTS[kind]) < 0) return kind
    return kinds[kinds.length - 1]
  }
  const liveCount = Math.max(kinds.length, options.faults - firstLoadDrops)
  const drawn = [...kinds, ...Array.from({ length: liveCount - kinds.length }, draw)]
  const liveSteps = random.shuffle(drawn).map(live)
  // The first-load drops at random points of the load, in order.
  const shares = Array.from({ length: firstLoadDrops }, () => 0.02 + random.next() * 0.95).sort((a, b) => a - b)
  const firstLoad: FaultStep[] = shares.map((at) => ({ kind: 'drop-core', when: 'first-load', at }))
  const steps = [...firstLoad, ...liveSteps].map((step, i) => ({ ...step, n: i + 1, gapMs: step.kind === 'drop-core' && step.when === 'first-load' ? 0 : random.int(0, options.maxGapMs) }))
  return { seed, steps }
}

/** The steps of a schedule named by their numbers ("3,17,42"), for a shrunk reproduction. */
export function selectSteps(schedule: Schedule, numbers: readonly number[]): Schedule {
  const wanted = new Set(numbers)
  for (const n of wanted) if (!schedule.steps.some((s) => s.n === n)) throw new Error(`The schedule of seed ${schedule.seed} has no step ${n}`)
  return { seed: schedule.seed, steps: schedule.steps.filter((s) => wanted.has(s.n!)) }
}

/** How many faults of each kind a schedule holds, for the table. */
export function countByKind(steps: readonly FaultStep[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const step of steps) {
    const kind = step.kind === 'drop-core' ? `drop-core (${step.when})` : step.kind
    counts.set(kind, (counts.get(kind) ?? 0) + 1)
  }
  return new Map([...counts].sort(([a], [b]) => (a < b ? -1 : 1)))
}

/**
 * The shortest schedule that still fails: first halves (keep the half that fails alone), then one
 * step at a time (leave it out if the rest still fails). `fails` runs a schedule of the given
 * step numbers; each call is a whole run of the suite.
 */
export async function shrink(numbers: readonly number[], fails: (numbers: number[]) => Promise<boolean>, say: (line: string) => void = () => {}): Promise<number[]> {
  let current = [...numbers]
  while (current.length > 1) {
    const half = Math.ceil(current.length / 2)
    const first = current.slice(0, half)
    const second = current.slice(half)
    say(`trying the first half (${first.length} steps)`)
    if (await fails(first)) {
      current = first
      continue
    }
    say(`trying the second half (${second.length} steps)`)
    if (await fails(second)) {
      current = second
      continue
    }
    break
  }
  for (const n of [...current]) {
    if (current.length === 1) break
    const without = current.filter((m) => m !== n)
    say(`trying without step ${n} (${without.length} steps)`)
    if (await fails(without)) current = without
  }
  return current
}
