/**
 * The demo backend: plays the service's servers on loopback for `make start` and for every test
 * that needs a peer. One HTTP listener serves the server list and, under a path prefix each, the
 * core servers it lists.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { allowCrossOrigin, sendJson, sendText } from './http-util'
import { Faults } from './faults'
import { serverList } from './server-list'

export interface DemoBackendOptions {
  /** Port to listen on; 0 takes a free one. */
  port?: number
  host?: string
}

export interface DemoBackend {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string
  /** Address of the server list, the one setting the client needs. */
  serverListUrl: string
  faults: Faults
  close(): Promise<void>
}

export const SERVER_LIST_PATH = '/serverlist'

export async function startDemoBackend(options: DemoBackendOptions = {}): Promise<DemoBackend> {
  const host = options.host ?? '127.0.0.1'
  const faults = new Faults()
  let base = ''

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    allowCrossOrigin(res)
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const path = new URL(req.url ?? '/', base).pathname
    if (req.method === 'GET' && path === SERVER_LIST_PATH) {
      sendJson(res, 200, serverList(base))
      return
    }
    sendText(res, 404, 'Not found')
  }

  const server: Server = createServer((req, res) => {
    try {
      handle(req, res)
    } catch (error) {
      console.error('demo backend: request failed:', error instanceof Error ? error.message : error)
      if (!res.headersSent) sendText(res, 500, 'Internal error')
      else res.end()
    }
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => resolve())
  })
  const { port } = server.address() as AddressInfo
  base = `http://${host}:${port}`

  return {
    url: base,
    serverListUrl: base + SERVER_LIST_PATH,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
