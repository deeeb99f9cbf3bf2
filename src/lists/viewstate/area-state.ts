/**
 * What list pages, the data table and saved views do to all the lists of an area at once:
 * store their states, collect their change maps for the fragment, reset their filters or
 * settings; and putting a stored state back into the definition a path names. An area's lists
 * are the definitions whose keys begin "./<area>/", in registry order, which is also the order
 * of their entries in the fragment.
 */
import type { App } from 'vue'
import { areaViewModules, viewModuleOfPath } from '@/state/state-registry'
import { stateFromStored } from './state-storage'
import type { ChangeMap } from './view-state-types'

/** Replaces the live state of the definition the path names by the stored state's usable members over its defaults. */
export function updateObservableState(path: string, stored: unknown): void {
  const module = viewModuleOfPath(path)
  module.observableState.state = stateFromStored(stored, module.vm.rules)
}

type Registry = Parameters<typeof areaViewModules>[1]

export function $persistStateToLocalStorage(area: string, registry?: Registry): void {
  for (const module of areaViewModules(area, registry)) module.vm.persistState()
}

export async function $persistStateToHashObj(area: string, registry?: Registry): Promise<ChangeMap[]> {
  return areaViewModules(area, registry).map((module) => module.vm.stateToHasObj())
}

export function $clearLoadedStatesFilters(realm: string, registry?: Registry): void {
  for (const module of areaViewModules(realm, registry)) module.vm.clearFilters()
}

export function $clearLoadedStatesSettings(realm: string, registry?: Registry): void {
  for (const module of areaViewModules(realm, registry)) module.vm.clearSettings()
}

export const areaStateOperations = { $persistStateToLocalStorage, $persistStateToHashObj, $clearLoadedStatesFilters, $clearLoadedStatesSettings } as const

/** The area operations as global members of every component. */
export const AreaStatePlugin = {
  install(app: App): void {
    Object.assign(app.config.globalProperties, areaStateOperations)
  },
}

/** The area operations for a component. */
export function useAreaState() {
  return areaStateOperations
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $persistStateToLocalStorage: typeof $persistStateToLocalStorage
    $persistStateToHashObj: typeof $persistStateToHashObj
    $clearLoadedStatesFilters: typeof $clearLoadedStatesFilters
    $clearLoadedStatesSettings: typeof $clearLoadedStatesSettings
  }
}
