/**
 * UI state that the route guard, the scanners, the console and the list framework read and
 * write, and the stored view state of every list, one record per view path ("<area>.<view>").
 */
import { defineStore } from 'pinia'

/** The list areas whose view states are kept. */
export const VIEW_STATE_AREAS = ['assets', 'vehicles', 'triplist', 'milagelog', 'milagedraft', 'users', 'trackers', 'sites', 'geoareas', 'groups', 'jobs', 'changelog', 'map', 'vehiclemap', 'activecycles', 'activecyclestates', 'cycletemplates', 'archivedmap'] as const
export type ViewStateArea = (typeof VIEW_STATE_AREAS)[number]

export type ViewStates = Record<string, unknown>

export interface AppState {
  /** Full path of the last route visited that is not public and not the restricted page. */
  lastVisitedURL: string
  bleScanSimulator: boolean
  bleScanshowassets: boolean
  bleScanshowvehicles: boolean
  bleScanshowsites: boolean
  bleScanshowusers: boolean
  bleScanshowtrackers: boolean
  bleScanhidelost: boolean
  assets: ViewStates
  vehicles: ViewStates
  triplist: ViewStates
  milagelog: ViewStates
  milagedraft: ViewStates
  users: ViewStates
  trackers: ViewStates
  sites: ViewStates
  geoareas: ViewStates
  groups: ViewStates
  jobs: ViewStates
  changelog: ViewStates
  map: ViewStates
  vehiclemap: ViewStates
  activecycles: ViewStates
  activecyclestates: ViewStates
  cycletemplates: ViewStates
  archivedmap: ViewStates
  fpsmeter: boolean
  console: boolean
  preferredCamera: string | null
  masterTable: unknown
  native: boolean
  [key: string]: unknown
}

export function initialAppState(): AppState {
  return {
    lastVisitedURL: '',
    bleScanSimulator: false,
    bleScanshowassets: true,
    bleScanshowvehicles: true,
    bleScanshowsites: false,
    bleScanshowusers: false,
    bleScanshowtrackers: false,
    bleScanhidelost: false,
    assets: {},
    vehicles: {},
    triplist: {},
    milagelog: {},
    milagedraft: {},
    users: {},
    trackers: {},
    sites: {},
    geoareas: {},
    groups: {},
    jobs: {},
    changelog: {},
    map: {},
    vehiclemap: {},
    activecycles: {},
    activecyclestates: {},
    cycletemplates: {},
    archivedmap: {},
    fpsmeter: false,
    console: false,
    preferredCamera: null,
    masterTable: null,
    native: false,
  }
}

// Keys come from route paths and view names; these would reach the object's prototype instead.
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor'])

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A view path split at its first point into the area and the view name. */
function splitPath(path: string): { area: string; view: string | null } | null {
  if (typeof path !== 'string' || path === '') return null
  const dot = path.indexOf('.')
  const area = dot < 0 ? path : path.slice(0, dot)
  const view = dot < 0 ? null : path.slice(dot + 1)
  if (FORBIDDEN.has(area) || (view !== null && FORBIDDEN.has(view))) return null
  return { area, view }
}

/** View states are plain data; a JSON copy drops observers and shares nothing with the caller. */
function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export const useAppStore = defineStore('app', {
  state: initialAppState,
  getters: {
    /** The view state kept under the path, or an empty record. */
    getStateFromStorage:
      (state) =>
      (path: string): Record<string, unknown> => {
        const parts = splitPath(path)
        if (!parts) return {}
        const area = Object.prototype.hasOwnProperty.call(state, parts.area) ? (state as AppState)[parts.area] : undefined
        const stored = parts.view === null ? area : isRecord(area) && Object.prototype.hasOwnProperty.call(area, parts.view) ? area[parts.view] : undefined
        return isRecord(stored) ? stored : {}
      },
  },
  actions: {
    /** Sets one value of the UI state. */
    UPDATE_APP_STATE({ state, value }: { state: string; value: unknown }): void {
      if (typeof state !== 'string' || FORBIDDEN.has(state)) {
        console.warn('UPDATE_APP_STATE: refused state name', state)
        return
      }
      this.$state[state] = value
    },

    /** Keeps a deep copy of one list's view state under its path. */
    SAVE_STATE_TO_STORAGE({ key, value }: { key: string; value: unknown }): void {
      const parts = splitPath(key)
      if (!parts) {
        console.warn('SAVE_STATE_TO_STORAGE: refused view path', key)
        return
      }
      const copy = deepCopy(value)
      if (parts.view === null) {
        this.$state[parts.area] = copy ?? {}
        return
      }
      const area = this.$state[parts.area]
      if (area !== undefined && !isRecord(area)) {
        // The name belongs to a plain value (a flag); keeping a view there would destroy it.
        console.warn('SAVE_STATE_TO_STORAGE: not a view-state area', parts.area)
        return
      }
      const views: Record<string, unknown> = { ...(area ?? {}) }
      if (copy === undefined) delete views[parts.view]
      else views[parts.view] = copy
      this.$state[parts.area] = views
    },
  },
})
