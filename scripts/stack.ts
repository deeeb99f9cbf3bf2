/**
 * The demo setup: the demo backend plus the built client served by `vite preview`, both on
 * 127.0.0.1 with free ports. `make start` and the browser tests run the same setup. The client
 * alone (`startClient`) is served against a demo backend started elsewhere, such as the fault
 * suite's backend process, which it stops and starts again under the open page.
 */
import { preview, type PreviewServer } from 'vite'
import { DEFAULT_TILE_KEY } from '../demo-backend/maps/map-standins'
import { SERVER_LIST_PATH, startDemoBackend, type DemoBackend, type DemoBackendOptions } from '../demo-backend/server'
import { REGISTER_LOCATION_ID } from '../demo-backend/data/vehicle-register'
import { SUPERADMIN_USER_ID } from '../demo-backend/data/demo-users'
import { DEMO_OAUTH_CLIENT_ID, OAUTH_AUTHORIZE_PATH } from '../demo-backend/api/boarding'

export interface Stack {
  backend: DemoBackend
  /** Address of the client, e.g. http://127.0.0.1:4173/ */
  clientUrl: string
  close(): Promise<void>
}

export interface StackOptions {
  backend?: DemoBackendOptions
  /** Port to try first for the client; the next free one is taken when it is busy. 0 takes any. */
  clientPort?: number
}

/** What the client is told of its demo backend. */
export type ClientBackend = Pick<DemoBackend, 'serverListUrl' | 'tileServiceHost' | 'tileServiceKey' | 'reverseGeocoderUrl' | 'registrationLookupLocationId'>

/** The addresses of a demo backend at `url` started with its default settings (in another process). */
export function clientBackendAt(url: string): ClientBackend {
  const base = url.replace(/\/+$/, '')
  return {
    serverListUrl: base + SERVER_LIST_PATH,
    tileServiceHost: base,
    tileServiceKey: DEFAULT_TILE_KEY,
    reverseGeocoderUrl: `${base}/geocode/reverse`,
    registrationLookupLocationId: REGISTER_LOCATION_ID,
  }
}

export interface Client {
  /** Address of the client, e.g. http://127.0.0.1:4173/ */
  clientUrl: string
  close(): Promise<void>
}

/**
 * Serves the built client against a demo backend. The preview server answers
 * `/app-settings.json` from the process environment, so one process serves one backend's client.
 */
export async function startClient(backend: ClientBackend, clientPort = 0): Promise<Client> {
  // The client reads its server-list address from /app-settings.json, which the preview server
  // answers from this variable.
  process.env.APP_SERVER_LIST_URL = backend.serverListUrl
  // The map pictures and addresses come from the backend's stand-ins of those services.
  process.env.APP_TILE_SERVICE_HOST = backend.tileServiceHost
  process.env.APP_TILE_SERVICE_KEY = backend.tileServiceKey
  process.env.APP_REVERSE_GEOCODER_URL = backend.reverseGeocoderUrl
  // The demo customer's location may use the vehicle register, which the backend plays.
  process.env.APP_REGISTRATION_LOOKUP_LOCATION_ID = backend.registrationLookupLocationId
  // Glyphs and sprite of the base map, from the backend as well: nothing leaves the machine.
  process.env.APP_MAKER_WEB_HOST = backend.tileServiceHost
  // The service log names the demo backend's superadmin account "Customer Services".
  process.env.APP_SUPERADMIN_USER_ID = SUPERADMIN_USER_ID
  // Invitations and sign-ups go to the backend's boarding service, and the Google sign-up to its
  // stand-in of the provider's authorization page: the demo never reaches Google.
  const backendBase = backend.serverListUrl.slice(0, -SERVER_LIST_PATH.length)
  process.env.APP_BOARDING_URL = backendBase
  process.env.APP_OAUTH_CLIENT_ID = DEMO_OAUTH_CLIENT_ID
  process.env.APP_OAUTH_AUTHORIZE_URL = backendBase + OAUTH_AUTHORIZE_PATH
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: clientPort, strictPort: false, open: false },
  })
  const clientUrl = server.resolvedUrls?.local[0]
  if (!clientUrl) {
    await server.close()
    throw new Error('the client preview server has no address')
  }
  return { clientUrl, close: () => server.close() }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // The simulated phone's tags have trackers in the demo data.
  const backend = await startDemoBackend({ scanTags: true, ...options.backend })
  let client: Client
  try {
    client = await startClient(backend, options.clientPort ?? 0)
    // The invitation and password-reset links and the sign-in provider's return lead to this client.
    backend.services.clientUrl = client.clientUrl
  } catch (error) {
    await backend.close()
    throw error
  }
  return {
    backend,
    clientUrl: client.clientUrl,
    async close() {
      await Promise.all([client.close(), backend.close()])
    },
  }
}
