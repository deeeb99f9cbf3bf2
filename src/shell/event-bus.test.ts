/*
 * Checks the order, timing and removal rules of the event bus, and the timer loop that emits on
 * it. Each test creates its own bus, so no handler carries over from one to the next. Handlers run
 * inside `$emit`, which is why results are read straight after it without awaiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './event-bus'
import { startTimerLoop, TIMER_LOOP_MS } from './timer-loop'

describe('event bus', () => {
  it('calls the handlers registered at the time, in registration order, with every value', () => {
    const bus = createEventBus()
    const calls: string[] = []
    const late = () => calls.push('late')
    bus.$on('MilageDraftCheckboxChanged', (value, row) => calls.push(`first ${value} ${row}`))
    bus.$on('MilageDraftCheckboxChanged', () => {
      calls.push('second')
      // Added while the emission runs, `late` has to wait for the next one, so it is missing from
      // the expected calls.
      bus.$on('MilageDraftCheckboxChanged', late)
    })
    bus.$emit('MilageDraftCheckboxChanged', true, 'all')
    expect(calls).toEqual(['first true all', 'second'])
  })

  it('does nothing without handlers, and a handler that removes itself is not called again', () => {
    const bus = createEventBus()
    bus.$emit('SideApply')
    const once = vi.fn(() => bus.$off('SideApply', once))
    bus.$on('SideApply', once)
    bus.$emit('SideApply')
    bus.$emit('SideApply')
    expect(once).toHaveBeenCalledTimes(1)
  })

  it('serves a nested emission before the outer one returns', () => {
    const bus = createEventBus()
    const order: string[] = []
    bus.$on('ModalVisible', () => {
      order.push('modal')
      // The inner emission runs to its end here, so "close" falls between the two "modal" entries
      // instead of after them.
      bus.$emit('ForceCloseModal')
      order.push('modal done')
    })
    bus.$on('ForceCloseModal', () => order.push('close'))
    bus.$emit('ModalVisible', true)
    expect(order).toEqual(['modal', 'close', 'modal done'])
  })

  it('removes one registration per $off when a handler was added twice', () => {
    const bus = createEventBus()
    const handler = vi.fn()
    bus.$on('VIDScanned', handler)
    bus.$on('VIDScanned', handler)
    bus.$off('VIDScanned', handler)
    bus.$emit('VIDScanned', 'T1')
    expect(handler).toHaveBeenCalledTimes(1)
    // One registration is left: this call removes it, and the next finds none and must pass
    // quietly.
    bus.$off('VIDScanned', handler)
    bus.$off('VIDScanned', handler)
    bus.$emit('VIDScanned', 'T2')
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('ticks every five seconds until stopped', () => {
    // The clock is faked before the loop starts, so that the loop's timer is one the test can
    // advance.
    vi.useFakeTimers()
    try {
      const bus = createEventBus()
      const tick = vi.fn()
      bus.$on('timerloop5s', tick)
      const stop = startTimerLoop(bus)
      // One millisecond short of three intervals: ticks fall at one and two intervals, and the
      // third is still due.
      vi.advanceTimersByTime(TIMER_LOOP_MS * 3 - 1)
      expect(tick).toHaveBeenCalledTimes(2)
      stop()
      vi.advanceTimersByTime(TIMER_LOOP_MS * 2)
      expect(tick).toHaveBeenCalledTimes(2)
    } finally {
      // Runs even when an expectation fails, so later tests get the real clock back.
      vi.useRealTimers()
    }
  })
})
