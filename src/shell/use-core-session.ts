/**
 * The session members the core plugin puts on the app (`$coreProps`, `$login`, `$setJwtToken`...),
 * for `<script setup>` components. Taken from the app rather than imported, so a screen uses
 * whatever session its app was given (tests give a fake one).
 */
import { getCurrentInstance, type ComponentCustomProperties } from 'vue'

export type CoreSession = Pick<ComponentCustomProperties, '$coreProps' | '$login' | '$oauthlogin' | '$setJwtToken' | '$changepwd' | '$logout'>

export function useCoreSession(): CoreSession {
  const instance = getCurrentInstance()
  const globals = instance?.appContext.config.globalProperties as Partial<CoreSession> | undefined
  if (!globals?.$coreProps) throw new Error('The core plugin is not installed on this app')
  return globals as CoreSession
}
