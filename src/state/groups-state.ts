/** The older view definition of a list of groups; held by the registries only. */
import { defineLegacyViewModule } from './define-legacy-view-module'

const module = defineLegacyViewModule({ name: 'Groups', storeKey: 'groups' })

export const { RELATED_TABLES, INIT_STATE, vm } = module
export const GROUPS_OBSERVER = module.observer
