/**
 * A saved group's settings take effect in the sessions of that group's users, through the real
 * core service against a demo backend, without a new login: a data filter anonymises the chosen
 * group's assets, and a right switched off is gone from the access check.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { applySettings, hasAccess } from '@/core-client/session/access'
import { RealServices, SMALL_DATA, until } from '@/core-client/testing/real-service'
import { GET_GROUP_SETTINGS, UPDATE_GROUP_SETTINGS } from '@/admin/settings/settings-queries'
import { graphqlPost, token } from '../../../../demo-backend/testing/socket-test-client'
import { dataFilterId, keptSettings, settingEntry, settingRecords } from './group-settings'

type Rec = Record<string, any>

let services: RealServices
let controller: CoreController
let admin: string

beforeAll(async () => {
  // Silences the routine output of the services; warnings and errors still reach the console.
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start(SMALL_DATA)
  admin = await token(services.backend, 'admin')
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    // The store is kept in memory, so nothing of this session is left on disk.
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings, setBusy() {}, onInvalidJwtToken() {} },
  })
  const client = currentClient()!
  // The session belongs to the ordinary user while the saves carry the admin's token, so a change
  // can reach this session only by way of the backend.
  await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('user'), keepLogin: false }))
  controller = new CoreController(createApp({}), client)
  await controller.preload()
}, 30000)
afterAll(async () => {
  // The controller is closed while its worker and backend still run. The optional calls cover a
  // setup that failed before it assigned them.
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

/**
 * These are functions because the services exist only once beforeAll has run.
 */
const store = () => services.backend.store
const group = (name: string): Rec => [...store().collection('groups').values()].find((g) => g.name === name)!
const userGroupId = () => String([...store().collection('references').values()].find((r) => r.email === 'user@demo.example')!.groupId)

/** Loads the user's group as the settings page does, changes it, and saves it as the admin. */
async function saveAsAdmin(change: (settings: ReturnType<typeof keptSettings>) => void): Promise<void> {
  const post = (query: string, variables: Rec) => graphqlPost(services.backend, '/s1/api/frontend', query, variables, admin)
  const loaded = (await post(GET_GROUP_SETTINGS, { groupId: userGroupId() })).body.data.usergroups_settings.result
  // The change edits the kept entries in place, and the same map is then turned into the records
  // of the save.
  const settings = keptSettings(loaded.settings)
  change(settings)
  // The version just loaded goes back with the save; as each call loads afresh, a second save
  // carries the version left by the first.
  const reply = await post(UPDATE_GROUP_SETTINGS, { token: admin, settings: { settings: settingRecords(settings), groupId: loaded.groupId, version: loaded.version } })
  expect(reply.body.data.usergroups_updatesettings.errors).toEqual([])
}

async function anonymisedAssets(): Promise<string[]> {
  // Selects the assets whose na is truthy, which this test takes as the mark of an anonymised
  // asset. Polling calls this repeatedly, so the cursor is closed even when the fetch fails.
  const cursor = await controller.queryasynccursor('query { assets(filter: "return doc.na") { id } }', null, 1000)
  try {
    return ((await cursor.fetch(0)) as Rec[]).map((row) => row.id)
  } finally {
    await cursor.close()
  }
}

describe('a saved group\'s settings in the sessions of its users', () => {
  it('anonymises the assets of a group added to the data filter, and drops a right switched off', async () => {
    const tools = String(group('Tools').idStr)
    const toolAssets = [...store().collection('references').values()].filter((r) => r.__typename === 'QMAsset' && r.groupId === tools).map((r) => String(r.idStr))
    // With an empty list the later arrayContaining check would pass on any answer.
    expect(toolAssets.length).toBeGreaterThan(0)
    // Holds as soon as one of the group's assets is absent from the answer; it does not say that
    // none is anonymised yet.
    expect(await anonymisedAssets()).not.toEqual(expect.arrayContaining(toolAssets))
    expect(hasAccess(['assets.view'])).toBe(true)

    await saveAsAdmin((settings) => {
      const filter = settingEntry(settings, dataFilterId('asset'))!
      // The value is null while no group is chosen; groups already in the filter are kept and
      // Tools is appended.
      filter.settingValue = [...((filter.settingValue as string[] | null) ?? []), tools]
    })
    await until(async () => expect(await anonymisedAssets()).toEqual(expect.arrayContaining(toolAssets)), 15000)

    await saveAsAdmin((settings) => {
      settingEntry(settings, 'access.assets.view')!.settingValue = false
    })
    // The access check is synchronous and reads the session's current rights, so it is polled
    // until the new settings have arrived.
    await until(() => expect(hasAccess(['assets.view'])).toBe(false), 15000)
  }, 40000)
})
