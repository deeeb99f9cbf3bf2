/** The km service sub-table of the users list, and its service filter. */
import { serviceSubTable } from '../subtables/service-subtable'

const service = serviceSubTable('users', 'km')

export const { INIT_STATE, observableState, vm } = service
export const kmserviceFilter = service.filter
