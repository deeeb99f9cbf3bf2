/**
 * The hand-held barcode scanner as the app hears it: a scanner in keyboard mode types the code
 * it read, much faster than a person, and ends it with Enter. Keys typed outside text fields less
 * than `gapMs` apart and ended by Enter make one reading; a slower key starts a new one, and keys
 * typed into a field belong to that field. The browser and the simulated scanner both end here.
 */

export const KEY_GAP_MS = 50

export interface KeystrokeCollectorOptions {
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  /** One reading, as typed. */
  reading(text: string): void
  now?: () => number
  gapMs?: number
}

/** Typing into these goes to the field, not to the scanner. */
function isTextField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null
  if (!element || typeof element.tagName !== 'string') return false
  if (element.isContentEditable) return true
  const tag = element.tagName.toLowerCase()
  if (tag === 'textarea' || tag === 'select') return true
  if (tag !== 'input') return false
  const type = ((element as HTMLInputElement).type || 'text').toLowerCase()
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(type)
}

/** Starts listening; the returned function stops. */
export function collectKeystrokes(options: KeystrokeCollectorOptions): () => void {
  const now = options.now ?? (() => performance.now())
  const gap = options.gapMs ?? KEY_GAP_MS
  let buffer = ''
  let lastAt = -Infinity

  const onKey = (event: Event) => {
    const key = event as KeyboardEvent
    if (isTextField(key.target) || key.ctrlKey || key.metaKey || key.altKey) {
      buffer = ''
      return
    }
    const at = now()
    const quick = at - lastAt < gap
    lastAt = at
    if (key.key === 'Enter') {
      if (quick && buffer !== '') {
        const text = buffer
        buffer = ''
        // The Enter ends the reading; it must not also press a focused button.
        key.preventDefault()
        options.reading(text)
      } else buffer = ''
      return
    }
    if (typeof key.key !== 'string' || key.key.length !== 1) return
    buffer = quick ? buffer + key.key : key.key
  }
  options.target.addEventListener('keydown', onKey, true)
  return () => options.target.removeEventListener('keydown', onKey, true)
}
