/**
 * The documents and pictures of references, as the core servers keep them: files and web links
 * added with POST `/bin/adddoc`, removed with GET `/bin/deletedoc`, a stored file served by GET
 * `/bin/getdoc`, and a new picture stored by the mutation `references_updateimage`. Every change
 * is written to the reference's record, so the clients' mirrors receive the new `documents` or
 * `version` on their subscription.
 *
 * The bytes themselves (files and pictures) are held in memory beside the store; the records
 * that name them are in the store (and its state file).
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { GraphQLFieldResolver } from 'graphql'
import type { ApiContext } from './api-context'
import type { DataStore, LoginAccount } from '../data/data-store'
import type { DemoServices, ErrorInfo } from '../demo-services'
import { allowCrossOrigin, sendJson } from '../transport/http-util'
import type { CoreServerId } from '../transport/server-list'

type Rec = Record<string, unknown>

/** The file paths of a core server, below its prefix ("/s1/bin/adddoc"). */
export const FILE_PATH = /^\/(s\d+)\/bin\/(adddoc|deletedoc|getdoc)$/

/** Larger uploads are refused (413) before they are read whole. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** The longest web link address stored. */
export const MAX_LINK_LENGTH = 2000

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
const ZIP = [0x50, 0x4b]

/**
 * The MIME types an upload may have, with the first bytes a file of that type starts with
 * where the format has a signature. Anything else, or a file whose first bytes contradict its
 * type (an executable sent as "x.pdf"), is refused with 415.
 */
export const ALLOWED_TYPES: Readonly<Record<string, ((bytes: Buffer) => boolean) | null>> = {
  'application/pdf': (b) => startsWith(b, [0x25, 0x50, 0x44, 0x46, 0x2d]),
  'image/png': (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  'image/gif': (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'text/plain': null,
  'text/csv': null,
  'application/zip': (b) => startsWith(b, ZIP),
  'application/x-zip-compressed': (b) => startsWith(b, ZIP),
  'application/msword': (b) => startsWith(b, OLE),
  'application/vnd.ms-excel': (b) => startsWith(b, OLE),
  'application/vnd.ms-powerpoint': (b) => startsWith(b, OLE),
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': (b) => startsWith(b, ZIP),
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': (b) => startsWith(b, ZIP),
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': (b) => startsWith(b, ZIP),
  'application/vnd.oasis.opendocument.text': (b) => startsWith(b, ZIP),
  'application/vnd.oasis.opendocument.spreadsheet': (b) => startsWith(b, ZIP),
  'application/vnd.oasis.opendocument.presentation': (b) => startsWith(b, ZIP),
}

function startsWith(bytes: Buffer, signature: number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte)
}

/** The type as stored: lower case, without parameters ("text/plain; charset=utf-8" → "text/plain"). */
function plainType(type: string): string {
  return type.split(';')[0].trim().toLowerCase()
}

export interface StoredFile {
  bytes: Buffer
  mimeType: string
  fileName: string
}

interface Blobs {
  /** The last picture saved of each reference, by reference id: JPEG or PNG bytes. */
  pictures: Map<string, Buffer>
  /** References that have no picture until one is saved. */
  withoutPicture: Set<string>
}

const blobsOf = new WeakMap<DataStore, Blobs>()

function blobs(store: DataStore): Blobs {
  let held = blobsOf.get(store)
  if (!held) blobsOf.set(store, (held = { pictures: new Map(), withoutPicture: new Set() }))
  return held
}

/** The picture saved for a reference with `references_updateimage`, if any (what `/bin/getimage` serves). */
export function storedPicture(store: DataStore, referenceId: string): Buffer | undefined {
  return blobs(store).pictures.get(referenceId.toLowerCase())
}

/** Marks a reference as having no picture (its `/bin/getimage` answers 404 until one is saved). */
export function markWithoutPicture(store: DataStore, referenceId: string): void {
  blobs(store).withoutPicture.add(referenceId.toLowerCase())
}

export function hasNoPicture(store: DataStore, referenceId: string): boolean {
  return blobs(store).withoutPicture.has(referenceId.toLowerCase())
}

/** The image type of picture bytes by their first bytes: only JPEG and PNG are pictures. */
export function pictureType(bytes: Buffer): 'image/jpeg' | 'image/png' | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  return null
}

/** The largest picture `references_updateimage` stores. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

/** A stored file by its document id. */
export function storedFile(store: DataStore, documentId: string): StoredFile | undefined {
  const content = store.documentFiles.get(documentId)
  return content ? { bytes: Buffer.from(content.data, 'base64'), mimeType: content.mimeType, fileName: content.fileName } : undefined
}

/**
 * The records whose documents list a document id. A stored file is named by its document's id
 * alone, so more than one record may list it: each of them holds the file.
 */
export function recordsListing(store: DataStore, documentId: string): Rec[] {
  const holders: Rec[] = []
  for (const record of store.collection('references').values()) if (documentsOf(record).some((d) => d.id === documentId)) holders.push(record)
  return holders
}

/** The server path of a stored file: it ends where the client appends the session token. */
export function fileDocumentUrl(documentId: string): string {
  return `/bin/getdoc?id=${encodeURIComponent(documentId)}&token=`
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errorKey = 'errors.generic',
  ) {
    super(message)
  }
}

/** A refusal as the servers give one: the GraphQL reply form, so the client reads it as it reads any. */
function refuse(res: ServerResponse, refusal: Refusal): void {
  sendJson(res, refusal.status, { result: null, errors: [{ message: refusal.message, errorKey: refusal.errorKey }] })
}

const TOKEN_REFUSED = () => new Refusal(401, 'Could not validate jwt token', 'errors.tokeninvalid')

function accountOf(services: DemoServices, token: string | null): LoginAccount {
  const account = services.accountBySessionToken(token)
  if (!account) throw TOKEN_REFUSED()
  return account
}

function referenceOf(services: DemoServices, id: string | null): Rec {
  const record = id ? services.store.collection('references').get(id.toLowerCase()) : undefined
  if (!record || record.deleted === true) throw new Refusal(404, 'The reference does not exist', 'errors.itemnotfound')
  return record
}

function documentsOf(reference: Rec): Rec[] {
  return Array.isArray(reference.documents) ? (reference.documents as Rec[]) : []
}

/** Reads a request body whole, refusing one larger than `limit` bytes. */
function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new Refusal(413, 'The file is too large'))
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        reject(new Refusal(413, 'The file is too large'))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** The part "file" of a multipart body, read with the platform's own form-data reader. */
async function uploadedFile(req: IncomingMessage): Promise<File> {
  const contentType = req.headers['content-type'] ?? ''
  if (!/^multipart\/form-data\b/i.test(contentType)) throw new Refusal(400, 'The file must be sent as multipart form data')
  const body = await readBytes(req, MAX_UPLOAD_BYTES)
  let form: FormData
  try {
    form = await new Request('http://upload.invalid/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body) }).formData()
  } catch {
    // Typically a content type without the boundary that separates the parts.
    throw new Refusal(400, 'The upload could not be read as multipart form data')
  }
  const file = form.get('file')
  if (!file || typeof file === 'string') throw new Refusal(400, 'The upload has no part "file"')
  return file
}

async function addDocument(services: DemoServices, query: URLSearchParams, req: IncomingMessage): Promise<Rec> {
  const account = accountOf(services, query.get('token'))
  const reference = referenceOf(services, query.get('referenceId'))
  const filename = query.get('filename') ?? ''
  const id = randomBytes(12).toString('hex')
  const createdDate = new Date().toISOString()
  let document: Rec
  if (query.has('url')) {
    const url = query.get('url') ?? ''
    if (url.trim() === '') throw new Refusal(400, 'A web link needs an address')
    if (url.length > MAX_LINK_LENGTH) throw new Refusal(400, `A web link address may hold at most ${MAX_LINK_LENGTH} characters`)
    document = { id, name: filename, url, createdDate, mimeType: null, fileName: null }
  } else {
    const file = await uploadedFile(req)
    const fileName = filename || file.name
    if (fileName === '') throw new Refusal(400, 'The file has no name')
    const mimeType = plainType(query.get('mimetype') || file.type || '')
    const bytes = Buffer.from(await file.arrayBuffer())
    if (bytes.length > MAX_UPLOAD_BYTES) throw new Refusal(413, 'The file is too large')
    if (!Object.hasOwn(ALLOWED_TYPES, mimeType)) throw new Refusal(415, 'This type of file cannot be uploaded')
    const signature = ALLOWED_TYPES[mimeType]
    if (signature && !signature(bytes)) throw new Refusal(415, 'The file\'s contents do not match its type')
    services.store.documentFiles.set(id, { mimeType, fileName, data: bytes.toString('base64') })
    document = { id, name: fileName, url: fileDocumentUrl(id), createdDate, mimeType, fileName }
  }
  services.store.collection('references').put({ ...reference, documents: [...documentsOf(reference), document] })
  services.store.logMutation({ operation: 'save', kind: 'document', id, version: null, input: Object.fromEntries([...query].filter(([key]) => key !== 'token')), userId: account.userId, field: '/bin/adddoc', collection: 'references' })
  return document
}

function deleteDocument(services: DemoServices, query: URLSearchParams): Rec {
  const account = accountOf(services, query.get('token'))
  const reference = referenceOf(services, query.get('assetid'))
  const docid = query.get('docid') ?? ''
  const documents = documentsOf(reference)
  const document = documents.find((d) => d.id === docid)
  if (!document) throw new Refusal(404, 'The document does not exist', 'errors.itemnotfound')
  services.store.collection('references').put({ ...reference, documents: documents.filter((d) => d !== document) })
  // The stored file goes with the last record that lists it: a record made as a copy of another
  // (a test control's account, a state file kept from an older run) still opens its entry.
  if (recordsListing(services.store, docid).length === 0) services.store.documentFiles.delete(docid)
  services.store.logMutation({ operation: 'delete', kind: 'document', id: docid, version: null, input: { assetid: query.get('assetid'), docid }, userId: account.userId, field: '/bin/deletedoc', collection: 'references' })
  return { id: docid }
}

/** A file name for the Content-Disposition header: plain ASCII quoted, the whole name in UTF-8. */
function dispositionOf(fileName: string): string {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}

function serveDocument(services: DemoServices, query: URLSearchParams, res: ServerResponse): void {
  accountOf(services, query.get('token'))
  const file = storedFile(services.store, query.get('id') ?? '')
  if (!file) throw new Refusal(404, 'The document does not exist', 'errors.itemnotfound')
  // A stored file is the uploader's content: it downloads, and never runs as a page of this origin.
  res.writeHead(200, {
    'Content-Type': file.mimeType,
    'Content-Length': file.bytes.length,
    'Content-Disposition': dispositionOf(file.fileName),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cache-Control': 'private, no-store',
  })
  res.end(file.bytes)
}

/** Answers one of the file paths of a core server; `name` is "adddoc", "deletedoc" or "getdoc". */
export async function handleFilePath(services: DemoServices, server: CoreServerId, name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  allowCrossOrigin(res)
  const query = new URL(req.url ?? '/', 'http://request.invalid').searchParams
  const method = name === 'adddoc' ? 'POST' : 'GET'
  try {
    if (req.method !== method) throw new Refusal(405, 'Method not allowed')
    if (services.faults.http500.has(server) || (name === 'adddoc' && services.faults.adddoc500)) throw new Refusal(500, 'Internal server error')
    if (name === 'adddoc') return sendJson(res, 200, { result: await addDocument(services, query, req), errors: [] })
    if (name === 'deletedoc') return sendJson(res, 200, { result: deleteDocument(services, query), errors: [] })
    serveDocument(services, query, res)
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    // The rest of a refused upload is not read: the connection closes after the answer.
    if (!req.readableEnded) res.setHeader('Connection', 'close')
    refuse(res, error)
  }
}

// --- the picture mutation ----------------------------------------------------------------------

type Resolver = GraphQLFieldResolver<unknown, ApiContext, Record<string, unknown>>

function refusal(message: string, errorKey = 'errors.generic'): { result: null; errors: ErrorInfo[] } {
  return { result: null, errors: [{ message, errorKey }] }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** `references_updateimage(image, referenceId)`: stores a JPEG or PNG (bare base64, at most 5 MB) as the reference's picture. */
export function documentResolvers(): Record<string, Resolver> {
  return {
    references_updateimage: (_root, args, context) => {
      if (!context.account) throw new Error('Could not validate jwt token')
      const { services } = context
      const references = services.store.collection('references')
      const reference = typeof args.referenceId === 'string' ? references.get(args.referenceId) : undefined
      if (!reference || reference.deleted === true) return refusal('The reference does not exist', 'errors.itemnotfound')
      const image = typeof args.image === 'string' ? args.image.replace(/\s+/g, '') : ''
      if (image === '' || image.length % 4 !== 0 || !BASE64.test(image)) return refusal('The picture must be a JPEG or PNG as base64 text')
      // Checked on the text's length first, so an oversized upload is never decoded.
      if ((image.length / 4) * 3 - 2 > MAX_PICTURE_BYTES) return refusal('The picture is larger than 5 MB')
      const bytes = Buffer.from(image, 'base64')
      if (bytes.length > MAX_PICTURE_BYTES) return refusal('The picture is larger than 5 MB')
      if (!pictureType(bytes)) return refusal('The picture must be a JPEG or PNG as base64 text')
      const held = blobs(services.store)
      held.pictures.set(String(reference.id).toLowerCase(), bytes)
      held.withoutPicture.delete(String(reference.id).toLowerCase())
      // A new version gives the picture a new address, so no client shows the old one from a cache.
      return { result: references.put({ ...reference }), errors: [] }
    },
  }
}
