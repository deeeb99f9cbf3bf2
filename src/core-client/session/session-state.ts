/**
 * The session every screen reads: logged in or not, connected, busy, who the user is, which
 * customer and server, which rights and features. One observable record per app.
 */
import { reactive } from 'vue'

export type UserType = 'user' | 'admin' | 'superadmin' | ''

export interface SessionCustomer {
  id: string | null
  companyName: string
  logServerUrl: string
  [field: string]: unknown
}

export interface SessionState {
  connected: boolean
  busy: boolean
  printing: boolean
  login: boolean
  customer: SessionCustomer | null
  settings: Record<string, unknown> | null
  systemSettings: Record<string, unknown> | null
  features: Record<string, unknown> | null
  user: Record<string, any> | null
  unsignedDocuments: Record<string, any>[]
  userType: UserType | null
  access: Record<string, unknown> | null
  server: string
  token: string
}

export function initialSessionState(): SessionState {
  return {
    connected: false,
    busy: false,
    printing: false,
    login: false,
    customer: { id: null, companyName: '', logServerUrl: '' },
    settings: null,
    systemSettings: null,
    features: null,
    user: null,
    unsignedDocuments: [],
    userType: null,
    access: null,
    server: '',
    token: '',
  }
}

export const coreProps: SessionState = reactive(initialSessionState())

/** The state after a logout: as at start, except that no customer is known at all. */
export function resetSession(): void {
  Object.assign(coreProps, initialSessionState(), { customer: null })
}
