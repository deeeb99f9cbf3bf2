/**
 * One live record for one id at a time: what the reference, reference-links and current-tracker
 * bindings share. The slot only ever shows the record of the id asked for last: a new id clears
 * the record until its own answer is in, an answer that comes after the id moved on is dropped
 * (and its binding closed), a record the mirrors do not hold clears the slot, a record that
 * disappears while shown (deleted here or elsewhere) clears it too, and the live binding a new
 * record replaces is closed. `missing` tells an empty slot whose record does not exist from one
 * still loading, so a sheet can say "not found" instead of waiting for ever. After `close`
 * nothing loads any more.
 */
import { shallowRef, watch, type Ref, type ShallowRef, type WatchStopHandle } from 'vue'
import { CLIENT_STOPPED } from '@/core-client/core-client'
import { ITEM_NOT_FOUND, type CoreController, type LiveRecord } from '@/core-client/core-controller'

/** An id that names no record: never loaded. */
export const ZERO_ID = '000000000000000000000000'

export interface LiveSlotOptions {
  /** The component's controller. */
  controller(): Promise<Pick<CoreController, 'getOne'>>
  /** The document, or the document for an id (by the record's kind, say). */
  query: string | ((id: string) => string | null)
  variables(id: string): Record<string, unknown>
  /** After each load of a record. */
  loaded?(): void
  /** After each live change of the loaded record (not after the load itself). */
  changed?(): void
  /** The mirrors do not hold the id's record (or no document fits it), or the record shown has gone: the slot is empty. */
  missing?(): void
  /** A failure other than "the mirrors do not hold it". */
  failed?(failure: unknown): void
}

export interface LiveSlot<T> {
  readonly record: ShallowRef<LiveRecord<T> | null>
  /** True while the id asked for last names no record the mirrors hold (never loaded, or gone since). */
  readonly missing: Readonly<Ref<boolean>>
  /** Shows the record of this id; an empty or the all-zero id shows nothing. */
  load(id: string | null | undefined): Promise<void>
  /** Closes the binding; nothing loads afterwards. */
  close(): void
  readonly closed: boolean
}

function release(record: LiveRecord<unknown> | null): void {
  if (!record) return
  record.close().catch((failure: unknown) => {
    // After the worker is gone there is nothing left to close.
    if ((failure as { Error?: unknown } | null)?.Error !== CLIENT_STOPPED) console.warn('Closing a live record failed:', failure)
  })
}

export function createLiveSlot<T extends Record<string, any>>(options: LiveSlotOptions): LiveSlot<T> {
  const record = shallowRef(null) as ShallowRef<LiveRecord<T> | null>
  const missing = shallowRef(false)
  let generation = 0
  let closed = false
  let stopWatch: WatchStopHandle | null = null
  let stopGone: (() => void) | null = null

  const clear = () => {
    stopWatch?.()
    stopWatch = null
    stopGone?.()
    stopGone = null
    const previous = record.value
    record.value = null
    release(previous)
  }

  const show = (live: LiveRecord<T>) => {
    clear()
    record.value = live
    // The controller copies every change into the record itself; the hook hears it here.
    if (options.changed) stopWatch = watch(live, () => options.changed!(), { deep: true })
    stopGone =
      live.whenGone?.(() => {
        if (closed || record.value !== live) return
        clear()
        missing.value = true
        options.missing?.()
      }) ?? null
  }

  return {
    record,
    missing,
    get closed() {
      return closed
    },
    async load(id) {
      const mine = ++generation
      if (closed) return
      // The record on show belongs to the previous id: it goes at once.
      clear()
      missing.value = false
      if (!id || id === ZERO_ID) return
      const stale = () => closed || mine !== generation
      try {
        const query = typeof options.query === 'function' ? options.query(id) : options.query
        if (!query) throw ITEM_NOT_FOUND
        const controller = await options.controller()
        if (stale()) return
        const live = await controller.getOne<T>(query, options.variables(id))
        if (stale()) {
          release(live)
          return
        }
        show(live)
        options.loaded?.()
      } catch (failure) {
        if (stale()) return
        if (failure === ITEM_NOT_FOUND) {
          missing.value = true
          options.missing?.()
        }
        else if (options.failed) options.failed(failure)
        else console.warn('Loading a live record failed:', failure)
      }
    },
    close() {
      closed = true
      generation++
      clear()
    },
  }
}
