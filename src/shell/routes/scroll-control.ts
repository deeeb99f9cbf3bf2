/**
 * List pages scroll inside themselves; while one is current the document itself must not
 * scroll, or the page would move under its own table. Printing lays the document out whole, so
 * the lock is released while the print layout is in force and restored afterwards.
 */
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'

export interface ScrollControlEnv {
  document?: Document
  /** The print layout is in force (the media query "print" matches). */
  isPrinting?: () => boolean
  window?: Pick<Window, 'addEventListener' | 'removeEventListener' | 'matchMedia'>
}

function printing(env: ScrollControlEnv): boolean {
  if (env.isPrinting) return env.isPrinting()
  const win = env.window ?? globalThis.window
  return !!win?.matchMedia?.('print').matches
}

/** Locks or frees the document's scrolling for the given route. */
export function applyScrollControl(route: Pick<RouteLocationNormalizedLoaded, 'meta'>, env: ScrollControlEnv = {}): void {
  const root = (env.document ?? globalThis.document)?.documentElement
  if (!root) return
  root.style.overflow = route.meta.scrollcontrol && !printing(env) ? 'hidden' : ''
}

/**
 * Applies scroll control after every completed navigation and again when printing starts and
 * ends. Returns the function that removes the print listeners.
 */
export function installScrollControl(router: Router, env: ScrollControlEnv = {}): () => void {
  router.afterEach((to, _from, failure) => {
    if (!failure) applyScrollControl(to, env)
  })
  const win = env.window ?? globalThis.window
  if (!win?.addEventListener) return () => {}
  const reapply = () => applyScrollControl(router.currentRoute.value, env)
  const media = win.matchMedia?.('print')
  media?.addEventListener?.('change', reapply)
  // Some engines switch to the print layout without a media change event, but all send these.
  const before = () => {
    const root = (env.document ?? globalThis.document)?.documentElement
    if (root) root.style.overflow = ''
  }
  win.addEventListener('beforeprint', before)
  win.addEventListener('afterprint', reapply)
  return () => {
    media?.removeEventListener?.('change', reapply)
    win.removeEventListener('beforeprint', before)
    win.removeEventListener('afterprint', reapply)
  }
}
