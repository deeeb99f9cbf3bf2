/**
 * Deployment settings of the client. Defaults are built in; `/app-settings.json`, served beside
 * the app, overrides them at run time so one build can talk to any backend.
 */
export interface AppSettings {
  /** Address of the server list the core service logs in over. */
  serverListUrl: string
  /**
   * Key of the encrypted local store: 32 random bytes in base64 (44 characters). Empty means
   * each device makes its own random, non-exportable key, which keeps the key out of the bundle.
   */
  storePassword: string
  /**
   * Which devices the app talks to: "browser" (a real deployment), "simulated" (simulated
   * devices in a desktop browser), "simulated-android" or "simulated-ios" (with a simulated
   * phone shell around the app).
   */
  platform: string
  /** Base address of the map tile service, which also draws the static map pictures. */
  tileServiceHost: string
  /** The tile service's key: sent in the picture addresses, never logged. */
  tileServiceKey: string
  /** Address of the reverse geocoding service (position to one line of address). */
  reverseGeocoderUrl: string
  /** The user a superadmin's end-user picker is told of (a superadmin is no end user himself); empty for none. */
  superadminUserId: string
  /** The customer location (24 hex digits) whose users may fetch vehicle data from the vehicle register; empty for none. */
  registrationLookupLocationId: string
  /** The maker's web host: the base map's glyphs and sprite. */
  makerWebHost: string
  /** Attribution links of the base maps: the tile service's licence and attribution pages, OpenStreetMap's. */
  tileLicenceUrl: string
  tileAttributionUrl: string
  osmAttributionUrl: string
  /** Hosts of the directions links a position opens: Apple Maps on Apple phones and tablets, Google Maps elsewhere. */
  appleMapsHost: string
  googleMapsHost: string
  /**
   * Base address of the boarding service, which mails invitations and creates invited users. The
   * session token travels to it in the request body, so it must be HTTPS (loopback for the demo).
   */
  boardingUrl: string
  /** The OAuth client id of the "Continue with Google" sign-up. */
  oauthClientId: string
  /** The OAuth authorization page the Google sign-up sends the browser to. */
  oauthAuthorizeUrl: string
  /** Local-storage key under which a Google sign-up keeps its state checksum until it returns. */
  checksumStorageKey: string
}

const defaults: AppSettings = {
  // Outside a Vite build (benchmarks under Node) there is no `import.meta.env`.
  serverListUrl: import.meta.env?.VITE_SERVER_LIST_URL ?? '/serverlist',
  storePassword: '',
  platform: 'browser',
  tileServiceHost: '',
  tileServiceKey: '',
  reverseGeocoderUrl: '',
  superadminUserId: '',
  registrationLookupLocationId: '',
  makerWebHost: '',
  tileLicenceUrl: 'https://www.maptiler.com/copyright/',
  tileAttributionUrl: 'https://www.maptiler.com/copyright/',
  osmAttributionUrl: 'https://www.openstreetmap.org/copyright',
  appleMapsHost: 'https://maps.apple.com',
  googleMapsHost: 'https://www.google.com',
  boardingUrl: '',
  oauthClientId: '',
  oauthAuthorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  checksumStorageKey: 'boardingChecksum',
}

let current: AppSettings = { ...defaults }

export function appSettings(): Readonly<AppSettings> {
  return current
}

/** Reads the run-time settings; a missing or broken file leaves the defaults in force. */
export async function loadAppSettings(fetchFn: typeof fetch = fetch): Promise<Readonly<AppSettings>> {
  try {
    // Beside the app's base, not beside the page: a deep link (/scanner/…/scanner) reads the same file.
    const base = new URL(import.meta.env?.BASE_URL ?? '/', document.baseURI)
    const res = await fetchFn(new URL('app-settings.json', base), { cache: 'no-store' })
    if (res.ok) {
      const loaded = (await res.json()) as Partial<AppSettings>
      const next = { ...defaults }
      if (typeof loaded.serverListUrl === 'string' && loaded.serverListUrl) next.serverListUrl = loaded.serverListUrl
      if (typeof loaded.storePassword === 'string') next.storePassword = loaded.storePassword
      if (typeof loaded.platform === 'string' && loaded.platform) next.platform = loaded.platform
      if (typeof loaded.tileServiceHost === 'string') next.tileServiceHost = loaded.tileServiceHost
      if (typeof loaded.tileServiceKey === 'string') next.tileServiceKey = loaded.tileServiceKey
      if (typeof loaded.reverseGeocoderUrl === 'string') next.reverseGeocoderUrl = loaded.reverseGeocoderUrl
      if (typeof loaded.superadminUserId === 'string') next.superadminUserId = loaded.superadminUserId
      if (typeof loaded.registrationLookupLocationId === 'string') next.registrationLookupLocationId = loaded.registrationLookupLocationId
      for (const name of ['makerWebHost', 'tileLicenceUrl', 'tileAttributionUrl', 'osmAttributionUrl', 'appleMapsHost', 'googleMapsHost', 'boardingUrl', 'oauthClientId'] as const) {
        if (typeof loaded[name] === 'string') next[name] = loaded[name]
      }
      // An empty authorization page or storage key would break the Google sign-up: the defaults stay.
      for (const name of ['oauthAuthorizeUrl', 'checksumStorageKey'] as const) {
        if (typeof loaded[name] === 'string' && loaded[name]) next[name] = loaded[name]
      }
      current = next
    }
  } catch (error) {
    console.warn('app settings not loaded, using defaults:', error instanceof Error ? error.message : error)
  }
  return current
}
