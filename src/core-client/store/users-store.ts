/**
 * The store module of the account operations that run before or beside a login (saving a user,
 * the first user of a new customer, passwords set or reset by link, the welcome SMS). Its actions
 * talk to the core servers over HTTP, not through the core service: most of them run while no
 * session exists. The root fields take the token as an argument, so no bearer header is sent.
 */
import { defineStore } from 'pinia'
import { accessFromSettings } from '../session/access'
import { coreProps } from '../session/session-state'
import { rootStoreSeams, useRootStore } from './root-store'
import {
  CREATE_FIRST_USER,
  FORGOT_PASSWORD,
  GET_RESET_URL,
  RESEND_SMS,
  RESET_PASSWORD,
  RESET_PASSWORD_LOGIN,
  SAVE_USER,
  VERIFY_USER_SERVER,
} from './users-documents'

export const FRONTEND_PATH = '/api/frontend'
export const TEMPACCESS_PATH = '/api/tempaccess'
export const INVALID_VERIFY_TOKEN = 'Invalid token, verification failed.'

export interface GraphQLReply {
  data?: Record<string, any> | null
  errors?: { message?: string; errorKey?: string }[] | null
}

export interface SaveReply {
  result?: { version?: number; id?: string } | null
  errors?: { message?: string; errorKey?: string }[] | null
}

/** Where a verified user lands; main.ts points it at the main router. */
export const usersStoreSeams = {
  navigate: (_path: string): unknown => undefined,
}

/** The session's token: the store's root token stays empty, the session holds it in memory. */
function sessionToken(): string {
  return coreProps.token || useRootStore().token
}

function defaultServer(): string {
  return coreProps.server || useRootStore().server || ''
}

/**
 * Posts one GraphQL request {query, variables} to a core server (by default the session's) and
 * resolves to the reply body {data, errors}. An HTTP failure or a body that is not JSON rejects.
 */
export async function postQuery(query: string, variables: Record<string, unknown>, options: { server?: string; path?: string } = {}): Promise<GraphQLReply> {
  const server = options.server || defaultServer()
  if (!server) throw { Error: 'No server to send the request to', ErrorKey: 'errors.noserver' }
  const response = await rootStoreSeams.fetch(server + (options.path ?? FRONTEND_PATH), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ query, variables }),
  })
  if (!response.ok) throw { Error: `The server answered HTTP ${response.status}`, ErrorKey: 'errors.generic' }
  return (await response.json()) as GraphQLReply
}

/** The named root field of a reply; GraphQL errors without data reject with the first of them. */
function field(reply: GraphQLReply, name: string): any {
  const value = reply.data?.[name]
  if (value === undefined || value === null) {
    const error = reply.errors?.find(Boolean)
    if (error) throw { Error: error.message ?? 'The request failed', ErrorKey: error.errorKey ?? 'errors.generic' }
  }
  return value
}

/** The settings list of a login reply as the rights map the rest of the UI reads. */
export function settingsMap(list: readonly { id?: string; name?: string; value?: { settingValue?: unknown } | null }[] | null | undefined): Record<string, unknown> {
  const map: Record<string, unknown> = {}
  for (const entry of list ?? []) {
    const key = entry.id ?? entry.name
    if (!key) continue
    const raw = entry.value?.settingValue
    let value: unknown = raw
    if (typeof raw === 'string') {
      try {
        value = JSON.parse(raw)
      } catch {
        value = raw
      }
    }
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true })
  }
  return map
}

export interface LoginRecord {
  access: Record<string, unknown>
  token: string
  server: string
  user: Record<string, any> | null
  customer: Record<string, any> | null
}

export const useUsersStore = defineStore('users', {
  state: () => ({}),
  actions: {
    /**
     * A verified login: the root fields the UI reads, and the token in memory only (the root
     * state is persisted, so its `token` stays empty).
     */
    login(record: LoginRecord): void {
      const root = useRootStore()
      root.access = record.access
      root.server = record.server
      root.user = record.user
      root.customer = record.customer
      coreProps.token = record.token
      coreProps.server = record.server
    },

    async saveUser({ params, sendVerificationEmail, sendWelcomeSMS }: { params: Record<string, unknown>; sendVerificationEmail?: boolean; sendWelcomeSMS?: boolean }): Promise<SaveReply> {
      const { devices: _devices, fullName: _fullName, groupName: _groupName, ...update } = params
      const reply = await postQuery(SAVE_USER, { token: sessionToken(), update, sendVerificationEmail: !!sendVerificationEmail, sendWelcomeSMS: !!sendWelcomeSMS })
      return field(reply, 'references_saveuser')
    },

    async createFirstUser({ server, ...variables }: { token: string; update: Record<string, unknown>; pwdCheck: string; sendVerificationEmail: boolean; sendWelcomeSMS: boolean; server: string }): Promise<SaveReply> {
      return field(await postQuery(CREATE_FIRST_USER, variables, { server }), 'references_saveuser')
    },

    /** Sets the password on one server; true when that server knew the token. Never fails. */
    async verifyUserServer({ server, password, token }: { server: string; password: string; token: string }): Promise<boolean> {
      try {
        const reply = await postQuery(VERIFY_USER_SERVER, { password, token }, { server, path: TEMPACCESS_PATH })
        const result = reply.data?.tempaccess_setpassword?.result
        if (!result) return false
        this.login({ access: accessFromSettings(settingsMap(result.settings?.settings)), token: result.token, server, user: result.user ?? null, customer: result.customer ?? null })
        return true
      } catch {
        return false
      }
    },

    /**
     * Sets the password on whichever listed server knows the token. The servers are asked at
     * once; the first accepting one in list order logs in and navigates, once. A user the store
     * kept from an earlier session does not count as an acceptance.
     */
    async verifyUser({ password, token }: { password: string; token: string }): Promise<false | undefined> {
      const root = useRootStore()
      const servers = await root.getServers()
      const replies = await Promise.all(
        servers.map(async (entry) => {
          try {
            const reply = await postQuery(VERIFY_USER_SERVER, { password, token }, { server: entry.url, path: TEMPACCESS_PATH })
            return reply.data?.tempaccess_setpassword?.result ?? null
          } catch {
            return null
          }
        }),
      )
      const index = replies.findIndex(Boolean)
      if (index < 0) {
        root.notify({ message: INVALID_VERIFY_TOKEN, color: 'error' })
        return false
      }
      const result = replies[index]
      this.login({ access: accessFromSettings(settingsMap(result.settings?.settings)), token: result.token, server: servers[index].url, user: result.user ?? null, customer: result.customer ?? null })
      await usersStoreSeams.navigate('/')
      return undefined
    },

    async resetPassword({ userId, lang }: { userId: string; lang: string }): Promise<unknown> {
      return field(await postQuery(RESET_PASSWORD, { userId, token: sessionToken(), lang }), 'references_passwordreset')?.result
    },

    async forgotPassword({ userToken, lang, server }: { userToken: string; lang: string; server?: string }): Promise<unknown> {
      return field(await postQuery(FORGOT_PASSWORD, { userToken, lang }, { server }), 'auth_passwordreset')?.result
    },

    async getResetUrl({ userId }: { userId: string }): Promise<unknown> {
      return field(await postQuery(GET_RESET_URL, { userId, token: sessionToken() }), 'references_passwordreseturl')?.result
    },

    /** The tokens one server holds for an address, each with that server; nothing on any failure. */
    async resetPasswordLoginServer({ server, email }: { server: string; email: string }): Promise<{ token: string; server: string }[] | undefined> {
      try {
        const reply = await postQuery(RESET_PASSWORD_LOGIN, { email }, { server, path: FRONTEND_PATH })
        const result = reply.data?.auth_forgottenpassword?.result
        if (!Array.isArray(result) || result.length === 0) return undefined
        return result.map((token: string) => ({ token, server }))
      } catch {
        return undefined
      }
    },

    async resetPasswordLogin({ email }: { email: string }): Promise<({ token: string; server: string }[] | undefined)[]> {
      const servers = await useRootStore().getServers()
      return Promise.all(servers.map((entry) => this.resetPasswordLoginServer({ server: entry.url, email })))
    },

    async resendSMS({ userId, lang }: { userId: string; lang: string }): Promise<unknown> {
      return field(await postQuery(RESEND_SMS, { userId, token: sessionToken(), lang }), 'references_welcomesms')?.result
    },
  },
})
