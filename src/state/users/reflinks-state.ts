/** The reference-links sub-table of the users list, and its link filters. */
import { referenceLinksSubTable } from '../subtables/reflinks-subtable'

export const { INIT_STATE, observableState, vm, referencelinksFilter } = referenceLinksSubTable('users', 'UsersReferenceLinks')
