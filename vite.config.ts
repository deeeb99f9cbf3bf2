import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { fileURLToPath, URL } from 'node:url'
import { usedUtilityClasses } from './build/used-utility-classes.ts'

/**
 * The client's deployment settings (server-list address and the like) are read at run time from
 * `/app-settings.json`, so one build can point at any backend. The dev and preview servers answer
 * that path from the environment; a real deployment serves a static file there.
 */
function appSettings(): Plugin {
  const answer = (_req: unknown, res: { setHeader(k: string, v: string): void; end(body: string): void }) => {
    const settings: Record<string, string> = {}
    if (process.env.APP_SERVER_LIST_URL) settings.serverListUrl = process.env.APP_SERVER_LIST_URL
    if (process.env.APP_PLATFORM) settings.platform = process.env.APP_PLATFORM
    if (process.env.APP_TILE_SERVICE_HOST) settings.tileServiceHost = process.env.APP_TILE_SERVICE_HOST
    if (process.env.APP_TILE_SERVICE_KEY) settings.tileServiceKey = process.env.APP_TILE_SERVICE_KEY
    if (process.env.APP_REVERSE_GEOCODER_URL) settings.reverseGeocoderUrl = process.env.APP_REVERSE_GEOCODER_URL
    if (process.env.APP_SUPERADMIN_USER_ID) settings.superadminUserId = process.env.APP_SUPERADMIN_USER_ID
    if (process.env.APP_REGISTRATION_LOOKUP_LOCATION_ID) settings.registrationLookupLocationId = process.env.APP_REGISTRATION_LOOKUP_LOCATION_ID
    if (process.env.APP_MAKER_WEB_HOST) settings.makerWebHost = process.env.APP_MAKER_WEB_HOST
    if (process.env.APP_BOARDING_URL) settings.boardingUrl = process.env.APP_BOARDING_URL
    if (process.env.APP_OAUTH_CLIENT_ID) settings.oauthClientId = process.env.APP_OAUTH_CLIENT_ID
    if (process.env.APP_OAUTH_AUTHORIZE_URL) settings.oauthAuthorizeUrl = process.env.APP_OAUTH_AUTHORIZE_URL
    res.setHeader('Content-Type', 'application/json')
    res.setHeader('Cache-Control', 'no-store')
    res.end(JSON.stringify(settings))
  }
  return {
    name: 'app-settings',
    configureServer(server) {
      server.middlewares.use('/app-settings.json', answer)
    },
    configurePreviewServer(server) {
      server.middlewares.use('/app-settings.json', answer)
    },
  }
}

/** The entry's script, as the build names it. */
const ENTRY_CHUNK = /(^|\/)assets\/index-[\w-]+\.js$/

export default defineConfig({
  plugins: [vue(), vuetify({ autoImport: true }), appSettings(), usedUtilityClasses(fileURLToPath(new URL('.', import.meta.url)))],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  worker: { format: 'es' },
  // graphql is imported only by the worker; pre-bundle it so the dev server does not reload mid-session
  optimizeDeps: { include: ['graphql'] },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  // The manifest lets the benchmark tell the first screen's scripts from the pages' bundles.
  build: {
    target: 'es2022',
    sourcemap: true,
    manifest: true,
    // The entry's own dynamic imports (pages, dialogs, the frame) fetch their styles with them but
    // leave their scripts' imports to the browser: listing every page's scripts in the entry would
    // weigh more in the login screen's script than any page it could speed up. Imports made from
    // a page or a dialog still fetch everything they need at once.
    modulePreload: { resolveDependencies: (_file, deps, { hostId }) => (ENTRY_CHUNK.test(hostId) ? deps.filter((dep) => dep.endsWith('.css')) : deps) },
  },
})
