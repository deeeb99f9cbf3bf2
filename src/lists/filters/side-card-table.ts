/**
 * What a filter side card reads: the table it names (the realm master's sub-table entry of that
 * name, else a name of its own), that table's view state, and whether its filters differ from
 * their defaults. A name without a view state gives the fallback title and no dot; its failure
 * goes to the console once per name, so the side panel holding the card keeps working.
 */
import type { ViewModule } from '@/state/define-view-module'

export interface SideCardTable {
  text: string
  fallback: string
  value: string
}

type Registry = (key: string) => ViewModule

/** Which cards are open: route name, "-", open left panel, "-", table name. In memory only, for the run of the app. */
export const openCards = new Map<string, boolean>()

export function cardKey(routeName: string, panel: number, tableName: string): string {
  return `${routeName}-${panel}-${tableName}`
}

/** Opens or closes a card in the memory; a closed card leaves no key behind. */
export function toggleCard(key: string): boolean {
  if (openCards.get(key) === true) {
    openCards.delete(key)
    return false
  }
  openCards.set(key, true)
  return true
}

const logged = new Set<string>()

function logOnce(key: string, failure: unknown): void {
  if (logged.has(key)) return
  logged.add(key)
  console.warn(`The filter card finds no view state under ${key}:`, failure)
}

export function sideCardTable(registry: Registry, realm: string, tableName: string): SideCardTable {
  if (tableName) {
    try {
      const master = registry(`./${realm}/${realm}-state`)
      const entry = (master.subTables ?? master.observableState?.subTables)?.[tableName]
      if (entry && Object.hasOwn(master.subTables ?? master.observableState.subTables, tableName)) return { text: entry.text, fallback: entry.fallback ?? tableName, value: entry.value }
    } catch (failure) {
      logOnce(`./${realm}/${realm}-state`, failure)
    }
  }
  const name = tableName || realm
  return { text: `frontend.table.names.${name}`, fallback: name, value: name }
}

/** The view state of the card's table, or null when the registry has none. */
export function sideCardState(registry: Registry, realm: string, table: SideCardTable): ViewModule | null {
  const key = `./${realm}/${table.value}-state`
  try {
    return registry(key)
  } catch (failure) {
    logOnce(key, failure)
    return null
  }
}

/** Whether the table's filters differ from their defaults; false without a view model or when the test fails. */
export function filtersChanged(module: ViewModule | null): boolean {
  if (!module?.vm || typeof module.vm.hasStateFilters !== 'function') return false
  try {
    return !!module.vm.hasStateFilters(module.observableState?.state?.filters, module.INIT_STATE?.filters)
  } catch {
    return false
  }
}

/** Whether the table's settings differ from their defaults, as their JSON texts; false without a view state. */
export function settingsChanged(module: ViewModule | null): boolean {
  const settings = module?.observableState?.state?.settings
  const defaults = module?.INIT_STATE?.settings
  if (!settings || !defaults) return false
  try {
    return JSON.stringify(settings) !== JSON.stringify(defaults)
  } catch {
    return false
  }
}
