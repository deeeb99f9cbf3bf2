/*
 * Mounts the group settings page against a fake controller and checks what it shows and what it
 * sends on save. The fake answers the load with a full set of server records, serves the same
 * group list to every group query, and holds a version number that a save must match. Each save
 * request is recorded, so the tests can compare it with what was loaded. Lookups search the whole
 * document, so the body is emptied before another page is mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { VApp } from 'vuetify/components'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import GroupSettingEdit from './GroupSettingEdit.vue'
import { ACCESS_AREAS, KEPT_SETTING_IDS } from './group-settings'

type Rec = Record<string, any>

/**
 * Level and parent are derived from the id: access.assets.view has two dots, so its level is 2 and
 * its parent access.assets. The extra members are spread last and only one level deep, so an
 * override of value has to supply the whole object.
 */
const record = (id: string, settingValue: unknown, extra: Rec = {}) => ({
  id,
  name: id,
  level: id.split('.').length - 1,
  parent: id.slice(0, id.lastIndexOf('.')),
  valueOrigin: 'parent-group',
  value: { isVisible: true, hasChildren: false, settingValue: JSON.stringify(settingValue), type: 'TYPE_BOOL' },
  inputHtml: null,
  ...extra,
})

/** Every kept setting, the assets' rights listed out of order, and settings the page must ignore. */
function serverSettings(): Rec[] {
  // 14 areas times 4 verbs give 56 rights; with web access, the language, four data filters and
  // four location filters that makes the 66 kept ids. The two records left over,
  // access.groupsettings.view and configuration.groupfilter.assetfilter, are the ones the page
  // must ignore.
  const access = ACCESS_AREAS.flatMap((area) => {
    const verbs = area === 'assets' ? ['delete', 'view', 'update', 'create'] : ['view', 'create', 'update', 'delete']
    return verbs.map((verb) => record(`access.${area}.${verb}`, true))
  })
  // The filters arrive with isVisible false, yet the first test works in the asset filter's box,
  // so that flag alone must not hide a box.
  const filter = (id: string, value: unknown) => record(id, value, { value: { isVisible: false, hasChildren: false, settingValue: JSON.stringify(value), type: 'TYPE_USER_GROUP_SELECT' } })
  return [
    record('access.groupsettings.view', true),
    ...access,
    record('access.web', true),
    record('configuration.language', 'en', { valueOrigin: 'SET', value: { isVisible: true, hasChildren: false, settingValue: '"en"', type: 'TYPE_SELECT' } }),
    filter('configuration.groupfilter.asset', ['tools']),
    filter('configuration.groupfilter.user', null),
    filter('configuration.groupfilter.site', null),
    filter('configuration.groupfilter.vehicle', ['cars']),
    ...['asset', 'user', 'site', 'vehicle'].map((realm) => filter(`configuration.groupfilter.${realm}locations`, null)),
    filter('configuration.groupfilter.assetfilter', ['/root/top/tools']),
  ]
}

const GROUPS = [
  { id: 'top', parentId: null, level: 1, name: 'Top', type: 'asset' },
  { id: 'tools', parentId: 'top', level: 2, name: 'Tools', type: 'drill' },
  { id: 'cars', parentId: 'top', level: 2, name: 'Cars', type: 'car' },
]

function fakeController(load: () => Promise<unknown>) {
  const saves: Rec[] = []
  // Starts at the version the default answer loads and grows by one with each accepted save; a
  // request with any other version is thrown back as stale.
  let version = 4
  let refuse = false
  return {
    saves,
    // The flag is not reset, so each save after this call is refused.
    refuseNext: () => (refuse = true),
    controller: {
      corequery: vi.fn(load),
      queryasynccursor: async () => ({ onDirtyChanged: () => {}, fetch: async () => GROUPS, close: async () => {} }),
      mutatedirect: async (_query: string, variables: Rec) => {
        // Recorded before the checks, so refused requests are listed as well. The clone freezes
        // the request as it was sent, whatever the page edits later, and structuredClone throws on
        // a proxy, so the page has to send plain data.
        saves.push(structuredClone(variables))
        // Thrown as a plain object with a key; the page is expected to show its own text for this
        // key, not this message.
        if (refuse) throw { message: 'The settings were changed meanwhile', errorKey: 'errors.optimisticlockfailure' }
        if (variables.settings.version !== version) throw new Error('stale')
        version++
        return { result: { version } }
      },
      close: async () => {},
    },
  }
}

/**
 * Builds new records on each call, so edits made in one mounted page cannot show up in another.
 */
const answer = () => Promise.resolve({ result: { groupId: 'g1', groupName: 'Office', version: 4, settings: serverSettings() } })

async function mountPage(options: { rights?: string[]; connected?: boolean; load?: () => Promise<unknown> } = {}) {
  const fake = fakeController(options.load ?? answer)
  const harness = shellHarness({
    rights: options.rights ?? ['groups.update', 'frontend.groupdatafilters'],
    session: { login: true, connected: options.connected ?? true, token: 'session-token' },
    createCoreController: () => fake.controller,
    routes: [{ path: '/general/groups/:groupid', name: 'GroupSettingEdit', component: GroupSettingEdit }],
  })
  // The spy is set before mounting because a failed load already notifies while the page settles.
  const notify = vi.spyOn(harness.root, 'notify')
  await harness.router.push('/general/groups/g1')
  harness.mount(defineComponent({ render: () => h(VApp, null, () => h(GroupSettingEdit)) }))
  await settle(10)
  const q = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
  // The save buttons share one test id, four of them with the default rights, and are looked up
  // again on each use; save clicks the first.
  const saveButtons = () => q('[data-testid="group-settings-save"]')
  const save = async () => {
    saveButtons()[0].click()
    await settle(8)
  }
  return { fake, notify, q, saveButtons, save }
}

/**
 * Maps each sent id to its value, which is still JSON text, so a false right reads as the string
 * 'false'.
 */
const sentValues = (save: Rec) => Object.fromEntries(save.settings.settings.map((s: Rec) => [s.id, s.value.settingValue]))

describe('the group settings page', () => {
  it('shows the kept settings, rights under their verb whatever the server order, and saves all of them with the chained version', async () => {
    const { fake, notify, q, save } = await mountPage()
    expect(fake.controller.corequery).toHaveBeenCalledWith(expect.stringContaining('usergroups_settings'), { groupId: 'g1' })
    expect(q('[data-testid="access-verb"]').map((cell) => cell.textContent)).toEqual(['View', 'Create', 'Update', 'Delete'])
    expect(q('[data-testid="access-row-assets"] input').map((input) => input.closest('[data-testid]')!.getAttribute('data-testid'))).toEqual(
      ['access.assets.view', 'access.assets.create', 'access.assets.update', 'access.assets.delete'].map((id) => `access-${id}`),
    )
    // 14 areas; the right outside the page's areas is not shown. Labels without a text fall back.
    expect(q('[data-testid^="access-row-"]').length).toBe(14)
    expect(q('[data-testid="access-row-groupsettings"]').length).toBe(0)
    expect(q('[data-testid="access-row-performservice"] [data-testid="access-label"]')[0].textContent).toBe('Perform service')
    expect(q('[data-testid="section-gps-filters"]').length).toBe(1)

    q('[data-testid="access-access.assets.delete"] input')[0].click()
    // Removing the only group of the asset filter leaves no filter.
    q('[data-testid="filter-box-configuration.groupfilter.asset"] .v-chip__close')[0].click()
    await settle(4)
    await save()
    const [first] = fake.saves
    expect(first.token).toBe('session-token')
    expect(first.settings).toMatchObject({ groupId: 'g1', version: 4 })
    // Comparing sorted lists catches a missing id, an extra one and one sent twice.
    expect(first.settings.settings.map((s: Rec) => s.id).sort()).toEqual([...KEPT_SETTING_IDS].sort())
    const values = sentValues(first)
    // The right that was unticked goes out as 'false', and the filter that lost its only group as
    // 'null' and not '[]'.
    expect(values).toMatchObject({
      'access.assets.delete': 'false',
      'access.assets.view': 'true',
      'configuration.groupfilter.asset': 'null',
      'configuration.groupfilter.vehicle': '["cars"]',
      'configuration.language': '"en"',
    })
    // The loaded record also had a name, level, parent and inputHtml; only the id, the origin and
    // the value go back.
    expect(first.settings.settings.find((s: Rec) => s.id === 'configuration.language')).toEqual({
      id: 'configuration.language',
      valueOrigin: 'SET',
      value: { isVisible: true, hasChildren: false, settingValue: '"en"', type: 'TYPE_SELECT' },
    })
    expect(notify).toHaveBeenCalledWith({ message: 'Settings was saved', color: 'primary' })

    // A second save right away carries the first one's version and is accepted.
    await save()
    // The first save was accepted at version 4 and answered 5, and the page must use that answer
    // without loading again.
    expect(fake.saves[1].settings.version).toBe(5)
    expect(notify).toHaveBeenCalledTimes(2)

    // Refused as stale: its text is shown and the entries stay.
    fake.refuseNext()
    await save()
    expect(notify).toHaveBeenLastCalledWith({ message: 'Error, changed where not saved. Another user has made changes to the same document.', color: 'error' })
    expect(sentValues(fake.saves[2])['access.assets.delete']).toBe('false')
    expect(q('[data-testid="access-access.assets.delete"] input')[0]).toHaveProperty('checked', false)
    document.body.innerHTML = ''
  })

  it('without the filter right shows only the filters that hide groups, read-only, no location filters, and still sends every filter', async () => {
    const { fake, q, save } = await mountPage({ rights: ['groups.update'] })
    expect(q('[data-testid="section-gps-filters"]').length).toBe(0)
    // The user and site filters are null and hide no groups, so they get no box here.
    expect(q('[data-testid^="filter-box-"]').map((box) => box.getAttribute('data-testid'))).toEqual([
      'filter-box-configuration.groupfilter.asset',
      'filter-box-configuration.groupfilter.vehicle',
    ])
    expect(q('[data-testid="view-only-group-tools"]')[0].textContent?.trim()).toBe('Tools')
    expect(q('[data-testid="section-data-filters"] [data-testid="group-settings-save"]').length).toBe(0)
    await save()
    // The location filter has no box in this view but must still be sent, with its loaded value.
    expect(sentValues(fake.saves[0])).toMatchObject({
      'configuration.groupfilter.asset': '["tools"]',
      'configuration.groupfilter.vehicle': '["cars"]',
      'configuration.groupfilter.sitelocations': 'null',
    })
    document.body.innerHTML = ''
  })

  it('keeps every save disabled until the settings have loaded, after a failed load, and while offline', async () => {
    // Receives the promise's resolve function when the page starts its load, so the test decides
    // when the settings arrive.
    let release: (value: unknown) => void = () => {}
    const pending = await mountPage({ load: () => new Promise((resolve) => (release = resolve)) })
    expect(pending.saveButtons().length).toBe(4)
    expect(pending.saveButtons().every((button) => button.hasAttribute('disabled'))).toBe(true)
    release(await answer())
    await settle(8)
    expect(pending.saveButtons().every((button) => !button.hasAttribute('disabled'))).toBe(true)
    document.body.innerHTML = ''

    const failed = await mountPage({ load: () => Promise.reject({ message: 'The group does not exist', errorKey: 'errors.nosuchkey' }) })
    expect(failed.notify).toHaveBeenCalledWith({ message: 'The group does not exist', color: 'error' })
    expect(failed.q('[data-testid^="access-row-"]').length).toBe(0)
    expect(failed.q('[data-testid="group-language"]').length).toBe(0)
    expect(failed.saveButtons().every((button) => button.hasAttribute('disabled'))).toBe(true)
    document.body.innerHTML = ''

    const offline = await mountPage({ connected: false })
    expect(offline.saveButtons().every((button) => button.hasAttribute('disabled'))).toBe(true)
    // The helper clicks a disabled button, and no request may reach the controller.
    await offline.save()
    expect(offline.fake.saves).toEqual([])
    document.body.innerHTML = ''
  })
})
