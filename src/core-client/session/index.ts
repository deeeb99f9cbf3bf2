export { coreProps, initialSessionState, resetSession, type SessionState, type SessionCustomer, type UserType } from './session-state'
export { accessFromSettings, applySettings, featuresFromSettings, hasAccess } from './access'
export { customerIdFromToken, tokenPayload, userTypeFromToken } from './token'
export { passwordCheck } from './password-check'
export {
  $changepwd,
  $checklogin,
  $createCoreController,
  $login,
  $logout,
  $oauthlogin,
  $setJwtToken,
  $setPrinting,
  $warnlogout,
  UNSIGNED_DOCUMENTS_QUERY,
  configureSession,
  latestMirrorVersion,
  onTokenRefused,
  whenSessionKnown,
  type KeptLoginRecord,
  type LoginResult,
  type SessionConfig,
} from './session'
export { CorePlugin, type CorePluginOptions } from './core-plugin'
