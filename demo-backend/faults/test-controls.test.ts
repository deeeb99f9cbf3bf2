/*
 * Starts one backend for the whole suite and checks its seeded menu data, then the two test
 * controls that change settings and add accounts. The seeded data is read straight from the store,
 * while the controls are called over HTTP and judged by status, stored record and a real login.
 * State carries over between the tests, so a switched setting has to be put back, and an added
 * account stays until the backend closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { passwordCheck } from '../transport/auth'
import { startDemoBackend, type DemoBackend } from '../server'
import { settingValue, type SettingRecord } from '../data/settings-data'

let backend: DemoBackend
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 5, vehicles: 2, users: 2, sites: 2 })
})
afterAll(() => backend.close())

const post = (path: string, body: unknown) => fetch(backend.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
/**
 * Looked up anew on each call: setSystemSetting edits a clone and puts that, so a record fetched
 * before the request need not show the change.
 */
const system = () => backend.store.collection('systemSettings').get('system') as { version: number; settings: SettingRecord[] }

async function login(email: string, password: string) {
  const response = await fetch(`${backend.url}/s1/api/frontend`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: 'query login($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token settings { settings { id value { settingValue } } } } errors { message } } }', variables: { p: passwordCheck(email, password) } }),
  })
  return ((await response.json()) as any).data.auth_jwtlogin
}

describe('the demo data for the menus', () => {
  it('turns the mileage log, cycles, check-out and vehicle features on', () => {
    for (const feature of ['vehicle', 'cycles', 'milagelog', 'checkout']) expect(settingValue(system().settings, `system.features.${feature}`), feature).toBe(1)
  })

  it('holds saved views of /assets/list, /vehicles/list and /assets, named out of creation order, and a report without a route', () => {
    const reports = [...backend.store.collection('reports').values()]
    const views = reports.filter((report) => typeof report.route === 'string' && report.route.includes('type=view'))
    expect(views.map((view) => String(view.route).split('#')[0])).toEqual(['/vehicles/list', '/assets/list', '/assets'])
    // Passes only while the stored order differs from the name order; data seeded already sorted
    // by name would fail here.
    expect(views.map((view) => view.name)).not.toEqual([...views.map((view) => view.name)].sort())
    expect(reports.some((report) => report.route === null)).toBe(true)
  })
})

describe('test controls', () => {
  it('switch a system setting and push it as a new version', async () => {
    const before = system().version
    const response = await post('/demo/system-setting', { id: 'system.features.cycles', value: 0 })
    expect(response.status).toBe(200)
    expect(settingValue(system().settings, 'system.features.cycles')).toBe(0)
    expect(system().version).toBeGreaterThan(before)
    // This id lacks the "system." prefix, so setSystemSetting refuses it before it looks at the
    // value.
    expect((await post('/demo/system-setting', { id: 'access.web', value: 0 })).status).toBe(400)
    await post('/demo/system-setting', { id: 'system.features.cycles', value: 1 })
  })

  it('add an account of a given role with rights withheld, which logs in with a token of that role', async () => {
    const response = await post('/demo/accounts', { email: 'root@demo.example', password: 'pw-1', role: 'ff', withhold: ['web', 'groups.update'] })
    expect(response.status).toBe(200)
    const reply = await login('root@demo.example', 'pw-1')
    const token = reply.result.token as string
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString())
    expect(String(claims.nuid).slice(-2)).toBe('ff')
    const settings = reply.result.settings.settings as { id: string; value: { settingValue: string } }[]
    // Setting values are stored as JSON text, so a withheld right reads '0' and parses to 0. The
    // right groups.view was not withheld and shows that the others stay granted.
    const value = (id: string) => JSON.parse(settings.find((setting) => setting.id === id)!.value.settingValue)
    expect([value('access.web'), value('access.groups.update'), value('access.groups.view')]).toEqual([0, 0, 1])
    // The first refusal comes from the e-mail being taken, the second from a role that is not two
    // hexadecimal digits.
    expect((await post('/demo/accounts', { email: 'root@demo.example', password: 'x', role: 'ff' })).status).toBe(400)
    expect((await post('/demo/accounts', { email: 'x@demo.example', password: 'x', role: 'superadmin' })).status).toBe(400)
  })
})
