/** The periodic service sub-table of the sites list, and its service filter. */
import { serviceSubTable } from '../subtables/service-subtable'

const service = serviceSubTable('sites', 'periodic')

export const { INIT_STATE, observableState, vm } = service
export const periodicserviceFilter = service.filter
