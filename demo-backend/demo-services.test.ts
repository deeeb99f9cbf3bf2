/**
 * The superadmin login's user, which the demo makes beside the administrator's at start: a user
 * of its own in that group, with nothing of the administrator's record (its documents, keys, bag
 * or service data).
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from './server'

let backend: DemoBackend

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 10, vehicles: 3, users: 3, sites: 3, superadmin: true })
})
afterAll(() => backend.close())

it("gives the superadmin a user record of its own, with none of the administrator's documents, keys, bag or service data", () => {
  const user = (email: string) => [...backend.store.collection('references').values()].find((r) => r.__typename === 'QMUser' && String(r.email).toLowerCase() === email.toLowerCase())!
  const admin = user(backend.logins.find((login) => login.role === 'admin')!.email)
  // The administrator's record holds the account pages' documents.
  expect((admin.documents as unknown[]).length).toBeGreaterThan(0)
  const superadmin = user(backend.superadminLogin!.email)
  expect(superadmin.idStr).not.toBe(admin.idStr)
  expect(superadmin).toMatchObject({ groupId: admin.groupId, groupPath: admin.groupPath, fullName: 'Sam Superadmin', documents: [], serviceData: [], externalKeys: [], externalBag: '', labels: [] })
  expect(backend.store.accounts.get(backend.superadminLogin!.email)?.userId).toBe(superadmin.idStr)
})
