/** The reference-links sub-table of the vehicles list, and its link filters. */
import { referenceLinksSubTable } from '../subtables/reflinks-subtable'

export const { INIT_STATE, observableState, vm, referencelinksFilter } = referenceLinksSubTable('vehicles', 'VehiclesReferenceLinks')
