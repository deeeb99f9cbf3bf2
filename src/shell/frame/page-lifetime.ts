/**
 * The lifetime of what a page opens over itself (its panels, bottom sheets and choosers): they
 * belong to the page, so they close when it is left. A page is left when the route it is shown
 * under moves to another path: the main router's for a page of the main area, the sheet
 * router's for a page in the side sheet. A change of query or fragment (a list's paging, its
 * kept state) stays on the page. Most pages are unmounted when left, which takes what they
 * opened with them; a page the router keeps for the next path (same component, other
 * parameters) is not, hence this.
 */
import { inject, watch } from 'vue'
import { routeLocationKey } from 'vue-router'

/** Runs `left` whenever the page of the calling component is left; call it in `setup`. */
export function onPageLeft(left: () => void): void {
  const route = inject(routeLocationKey, null)
  if (!route) return
  watch(() => route.path, (path, before) => {
    if (path !== before) left()
  })
}
