/**
 * Whether the device has a network connection, as one observable flag: the browser's
 * `navigator.onLine` and its "online" and "offline" events, or a value a test sets. Cards that
 * open live streams ask it before they subscribe, and follow it when the device comes back.
 */
import { readonly, ref, type Ref } from 'vue'

const online = ref(true)
let forced: boolean | null = null
let listening = false

function browserValue(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine
}

function listen(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  const update = () => {
    if (forced === null) online.value = browserValue()
  }
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
  update()
}

/** The device's online flag; read it inside a computed or a watch to follow it. */
export function onlineState(): Readonly<Ref<boolean>> {
  listen()
  return readonly(online)
}

export function isOnline(): boolean {
  return onlineState().value
}

/** For tests: fixes the flag (true or false), or gives it back to the browser (null). */
export function setOnline(value: boolean | null): void {
  forced = value
  online.value = value === null ? browserValue() : value
}
