/**
 * Makes the UI store once at start: pinia with the persistence plugin, installed on the app, and
 * every module made at once so that both kept records are read before the first screen shows.
 */
import { createPinia, type Pinia } from 'pinia'
import type { App } from 'vue'
import { useAppStore } from './app-store'
import { createPersistence, type PersistenceOptions } from './persistence'
import { useRootStore } from './root-store'
import { useSystemSettingsStore } from './system-settings-store'
import { useUsersStore } from './users-store'

export function createUiStore(app: App, persistence: PersistenceOptions = {}) {
  const pinia: Pinia = createPinia()
  pinia.use(createPersistence(persistence))
  app.use(pinia)
  return {
    pinia,
    root: useRootStore(pinia),
    app: useAppStore(pinia),
    systemSettings: useSystemSettingsStore(pinia),
    users: useUsersStore(pinia),
  }
}

export type UiStore = ReturnType<typeof createUiStore>
