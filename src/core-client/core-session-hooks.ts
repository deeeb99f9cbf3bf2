/**
 * Where the core client puts what belongs to the session: the settings of every
 * "SettingsChanged" event, the busy flag, and the refusal of the token. Until the session
 * installs its own rules, a small observable record of this module takes the first two and the
 * refusal is only logged.
 */
import { reactive } from 'vue'

export interface CoreSessionHooks {
  /** The settings map of a "SettingsChanged" event, before any controller hears it. */
  applySettings(settings: Record<string, unknown>): void
  /** The busy count left or reached 0. */
  setBusy(busy: boolean): void
  /** A socket refused the session token; controllers never hear this. */
  onInvalidJwtToken(payload: unknown): void | Promise<void>
}

export interface CoreSessionState {
  busy: boolean
  settings: Record<string, unknown> | null
}

export const coreSessionState: CoreSessionState = reactive({ busy: false, settings: null })

const defaultHooks: CoreSessionHooks = {
  applySettings(settings) {
    coreSessionState.settings = settings
  },
  setBusy(busy) {
    coreSessionState.busy = busy
  },
  onInvalidJwtToken() {
    console.warn('The server refused the session token and no session rule is installed')
  },
}

let installed: CoreSessionHooks = defaultHooks

/** The hooks now in force; the client reads them at each call, so they can be replaced any time. */
export function coreSessionHooks(): CoreSessionHooks {
  return installed
}

/** Replaces some or all of the hooks; the others keep their current rule. Null restores the defaults. */
export function setCoreSessionHooks(hooks: Partial<CoreSessionHooks> | null): void {
  installed = hooks ? { ...installed, ...hooks } : defaultHooks
}
