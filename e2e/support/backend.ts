/**
 * The demo backend's test endpoints (/demo/...) as the browser tests use them: what the servers
 * hold, writing a record as another user would, and the fault switches. Always the worker's own
 * backend, so what one file switches or writes never reaches a file running beside it.
 */
import { expect, inject } from 'vitest'
import { mirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'

type Rec = Record<string, any>

/** POSTs a JSON body to the backend and returns the answer as it is. */
export function backendPost(path: string, body: unknown): Promise<Response> {
  return fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

/** POSTs a JSON body, expects 200 and returns the answer's JSON. */
export async function demoPost(path: string, body: unknown): Promise<any> {
  const response = await backendPost(path, body)
  expect(response.status).toBe(200)
  return response.json()
}

/** Every record the servers hold in one mirrored collection, keyed as the mirror keys them. */
export async function mirrorContent(name: string): Promise<Map<string, Rec>> {
  const query = mirrorQueries.get(name)
  if (!query) throw new Error(`no mirrored collection "${name}"`)
  return new Map<string, Rec>((await demoPost('/demo/mirror-content', { query })).records)
}

/** The records of one mirrored collection. */
export async function mirrorRecords(name: string): Promise<Rec[]> {
  return [...(await mirrorContent(name)).values()]
}

/** Sets the backend's fault switches (`{ reset: true }` switches them all off). */
export function faults(body: Record<string, unknown>): Promise<Rec> {
  return demoPost('/demo/faults', body)
}
