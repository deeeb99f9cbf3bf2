/*
 * Starts real backends on loopback and checks them from outside, over HTTP, hand-written TCP
 * requests and subscription sockets. The tests share one `backend` variable: each test assigns it
 * after a start, and the hook after each test closes whatever it still holds, even when an
 * assertion failed. A test that closes the backend itself must clear or reassign the variable.
 * Sessions come from `login`, whose token then opens a socket or authorises a GraphQL post.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { startDemoBackend, type DemoBackend } from './server'
import { graphqlPost, login, SocketTestClient } from './testing/socket-test-client'

/**
 * With the ticker off, records change only when a test changes them. The restart test needs that:
 * it compares whole records and a version number taken before the close.
 */
const SMALL = { ticker: false, assets: 10, vehicles: 2, users: 2, sites: 2 }

/** Sends a hand-written request on a raw socket and gives the status line of the answer. */
function rawStatusLine(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    // `URL` keeps the brackets of an IPv6 host, while `connect` takes the bare address: "[::1]"
    // becomes "::1". The request is written raw because `fetch` could not send targets such as "*"
    // as they stand.
    const socket = connect(Number(port), hostname.replace(/^\[|\]$/g, ''), () => socket.write(request))
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => {
      answer += chunk
      // The status line may arrive in pieces, so the text is gathered until its first line break.
      // Waiting for the end instead could hang on a connection that stays open.
      if (answer.includes('\r\n')) {
        resolve(answer.slice(0, answer.indexOf('\r\n')))
        socket.destroy()
      }
    })
    socket.on('error', reject)
    // A peer that closes before a full line still settles the promise, with what came or an empty
    // string. After an earlier resolve this call has no effect.
    socket.on('end', () => resolve(answer.split('\r\n')[0]))
  })
}

/**
 * Every header ends in its own line break, so the block can be put between the Host line and the
 * blank line that ends a request. An empty string in its place leaves a plain request.
 */
const UPGRADE_HEADERS = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Protocol: graphql-ws\r\n'

let backend: DemoBackend | undefined
afterEach(async () => {
  await backend?.close()
  backend = undefined
})

describe('demo backend', () => {
  it('serves a server list of core servers on its own loopback address, with CORS', async () => {
    backend = await startDemoBackend({ port: 0 })
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const res = await fetch(backend.serverListUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    const list = await res.json()
    expect(list.length).toBeGreaterThanOrEqual(2)
    for (const entry of list) {
      // Sorting makes the order of the keys irrelevant, while a missing or an extra key still
      // fails.
      expect(Object.keys(entry).sort()).toEqual(['gateport', 'gateservice', 'id', 'name', 'url'])
      expect(entry.url.startsWith(backend.url + '/')).toBe(true)
    }
    expect(new Set(list.map((e: { id: string }) => e.id)).size).toBe(list.length)
  })

  it('listens on an IPv6 loopback address with the address bracketed, and serves through it', async () => {
    backend = await startDemoBackend({ port: 0, host: '::1', ...SMALL })
    expect(backend.url).toMatch(/^http:\/\/\[::1\]:\d+$/)
    const list = await (await fetch(backend.serverListUrl)).json()
    expect(list[0].url.startsWith('http://[::1]:')).toBe(true)
    expect((await login(backend)).result.token).toEqual(expect.any(String))
    const socket = await SocketTestClient.connect(backend, (await login(backend)).result.token)
    socket.close()
  })

  it('answers 404 for unknown paths and frees its port on close', async () => {
    backend = await startDemoBackend({ port: 0 })
    // The address is copied out because `backend` is cleared before the last request uses it.
    const { url } = backend
    expect((await fetch(url + '/nothing')).status).toBe(404)
    await backend.close()
    backend = undefined
    // A closed port gives no HTTP status at all: `fetch` itself rejects.
    await expect(fetch(url + '/serverlist')).rejects.toThrow()
  })
})

describe('malformed request addresses', () => {
  it.each([
    ['a plain request', ''],
    ['a socket upgrade', UPGRADE_HEADERS],
  ])('answer 400 to "//" as %s, and the backend keeps serving', async (_name, extra) => {
    backend = await startDemoBackend({ port: 0, ...SMALL })
    const host = new URL(backend.url).host
    // The same targets reach two separate handlers: a plain request goes to the request handler,
    // one with the upgrade headers to the `upgrade` listener. Each has to answer 400 by itself.
    for (const target of ['//', '//other.example/s1/api/frontend/ws', '*']) {
      expect(await rawStatusLine(backend.url, `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${extra}\r\n`)).toBe('HTTP/1.1 400 Bad Request')
    }
    // A listener that threw would have ended the process, so a normal request and a new socket
    // afterwards show that both ways in still work.
    expect((await fetch(backend.serverListUrl)).status).toBe(200)
    const socket = await SocketTestClient.connect(backend, (await login(backend)).result.token)
    socket.close()
  })
})

describe('fault switches over HTTP', () => {
  const post = (body: string, type = 'application/json') =>
    fetch(backend!.url + '/demo/faults', { method: 'POST', headers: { 'Content-Type': type }, body })

  it('set switches and run actions from a JSON request, and refuse anything else', async () => {
    backend = await startDemoBackend({ port: 0, ...SMALL })
    // The token and the socket must exist before the switches are set, since the request below
    // refuses logins on s1 and drops its sockets.
    const token = (await login(backend)).result.token
    const socket = await SocketTestClient.connect(backend, token)
    const reply = await post(JSON.stringify({ refuseLogins: ['s1'], noKeepAlive: ['log'], loginDelayMs: 5, dropSockets: ['s1'], versionError: { collection: 'trackers', afterRecords: 3 } }))
    expect(reply.status).toBe(200)
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
    // `dropped` is 1 because exactly one socket is open on s1. The request gives no count for the
    // version error, and the reply shows it as `times: 1`.
    expect(await reply.json()).toMatchObject({ refuseLogins: ['s1'], noKeepAlive: ['log'], loginDelayMs: 5, dropped: 1, versionErrors: { trackers: { times: 1, afterRecords: 3 } } })
    // 1006 is what a WebSocket client reports when the connection ends without a close frame.
    expect(await socket.closed()).toBe(1006)
    expect((await login(backend, 'admin', 's1')).result).toBeNull()

    expect((await post(JSON.stringify({ refuseLogins: ['s7'] }))).status).toBe(400)
    expect((await post(JSON.stringify({ versionErrorNow: 'nonsense' }))).status).toBe(400)
    // The content type is checked before the body is read, so a form post gets 415 and not the 400
    // of a bad body.
    expect((await post('refuseLogins=s1', 'application/x-www-form-urlencoded')).status).toBe(415)
    expect(await (await post(JSON.stringify({ reset: true }))).json()).toMatchObject({ refuseLogins: [], loginDelayMs: 0, versionErrors: {} })
  })
})

describe('state file', () => {
  it('keeps records, versions and a changed password across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-state-'))
    try {
      const stateFile = join(dir, 'state.json')
      // Both starts need the same secret, or the session token and reset link issued here would
      // not verify after the restart.
      backend = await startDemoBackend({ port: 0, ...SMALL, stateFile, jwtSecret: 'kept across the restart' })
      const first = await login(backend)
      const refs = backend.store.collection('references')
      const asset = [...refs.values()].find((r) => r.__typename === 'QMAsset')!
      const mutation = 'mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id } errors { message } } }'
      await graphqlPost(backend, '/s1/api/frontend', mutation, { input: { id: asset.idStr, brand: 'Kept' } }, first.result.token)
      const email = backend.logins[1].email
      const setPassword = 'mutation ($p: String) { tempaccess_setpassword(password: $p) { result { token } } }'
      const resetLink = backend.createTempAccessToken(email)
      expect((await graphqlPost(backend, '/s1/api/tempaccess', setPassword, { p: 'changed' }, resetLink)).body.data.tempaccess_setpassword.result).not.toBeNull()
      // Version and records are read after the last change and before the close, so they describe
      // the state the file must bring back.
      const reached = refs.seq
      const before = JSON.stringify([...refs.values()])
      await backend.close()

      // Another seed would make other data: what comes back is the saved state.
      backend = await startDemoBackend({ port: 0, ...SMALL, seed: 99, stateFile, jwtSecret: 'kept across the restart' })
      expect(JSON.stringify([...backend.store.collection('references').values()])).toBe(before)
      expect(backend.store.collection('references').get(String(asset.idStr))!.brand).toBe('Kept')
      // The second start is handed the same demo logins again, and the changed password has to
      // survive that.
      expect((await login(backend, 'user')).result).toBeNull()
      expect((await login(backend, 'user', 's1', 'changed')).result).not.toBeNull()
      // The used reset link stays used; the file keeps its id, never the token.
      expect((await graphqlPost(backend, '/s1/api/tempaccess', setPassword, { p: 'again' }, resetLink)).body.data.tempaccess_setpassword.result).toBeNull()
      expect((await login(backend, 'user', 's1', 'changed')).result).not.toBeNull()
      // The third dot-separated part of a token is its signature; if that is absent from the file,
      // the whole token is too.
      expect(readFileSync(stateFile, 'utf8')).not.toContain(resetLink.split('.')[2])

      // A client that had everything resumes with nothing to load.
      const socket = await SocketTestClient.connect(backend, first.result.token)
      // Resuming from the version reached before the restart leaves nothing newer to send, hence a
      // total of 0 and DONE straight after START.
      socket.start('1', mirrorQueries.get('references')!, { version: reached })
      expect(await socket.load('1')).toMatchObject({ total: 0, messages: ['START', 'DONE'] })
      socket.close()
    } finally {
      // The backend closes before its directory is removed, because closing also stops the state
      // file kept there. Clearing the variable keeps the shared hook from closing it again.
      await backend?.close()
      backend = undefined
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

