/*
 * Checks the UI stores and their persistence together: a test builds a pair of in-memory storages,
 * starts the UI on them, changes state through actions or direct assignment, and then reads the
 * storages or starts a second UI on the same pair. That second start plays the part of a page
 * reload, since the storages are all the two starts are given in common. Because the persistence
 * subscribes with a sync flush, a record can be read straight after a change without awaiting
 * anything. Network and reload calls are replaced through the root store's seams, and console.warn
 * is spied on wherever refusals or dropped values are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { PERSIST_KEY } from './persistence'
import { rootStoreSeams } from './root-store'
import { createUiStore } from './ui-store'

/** A Web Storage over a map, so each test has its own "browser". */
class MemoryStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives key(index) below a stable numbering.
   */
  private readonly items = new Map<string, string>()
  get length() {
    return this.items.size
  }
  clear() {
    this.items.clear()
  }
  /**
   * An absent key must give null, not undefined: readRecord compares with null to tell "nothing
   * kept" from text to parse.
   */
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  /**
   * Web Storage holds text only, so the value is converted here as a browser would do it.
   */
  setItem(key: string, value: string) {
    this.items.set(key, String(value))
  }
}

/**
 * Two separate objects are needed because both records use the same PERSIST_KEY; in one shared
 * storage the session record would overwrite the local one.
 */
function browser() {
  return { local: new MemoryStorage(), session: new MemoryStorage() }
}

/** One start of the UI on the given storages. */
const start = (storages: ReturnType<typeof browser>) => createUiStore(createApp({}), storages)

// The notify test fakes the clock and does not restore it itself; doing it here also covers a test
// that stops at a failed expectation.
afterEach(() => vi.useRealTimers())

describe('the kept UI state', () => {
  it('comes back after a reload; the notification and the token do not', () => {
    const storages = browser()
    const first = start(storages)
    first.app.UPDATE_APP_STATE({ state: 'console', value: true })
    first.app.UPDATE_APP_STATE({ state: 'preferredCamera', value: 'back-camera-2' })
    first.app.UPDATE_APP_STATE({ state: 'bleScanSimulator', value: true })
    first.app.UPDATE_APP_STATE({ state: 'lastVisitedURL', value: '/assets/list?x=1' })
    // The path splits at its first point, so this lands in the assets area under the view name
    // assets, that is state.assets.assets.
    first.app.SAVE_STATE_TO_STORAGE({ key: 'assets.assets', value: { search: 'drill', settings: { sortBy: 'name' } } })
    first.app.SAVE_STATE_TO_STORAGE({ key: 'changelog.changelog', value: { search: 'x' } })
    first.app.SAVE_STATE_TO_STORAGE({ key: 'geoareas.periodicservice', value: { filters: { serviceStatus: ['due'] } } })
    // Of these four fields the token alone has no entry in BINDINGS; the others go to the session
    // record, so the token's absence there is a matter of selection and not of timing.
    Object.assign(first.root, { token: 'secret.jwt.value', user: { id: 'u1' }, groupVersion: 7, server: 'http://s1' })
    first.systemSettings.systemSettings = { groupName: 'Field staff', version: 3 }
    first.root.notify({ message: 'Saved', color: 'success' })

    expect(storages.session.getItem(PERSIST_KEY)).not.toContain('secret.jwt.value')

    // Nothing is carried over from the first UI except the two storages, so any value found below
    // went through JSON and the kind check on its way back.
    const second = start(storages)
    expect(second.app.console).toBe(true)
    expect(second.app.preferredCamera).toBe('back-camera-2')
    expect(second.app.bleScanSimulator).toBe(true)
    expect(second.app.lastVisitedURL).toBe('/assets/list?x=1')
    expect(second.app.getStateFromStorage('assets.assets')).toEqual({ search: 'drill', settings: { sortBy: 'name' } })
    expect(second.app.getStateFromStorage('changelog.changelog')).toEqual({ search: 'x' })
    expect(second.app.getStateFromStorage('geoareas.periodicservice')).toEqual({ filters: { serviceStatus: ['due'] } })
    expect(second.root.user).toEqual({ id: 'u1' })
    expect(second.root.groupVersion).toBe(7)
    expect(second.root.server).toBe('http://s1')
    expect(second.root.token).toBe('')
    expect(second.root.notification).toEqual({ message: '', show: false, color: 'primary', time: null })
    expect(second.systemSettings.systemSettings).toEqual({ groupName: 'Field staff', version: 3 })
  })

  it('writes the records in their fixed layout, values of stores not made yet kept as found', () => {
    const storages = browser()
    storages.session.setItem(PERSIST_KEY, JSON.stringify({ groupVersion: 4, systemSettings: { systemSettings: { version: 9 } } }))
    const ui = start(storages)
    // A change in the app store rewrites both records, which is why the session record is checked
    // again below although no session field was touched.
    ui.app.UPDATE_APP_STATE({ state: 'fpsmeter', value: true })
    const local = JSON.parse(storages.local.getItem(PERSIST_KEY)!)
    // The order follows BINDINGS: top-level fields first, then state, which appears when the first
    // nested field is written. A masterTable of null is still listed, since only undefined values
    // are left out.
    expect(Object.keys(local.app)).toEqual([
      'lastVisitedURL',
      'masterTable',
      'bleScanSimulator',
      'bleScanshowassets',
      'bleScanshowvehicles',
      'bleScanshowsites',
      'bleScanshowusers',
      'bleScanshowtrackers',
      'bleScanhidelost',
      'state',
    ])
    expect(local.app.state.fpsmeter).toBe(true)
    expect(Object.keys(local.app.state)).toContain('preferredCamera')
    expect(JSON.parse(storages.session.getItem(PERSIST_KEY)!)).toMatchObject({ groupVersion: 4, systemSettings: { systemSettings: { version: 9 } } })
  })

  it.each([
    ['text that is not JSON', '{not json'],
    ['a list', '[1,2]'],
    ['a bare value', '42'],
  ])('a record holding %s leaves the initial values', (_name, text) => {
    const storages = browser()
    storages.local.setItem(PERSIST_KEY, text)
    storages.session.setItem(PERSIST_KEY, text)
    // Only the text that is not JSON makes readRecord warn; the list and the bare value parse well
    // and are turned down silently for not being a record.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ui = start(storages)
    expect(ui.app.console).toBe(false)
    expect(ui.app.bleScanshowassets).toBe(true)
    expect(ui.root.groupVersion).toBe(0)
    warn.mockRestore()
  })
})

describe('a kept value of the wrong type', () => {
  it('is dropped with one console line each, while the values of the right type come back', () => {
    const storages = browser()
    storages.local.setItem(
      PERSIST_KEY,
      JSON.stringify({
        app: {
          lastVisitedURL: '/sites',
          bleScanSimulator: 'false',
          masterTable: 'anything goes here',
          state: { assets: 'x', users: { users: { search: 'kept' } }, console: 'false', fpsmeter: 1, preferredCamera: 5, native: null },
        },
      }),
    )
    // A null customer passes because its initial value is null too, while the text in user and the
    // text '7' in groupVersion fail against object and number.
    storages.session.setItem(PERSIST_KEY, JSON.stringify({ user: 'u1', customer: null, groupVersion: '7', server: 'http://s1' }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ui = start(storages)

    expect(ui.app.lastVisitedURL).toBe('/sites')
    expect(ui.app.masterTable).toBe('anything goes here') // no kind to hold it to
    expect(ui.app.getStateFromStorage('users.users')).toEqual({ search: 'kept' })
    expect(ui.root.server).toBe('http://s1')
    expect(ui.root.customer).toBeNull()
    // A kept null does not fit a flag whose initial value is false, so native is dropped as well
    // and does not become null.
    expect([ui.app.bleScanSimulator, ui.app.console, ui.app.fpsmeter, ui.app.native]).toEqual([false, false, false, false])
    expect(ui.app.preferredCamera).toBeNull()
    expect(ui.root.user).toBeNull()
    expect(ui.root.groupVersion).toBe(0)
    const lines = warn.mock.calls.map((call) => String(call[0]))
    // Six come from the local record (bleScanSimulator, assets, console, fpsmeter,
    // preferredCamera, native) and two from the session record (user, groupVersion).
    expect(lines).toHaveLength(8)
    expect(lines).toContain('The kept UI state app.state.console is a string, not a boolean, and is dropped')

    // The area that held a text takes a view state again, and keeps it.
    ui.app.SAVE_STATE_TO_STORAGE({ key: 'assets.assets', value: { search: 'drill' } })
    expect(start(storages).app.getStateFromStorage('assets.assets')).toEqual({ search: 'drill' })
    // Still eight after another start: the save rewrote both records from the live state, so the
    // dropped values are gone from storage and nothing is left to warn about.
    expect(warn).toHaveBeenCalledTimes(8)
    warn.mockRestore()
  })
})

describe('the action logout', () => {
  it('empties local storage for good, resets the root and reloads; the next start has the initial values', () => {
    const storages = browser()
    // A key the UI store does not own, to show that logout clears the whole of local storage and
    // not just its own record.
    storages.local.setItem('language', 'da')
    const reload = vi.spyOn(rootStoreSeams, 'reload').mockImplementation(() => {})
    const ui = start(storages)
    ui.app.UPDATE_APP_STATE({ state: 'console', value: true })
    Object.assign(ui.root, { user: { id: 'u1' }, groupVersion: 5 })

    // The reset of the root triggers a write of its own. Local storage stays empty because
    // clearLocal ran first and set its flag; the session record is rewritten with the initial root
    // values, so the next start finds no user.
    ui.root.logout()
    // Changes made while the page is going away must not refill it.
    ui.app.UPDATE_APP_STATE({ state: 'fpsmeter', value: true })

    expect(storages.local.length).toBe(0)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(ui.root.user).toBeNull()
    expect(ui.root.groupVersion).toBe(0)
    const next = start(storages)
    expect(next.app.console).toBe(false)
    expect(next.app.fpsmeter).toBe(false)
    expect(next.root.user).toBeNull()
    reload.mockRestore()
  })
})

describe('root actions', () => {
  it('setGroupVersion fetches the group settings only when the version changes', async () => {
    const ui = start(browser())
    // Assigned directly, not through setGroupVersion, so that setting the starting version causes
    // no fetch.
    ui.root.groupVersion = 3
    const fetched: string[] = []
    ui.systemSettings.$onAction(({ name, onError }) => {
      fetched.push(name)
      onError(() => {}) // no session in this test: the fetch itself fails, which is fine here
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})

    ui.root.setGroupVersion(3)
    ui.root.setGroupVersion(undefined)
    expect(fetched).toEqual([])
    expect(ui.root.groupVersion).toBe(3)

    ui.root.setGroupVersion(4)
    // The action is recorded as soon as it is called, before its promise settles, so no waiting is
    // needed here.
    expect(fetched).toEqual(['getMySettings'])
    expect(ui.root.groupVersion).toBe(4)
    // The rejection reaches the catch in setGroupVersion asynchronously, hence the polling. The
    // new version above was taken without waiting for the fetch and stays even though it failed.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('The group settings could not be read:', 'No session is running'))
    warn.mockRestore()
  })

  it('notify shows the message with its colour and a new time for each call', () => {
    vi.useFakeTimers()
    const ui = start(browser())
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'))
    ui.root.notify({ message: 'Saved', color: 'success' })
    // Read before the second call, because notify replaces the whole notification object.
    const firstTime = ui.root.notification.time
    vi.setSystemTime(new Date('2024-05-01T10:00:05Z'))
    ui.root.notify({ message: 'Saved', color: 'success' })
    expect(ui.root.notification).toMatchObject({ message: 'Saved', show: true, color: 'success' })
    expect(ui.root.notification.time!.getTime() - firstTime!.getTime()).toBe(5000)
  })

  it('getServers resolves to the list body and fails on an HTTP error', async () => {
    const ui = start(browser())
    const list = [{ id: 's1', url: 'http://127.0.0.1:1/s1', name: 'One', gateservice: 'gate', gateport: 5000 }]
    // The two responses are used up in order, so the first getServers call sees the 200 and the
    // second the 500.
    const fetch = vi
      .spyOn(rootStoreSeams, 'fetch')
      .mockResolvedValueOnce(new Response(JSON.stringify(list), { status: 200 }))
      .mockResolvedValueOnce(new Response('down', { status: 500 }))
    await expect(ui.root.getServers()).resolves.toEqual(list)
    await expect(ui.root.getServers()).rejects.toThrow('HTTP 500')
    fetch.mockRestore()
  })
})

describe('list view states', () => {
  it('are kept as deep copies per view path, an unknown path reads as an empty record', () => {
    const ui = start(browser())
    const view = { search: 'drill', filters: { groups: ['g1'] } }
    ui.app.SAVE_STATE_TO_STORAGE({ key: 'assets.assets', value: view })
    // Changes the caller's nested array after the save; a shallow copy would let g2 show up in the
    // stored state.
    view.filters.groups.push('g2')
    expect(ui.app.getStateFromStorage('assets.assets')).toEqual({ search: 'drill', filters: { groups: ['g1'] } })
    // A second view in the same area must join the first, not replace it: the save spreads the
    // existing views into a new record.
    ui.app.SAVE_STATE_TO_STORAGE({ key: 'assets.map', value: { zoom: 3 } })
    expect(ui.app.assets).toEqual({ assets: { search: 'drill', filters: { groups: ['g1'] } }, map: { zoom: 3 } })
    expect(ui.app.getStateFromStorage('vehicles.vehicles')).toEqual({})
    expect(ui.app.getStateFromStorage('nothing.here')).toEqual({})
  })

  it('refuse paths that would reach the prototype or overwrite a plain value', () => {
    const ui = start(browser())
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ui.app.SAVE_STATE_TO_STORAGE({ key: '__proto__.polluted', value: { yes: true } })
    ui.app.SAVE_STATE_TO_STORAGE({ key: 'assets.__proto__', value: { yes: true } })
    // console is a boolean in the state, so it cannot act as an area, and the flag must keep its
    // value.
    ui.app.SAVE_STATE_TO_STORAGE({ key: 'console.view', value: { yes: true } })
    ui.app.UPDATE_APP_STATE({ state: '__proto__', value: { yes: true } })
    // Fresh object literals would show these names if any of the calls had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(({} as Record<string, unknown>).yes).toBeUndefined()
    expect(ui.app.console).toBe(false)
    expect(warn).toHaveBeenCalledTimes(4)
    warn.mockRestore()
  })
})
