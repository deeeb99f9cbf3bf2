/**
 * The addresses of the core server's file and image paths, built in one place: uploading a file,
 * saving a web link, deleting a document, a reference's picture, and the address a document
 * opens at. Every query value is URL-encoded, so a file name with blanks, "&" or "#" reaches the
 * server whole, and the keys stand in the order the server documents them.
 *
 * A document's address is refused unless it reads as a web address (http or https, a server
 * path, or a scheme-less address): a stored "javascript:" or "data:" link would otherwise run in
 * the session of whoever opens it.
 */

export interface FileSession {
  /** The session's server address (".../s1"). */
  server: string
  token: string
}

/** A refusal as the snack bar shows it. */
export interface PathFailure {
  message: string
  errorKey?: string
}

function query(fields: [string, string][]): string {
  return fields.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')
}

function address(session: FileSession, path: string, fields: [string, string][]): string {
  return `${session.server}${path}?${query(fields)}`
}

/** POST /bin/adddoc of a file: its full name and MIME type (possibly empty) in the address. */
export function addFilePath(session: FileSession, referenceId: string, filename: string, mimetype: string | null | undefined): string {
  return address(session, '/bin/adddoc', [
    ['token', session.token],
    ['referenceId', referenceId],
    ['filename', filename],
    ['mimetype', mimetype ?? ''],
  ])
}

/** POST /bin/adddoc of a web link: the address and the name to show, no body. */
export function addLinkPath(session: FileSession, referenceId: string, url: string, filename: string): string {
  return address(session, '/bin/adddoc', [
    ['token', session.token],
    ['referenceId', referenceId],
    ['url', url],
    ['filename', filename],
  ])
}

/** GET /bin/deletedoc: the reference's id goes as `assetid` whatever its kind. */
export function deleteDocPath(session: FileSession, referenceId: string, documentId: string): string {
  return address(session, '/bin/deletedoc', [
    ['token', session.token],
    ['assetid', referenceId],
    ['docid', documentId],
  ])
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/**
 * GET /bin/getimage: `scale` "100x80" for the small picture, left out for the full one; a
 * version (when known) gives a changed picture a new address.
 */
export function imagePath(session: FileSession, id: string, version: unknown, small: boolean): string {
  const fields: [string, string][] = [
    ['id', id],
    ['token', session.token],
  ]
  if (small) fields.push(['scale', '100x80'])
  if (version !== undefined) fields.push(['version', text(version)])
  return address(session, '/bin/getimage', fields)
}

/** What `fileUrl` gives: the address to open, or why none is opened. */
export type OpenTarget = { address: string } | { refused: PathFailure }

export const UNSAFE_LINK: PathFailure = {
  message: 'This link cannot be opened: only web addresses (http or https) can be opened',
  errorKey: 'frontend.fileupload.unsafelink',
}

/** The page's own address, against which a scheme-less address is read; tests may replace it. */
export const pathSeams = {
  baseUrl: (): string => globalThis.location?.href ?? 'https://page.invalid/',
}

function isWebAddress(target: string): boolean {
  try {
    const { protocol } = new URL(target, pathSeams.baseUrl())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The address a document opens at: a server path ("/bin...") on the session's server with the
 * token appended, an address holding "//" as it is, any other text as "//" and the text. Only
 * what then reads as http or https is opened.
 */
export function fileUrl(url: string | null | undefined, server: string, token: string): OpenTarget {
  const given = url ?? ''
  let target: string
  if (given.startsWith('/bin')) target = server + given + encodeURIComponent(token)
  else if (given.includes('//')) target = given
  else target = '//' + given
  return given !== '' && isWebAddress(target) ? { address: target } : { refused: UNSAFE_LINK }
}
