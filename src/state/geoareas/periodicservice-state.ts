/** The periodic service sub-table of the geoareas list, and its service filter. */
import { serviceSubTable } from '../subtables/service-subtable'

const service = serviceSubTable('geoareas', 'periodic')

export const { INIT_STATE, observableState, vm } = service
export const periodicserviceFilter = service.filter
