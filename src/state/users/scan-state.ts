/** The scan result that narrows the users list to the records a Bluetooth scan found. */
import { scanSubTable } from '../subtables/scan-subtable'

export const { INIT_STATE, observableState, vm, scanFilter } = scanSubTable('users', 'UsersScan')
