/**
 * The toolkit's ripple gives an element a new key handler each time the ripple's setting changes
 * (as a button or chip is disabled and enabled again), before it takes the old one off: the old
 * handler stays on the element. A control disabled while the session is busy thus gains one key
 * listener at every query, for as long as it lives. This wraps the ripple's update so that the
 * handler on the element is always the one the ripple knows.
 */
import Ripple from 'vuetify/directives/ripple'

type RippleElement = HTMLElement & { _ripple?: { enabled?: boolean; keyDownHandler?: (event: KeyboardEvent) => void } }
type Update = (el: RippleElement, binding: { value: unknown; oldValue: unknown }) => void

const mended = Symbol('ripple listeners mended')

export function mendRippleListeners(): void {
  const ripple = Ripple as unknown as { updated: Update; [mended]?: true }
  if (ripple[mended]) return
  const update = ripple.updated
  ripple.updated = (el, binding) => {
    const before = el._ripple?.keyDownHandler
    const wasEnabled = !!el._ripple?.enabled
    update(el, binding)
    const now = el._ripple?.keyDownHandler
    if (!before || before === now) return
    el.removeEventListener('keydown', before)
    // Left on, the ripple added no listener of its own: the new handler takes the old one's place.
    if (wasEnabled && el._ripple?.enabled && now) el.addEventListener('keydown', now)
  }
  ripple[mended] = true
}
