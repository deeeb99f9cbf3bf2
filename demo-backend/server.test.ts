import { afterEach, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from './server'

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
      expect(Object.keys(entry).sort()).toEqual(['gateport', 'gateservice', 'id', 'name', 'url'])
      expect(entry.url.startsWith(backend.url + '/')).toBe(true)
    }
    expect(new Set(list.map((e: { id: string }) => e.id)).size).toBe(list.length)
  })

  it('answers 404 for unknown paths and frees its port on close', async () => {
    backend = await startDemoBackend({ port: 0 })
    const { url } = backend
    expect((await fetch(url + '/nothing')).status).toBe(404)
    await backend.close()
    backend = undefined
    await expect(fetch(url + '/serverlist')).rejects.toThrow()
  })
})
