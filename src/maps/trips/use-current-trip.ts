/**
 * The current trip of one tracker, kept current: the host names the tracker (its `vid` input, the
 * route's `vid`, or by writing `incommingvidfortrips`), the trip is read from the local trips
 * collection and read again 500 ms after the first change of a burst, through the host's own
 * worker timer. Only a vID that differs from the loaded one starts a load.
 *
 * The cursor of the previous vID is closed on every switch and when the host goes, and an
 * answer is applied only while its vID is still the current one, so a slow answer for an
 * earlier tracker never replaces the trip shown.
 */
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { CoreCursor } from '@/core-client/core-cursor'
import { useBindingContext } from '@/core-client/mixins/binding-context'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { TRIP_QUERY, type TripRecord } from './trip-query'
import { useWorkerTimeout, type WorkerTimeout } from './use-worker-timeout'

/** How long after a change of the trip it is read again. */
export const TRIP_RELOAD_DELAY_MS = 500
const ONE_PAGE = 1000000

interface TripController {
  queryasynccursor(query: string, variables: Record<string, unknown> | null, pageSize: number): Promise<CoreCursor<TripRecord>>
}

export interface CurrentTripOptions {
  /** The host's `vid` input. */
  vid?: () => string | null | undefined
  /** Called after every load and every clear, once `currenttrip` holds the new value. */
  tripchanged?: () => void
}

export interface CurrentTrip extends Pick<WorkerTimeout, 'setTimeoutSwallow' | 'clearTimeoutSwallow'> {
  incommingvidfortrips: Ref<string | null>
  currentvidfortrips: Ref<string | null>
  currenttrip: ShallowRef<TripRecord | null>
  inittrip(): Promise<void>
  timeout: WorkerTimeout
}

const usable = (value: unknown): string | null => (typeof value === 'string' && value !== '' && value !== 'undefined' ? value : null)

function failureText(failure: unknown): string {
  const error = (failure as { Error?: unknown; message?: unknown } | null)?.Error ?? (failure as { message?: unknown } | null)?.message ?? failure
  return typeof error === 'string' ? error : ''
}

export function useCurrentTrip(options: CurrentTripOptions = {}): CurrentTrip {
  const context = useBindingContext()
  const timeout = useWorkerTimeout()
  const incommingvidfortrips = ref<string | null>(null)
  const currentvidfortrips = ref<string | null>(null)
  const currenttrip = shallowRef<TripRecord | null>(null)
  let cursor: CoreCursor<TripRecord> | null = null
  let gone = false

  function dropCursor(): void {
    const open = cursor
    cursor = null
    if (!open) return
    open.onDirtyChanged = () => {}
    open.close().catch(() => undefined)
  }

  async function inittrip(): Promise<void> {
    const vid = usable(currentvidfortrips.value)
    dropCursor()
    if (gone) return
    if (!vid) {
      timeout.clearTimeoutSwallow()
      currenttrip.value = null
      options.tripchanged?.()
      return
    }
    let opened: CoreCursor<TripRecord> | null = null
    try {
      const controller = (await context.controller()) as unknown as TripController
      if (gone || vid !== currentvidfortrips.value) return
      opened = await controller.queryasynccursor(TRIP_QUERY, { trackerVID: vid }, ONE_PAGE)
      if (gone || vid !== currentvidfortrips.value) {
        opened.close().catch(() => undefined)
        return
      }
      // Two loads of the same vID may overlap: the later cursor is the one kept.
      dropCursor()
      cursor = opened
      const mine = opened
      mine.onDirtyChanged = () => {
        mine.onDirtyChanged = () => {}
        if (cursor === mine) cursor = null
        mine.close().catch(() => undefined)
        timeout.setTimeoutSwallow(() => void inittrip(), TRIP_RELOAD_DELAY_MS)
      }
      const rows = await mine.fetch(0)
      if (gone || vid !== currentvidfortrips.value) return
      currenttrip.value = rows[0] ?? null
      options.tripchanged?.()
    } catch (failure) {
      if (failureText(failure) === ITEM_NOT_FOUND) console.log('No trips found yet on vehicle')
    }
  }

  watch(incommingvidfortrips, (vid) => {
    if (vid === currentvidfortrips.value) return
    currentvidfortrips.value = vid
    void inittrip()
  })
  watch(
    () => options.vid?.(),
    (vid) => (incommingvidfortrips.value = vid ?? null),
  )
  watch(
    () => context.routeParam('vid'),
    (vid) => {
      if (vid !== null) incommingvidfortrips.value = vid
    },
  )

  if (getCurrentInstance()) {
    onMounted(() => {
      const given = usable(options.vid?.())
      if (given) incommingvidfortrips.value = given
      const routed = context.routeParam('vid')
      if (routed !== null) incommingvidfortrips.value = routed
    })
    onBeforeUnmount(() => {
      gone = true
      dropCursor()
    })
  }

  return {
    incommingvidfortrips,
    currentvidfortrips,
    currenttrip,
    inittrip,
    timeout,
    setTimeoutSwallow: (callback, delay) => timeout.setTimeoutSwallow(callback, delay),
    clearTimeoutSwallow: () => timeout.clearTimeoutSwallow(),
  }
}
