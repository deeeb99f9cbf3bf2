/**
 * The demo setup: the demo backend plus the built client served by `vite preview`, both on
 * 127.0.0.1 with free ports. `make start` and the browser tests run the same setup.
 */
import { preview, type PreviewServer } from 'vite'
import { startDemoBackend, type DemoBackend, type DemoBackendOptions } from '../demo-backend/server'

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

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // The simulated phone's tags have trackers in the demo data.
  const backend = await startDemoBackend({ scanTags: true, ...options.backend })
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
  let server: PreviewServer
  try {
    server = await preview({
      logLevel: 'warn',
      preview: { host: '127.0.0.1', port: options.clientPort ?? 0, strictPort: false, open: false },
    })
  } catch (error) {
    await backend.close()
    throw error
  }
  const clientUrl = server.resolvedUrls?.local[0]
  if (!clientUrl) {
    await Promise.all([backend.close(), server.close()])
    throw new Error('the client preview server has no address')
  }
  return {
    backend,
    clientUrl,
    async close() {
      await Promise.all([server.close(), backend.close()])
    },
  }
}
