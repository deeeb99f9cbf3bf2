/**
 * Swipes from pointer events, for the sheet's handle strips, app bars and menus: a press that
 * ends at least `SWIPE_DISTANCE` pixels below (or above) where it began, more vertical than
 * horizontal, is a swipe down (up). Mouse, pen and touch alike.
 */
import type { Directive } from 'vue'

export const SWIPE_DISTANCE = 40

export interface SwipeHandlers {
  down?: () => void
  up?: () => void
}

interface Tracked {
  handlers: SwipeHandlers
  start: { x: number; y: number } | null
  onDown: (event: PointerEvent) => void
  onUp: (event: PointerEvent) => void
  onCancel: () => void
}

const tracked = new WeakMap<HTMLElement, Tracked>()

/** The direction of a move from one point to another, or null for a press or a sideways move. */
export function swipeDirection(from: { x: number; y: number }, to: { x: number; y: number }): 'up' | 'down' | null {
  const dx = to.x - from.x
  const dy = to.y - from.y
  if (Math.abs(dy) < SWIPE_DISTANCE || Math.abs(dy) <= Math.abs(dx)) return null
  return dy > 0 ? 'down' : 'up'
}

/** `v-swipe="{ down: close, up: open }"` */
export const vSwipe: Directive<HTMLElement, SwipeHandlers> = {
  mounted(element, binding) {
    const state: Tracked = {
      handlers: binding.value ?? {},
      start: null,
      onDown: (event) => {
        state.start = { x: event.clientX, y: event.clientY }
      },
      onUp: (event) => {
        const start = state.start
        state.start = null
        if (!start) return
        const direction = swipeDirection(start, { x: event.clientX, y: event.clientY })
        if (direction) state.handlers[direction]?.()
      },
      onCancel: () => {
        state.start = null
      },
    }
    tracked.set(element, state)
    element.addEventListener('pointerdown', state.onDown)
    element.addEventListener('pointerup', state.onUp)
    element.addEventListener('pointercancel', state.onCancel)
  },
  updated(element, binding) {
    const state = tracked.get(element)
    if (state) state.handlers = binding.value ?? {}
  },
  unmounted(element) {
    const state = tracked.get(element)
    if (!state) return
    element.removeEventListener('pointerdown', state.onDown)
    element.removeEventListener('pointerup', state.onUp)
    element.removeEventListener('pointercancel', state.onCancel)
    tracked.delete(element)
  },
}

/** A swipe for a test: a press at one point and its release further down or up. */
export function fireSwipe(element: Element, direction: 'up' | 'down'): void {
  const y = direction === 'down' ? SWIPE_DISTANCE + 20 : -(SWIPE_DISTANCE + 20)
  element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 100, bubbles: true }))
  element.dispatchEvent(new PointerEvent('pointerup', { clientX: 10, clientY: 100 + y, bubbles: true }))
}
