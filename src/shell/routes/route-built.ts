/**
 * Whether a control's target is a built page. A route enters the route list only once its page
 * exists, so a button, tile, link or menu entry asks here whether its target resolves to a route
 * (and not to the catch-all's not-found page) and is drawn disabled while it does not. The
 * control never opens a stand-in, and it comes alive by itself when its page's route is added.
 */
import { useRouter, type RouteLocationRaw, type Router } from 'vue-router'
import { NOT_FOUND_PATH } from './menu-routes'

export type RouteResolver = Pick<Router, 'resolve' | 'hasRoute'>

export function routeBuilt(router: RouteResolver, to: RouteLocationRaw | null | undefined): boolean {
  if (to == null || to === '') return false
  // A name the router does not know would throw on resolving: it is simply not built.
  if (typeof to === 'object' && 'name' in to && to.name != null) return router.hasRoute(to.name)
  try {
    const { matched } = router.resolve(to)
    return matched.length > 0 && matched.at(-1)!.path !== NOT_FOUND_PATH
  } catch {
    // A location the router cannot make (a parameter missing) opens nothing either.
    return false
  }
}

/** `routeBuilt` over the component's own router (the sheet's router inside the side sheet). */
export function useRouteBuilt(): (to: RouteLocationRaw | null | undefined) => boolean {
  const router = useRouter()
  return (to) => routeBuilt(router, to)
}
