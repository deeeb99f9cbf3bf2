/**
 * What every resolver of the demo servers reads of its request: who is logged in, on which
 * server, through which endpoint; and the message for a request without a valid session. The
 * schema module and the resolver modules all take it from here, so none imports the schema back.
 */
import type { LoginAccount } from '../data/data-store'
import type { DemoServices, ServerName } from '../demo-services'

export type Endpoint = 'frontend' | 'tempaccess' | 'socket'

export interface ApiContext {
  services: DemoServices
  server: ServerName
  endpoint: Endpoint
  /** The account of the session token that came with the request, or null. */
  account: LoginAccount | null
  /** The bearer token as sent (temporary access reads it). */
  bearer: string | null
  /** Aborted when the HTTP client has gone away before its answer was written. */
  signal?: AbortSignal
}

/** The message the servers give for a request without a valid session token. */
export const INVALID_TOKEN = 'Could not validate jwt token'
