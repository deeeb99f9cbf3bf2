/** The reference-links sub-table of the sites list, and its link filters. */
import { referenceLinksSubTable } from '../subtables/reflinks-subtable'

export const { INIT_STATE, observableState, vm, referencelinksFilter } = referenceLinksSubTable('sites', 'SitesReferenceLinks')
