/**
 * What the app knows of its own build: shown in the footers, the loader and the app-update
 * screen. The maker's web address is a build setting (VITE_MAKER_WEB_ADDRESS).
 */
export const BUILD = { revision: 'de09b8c', number: '242', version: '5.19.80' } as const

/** The phone apps' current versions, which the app-update screen compares against. */
export const PHONE_APP_VERSIONS = { ZORVAPP_ANDROID: '5.19.35', ZORVAPP_IOS: '5.19.35' } as const

export const appEnv = 'production'
export const appVersion = `${BUILD.version}-${BUILD.revision}`

export const makerWebAddress: string = (import.meta.env as Record<string, string | undefined>).VITE_MAKER_WEB_ADDRESS ?? ''
