/** The list view-state mixins: the address fragment, the store, and the area-wide operations. */
export * from './view-state-types'
export * from './view-state-fragment'
export * from './view-state-notice'
export * from './outside-state-reader'
export * from './route-hash'
export * from './state-storage'
export * from './area-state'

import { StateStorageMixin } from './state-storage'
import { RouteHashMixin } from './route-hash'
import { updateObservableState } from './area-state'

/** The store operations for a component, with the fragment operations the state mixin includes. */
export function useStateStorage() {
  return { ...RouteHashMixin, ...StateStorageMixin, updateObservableState }
}
export * from './master-list'
