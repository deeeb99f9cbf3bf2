/**
 * Keeps one tracker with its state loaded and answers, from its type and model, which features
 * and settings it has: the tracker settings page, the state cells and tiles of the tracker sheet
 * and the mileage draft use it. The VID is the caller's `vid`, which the route's `vid` overrides;
 * the record is live, and the host's `trackerchanged` runs after each load.
 */
import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { models, types } from '@/core-client/definitions/definition-tables'
import { TRACKERBYVID_STATE_QUERY } from '@/core-client/graphql/tracker-queries'
import type { LiveRecord } from '@/core-client/core-controller'
import { givenId, useBindingContext } from './binding-context'
import { createLiveSlot } from './live-slot'

type Rec = Record<string, any>

/** The tracker types for which each predicate holds. */
export const TRACKER_PREDICATES = {
  isGate: ['GPS_GATE_TRACKER', 'LAN_GATE_TRACKER', 'MOBILE_TRACKER', 'MESH_SINK_TRACKER', 'MESH_GATE_TRACKER'],
  isLANGate: ['LAN_GATE_TRACKER'],
  isRSSIAdjustSupported: ['LAN_GATE_TRACKER', 'MESH_SINK_TRACKER', 'MESH_GATE_TRACKER'],
  isFixedGpsSupported: ['GPS_GATE_TRACKER', 'LAN_GATE_TRACKER', 'MOBILE_TRACKER', 'MESH_GATE_TRACKER', 'MESH_SINK_TRACKER', 'MESH_SINK'],
  isMeshGate: ['MESH_GATE_TRACKER', 'MESH_SINK_TRACKER'],
  isMeshSink: ['MESH_SINK', 'MESH_SINK_TRACKER'],
  isMeshSinkTracker: ['MESH_SINK_TRACKER'],
  isGPSGate: ['GPS_GATE_TRACKER'],
} as const satisfies Record<string, readonly string[]>

export type TrackerPredicate = keyof typeof TRACKER_PREDICATES

export function trackerIs(predicate: TrackerPredicate, tracker: Rec | null | undefined): boolean {
  return typeof tracker?.type === 'string' && (TRACKER_PREDICATES[predicate] as readonly string[]).includes(tracker.type)
}

/** The model's feature keys, then the type's; a key both hold is listed twice. */
export function trackerFeatures(tracker: Rec | null | undefined): string[] {
  if (!tracker) return []
  const model = models.find((row) => row.name === tracker.model)
  const type = types.find((row) => row.name === tracker.type)
  return [...Object.keys(model?.features ?? {}), ...Object.keys(type?.features ?? {})]
}

export interface UseCurrentTrackerOptions {
  /** The parent's VID (the `vid` property); the route's `vid` wins at mount. */
  vid?: () => string | null | undefined
  trackerchanged?: () => void
}

export type UseCurrentTracker = {
  tracker: ComputedRef<LiveRecord<Rec> | null>
  /** The current VID names no tracker the mirrors hold (never did, or it was deleted). */
  trackerMissing: ComputedRef<boolean>
  currentvid: Ref<string | null>
  incommingvid: Ref<string | null>
  trackerfeatures: ComputedRef<string[]>
  inittracker(): Promise<void>
} & Record<TrackerPredicate, ComputedRef<boolean>>

export function useCurrentTracker(options: UseCurrentTrackerOptions = {}): UseCurrentTracker {
  const context = useBindingContext()
  const currentvid = ref<string | null>(null)
  const incommingvid = ref<string | null>(null)
  const slot = createLiveSlot<Rec>({
    controller: context.controller,
    query: TRACKERBYVID_STATE_QUERY,
    variables: (vid) => ({ vid }),
    loaded: () => options.trackerchanged?.(),
    failed: context.failed,
  })
  const inittracker = () => slot.load(currentvid.value)

  onMounted(() => {
    incommingvid.value = context.routeParam('vid') ?? givenId(options.vid?.())
    watch(
      () => context.routeParam('vid'),
      (vid) => {
        if (vid !== null) incommingvid.value = vid
      },
    )
    watch(
      () => givenId(options.vid?.()),
      (vid) => (incommingvid.value = vid),
    )
    watch(
      incommingvid,
      (vid) => {
        if (slot.closed || vid === currentvid.value) return
        currentvid.value = vid
        void inittracker()
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => slot.close())

  const tracker = computed(() => slot.record.value)
  const predicates = Object.fromEntries(
    (Object.keys(TRACKER_PREDICATES) as TrackerPredicate[]).map((name) => [name, computed(() => trackerIs(name, tracker.value))]),
  ) as Record<TrackerPredicate, ComputedRef<boolean>>
  return {
    tracker,
    trackerMissing: computed(() => slot.missing.value),
    currentvid,
    incommingvid,
    trackerfeatures: computed(() => trackerFeatures(tracker.value)),
    inittracker,
    ...predicates,
  }
}
