/** The one-shot service sub-table of the vehicles list, and its service filter. */
import { serviceSubTable } from '../subtables/service-subtable'

const service = serviceSubTable('vehicles', 'oneshot')

export const { INIT_STATE, observableState, vm } = service
export const oneshotserviceFilter = service.filter
