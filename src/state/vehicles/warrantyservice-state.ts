/** The warranty service sub-table of the vehicles list, and its service filter. */
import { serviceSubTable } from '../subtables/service-subtable'

const service = serviceSubTable('vehicles', 'warranty')

export const { INIT_STATE, observableState, vm } = service
export const warrantyserviceFilter = service.filter
