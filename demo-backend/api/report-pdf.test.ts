/*
 * Requests report PDFs over plain HTTP and checks the raw file, then lets the demo user try to
 * delete a report and a job over GraphQL. The session token travels in the JSON body of the report
 * request, not in a header. All tests share one backend whose fault switches are reset after each
 * test, so a delay or a forced error cannot leak into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'

let backend: DemoBackend
let admin: string
let user: string

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 3, vehicles: 1, users: 2, sites: 1 })
  admin = await token(backend, 'admin')
  user = await token(backend, 'user')
})
// The optional call covers a failed start, where backend was never assigned.
afterAll(() => backend?.close())
afterEach(() => backend.faults.reset())

const reportNamed = (name: string) => [...backend.store.collection('reports').values()].find((r) => r.name === name && r.deleted !== true)!
/**
 * The body is left untyped so that a case can send something other than an object.
 */
const post = (body: unknown, server = 's1') =>
  fetch(`${backend.url}/${server}/api/report/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

describe('POST /api/report/', () => {
  it('renders a known report as a one-page PDF naming it and the language, with CORS', async () => {
    const stock = reportNamed('Stock')
    const res = await post({ token: admin, lang: 'da', reportid: stock.id })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // Latin-1 turns each byte into exactly one character, so the byte offsets inside the PDF can
    // be used directly as string positions below.
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1')
    expect(text.startsWith('%PDF-')).toBe(true)
    expect(text).toContain('(Report: Stock)')
    expect(text).toContain('(Language: da)')
    // The cross-reference table points at each object, so a reader opens the file.
    const xref = Number(/startxref\n(\d+)/.exec(text)![1])
    expect(text.slice(xref, xref + 4)).toBe('xref')
    // Matches only entries marked n, which are objects in use; the line "0000000015 00000 n" would
    // give the offset 15. The free entry ends in f and is skipped.
    const offsets = [...text.slice(xref).matchAll(/(\d{10}) 00000 n/g)].map((m) => Number(m[1]))
    expect(offsets.map((offset) => text.slice(offset, offset + 7))).toEqual(['1 0 obj', '2 0 obj', '3 0 obj', '4 0 obj', '5 0 obj'])
  })

  it('escapes the PDF delimiters of a name', async () => {
    // The name holds one backslash, which a PDF string must write as two; the slash needs no
    // escape there.
    const text = Buffer.from(await (await post({ token: admin, lang: 'en', reportid: reportNamed('a/b\\c').id })).arrayBuffer()).toString('latin1')
    expect(text).toContain('(Report: a/b\\\\c)')
  })

  // The bodies are functions because the token and the report ids exist only once beforeAll has
  // run.
  it.each([
    ['a forged token', () => ({ token: 'forged', lang: 'en', reportid: reportNamed('Stock').id }), 401],
    ['no token', () => ({ lang: 'en', reportid: reportNamed('Stock').id }), 401],
    ['an unknown report', () => ({ token: admin, lang: 'en', reportid: '0123456789abcdef01234567' }), 404],
    ['a body that is no object', () => [admin], 400],
  ])('%s answers %d', async (_case, body, status) => {
    const res = await post(body())
    expect(res.status).toBe(status)
    if (status === 401) expect((await res.arrayBuffer()).byteLength).toBe(0)
  })

  it('answers 500 or late when the fault switches say so', async () => {
    backend.faults.reportPdf500 = true
    expect((await post({ token: admin, lang: 'en', reportid: reportNamed('Stock').id })).status).toBe(500)
    // Clears the forced 500 first, so the delayed request can succeed.
    backend.faults.reset()
    backend.faults.reportPdfDelayMs = 300
    const started = Date.now()
    expect((await post({ token: admin, lang: 'en', reportid: reportNamed('Stock').id })).status).toBe(200)
    // Allows 50 ms less than the delay set, so small timer inaccuracies do not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
  })
})

describe('report and job writes of the demo user', () => {
  it('are refused "Access denied" and change nothing', async () => {
    const stock = reportNamed('Stock')
    const job = [...backend.store.collection('jobs').values()].find((j) => j.deleted !== true)!
    const reply = async (query: string, variables: Record<string, unknown>) => Object.values((await graphqlPost(backend, '/s1/api/frontend', query, variables, user)).body.data as Record<string, any>)[0]
    // Sends the report's current version, so the refusal cannot be put down to an outdated one.
    const report = await reply('mutation ($id: ObjectId!, $version: Int!) { reports_deletereport(id: $id, version: $version) { result errors { message } } }', { id: stock.id, version: stock.version })
    const deleted = await reply('mutation ($id: ObjectId!, $version: Int!) { jobs_delete(id: $id, version: $version) { result errors { message } } }', { id: job.id, version: job.version })
    expect([report.errors[0].message, deleted.errors[0].message]).toEqual(['Access denied', 'Access denied'])
    expect(backend.store.collection('reports').get(String(stock.id))?.deleted).not.toBe(true)
    expect(backend.store.collection('jobs').get(String(job.id))?.deleted).not.toBe(true)
  })
})
