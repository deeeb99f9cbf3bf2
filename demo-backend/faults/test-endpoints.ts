/**
 * Test-only endpoints beside the fault switches, for suites that run the demo backend as a
 * separate process and must compare a client with it record by record:
 *
 * - `POST /demo/mirror-content` {query, server?, role?}: what a full load of that mirror
 *   subscription holds right now, as [id, record] pairs in load order (pairs rather than an
 *   object, so that any id, "__proto__" included, comes through as it is);
 * - `GET /demo/mutations`: the log of the mutations carried out, oldest first;
 * - `POST /demo/ticker` {running}: stops or restarts the live changes, so that a comparison is
 *   made against a server that holds still;
 * - `POST /demo/records` {collection, record} or {collection, deleteId}: writes or removes one
 *   record of a collection, pushed to its subscribers like any change (move a tracker, rename a
 *   group, delete a tracker); the collection "gpsPositions" takes a position {trackerVID,
 *   createdTime, longitude, latitude} into the tracker's position log, on any day;
 * - `POST /demo/links`: starts or ends a reference link, sets a tracker link's signal, or puts a
 *   reference into or out of a geo area (see `proximity-links.ts`);
 * - `POST /demo/mesh-gate-reset` {vID}: the mesh gate starts up again, and its open communication
 *   logs hear its start-up commands; `POST /demo/raw-packet` {trackerVID}: the GPS unit sends one
 *   raw packet now, which its open raw logs show;
 * - `POST /demo/system-setting` and `POST /demo/accounts`: switch a system setting, add a login
 *   account of a given role with rights withheld (see `test-controls.ts`).
 *
 * Like the fault switches they answer this machine only, and take JSON only (no form posts from
 * pages of other origins). "This machine" is both the peer address and the `Host` the request
 * names: a page that rebinds its own name to 127.0.0.1 reaches the listener from loopback, but
 * its requests still carry its own name.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isIP } from 'node:net'
import type { AppliedMutation } from '../data/data-store'
import type { ServerName } from '../demo-services'
import { SERVER_NAMES } from './faults'
import { readBody, sendJson, sendText } from '../transport/http-util'
import { LINKS_CONTROL_PATH, LinkControlError } from '../data/proximity-links'
import { ACCOUNTS_PATH, ControlError, SYSTEM_SETTING_PATH } from './test-controls'

export const MIRROR_CONTENT_PATH = '/demo/mirror-content'
export const MUTATIONS_PATH = '/demo/mutations'
export const TICKER_PATH = '/demo/ticker'
export const RECORDS_PATH = '/demo/records'
export const MESH_GATE_RESET_PATH = '/demo/mesh-gate-reset'
export const RAW_PACKET_PATH = '/demo/raw-packet'
export const TEST_PATHS: readonly string[] = [MIRROR_CONTENT_PATH, MUTATIONS_PATH, TICKER_PATH, RECORDS_PATH, SYSTEM_SETTING_PATH, ACCOUNTS_PATH, LINKS_CONTROL_PATH, MESH_GATE_RESET_PATH, RAW_PACKET_PATH]

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** Whether a `Host` header names this machine: localhost (or a name under it), 127.x.x.x or [::1]. */
export function isLoopbackHost(header: string | undefined): boolean {
  if (!header) return false
  const host = header.trim().toLowerCase()
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host)
  if (bracketed) return bracketed[1] === '::1'
  const match = /^([^:]+)(?::\d+)?$/.exec(host)
  if (!match) return false
  const name = match[1].replace(/\.$/, '')
  if (name === 'localhost' || name.endsWith('.localhost')) return true
  return isIP(name) === 4 && name.startsWith('127.')
}

/** A request the test switches answer: from a loopback peer, naming a loopback host. */
export function isFromThisMachine(req: IncomingMessage): boolean {
  return LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '') && isLoopbackHost(req.headers.host)
}

/** What the endpoints read and switch. */
export interface TestEndpointTarget {
  mirrorContent(query: string, options: { server: ServerName; role: 'admin' | 'user' }): Promise<Map<string, Record<string, unknown>>>
  appliedMutations(): readonly AppliedMutation[]
  ticker: { running: boolean; start(): void; stop(): void }
  /** Writes one record; the stored record (versions stamped in), or a refusal. */
  writeRecord(collection: string, record: Record<string, unknown>): Record<string, unknown> | string
  /** Removes one record by its key; false when there was none. */
  deleteRecord(collection: string, key: string): boolean | string
  /** Sets one system setting and pushes the change; throws `ControlError` on a bad request. */
  setSystemSetting(body: Record<string, unknown>): Record<string, unknown>
  addAccount(body: Record<string, unknown>): Promise<{ userId: string; groupId: string }>
  /** Starts or ends a link, sets a signal, moves a reference into or out of an area; throws `LinkControlError` on a bad request. */
  linkControl(body: Record<string, unknown>): Record<string, unknown>
  /** Starts a mesh gate up again; false when no tracker has that vID. */
  meshGateReset(vID: string): boolean
  /** Sends one raw packet of a GPS unit; false when no tracker has that vID. */
  rawPacket(trackerVID: string): boolean
}

class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new BadRequest('Send JSON', 415)
  let body: unknown
  try {
    body = JSON.parse(await readBody(req))
  } catch {
    throw new BadRequest('The body must be JSON')
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest('The body must be a JSON object')
  return body as Record<string, unknown>
}

/** Answers one of `TEST_PATHS`; the caller has already checked that the request comes from this machine. */
export async function handleTestEndpoint(path: string, req: IncomingMessage, res: ServerResponse, target: TestEndpointTarget): Promise<void> {
  try {
    if (path === MUTATIONS_PATH) {
      if (req.method !== 'GET') return sendText(res, 405, 'Method not allowed')
      return sendJson(res, 200, { applied: target.appliedMutations() })
    }
    if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed')
    const body = await jsonBody(req)
    if (path === TICKER_PATH) {
      if (typeof body.running !== 'boolean') throw new BadRequest('running must be true or false')
      if (body.running) target.ticker.start()
      else target.ticker.stop()
      return sendJson(res, 200, { running: target.ticker.running })
    }
    if (path === RECORDS_PATH) return writeOrRemove(res, body, target)
    if (path === MESH_GATE_RESET_PATH || path === RAW_PACKET_PATH) {
      const vID = path === MESH_GATE_RESET_PATH ? body.vID : body.trackerVID
      if (typeof vID !== 'string' || vID === '') throw new BadRequest(path === MESH_GATE_RESET_PATH ? 'vID must name a tracker' : 'trackerVID must name a tracker')
      const sent = path === MESH_GATE_RESET_PATH ? target.meshGateReset(vID) : target.rawPacket(vID)
      if (!sent) return sendJson(res, 404, { error: `No tracker ${vID}` })
      return sendJson(res, 200, { sent: vID })
    }
    if (path === LINKS_CONTROL_PATH) {
      try {
        return sendJson(res, 200, target.linkControl(body))
      } catch (error) {
        if (error instanceof LinkControlError) throw new BadRequest(error.message)
        throw error
      }
    }
    if (path === SYSTEM_SETTING_PATH || path === ACCOUNTS_PATH) {
      try {
        if (path === SYSTEM_SETTING_PATH) return sendJson(res, 200, { record: target.setSystemSetting(body) })
        return sendJson(res, 200, await target.addAccount(body))
      } catch (error) {
        if (error instanceof ControlError) throw new BadRequest(error.message)
        throw error
      }
    }
    if (typeof body.query !== 'string' || body.query === '') throw new BadRequest('query must be the text of a mirror subscription')
    const server = body.server ?? 's1'
    if (typeof server !== 'string' || !(SERVER_NAMES as readonly string[]).includes(server)) throw new BadRequest(`server must be one of ${SERVER_NAMES.join(', ')}`)
    const role = body.role ?? 'admin'
    if (role !== 'admin' && role !== 'user') throw new BadRequest('role must be admin or user')
    let records: Map<string, Record<string, unknown>>
    try {
      records = await target.mirrorContent(body.query, { server: server as ServerName, role })
    } catch (error) {
      throw new BadRequest(error instanceof Error ? error.message : String(error))
    }
    return sendJson(res, 200, { records: [...records] })
  } catch (error) {
    if (!(error instanceof BadRequest)) throw error
    return sendJson(res, error.status, { error: error.message })
  }
}

function writeOrRemove(res: ServerResponse, body: Record<string, unknown>, target: TestEndpointTarget): void {
  const { collection, record, deleteId } = body
  if (typeof collection !== 'string' || collection === '') throw new BadRequest('collection must name a collection')
  if (record !== undefined) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new BadRequest('record must be an object')
    const stored = target.writeRecord(collection, record as Record<string, unknown>)
    if (typeof stored === 'string') throw new BadRequest(stored)
    return sendJson(res, 200, { record: stored })
  }
  if (typeof deleteId !== 'string' || deleteId === '') throw new BadRequest('send record, or deleteId with the key of the record to remove')
  const removed = target.deleteRecord(collection, deleteId)
  if (typeof removed === 'string') throw new BadRequest(removed)
  if (!removed) return sendJson(res, 404, { error: `No record ${deleteId} in ${collection}` })
  return sendJson(res, 200, { deleted: deleteId })
}
