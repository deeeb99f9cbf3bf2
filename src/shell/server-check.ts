/**
 * A link that hands the app a core server's address (admin login, first user) may only name a
 * server of the server list: otherwise a crafted link could send the session, and whatever the
 * user types afterwards, to a foreign server. The log server an admin link names gets the
 * session token too, so it must belong to that core server.
 */
import type { ServerEntry } from '@/core-client/store/root-store'
import { langKey } from '../lang/lang'

export const UNLISTED_SERVER_KEY = 'errors.serverunlisted'
export const UNLISTED_SERVER_TEXT = 'The link names a server that is not in the server list'
export const REFUSED_LOG_SERVER_KEY = 'errors.logserverrefused'
export const REFUSED_LOG_SERVER_TEXT = 'The link names a log server that does not belong to its server, so no log data is shown'

/** An address in one comparable form: scheme, host and port, and the path without trailing "/". */
function comparable(address: string): string | null {
  try {
    const url = new URL(address.trim())
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.username || url.password) return null
    return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`
  } catch {
    return null
  }
}

/** The server list's own address for the one the link names, or null when the list does not name it. */
export function listedServer(address: string, servers: readonly ServerEntry[]): string | null {
  const wanted = comparable(address)
  if (!wanted) return null
  const entry = servers.find((server) => typeof server?.url === 'string' && comparable(server.url) === wanted)
  return entry ? entry.url : null
}

/** The failure a link with an unlisted server ends in; its text names the address, so it is made here. */
export function unlistedServerFailure(address: string): { Error: string } {
  return { Error: `${langKey(UNLISTED_SERVER_KEY, UNLISTED_SERVER_TEXT)}: ${address}` }
}

/**
 * The log server a link may name for a listed core server: the one the server list gives for it,
 * or an address of the core server's own origin; null for any other.
 */
export function acceptedLogServer(address: string, coreServer: string, servers: readonly ServerEntry[]): string | null {
  const wanted = comparable(address)
  const core = comparable(coreServer)
  if (!wanted || !core) return null
  const entry = servers.find((server) => typeof server?.url === 'string' && comparable(server.url) === core)
  if (typeof entry?.logServerUrl === 'string' && comparable(entry.logServerUrl) === wanted) return entry.logServerUrl
  return new URL(wanted).origin === new URL(core).origin ? address : null
}

/** What the page says of a log server it refused; its text names the address. */
export function refusedLogServerNotice(address: string): string {
  return `${langKey(REFUSED_LOG_SERVER_KEY, REFUSED_LOG_SERVER_TEXT)}: ${address}`
}
