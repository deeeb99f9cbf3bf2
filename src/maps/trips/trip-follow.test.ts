/**
 * The trip follow and the worker timer on fake timers and a fake worker (the real message
 * handler, posting back at once): which vID wins, when a trip is read again, what a start while
 * one runs does, and that a host's end takes its worker, its cursor and its pending reload along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { timerHandler, type TimerReply } from '@/workers/timer-protocol'
import { liveTimerWorkers, setTimerWorkerFactory, type TimerWorker } from '@/workers/timer-workers'
import { shellHarness } from '@/shell/testing/shell-harness'
import { useCurrentTrip, type CurrentTrip } from './use-current-trip'
import { useWorkerTimeout, type WorkerTimeout } from './use-worker-timeout'

type Rec = Record<string, any>

/**
 * Runs the message handler on the test's own thread, so its timers follow the fake clock and its
 * replies reach `onmessage` without a thread hop.
 */
class FakeWorker implements TimerWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null
  terminated = false
  posted: unknown[] = []
  /**
   * `onmessage` is looked up at each reply, not at construction: useWorkerTimeout assigns it after
   * the worker exists, and sets it to null on destroy, after which replies go nowhere.
   */
  private handle = timerHandler(false, (reply: TimerReply) => this.onmessage?.({ data: reply }))
  postMessage(message: unknown) {
    // A terminated worker takes no more messages, so `posted` holds just what arrived while it
    // lived.
    if (this.terminated) return
    this.posted.push(message)
    this.handle(message as Rec)
  }
  terminate() {
    this.terminated = true
    // There is no thread to kill here, so the handler is told to cancel; otherwise its timer would
    // stay on the shared fake clock after the end.
    this.handle({ command: 'cancel' })
  }
}

let workers: FakeWorker[] = []

interface FakeCursor {
  vid: string
  closed: boolean
  onDirtyChanged: () => void
  fetch: (page: number) => Promise<Rec[]>
  close: () => Promise<void>
}

/**
 * Stands in for the core controller: each query opens a new cursor and records it in `cursors` in
 * the order the answers arrive, not the order of the calls.
 */
function fakeController(trips: Record<string, Rec | undefined>, delays: Record<string, number> = {}) {
  const cursors: FakeCursor[] = []
  const queryasynccursor = vi.fn(async (_query: string, variables: Rec) => {
    const vid = String(variables.trackerVID)
    // The delay runs on the fake clock, so a slow answer stays open until the test moves time on.
    if (delays[vid]) await new Promise((resolve) => setTimeout(resolve, delays[vid]))
    const cursor: FakeCursor = {
      vid,
      closed: false,
      onDirtyChanged: () => {},
      // An unknown vID gives no rows, which useCurrentTrip turns into a null trip.
      fetch: async () => (trips[vid] ? [trips[vid]!] : []),
      close: async () => void (cursor.closed = true),
    }
    cursors.push(cursor)
    return cursor
  })
  return { cursors, queryasynccursor, close: async () => {} }
}

/**
 * Mounts a host around useCurrentTrip and returns once its first load has settled. The defaults
 * give trips for A and B, each with its vID as id, so a test can tell from the id whose trip is
 * shown.
 */
async function mountTrip(options: { vid?: string | null; routeVid?: string; trips?: Record<string, Rec | undefined>; delays?: Record<string, number> } = {}) {
  const controller = fakeController(options.trips ?? { A: { id: 'A', start: 'x' }, B: { id: 'B', start: 'y' } }, options.delays)
  const changed = vi.fn()
  let api!: CurrentTrip
  const Host = defineComponent({
    props: { vid: { type: String, default: null } },
    setup(props) {
      api = useCurrentTrip({ vid: () => props.vid, tripchanged: changed })
      return () => h('div')
    },
  })
  const harness = shellHarness({ createCoreController: () => controller, routes: [{ path: '/t/:vid?', name: 'T', component: Host }] })
  // The route must be in place before the mount, because the mounted hook reads its `vid` once,
  // right after the input.
  await harness.router.push(options.routeVid ? `/t/${options.routeVid}` : '/t')
  const wrapper = harness.mount(Host, { props: { vid: options.vid ?? undefined } })
  await flush()
  return { api, changed, controller, wrapper }
}

/**
 * A load passes through a watcher, the controller, the query and the fetch, each waiting on the
 * one before. Several rounds of Vue ticks and promise turns let it finish, and advancing by 0 ms
 * leaves the 500 ms reload where it is.
 */
async function flush() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(() => {
  // The fake clock has to be installed before a worker or cursor starts a timer, or that timer
  // would run in real time.
  vi.useFakeTimers()
  workers = []
  setTimerWorkerFactory(() => {
    const worker = new FakeWorker()
    workers.push(worker)
    return worker
  })
})
afterEach(() => {
  setTimerWorkerFactory(null)
  vi.useRealTimers()
})

describe('current trip', () => {
  it.each([
    ['the route\'s vid beats the input', { vid: 'A', routeVid: 'B' }, 'B'],
    ['"undefined" in the route is ignored', { vid: 'A', routeVid: 'undefined' }, 'A'],
    ['no vid loads nothing', {}, null],
  ])('%s', async (_name, options, expected) => {
    // With input A and route B the mounted hook writes both in one go. The watcher runs once, with
    // the last value, so B costs a single query and A is not loaded at all.
    const { api, controller } = await mountTrip(options)
    expect(api.currentvidfortrips.value).toBe(expected)
    expect(controller.queryasynccursor).toHaveBeenCalledTimes(expected ? 1 : 0)
    expect(api.currenttrip.value?.id ?? null).toBe(expected)
  })

  it('writing the current vID does not reload; null cancels a pending reload, clears the trip and tells the host once', async () => {
    const { api, controller, changed } = await mountTrip({ vid: 'A' })
    api.incommingvidfortrips.value = 'A'
    await flush()
    expect(controller.queryasynccursor).toHaveBeenCalledTimes(1)
    // Starts the 500 ms reload that the null below has to cancel. The mock is cleared next, so the
    // call from the first load does not count.
    controller.cursors[0].onDirtyChanged()
    changed.mockClear()
    api.incommingvidfortrips.value = null
    await flush()
    expect(api.currenttrip.value).toBeNull()
    expect(changed).toHaveBeenCalledTimes(1)
    // Twice the reload delay: a timer that survived the clear would have queried again by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(controller.queryasynccursor).toHaveBeenCalledTimes(1)
    expect(changed).toHaveBeenCalledTimes(1)
  })

  it('three changes within 200 ms give one reload, 500 ms after the first', async () => {
    const { controller } = await mountTrip({ vid: 'A' })
    const first = controller.cursors[0]
    // The first change swaps the cursor's handler for an empty one, closes the cursor and starts
    // the timer. The calls at 100 and 200 ms therefore do nothing and do not push the reload back.
    first.onDirtyChanged()
    await vi.advanceTimersByTimeAsync(100)
    first.onDirtyChanged()
    await vi.advanceTimersByTimeAsync(100)
    first.onDirtyChanged()
    expect(first.closed).toBe(true)
    // 100 + 100 + 299 = 499 ms since the first change, one short of the delay; the next
    // millisecond brings the reload.
    await vi.advanceTimersByTimeAsync(299)
    expect(controller.queryasynccursor).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(controller.queryasynccursor).toHaveBeenCalledTimes(2)
  })

  it('a switch closes the previous cursor, and a late answer for an earlier vID is dropped', async () => {
    // Only B is slow: its answer comes 300 ms after the query, when C has long been loaded.
    const { api, controller } = await mountTrip({ vid: 'A', trips: { A: { id: 'A' }, B: { id: 'B' }, C: { id: 'C' } }, delays: { B: 300 } })
    api.incommingvidfortrips.value = 'B'
    await flush()
    expect(controller.cursors[0].closed).toBe(true)
    api.incommingvidfortrips.value = 'C'
    await flush()
    // 400 ms takes the clock past B's answer. The load finds C current, closes the cursor it was
    // just given and leaves the trip alone.
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(api.currenttrip.value?.id).toBe('C')
    // Looked up by vID, since B's cursor is recorded last although B was asked for before C.
    const late = controller.cursors.find((cursor) => cursor.vid === 'B')
    expect(late?.closed).toBe(true)
  })

  it('destroying the host terminates its worker, closes its cursor, and the pending reload never runs', async () => {
    // Compared as a difference, so workers still alive from earlier tests do not disturb the
    // count.
    const before = liveTimerWorkers()
    const { controller, wrapper } = await mountTrip({ vid: 'A' })
    expect(liveTimerWorkers()).toBe(before + 1)
    // Leaves a reload pending at the unmount, which ends the worker before its 500 ms are over.
    controller.cursors[0].onDirtyChanged()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(workers[0].terminated).toBe(true)
    expect(liveTimerWorkers()).toBe(before)
    expect(controller.queryasynccursor).toHaveBeenCalledTimes(1)
    expect(controller.cursors.every((cursor) => cursor.closed)).toBe(true)
  })
})

describe('worker timer', () => {
  // useWorkerTimeout ties its end to the component it is called in, so it needs a real host. Setup
  // runs during the mount, which is why `timeout` is set on return.
  function host(): { timeout: WorkerTimeout; wrapper: { unmount(): void } } {
    let timeout!: WorkerTimeout
    const Host = defineComponent({
      setup() {
        timeout = useWorkerTimeout()
        return () => h('div')
      },
    })
    const wrapper = shellHarness().mount(Host)
    return { timeout, wrapper }
  }

  it('a second start at once is dropped: only the first callback runs, at 500 ms', async () => {
    const { timeout } = host()
    const first = vi.fn()
    const second = vi.fn()
    timeout.setTimeoutSwallow(first, 500)
    // Dropped because a task is running, even though its 100 ms would end sooner; neither callback
    // nor delay is taken over.
    timeout.setTimeoutSwallow(second, 100)
    await vi.advanceTimersByTimeAsync(499)
    expect(first).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).not.toHaveBeenCalled()
    // The flag falls in the same message handler, after the callback has returned, so the host can
    // start again from here on.
    expect(timeout.isTaskRunning).toBe(false)
  })

  it('after "timercomplete" a cancel still answers "timercancelled"', () => {
    const replies: string[] = []
    const handle = timerHandler(false, (reply) => replies.push(reply))
    handle({ command: 'start', delay: 50 })
    vi.advanceTimersByTime(50)
    // The finished timer still answers the first cancel. The second cancel and the unknown command
    // get no reply, which leaves two replies in all.
    handle({ command: 'cancel' })
    handle({ command: 'cancel' })
    handle({ command: 'other' })
    expect(replies).toEqual(['timercomplete', 'timercancelled'])
  })

  it('the interval worker answers every period; a second start changes the period', () => {
    const replies: number[] = []
    // Keeps the fake time of each period's end and ignores other replies, such as the one to a
    // cancel.
    const handle = timerHandler(true, (reply) => reply === 'intervalcomplete' && replies.push(Date.now()))
    const t0 = Date.now()
    handle({ command: 'start', delay: 1000 })
    vi.advanceTimersByTime(3000)
    expect(replies.map((at) => at - t0)).toEqual([1000, 2000, 3000])
    // Sent at 3000 ms, it replaces the old period: the next ticks are 3000 + 2000 = 5000 and 7000.
    // Had the old one gone on, 4000 would be in the list.
    handle({ command: 'start', delay: 2000 })
    vi.advanceTimersByTime(4000)
    expect(replies.map((at) => at - t0)).toEqual([1000, 2000, 3000, 5000, 7000])
    handle({ command: 'cancel' })
    // Long enough for two more periods of 2000 ms, so an unchanged count shows that the interval
    // has ended.
    vi.advanceTimersByTime(4000)
    expect(replies).toHaveLength(5)
  })
})
