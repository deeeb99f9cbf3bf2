/**
 * Where an OAuth 2.0 sign-in comes back to the app: "/login/:zvstate", with the state of the
 * sign-in as URL-encoded JSON {oauthtoken, userinfo?}. The page completes the login and then
 * replaces its own address, so the token does not stay in the browser's history; a failure
 * leads to the login error page.
 */
import { defineComponent, h, onMounted, type Component } from 'vue'
import { useRoute, useRouter } from 'vue-router'

export type OAuthLogin = (oauthtoken: string, userinfo?: Record<string, unknown>) => Promise<unknown>

export interface OAuthState {
  oauthtoken: string
  userinfo?: Record<string, unknown>
}

export const OAUTH_STATE_INVALID = { Error: 'The sign-in could not be completed', ErrorKey: 'errors.oauthsigninfailed' }

/** The state's token and user record, or null when the state is not one. */
export function parseOAuthState(zvstate: unknown): OAuthState | null {
  if (typeof zvstate !== 'string' || zvstate === '') return null
  let parsed: unknown
  try {
    // The router decodes the parameter once; a state that was encoded twice is decoded again.
    parsed = JSON.parse(zvstate.trimStart().startsWith('%') ? decodeURIComponent(zvstate) : zvstate)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object') return null
  const { oauthtoken, userinfo } = parsed as Record<string, unknown>
  if (typeof oauthtoken !== 'string' || oauthtoken === '') return null
  return userinfo && typeof userinfo === 'object' ? { oauthtoken, userinfo: userinfo as Record<string, unknown> } : { oauthtoken }
}

/** A failure as the login error page reads it: plain fields only, never a stack or an object graph. */
function failureRecord(failure: unknown): Record<string, string> {
  if (typeof failure === 'string') return { Error: failure }
  const record = (failure ?? {}) as Record<string, unknown>
  const inner = record.Error
  const message = typeof inner === 'string' ? inner : inner instanceof Error ? inner.message : typeof record.message === 'string' ? record.message : String(failure)
  const key = record.ErrorKey ?? record.errorKey
  return typeof key === 'string' ? { Error: message, ErrorKey: key } : { Error: message }
}

export function createOAuthLoginPage(oauthLogin: OAuthLogin): Component {
  return defineComponent({
    name: 'OAuthLogin',
    setup() {
      const route = useRoute()
      const router = useRouter()
      onMounted(async () => {
        const state = parseOAuthState(route.params.zvstate)
        let failure: unknown = state ? null : OAUTH_STATE_INVALID
        if (state) {
          try {
            await oauthLogin(state.oauthtoken, state.userinfo)
          } catch (error) {
            failure = error
          }
        }
        if (failure === null) await router.replace('/')
        else await router.replace({ name: 'LoginError', params: { someerror: JSON.stringify(failureRecord(failure)) } })
      })
      return () => h('div', { class: 'oauth-login', role: 'progressbar', 'aria-busy': 'true' })
    },
  })
}
