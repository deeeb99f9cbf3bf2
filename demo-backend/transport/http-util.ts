/** Small helpers for the demo backend's HTTP answers. */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { constants, gzipSync } from 'node:zlib'

/** The browser client is served from another origin, as it is against the real servers. */
export function allowCrossOrigin(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
}

/** Answers below this size are sent as they are: compressing them saves nothing worth the work. */
const COMPRESS_FROM_BYTES = 1024

/**
 * A JSON answer. Given the request, an answer of some size goes gzip-compressed when the client
 * accepts it, as the service's servers send their API answers.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, req?: IncomingMessage): void {
  const text = Buffer.from(JSON.stringify(body))
  const accepted = String(req?.headers['accept-encoding'] ?? '')
  if (text.length >= COMPRESS_FROM_BYTES && /\bgzip\b/.test(accepted)) {
    // the fastest level: most of the saving, little of the work
    const compressed = gzipSync(text, { level: constants.Z_BEST_SPEED })
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding', 'Content-Length': compressed.length })
    res.end(compressed)
    return
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': text.length })
  res.end(text)
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

const MAX_BODY = 16 * 1024 * 1024

/** Reads a request body as text, refusing bodies larger than any the client sends. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY) {
        reject(new Error('Request body too large'))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/**
 * The path of a request's address, or null when the address is malformed. Only the path matters
 * here: an address such as "//" or "//other/s1/api/frontend" would be read by `new URL` as a
 * host name (and throw, or name another path), so an address must be a plain path, or an
 * absolute http address as a proxy sends it.
 */
export function requestPath(rawUrl: string | undefined): string | null {
  const raw = rawUrl ?? '/'
  try {
    if (raw.startsWith('/')) return raw.startsWith('//') ? null : new URL(raw, 'http://request.invalid').pathname
    const absolute = new URL(raw)
    return absolute.protocol === 'http:' || absolute.protocol === 'https:' ? absolute.pathname : null
  } catch {
    return null
  }
}
