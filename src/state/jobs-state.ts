/** The older view definition of a list of scheduled jobs; held by the registries only. */
import { defineLegacyViewModule } from './define-legacy-view-module'

const module = defineLegacyViewModule({ name: 'Jobs', storeKey: 'jobs' })

export const { RELATED_TABLES, INIT_STATE, vm } = module
export const JOBS_OBSERVER = module.observer
