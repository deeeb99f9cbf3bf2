/**
 * The documents of a reference as the file widgets handle them: the rules by which a document is
 * shown (its short name, whether it is a web link, its action), the address it opens, and the
 * three HTTP requests to the server's document paths. The widgets talk to those paths directly,
 * not through the core service; the reference's `documents` follow through the local mirror.
 *
 * The address of a server file carries the session token, so every window opens with
 * `noopener,noreferrer`: the opened page gets neither this window nor its address.
 */
import { addFilePath, addLinkPath, deleteDocPath, type OpenTarget } from '@/core-client/file-paths'

/** A record of a reference's `documents` list; a web link has no MIME type. */
export interface ReferenceDocument {
  id?: string | null
  name?: string | null
  url?: string | null
  createdDate?: string | null
  mimeType?: string | null
  fileName?: string | null
}

/** The outside world of the requests; tests and other platforms may replace them. */
export const documentSeams = {
  fetch: (input: string, init?: RequestInit): Promise<Response> => globalThis.fetch(input, init),
  open: (url: string): void => {
    globalThis.open?.(url, '_blank', 'noopener,noreferrer')
  },
}

/** A text up to its first "." (all of it without one). */
export function shortName(name: string | null | undefined): string {
  if (!name) return ''
  const dot = name.indexOf('.')
  return dot < 0 ? name : name.slice(0, dot)
}

/** The name a document is shown under. */
export function documentName(document: ReferenceDocument | null | undefined): string {
  return shortName(document?.name)
}

/** A web link: no `mimeType` field at all, or a display name that is empty or "null". */
export function isURL(document: ReferenceDocument): boolean {
  if (!('mimeType' in document)) return true
  const name = documentName(document)
  return name === '' || name === 'null'
}

export interface DocumentAction {
  icon: string
  text: { key: string; fallback: string }
}

/** The action of a document's card by its MIME type: a download, or, for null, a link. */
export function documentBtn(mimeType: string | null | undefined): DocumentAction {
  return mimeType === null
    ? { icon: 'link', text: { key: 'frontend.common.openlink', fallback: 'Open Link' } }
    : { icon: 'file_download', text: { key: 'frontend.common.download', fallback: 'Download' } }
}

export { fileUrl, UNSAFE_LINK, type OpenTarget } from '@/core-client/file-paths'

/** Opens a document in a new window; false (and nothing opened) when its address is refused. */
export function openDocument(target: OpenTarget): boolean {
  if (!('address' in target)) return false
  documentSeams.open(target.address)
  return true
}

// --- requests ----------------------------------------------------------------------------------

export interface SessionAddress {
  /** The session's server address (".../s1"). */
  server: string
  token: string
}

/** A request refused by the server or lost on the way, as `resolveError` shows it. */
export type DocumentFailure = { message: string; errorKey?: string } | { Error: string; ErrorKey: string }

/** The server's own error from a refusal body (the GraphQL reply form), else the status. */
async function refusalOf(response: Response): Promise<DocumentFailure> {
  let text = ''
  try {
    text = await response.text()
  } catch {
    // the body is gone; the status says enough
  }
  try {
    const body = JSON.parse(text) as { errors?: { message?: unknown; errorKey?: unknown }[] }
    const first = body?.errors?.[0]
    if (first && typeof first.message === 'string' && first.message !== '') {
      return typeof first.errorKey === 'string' && first.errorKey !== '' ? { message: first.message, errorKey: first.errorKey } : { message: first.message }
    }
  } catch {
    // not JSON: the text itself, when it is short enough to be a message
  }
  const plain = text.trim()
  return { message: plain !== '' && plain.length <= 200 ? plain : `The server refused the request (HTTP ${response.status})` }
}

/** Sends one request: resolves on a 2xx reply only, else fails with the server's error. */
async function send(url: string, init: RequestInit): Promise<void> {
  let response: Response
  try {
    response = await documentSeams.fetch(url, init)
  } catch (error) {
    throw { Error: error instanceof Error ? error.message : String(error), ErrorKey: 'errors.networking' } satisfies DocumentFailure
  }
  if (!response.ok) throw await refusalOf(response)
  // The reply is read to its end, so the connection is free for the next request.
  await response.arrayBuffer().catch(() => undefined)
}

/**
 * Adds a file to a reference: its full name and MIME type in the address, the file as the
 * multipart part "file". The platform writes the Content-Type header with the boundary the
 * server needs to read the parts; a hand-written "multipart/form-data" would lack it.
 */
export function addFile(session: SessionAddress, referenceId: string, file: File): Promise<void> {
  const body = new FormData()
  body.append('file', file, file.name)
  const url = addFilePath(session, referenceId, file.name, file.type ?? '')
  return send(url, { method: 'POST', body })
}

/** Adds a web link to a reference: the address and the friendly name as typed, no body. */
export function addLink(session: SessionAddress, referenceId: string, url: string, filename: string): Promise<void> {
  const target = addLinkPath(session, referenceId, url, filename)
  return send(target, { method: 'POST' })
}

/** Deletes a document; the reference's id goes as `assetid` whatever its kind. */
export function deleteDocument(session: SessionAddress, referenceId: string, documentId: string): Promise<void> {
  const url = deleteDocPath(session, referenceId, documentId)
  return send(url, { method: 'GET' })
}
