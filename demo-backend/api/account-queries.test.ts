/*
 * Sends the app's own query texts to one demo backend, started on a port the system picks, under
 * an administrator's and a plain user's session. The cases share that backend and its store. The
 * last one saves a settings document, so a case added after it would meet a raised version and a
 * changed value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNSIGNED_DOCUMENTS_QUERY } from '../../src/core-client/session/session'
import { MY_SETTINGS_QUERY, SAVE_GROUP_SETTINGS_MUTATION } from '../../src/core-client/store/system-settings-store'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'

let backend: DemoBackend
let admin: string
let user: string
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 5, vehicles: 1, users: 3, sites: 1 })
  admin = await token(backend, 'admin')
  user = await token(backend, 'user')
})
afterAll(() => backend.close())

const post = (query: string, variables: Record<string, unknown>, bearer: string) => graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
/**
 * Reads the first settings document from the store at the time of the call, so the version sent is
 * the one then stored.
 */
const groupSettings = () => [...backend.store.collection('settings').values()][0]

describe('account queries the UI sends after login', () => {
  it('unsigned documents: an empty list for the demo customer; refused without a session', async () => {
    const reply = await post(UNSIGNED_DOCUMENTS_QUERY, { lang: 'en' }, admin)
    expect(reply.body.errors).toBeUndefined()
    expect(reply.body.data.documents_unsigned).toEqual({ result: [], errors: [] })
    const refused = await post(UNSIGNED_DOCUMENTS_QUERY, { lang: 'en' }, 'not-a-token')
    expect(refused.body.errors?.[0]?.message).toBeTruthy()
  })

  it('system settings as the settings store reads them', async () => {
    const reply = await post(MY_SETTINGS_QUERY, {}, user)
    const { result } = reply.body.data.usergroups_systemsettings
    expect(result.groupName).toBe('system')
    expect(result.settings.length).toBeGreaterThan(0)
  })

  it('saving group settings needs the right and the current version, then bumps the version', async () => {
    const doc = groupSettings()
    // Takes an id of exactly three dotted parts: by this test access.x.edit would pass, while
    // access.x.view and access.x would not. If the demo data held no such id, the next line would
    // throw.
    const setting = (doc.settings as { id: string; value: { settingValue: string } }[]).find((s) => s.id.startsWith('access.') && !s.id.endsWith('.view') && s.id.split('.').length === 3)!
    const settings = [{ id: setting.id, value: { settingValue: '0' } }]
    // All three posts below send these same arguments, so the version is current for the first two
    // and outdated for the third.
    const args = { groupId: doc.groupId, version: doc.version, settings }

    const denied = await post(SAVE_GROUP_SETTINGS_MUTATION, args, user)
    // This refusal, like the stale one below, arrives inside the data as the payload's own errors,
    // unlike the missing session above, which gives a top-level GraphQL error.
    expect(denied.body.data.usergroups_savesettings.errors[0].message).toBe('Access denied')

    const saved = await post(SAVE_GROUP_SETTINGS_MUTATION, args, admin)
    const reply = saved.body.data.usergroups_savesettings
    expect(reply.errors).toEqual([])
    expect(reply.groupVersion).toBeGreaterThan(Number(doc.version))
    const stored = (backend.store.collection('settings').get(String(doc.groupId))!.settings as { id: string; value: { settingValue: string } }[]).find((s) => s.id === setting.id)!
    expect(stored.value.settingValue).toBe('0')

    const stale = await post(SAVE_GROUP_SETTINGS_MUTATION, args, admin)
    expect(stale.body.data.usergroups_savesettings.errors[0].message).toBe('The settings were changed meanwhile')
  })
})
