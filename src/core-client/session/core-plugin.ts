/**
 * Gives every screen the session: `$coreProps` and the login, logout and controller members.
 */
import type { App } from 'vue'
import type { Pinia } from 'pinia'
import { coreProps, type SessionState } from './session-state'
import {
  $changepwd,
  $checklogin,
  $createCoreController,
  $login,
  $logout,
  $oauthlogin,
  $setJwtToken,
  $setPrinting,
  $warnlogout,
  configureSession,
  type SessionConfig,
} from './session'

export interface CorePluginOptions {
  pinia?: Pinia | null
  workerSeams?: SessionConfig['workerSeams']
}

export const CorePlugin = {
  // The session is configured before its members go onto the app, so a component calling one of
  // them finds app, store and worker seams already set. An omitted pinia becomes null, while
  // omitted workerSeams stay undefined.
  install(app: App, options: CorePluginOptions = {}): void {
    configureSession({ app, pinia: options.pinia ?? null, workerSeams: options.workerSeams })
    Object.assign(app.config.globalProperties, {
      $coreProps: coreProps,
      $login,
      $oauthlogin,
      $checklogin,
      $setJwtToken,
      $changepwd,
      $logout,
      $warnlogout,
      $createCoreController,
      $setPrinting,
    })
  },
}

/**
 * Types what install puts on globalProperties. The two lists are kept by hand: a member named only
 * here type-checks but is undefined at run time, one named only in install works but is unknown to
 * the type checker.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $coreProps: SessionState
    $login: typeof $login
    $oauthlogin: typeof $oauthlogin
    $checklogin: typeof $checklogin
    $setJwtToken: typeof $setJwtToken
    $changepwd: typeof $changepwd
    $logout: typeof $logout
    $warnlogout: typeof $warnlogout
    $createCoreController: typeof $createCoreController
    $setPrinting: typeof $setPrinting
  }
}
