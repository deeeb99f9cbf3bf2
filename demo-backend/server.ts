/**
 * The demo backend: plays the service's servers on loopback for `make start` and for every test
 * that needs a peer. One HTTP listener serves the server list, under a path prefix each the core
 * servers it lists (HTTP GraphQL, temporary access and the subscription socket), and under `/log`
 * the customer's log server.
 */
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createSourceEventStream, execute, getOperationAST, Kind, parse, type ExecutionResult, type FragmentDefinitionNode, type GraphQLSchema } from 'graphql'
import { isIPv6, type AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { ACCOUNT_TEST_PATHS, handleAccountTestEndpoint } from './api/account-actions'
import { seedAccountData } from './data/account-seed'
import { jwtSecretFrom, TokenSigner } from './transport/auth'
import { coreSchema, logSchema } from './api/core-api'
import { type ApiContext } from './api/api-context'
import { COLLECTION_NAMES, DataStore, type CollectionName } from './data/data-store'
import { DemoServices, type ServerName } from './demo-services'
import { advanceCycleRun } from './api/cycle-advance'
import { FILE_PATH, handleFilePath } from './api/documents'
import { demoLogins, demoSuperadminLogin, type DemoLogin, type DemoSuperadminLogin } from './data/demo-users'
import { applyFaultRequest, FaultRequestError, Faults } from './faults/faults'
import { denseHistoryGate, setDenseVoltageHistory } from './feeds/log-history'
import { addGpsPosition, GPS_POSITIONS, setDenseGpsHistory } from './feeds/log-reports'
import { generateData, GENERATOR_DEFAULTS, type GeneratorOptions } from './data/generator'
import { apiKeyOfSeed } from './api/api-token'
import { GraphQLSocketServer } from './transport/graphql-ws-server'
import { handleGraphQLPost } from './transport/http-graphql'
import { handleGetImage, IMAGE_PATH } from './api/images'
import { handleReportPdf, REPORT_PATH } from './api/report-pdf'
import { DEFAULT_TILE_KEY, handleMapStandin, isMapStandinPath, type MapStandinCounters } from './maps/map-standins'
import { handleMapTiles, isMapTilePath } from './maps/map-tiles'
import { allowCrossOrigin, readBody, requestPath, sendJson, sendText } from './transport/http-util'
import { CORE_SERVER_IDS, serverList, type CoreServerId } from './transport/server-list'
import { StateFile } from './data/state-file'
import { LOG_REQUESTS_PATH, logRequests, watchEndedLinks } from './feeds/link-log'
import { handleTestEndpoint, TEST_PATHS, type TestEndpointTarget } from './faults/test-endpoints'
import { judgeHttp, ruleOf, type CallRefusal } from './api/call-guard'
import type { HttpRouteName } from './api/call-rights'
import { applyLinkControl } from './data/proximity-links'
import { NeedsExecutor, SelectionProjector } from './transport/selection-projector'
import { addAccount, setSystemSetting } from './faults/test-controls'
import { Ticker } from './data/ticker'
import { GATE_KEY_PATH, gateSignerFrom } from './api/gate-signing'
import { freePairingCodes, PAIRING_CODES_PATH } from './api/pairing-registry'
import { sendDeviceSignal } from './feeds/device-signals'
import { rawPacket } from './feeds/signal-feeds'
import { BOARDING_GOOGLE_RETURN_PATH, BOARDING_GRAPHQL_PATH, BOARDING_INVITATIONS_PATH, BOARDING_REQUESTS_PATH, BoardingService, OAUTH_AUTHORIZE_PATH } from './api/boarding'

export interface DemoBackendOptions extends Omit<GeneratorOptions, 'accounts'> {
  /** Port to listen on; 0 takes a free one. */
  port?: number
  /** The customer's API key; by default derived from the seed. */
  apiKey?: string
  host?: string
  /** Run the live ticker (on unless switched off). */
  ticker?: boolean
  tickMs?: number
  /** Keep the whole state in this file: read at start, written after changes and at stop. */
  stateFile?: string
  /** Period of the sockets' "ka" messages. */
  keepAliveMs?: number
  /** Signs the tokens; default the setting DEMO_JWT_SECRET, else random per start. */
  jwtSecret?: string
  tokenTtlSeconds?: number
  /** Where the settings (DEMO_PASSWORD, DEMO_JWT_SECRET, DEMO_GATE_SIGNING_KEY) are read; the process environment by default. */
  env?: NodeJS.ProcessEnv
  /** The key the static map stand-in asks of every picture address; default "demo-tile-key". */
  tileServiceKey?: string
  /** The location whose customers may use the vehicle register lookup; default the demo customer's. */
  registrationLookupLocationId?: string
  /** Give the first GPS gate this many EXTERNAL_VOLTAGE log records two minutes apart (paging tests, benches). */
  logHistory?: number
  /** Give the first GPS gate this many positions ten seconds apart, ending now (benches). */
  gpsHistory?: number
  /** Add the superadmin login (`make start` does; the tests start without it). */
  superadmin?: boolean
}

export interface DemoBackend {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string
  /** Address of the server list, the one setting the client needs. */
  serverListUrl: string
  /** The log server's address, as the customer's `logServerUrl` gives it. */
  logServerUrl: string
  faults: Faults
  /** Everything the servers hold, for comparing a client's state record by record. */
  store: DataStore
  services: DemoServices
  ticker: Ticker
  /** The demo logins (e-mail and password). */
  logins: DemoLogin[]
  /** The superadmin login, when the backend was started with one. */
  superadminLogin: DemoSuperadminLogin | null
  /** Base address of the static map stand-in (the tile service host) and the key it asks for. */
  tileServiceHost: string
  tileServiceKey: string
  /** The location id the client is told may use the vehicle register lookup. */
  registrationLookupLocationId: string
  /** Address of the reverse geocoder stand-in. */
  reverseGeocoderUrl: string
  /** Requests the map stand-ins have answered so far. */
  mapRequests: Readonly<MapStandinCounters>
  /** The boarding service: invitations, sign-ups and the sign-in provider's stand-in. */
  boarding: BoardingService
  /** A temporary-access token for a login, as a password-reset mail would carry it. */
  createTempAccessToken(email: string): string
  /** An OAuth access token for a login, as the sign-in provider would give the client. */
  issueOAuthAccessToken(email: string): string
  /** Open sockets, of one server or of all. */
  socketCount(server?: ServerName): number
  /**
   * What a client's mirror holds after a full load of this subscription text right now: the
   * records as the server sends them, by their `id`. For comparing a client's mirror with the
   * server record by record.
   */
  mirrorContent(query: string, options?: { server?: ServerName; role?: 'admin' | 'user' }): Promise<Map<string, Record<string, unknown>>>
  close(): Promise<void>
}

export const SERVER_LIST_PATH = '/serverlist'
export const FAULTS_PATH = '/demo/faults'

const CORE_PATH = /^\/(s\d+)\/api\/(frontend|tempaccess)$/
const CORE_SOCKET_PATH = /^\/(s\d+)\/api\/frontend\/ws$/
const LOG_SOCKET_PATH = '/log/api/log/ws'

function isCoreServer(id: string): id is CoreServerId {
  return (CORE_SERVER_IDS as readonly string[]).includes(id)
}

/** A path below one of the listed core servers' prefixes ("/s1/bin/getdoc"): the pattern's first group names it. */
const onCoreServer = (pattern: RegExp) => (path: string) => {
  const match = pattern.exec(path)
  return match !== null && isCoreServer(match[1])
}

/**
 * Every route of the listener, in the order they are tried. Each name is an entry of the call
 * table (api/call-rights.ts), which the listener consults before the route's handler runs.
 */
export const HTTP_ROUTES: readonly (readonly [HttpRouteName, (path: string) => boolean, method?: 'GET' | 'POST'])[] = [
  ['demoFaults', (path) => path === FAULTS_PATH],
  ['demoLogRequests', (path) => path === LOG_REQUESTS_PATH, 'GET'],
  ['demoAccountMail', (path) => ACCOUNT_TEST_PATHS.includes(path)],
  ['demoTestSwitches', (path) => TEST_PATHS.includes(path)],
  ['demoBoarding', (path) => path === BOARDING_REQUESTS_PATH || path === BOARDING_INVITATIONS_PATH, 'GET'],
  ['oauthAuthorize', (path) => path === OAUTH_AUTHORIZE_PATH, 'GET'],
  ['googleReturn', (path) => path === BOARDING_GOOGLE_RETURN_PATH, 'GET'],
  ['gateKey', (path) => path === GATE_KEY_PATH, 'GET'],
  ['pairingCodes', (path) => path === PAIRING_CODES_PATH, 'GET'],
  ['boardingGraphql', (path) => path === BOARDING_GRAPHQL_PATH, 'POST'],
  ['mapStandins', isMapStandinPath],
  ['mapTiles', isMapTilePath],
  ['serverList', (path) => path === SERVER_LIST_PATH, 'GET'],
  ['getImage', onCoreServer(IMAGE_PATH), 'GET'],
  ['addDoc', (path) => onCoreServer(FILE_PATH)(path) && path.endsWith('/adddoc'), 'POST'],
  ['deleteDoc', (path) => onCoreServer(FILE_PATH)(path) && path.endsWith('/deletedoc'), 'GET'],
  ['getDoc', (path) => onCoreServer(FILE_PATH)(path) && path.endsWith('/getdoc'), 'GET'],
  ['reportPdf', onCoreServer(REPORT_PATH), 'POST'],
  ['coreGraphql', (path) => onCoreServer(CORE_PATH)(path) && path.endsWith('/frontend'), 'POST'],
  ['tempAccessGraphql', (path) => onCoreServer(CORE_PATH)(path) && path.endsWith('/tempaccess'), 'POST'],
]

/** The route of a path, and the one method it takes where it takes one. */
export function httpRouteOf(path: string): { name: HttpRouteName; method?: 'GET' | 'POST' } | null {
  const found = HTTP_ROUTES.find(([, matches]) => matches(path))
  return found ? { name: found[0], method: found[2] } : null
}

/** Routes that answer before the cross-origin headers: switches for this machine, and pages the browser is sent to. */
const NO_CORS: ReadonlySet<HttpRouteName> = new Set(['demoFaults', 'demoLogRequests', 'demoAccountMail', 'demoTestSwitches', 'demoBoarding', 'oauthAuthorize', 'googleReturn'])

const FILE_ROUTE_NAMES = { addDoc: 'adddoc', deleteDoc: 'deletedoc', getDoc: 'getdoc' } as const

/** The core server a path is below, if any. */
function serverOfPath(path: string): CoreServerId | null {
  const id = /^\/(s\d+)\//.exec(path)?.[1]
  return id && isCoreServer(id) ? id : null
}

/**
 * A refused request: the report renderer answers 401 with no body, as it always has; the other
 * routes give the servers' reply form, which the client reads as it reads any refusal, and the
 * switches for this machine a plain "Forbidden".
 */
function refuseHttp(route: HttpRouteName, res: ServerResponse, refusal: CallRefusal): void {
  if (route === 'reportPdf') {
    res.writeHead(401, { 'Content-Length': 0 })
    res.end()
    return
  }
  if (ruleOf('http', route)?.machine) return sendText(res, 403, 'Forbidden')
  allowCrossOrigin(res)
  sendJson(res, refusal.status, { result: null, errors: [{ message: refusal.message, errorKey: refusal.errorKey }] })
}

export async function startDemoBackend(options: DemoBackendOptions = {}): Promise<DemoBackend> {
  const host = options.host ?? '127.0.0.1'
  const env = options.env ?? process.env
  const faults = new Faults()
  const store = new DataStore()
  const logins = demoLogins(env)
  const services = new DemoServices(store, faults, new TokenSigner(options.jwtSecret ?? jwtSecretFrom(env)), {
    tokenTtlSeconds: options.tokenTtlSeconds ?? 12 * 3600,
    tempTokenTtlSeconds: 24 * 3600,
  })

  const stateFile = options.stateFile ? new StateFile(options.stateFile, store) : null
  if (!(await stateFile?.load())) {
    generateData(store, { ...options, accounts: logins })
    seedAccountData(store, logins)
  }
  if (options.registrationLookupLocationId !== undefined) services.registerLocationId = options.registrationLookupLocationId
  services.gateSigner = gateSignerFrom(env)
  services.apiKey = options.apiKey ?? apiKeyOfSeed(options.seed ?? GENERATOR_DEFAULTS.seed)
  await services.ensureAccounts(logins)
  const superadminLogin = options.superadmin ? demoSuperadminLogin(env) : null
  if (superadminLogin) await services.ensureSuperadmin(superadminLogin, logins.find((login) => login.role === 'admin')!.email)
  stateFile?.watch()
  const boarding = new BoardingService(services)

  watchEndedLinks(store)
  if (options.logHistory !== undefined) setDenseVoltageHistory(store, options.logHistory)
  const denseGate = options.gpsHistory !== undefined ? denseHistoryGate(store) : null
  if (denseGate) setDenseGpsHistory(store, denseGate, options.gpsHistory!)
  const ticker = new Ticker(store, { intervalMs: options.tickMs, seed: options.seed ?? GENERATOR_DEFAULTS.seed })
  const sockets = new GraphQLSocketServer({
    services,
    keepAliveMs: options.keepAliveMs ?? 10000,
    schemaFor: (server) => (server === 'log' ? logSchema() : coreSchema()),
  })
  faults.wire({
    dropSockets: (servers) => sockets.drop(servers),
    versionErrorNow: (collection) => services.versionErrorNow(collection),
    advanceCycle: (templateName) => advanceCycleRun(store, templateName),
  })

  let base = ''
  const tileKey = options.tileServiceKey ?? DEFAULT_TILE_KEY
  const mapRequests: MapStandinCounters = { geocode: 0, staticmap: 0 }
  const tileRequests = { tiles: 0 }
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = requestPath(req.url)
    if (path === null) return sendText(res, 400, 'Bad request address')
    const found = httpRouteOf(path)
    const cors = !found || !NO_CORS.has(found.name)
    // A preflight asks no session: the request it announces is judged when it comes. The
    // simulated devices' routes answer this machine only, their preflights too.
    const preflight = req.method === 'OPTIONS' && cors
    const route: HttpRouteName | null = preflight && !(found && ruleOf('http', found.name)?.machine) ? 'preflight' : (found?.name ?? null)
    if (!route) return sendText(res, 404, 'Not found')
    if (found?.method && req.method !== found.method && !preflight) {
      if (cors) allowCrossOrigin(res)
      // The file paths answer in the reply form the client reads, whatever went wrong.
      if (route in FILE_ROUTE_NAMES) return sendJson(res, 405, { result: null, errors: [{ message: 'Method not allowed', errorKey: 'errors.generic' }] })
      return sendText(res, 405, 'Method not allowed')
    }
    const address = new URL(req.url ?? '/', 'http://request.invalid')
    let params: Record<string, unknown> = Object.fromEntries(address.searchParams)
    let body: Record<string, unknown> | null = null
    if (route === 'reportPdf' && req.method === 'POST') {
      try {
        const parsed: unknown = JSON.parse(await readBody(req))
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return sendText(res, 400, 'The body must be a JSON object')
        params = body = parsed as Record<string, unknown>
      } catch {
        return sendText(res, 400, 'The body must be JSON')
      }
    }
    const refusal = judgeHttp(route, req, services, params)
    if (refusal) return refuseHttp(route, res, refusal)
    const server = serverOfPath(path)
    switch (route) {
      case 'demoFaults':
        return handleFaults(req, res)
      case 'demoLogRequests':
        return sendJson(res, 200, { requests: logRequests(store) })
      case 'demoAccountMail':
        return handleAccountTestEndpoint(path, req, res, services, CORE_SERVER_IDS)
      case 'demoTestSwitches':
        return handleTestEndpoint(path, req, res, testTarget)
      case 'demoBoarding':
        return sendJson(res, 200, path === BOARDING_REQUESTS_PATH ? { requests: boarding.requests } : { invitations: boarding.describeInvitations() })
      // The browser is sent to these two, so they are plain GETs, not cross-origin requests.
      case 'oauthAuthorize':
      case 'googleReturn':
        return route === 'oauthAuthorize' ? boarding.handleAuthorize(address, res) : boarding.handleGoogleReturn(address, res)
      default:
        break
    }
    allowCrossOrigin(res)
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    switch (route) {
      // The gate key is public, and the simulated gate in the client's page reads it.
      case 'gateKey':
        return sendJson(res, 200, { spki: services.gateSigner.publicKeySpki })
      // The simulated camera in the client's page asks which demo codes can still be paired.
      case 'pairingCodes':
        return sendJson(res, 200, { free: freePairingCodes(store) })
      case 'boardingGraphql':
        return boarding.handleGraphQL(req, res)
      case 'mapStandins':
        handleMapStandin(path, req, res, tileKey, mapRequests)
        return
      case 'mapTiles':
        handleMapTiles(path, req, res, base, tileKey, tileRequests)
        return
      case 'serverList':
        return sendJson(res, 200, serverList(base))
      case 'getImage':
        return handleGetImage(services, address, res)
      case 'addDoc':
      case 'deleteDoc':
      case 'getDoc':
        return handleFilePath(services, server!, FILE_ROUTE_NAMES[route], req, res)
      case 'reportPdf':
        return handleReportPdf(services, req.method ?? '', body, res)
      case 'coreGraphql':
      case 'tempAccessGraphql':
        return handleGraphQLPost(services, server!, route === 'tempAccessGraphql' ? 'tempaccess' : 'frontend', req, res)
      case 'preflight':
        return
      default:
        return route satisfies never
    }
  }

  // Test switches are for this machine only, and not for pages of other origins (no CORS).
  const handleFaults = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'GET') return sendJson(res, 200, faults.describe())
    if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed')
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return sendText(res, 415, 'Send JSON')
    try {
      const done = applyFaultRequest(faults, JSON.parse(await readBody(req)), COLLECTION_NAMES)
      sendJson(res, 200, { ...faults.describe(), ...done })
    } catch (error) {
      sendJson(res, 400, { error: error instanceof FaultRequestError ? error.message : 'The body must be JSON' })
    }
  }

  const mirrorContent: DemoBackend['mirrorContent'] = (query, { server = 's1', role = 'admin' } = {}) => {
    const login = logins.find((l) => l.role === role)!
    const account = store.accounts.get(login.email.toLowerCase()) ?? null
    return loadMirror(server === 'log' ? logSchema() : coreSchema(), query, { services, server, endpoint: 'socket', account, bearer: null })
  }
  const knownCollection = (name: string) => (COLLECTION_NAMES as readonly string[]).includes(name)
  const testTarget: TestEndpointTarget = {
    mirrorContent,
    appliedMutations: () => store.appliedMutations,
    ticker,
    writeRecord: (name, record) => {
      if (name === GPS_POSITIONS) return addGpsPosition(store, record) as Record<string, unknown> | string
      if (!knownCollection(name)) return `Unknown collection ${name}`
      const collection = store.collection(name as CollectionName)
      const key = collection.keyOf(record)
      if (key === '' || key === 'undefined' || key === 'null') return `The record has no key for ${name}`
      // A copy: the collection stamps its versions into the object it keeps.
      return collection.put(structuredClone(record))
    },
    deleteRecord: (name, key) => (knownCollection(name) ? store.collection(name as CollectionName).delete(key) : `Unknown collection ${name}`),
    setSystemSetting: (body) => setSystemSetting(store, body),
    addAccount: (body) => addAccount(store, body),
    linkControl: (body) => applyLinkControl(store, body, () => randomBytes(12).toString('hex')),
    meshGateReset: (vID) => {
      if (!store.collection('trackers').get(vID)) return false
      sendDeviceSignal(store, 'meshGate', vID, { reset: true })
      return true
    },
    rawPacket: (trackerVID) => {
      if (!store.collection('trackers').get(trackerVID)) return false
      sendDeviceSignal(store, 'rawPacket', trackerVID, rawPacket(store, trackerVID))
      return true
    },
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('demo backend: request failed:', error instanceof Error ? error.message : error)
      if (!res.headersSent) sendText(res, 500, 'Internal error')
      else res.end()
    })
  })

  // A synchronous listener: anything it throws would end the process, so nothing may escape it.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      const path = requestPath(req.url)
      if (path === null) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
        return
      }
      const core = CORE_SOCKET_PATH.exec(path)
      let target: ServerName | null = null
      if (core && isCoreServer(core[1])) target = core[1]
      else if (path === LOG_SOCKET_PATH && !faults.logServerAbsent) target = 'log'
      if (!target) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
        return
      }
      sockets.handleUpgrade(target, req, socket, head)
    } catch (error) {
      console.error('demo backend: socket upgrade failed:', error instanceof Error ? error.message : error)
      if (socket.writable) socket.end('HTTP/1.1 500 Internal Server Error\r\nConnection: close\r\n\r\n')
      else socket.destroy()
    }
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => resolve())
  })
  const { port } = server.address() as AddressInfo
  // An IPv6 literal must be bracketed in an address ("http://[::1]:port"), or it reads as a port.
  base = `http://${isIPv6(host) ? `[${host}]` : host}:${port}`
  services.baseUrl = base
  // The invitations point at the core server's address, known only now.
  boarding.seed(logins)
  if (options.ticker !== false) ticker.start()

  let closing: Promise<void> | null = null
  return {
    url: base,
    serverListUrl: base + SERVER_LIST_PATH,
    logServerUrl: `${base}/log`,
    faults,
    store,
    services,
    ticker,
    logins,
    superadminLogin,
    tileServiceHost: base,
    tileServiceKey: tileKey,
    registrationLookupLocationId: services.registerLocationId,
    reverseGeocoderUrl: `${base}/geocode/reverse`,
    mapRequests,
    boarding,
    createTempAccessToken: (email) => services.createTempAccessToken(email),
    issueOAuthAccessToken: (email) => services.issueOAuthAccessToken(email),
    socketCount: (name) => sockets.count(name),
    mirrorContent,
    close: () =>
      (closing ??= (async () => {
        ticker.stop()
        sockets.close()
        await new Promise<void>((resolve) => {
          server.close(() => resolve())
          server.closeAllConnections()
        })
        await stateFile?.stop()
      })()),
  }
}

/**
 * Runs a mirror subscription in-process up to DONE and gathers its records by id, deletions
 * applied. Each message is shaped as the socket shapes it (the projection, or the executor where
 * the projection gives up), so the records are what a client's full load receives.
 */
async function loadMirror(schema: GraphQLSchema, query: string, context: ApiContext): Promise<Map<string, Record<string, unknown>>> {
  const document = parse(query)
  const operation = getOperationAST(document)
  if (!operation || operation.operation !== 'subscription') throw new Error('Not a subscription')
  const variableValues = { version: -1, opVersion: null }
  const args = { schema, document, variableValues, contextValue: context }
  const stream = await createSourceEventStream(args)
  if (!(Symbol.asyncIterator in stream)) throw new Error(JSON.stringify(stream.errors))
  const fragments = document.definitions.filter((d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION)
  const projector = new SelectionProjector(schema, operation, fragments, variableValues)
  const shaped = async (source: unknown): Promise<ExecutionResult> => {
    try {
      return { data: projector.project(source) }
    } catch (error) {
      if (!(error instanceof NeedsExecutor)) throw error
      return await execute({ ...args, rootValue: source })
    }
  }
  const records = new Map<string, Record<string, unknown>>()
  const iterator = stream[Symbol.asyncIterator]()
  try {
    for (;;) {
      const next = await iterator.next()
      if (next.done) break
      const event = await shaped(next.value)
      if (event.errors) throw new Error(JSON.stringify(event.errors))
      const message = Object.values(event.data ?? {})[0] as { type: string; data?: unknown; deleteId?: string } | null
      if (!message || message.type === 'DONE') break
      if (message.type === 'VERSION_ERROR') throw new Error('Version error')
      if (message.type === 'DELETED' && message.deleteId) records.delete(message.deleteId)
      if (message.type !== 'UPDATED') continue
      for (const record of (Array.isArray(message.data) ? message.data : [message.data]) as Record<string, unknown>[]) {
        if (record.deleted === true) records.delete(String(record.id))
        else records.set(String(record.id), record)
      }
    }
  } finally {
    await iterator.return?.(undefined)
  }
  return records
}

