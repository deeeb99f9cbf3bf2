/**
 * The root of the UI store: the snack-bar notification every page raises, a copy of the login
 * data for this browser session, the group version, and the server list.
 */
import { defineStore } from 'pinia'
import { appSettings } from '@/settings'
import { useSystemSettingsStore } from './system-settings-store'

export type NotificationColor = 'primary' | 'success' | 'info' | 'warning' | 'error'

export interface Notification {
  message: string
  show: boolean
  color: NotificationColor
  time: Date | null
}

/** One core server of the server list. */
export interface ServerEntry {
  id: string
  url: string
  name: string
  gateservice?: string
  gateport?: number | string
  /** The log server of this core server, where the list gives one. */
  logServerUrl?: string
}

export function initialRootState() {
  return {
    token: '',
    server: null as string | null,
    user: null as Record<string, any> | null,
    customer: null as Record<string, any> | null,
    companyName: '',
    // "Not set" until a login copies it; read by the UI like a getter.
    customerId: undefined as string | undefined,
    access: null as Record<string, unknown> | null,
    groupVersion: 0,
    sidebarState: {} as Record<string, unknown>,
    unsignedDocuments: false,
    bleScanSimulator: false,
    bleScanhidelost: false,
    bleScanshowassets: true,
    bleScanshowvehicles: true,
    bleScanshowsites: false,
    bleScanshowusers: false,
    bleScanshowtrackers: false,
    notification: { message: '', show: false, color: 'primary', time: null } as Notification,
    // Written by their mutations; declared so that the writes are observable and reset with the rest.
    userData: null as Record<string, unknown> | null,
    defconData: null as Record<string, unknown> | null,
    showSideBar: false,
  }
}

export type RootState = ReturnType<typeof initialRootState>

/** What the store needs from the platform; tests replace these. */
export const rootStoreSeams = {
  fetch: (input: string, init?: RequestInit): Promise<Response> => globalThis.fetch(input, init),
  reload: (): void => globalThis.location?.reload(),
}

export const useRootStore = defineStore('root', {
  state: initialRootState,
  actions: {
    setServer(server: string | null): void {
      this.server = server
    },

    /** Takes the new group version; a changed one means the group's settings must be read again. */
    setGroupVersion(version?: number | null): void {
      if (version === undefined || version === null) return
      if (version !== this.groupVersion) {
        useSystemSettingsStore()
          .getMySettings()
          .catch((error: unknown) => console.warn('The group settings could not be read:', error instanceof Error ? error.message : error))
      }
      this.groupVersion = version
    },

    setUserData(record: Record<string, unknown> | null): void {
      this.userData = record
    },

    setDefconData(record: Record<string, unknown> | null): void {
      this.defconData = record
    },

    toggleSideBar(): void {
      this.showSideBar = !this.showSideBar
    },

    /** Shows a finished text in the snack bar. */
    notify({ message, color }: { message: string; color: NotificationColor }): void {
      this.notification = { message, show: true, color, time: new Date() }
    },

    /** The server list from the configured address. */
    async getServers(): Promise<ServerEntry[]> {
      const response = await rootStoreSeams.fetch(appSettings().serverListUrl, { headers: { Accept: 'application/json' } })
      if (!response.ok) throw new Error(`The server list could not be fetched (HTTP ${response.status})`)
      return (await response.json()) as ServerEntry[]
    },

    /**
     * Forgets everything this browser keeps for the app: local storage first, then the root
     * fields, then the page reloads and the UI starts afresh.
     */
    logout(): void {
      if (this.$persistence) this.$persistence.clearLocal()
      else globalThis.localStorage?.clear()
      this.$reset()
      rootStoreSeams.reload()
    },
  },
})
