/**
 * The scan state of a reference list: the ids of the records a Bluetooth scan found, which
 * narrow the list to them. It shows nothing itself. The ids arrive in the address entry
 * "<area>_scan-filters_rids"; only text ids count, and an empty list means no scan.
 */
import { defineViewModule, type ObservableViewState, type SubTableEntry, type ViewRoute } from '../define-view-module'
import { asTextList, idListClause, type FilterExpression } from '../filter-expression'

export const SCAN_INIT_STATE = { settings: {}, filters: { rids: [] as string[] } }

/**
 * The master's `scan` entry, looked up when it is needed: the master may load after the scan
 * state, or not be written yet. The registry is loaded then too, since it loads this file.
 */
async function masterScanEntry(area: string): Promise<SubTableEntry | undefined> {
  const { StateRegistry } = await import('../state-registry')
  const key = `./${area}/${area}-state`
  if (!StateRegistry.has(key)) return undefined
  const tables = StateRegistry(key).subTables ?? StateRegistry(key).observableState.subTables
  return tables && Object.hasOwn(tables, 'scan') ? tables.scan : undefined
}

export function scanSubTable(area: string, name: string, findEntry: () => Promise<SubTableEntry | undefined> | SubTableEntry | undefined = () => masterScanEntry(area)) {
  const module = defineViewModule({
    name,
    path: `${area}.scan`,
    initState: SCAN_INIT_STATE,
    observable: {
      resolveSubQuery(): string {
        return ''
      },
    },
    async prepareExternalSources(): Promise<void> {
      const entry = await findEntry()
      if (entry) entry.includefilter = asTextList(module.observableState.state.filters?.rids).length > 0
    },
  })
  const readState = module.vm.initStateFromExternalSources
  // Run as the other lists do, answered through a promise: a page awaits each list in turn.
  module.vm.initStateFromExternalSources = async (route: ViewRoute | null | undefined): Promise<void> => {
    readState.call(module.vm, route)
  }
  const scanFilter = (): FilterExpression => idListClause(module.observableState.state.filters?.rids)
  return { ...module, observableState: module.observableState as ObservableViewState & { resolveSubQuery(): string }, scanFilter }
}
