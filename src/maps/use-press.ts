/**
 * The press gesture of buttons and menu entries: a pointer held down fires the action once the
 * hold is long enough; a plain click (a short tap, or the keyboard) fires it too. One gesture
 * fires exactly once: the click that ends a held press is swallowed, so it neither fires again
 * nor reaches a tappable row around the button.
 */
import { onBeforeUnmount } from 'vue'

/** How long a pointer must stay down to count as a press. */
export const PRESS_MS = 251

/** Listeners by event name, for `v-on="press"`. */
export interface PressHandlers {
  pointerdown(event: PointerEvent): void
  pointerup(): void
  pointerleave(): void
  pointercancel(): void
  click(event: MouseEvent): void
}

export function usePress(action: () => void, options: { disabled?: () => boolean } = {}): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  const stop = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onBeforeUnmount(stop)
  return {
    pointerdown(event) {
      if (options.disabled?.() || (event.button !== undefined && event.button !== 0)) return
      fired = false
      stop()
      timer = setTimeout(() => {
        timer = null
        fired = true
        action()
      }, PRESS_MS)
    },
    pointerup: stop,
    pointerleave: stop,
    pointercancel: stop,
    click(event) {
      event.stopPropagation()
      stop()
      if (fired) {
        fired = false
        return
      }
      if (!options.disabled?.()) action()
    },
  }
}
