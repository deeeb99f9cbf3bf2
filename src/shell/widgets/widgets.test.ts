/**
 * The shared reference and group widgets mounted against the demo backend through a real core
 * service: what they list, count, show and emit.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { VCombobox } from 'vuetify/components'
import { stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { CoreCursor } from '@/core-client/core-cursor'
import { ASSETGROUPS_QUERY } from '@/core-client/graphql/group-queries'
import { RealServices, SMALL_DATA, until } from '@/core-client/testing/real-service'
import ColumnUserId from './ColumnUserId.vue'
import CompactReference from './CompactReference.vue'
import Group from './Group.vue'
import GroupItem from './GroupItem.vue'
import { GroupCounter } from './group-counts'
import Labels from './Labels.vue'
import { PLACEHOLDER_IMAGE } from './placeholder-image'
import ResponsiveImage from './ResponsiveImage.vue'
import UserInfoCard from './UserInfoCard.vue'
import { logInReal, widgetHarness, type RealLogin } from './testing/real-widgets'

/**
 * Records are read by field name with no declared shape, so a misspelt field yields undefined
 * instead of a type error.
 */
type Rec = Record<string, any>

/**
 * Both are shared by the whole file. The last describe block replaces `login` with another user's,
 * so tests read it when they run, and blocks that need the first login must stay above that one.
 */
let services: RealServices
let login: RealLogin
const refs = (): Rec[] => [...services.backend.store.collection('references').values()]
const groups = (): Rec[] => [...services.backend.store.collection('groups').values()]
/**
 * A plain wait for checks that something does not happen, where `until` has no condition to poll
 * for.
 */
const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms))

beforeAll(async () => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // `assets` stands after the spread so that 40 wins over a value in SMALL_DATA.
  services = await RealServices.start({ ...SMALL_DATA, assets: 40 })
  login = await logInReal(services)
}, 30000)
afterAll(async () => {
  stopCoreWorker()
  // The worker stops before the backend closes. The `?.` covers a failed start, which leaves
  // `services` unassigned and would otherwise add a second error here.
  await services?.close()
  vi.restoreAllMocks()
})

describe('Group and GroupItem', () => {
  it('lists the realm’s groups parent-before-child; clearing the choice emits update:value ""; the label is marked while a group is required', async () => {
    const harness = widgetHarness(login)
    // The route is set before mounting because the widget takes its realm from the path; the test
    // with '/elsewhere/x' relies on the same.
    await harness.router.push('/assets/list')
    const tools = groups().find((g) => g.name === 'Tools')!
    const wrapper = harness.mount(Group, { props: { query: ASSETGROUPS_QUERY, groupDefinitions: 'Asset', value: String(tools.idStr) } })
    const combobox = wrapper.findComponent(VCombobox)
    await until(() => (combobox.props('items') as Rec[]).length > 0)
    const names = (combobox.props('items') as Rec[]).map((g) => g.name)
    expect(names[0]).toBe('Assets')
    // With Power tools at index 4, Grinders is at 5 and Drills at 6. A gap of exactly 2 also
    // proves that nothing else slipped in between the parent and its children.
    expect(names.indexOf('Drills')).toBe(names.indexOf('Power tools') + 2) // Grinders, the later sibling, first
    expect((combobox.props('modelValue') as Rec).name).toBe('Tools')
    combobox.vm.$emit('update:modelValue', null)
    // One inner array per emission, holding its arguments: a single event with the empty string,
    // although the combobox itself reported null.
    expect(wrapper.emitted('update:value')).toEqual([['']])
    await wrapper.setProps({ value: 'no-such-group' })
    // An id that matches no listed group leaves the picker empty instead of showing the raw id.
    expect(combobox.props('modelValue')).toBe(null)
    // Marked as required as the other required fields of a form are; a filter's optional picker is not.
    expect(combobox.props('label')).toBe('Groups *')
    await wrapper.setProps({ requiredOption: false })
    expect(combobox.props('label')).toBe('Groups')
    wrapper.unmount()
  })

  it('a GroupItem counts the records of its group and both child groups without fetching a page', async () => {
    const harness = widgetHarness(login)
    await harness.router.push('/assets/list')
    const power = groups().find((g) => g.name === 'Power tools')!
    // The group itself plus its direct children. Ids are turned into strings because a Set does
    // not match a string with another type, and the lookup below converts `groupId` the same way.
    const below = new Set([power, ...groups().filter((g) => g.parentId === power.idStr)].map((g) => String(g.idStr)))
    // Guards the fixture: without two children the total could not show that child groups are
    // added in.
    expect(below.size).toBe(3)
    // The expected total comes straight from the backend's store, leaving out deleted records and
    // references that are not assets.
    const expected = refs().filter((r) => r.__typename === 'QMAsset' && !r.deleted && below.has(String(r.groupId))).length
    // The spy sits on the prototype and is set before mounting, so cursors the widget creates
    // later are seen too. It has no replacement, so real fetches still run.
    const fetch = vi.spyOn(CoreCursor.prototype, 'fetch')
    const wrapper = harness.mount(GroupItem, { props: { group: { id: String(power.idStr), name: 'Power tools', level: 3, type: 'asset', parentId: String(power.parentId) } } })
    await until(() => wrapper.get('[data-count]').text() === String(expected))
    // The counter can read "0" before anything is counted, so an expected total of 0 would have
    // ended the wait above without proving anything.
    expect(expected).toBeGreaterThan(0)
    // The group list is the one page fetched; the three counts are cursor counts.
    expect(fetch).toHaveBeenCalledTimes(1)
    // Restored here because the file's general restore runs only after the last test, and later
    // tests should use the plain method.
    fetch.mockRestore()
    wrapper.unmount()
  })

  it('a realm outside the counted ones stays "0"', async () => {
    const harness = widgetHarness(login)
    await harness.router.push('/elsewhere/x')
    // The id belongs to an existing group, so the zero comes from the route's realm and not from
    // an unknown id.
    const wrapper = harness.mount(GroupItem, { props: { group: { id: String(groups()[1].idStr), name: 'x', level: 2 } } })
    await settle(100)
    expect(wrapper.get('[data-count]').text()).toBe('0')
    wrapper.unmount()
  })

  it('a group id holding quotes, a backslash or "${" counts nothing and runs nothing', async () => {
    const controller = new CoreController(null, login.client)
    const counter = new GroupCounter(async () => controller, 'assets')
    // Each id tries to break out of a different kind of quoting. Placed unescaped between single
    // quotes, `' || true || '` would turn the comparison into a condition that is true for any
    // record, and the count would no longer be 0. The ids with an assignment would leave
    // `__groupIdRan` behind, which is checked after the loop. The `${` one is in ordinary quotes,
    // so this file does not evaluate it itself.
    for (const id of ["' || true || '", '" || true || "', '\\', '${globalThis.__groupIdRan = 1}', "' + (globalThis.__groupIdRan = 1) + '"]) {
      expect(await counter.ownCount(id)).toBe(0)
    }
    expect((globalThis as Rec).__groupIdRan).toBeUndefined()
    // This controller was made by the test and not by a mounted widget, so no unmount closes it.
    await controller.close()
  })
})

describe('Labels', () => {
  // Returns nothing; it resolves once the component has labels to offer. Tests wait for it because
  // the known labels decide whether an entry is kept, dropped or offered as new.
  const offeredOf = async (wrapper: ReturnType<ReturnType<typeof widgetHarness>['mount']>) => {
    await until(() => ((wrapper.vm as unknown as { offered: string[] }).offered ?? []).length > 0)
  }

  it('without createOption drops a label no reference carries', async () => {
    const wrapper = widgetHarness(login).mount(Labels, { props: { labels: ['rental'] } })
    await offeredOf(wrapper)
    // The first `update` comes from the initial property, without any user action, which is why
    // the check below skips one entry.
    expect(wrapper.emitted('update')![0]).toEqual([['rental']])
    const combobox = wrapper.findComponent(VCombobox)
    combobox.vm.$emit('update:modelValue', ['rental', 'never used'])
    combobox.vm.$emit('update:modelValue', ['rental', 'spare'])
    // The first choice loses 'never used' and is emitted as ['rental']; the second holds only
    // labels in use and passes whole.
    expect(wrapper.emitted('update')!.slice(1)).toEqual([[['rental']], [['rental', 'spare']]])
    wrapper.unmount()
  })

  it('with createOption adds a typed label unchanged through the new-label entry, its blank kept', async () => {
    const wrapper = widgetHarness(login).mount(Labels, { props: { createOption: true } })
    await offeredOf(wrapper)
    const combobox = wrapper.findComponent(VCombobox)
    const input = wrapper.get('input')
    await input.trigger('focus')
    await input.setValue('new ')
    // The menu is rendered under the document body, outside the wrapper's own element, so it is
    // looked up there.
    await until(() => document.body.querySelector('.labels-newlabel') !== null)
    // Two blanks are expected: the one typed after "new" and the one before the bracket. A trimmed
    // entry would show just one.
    expect(document.body.querySelector('.labels-newlabel')!.textContent).toContain('new  (New label)')
    ;(document.body.querySelector('.labels-newlabel') as HTMLElement).click()
    await nextTick()
    expect(wrapper.emitted('update')!.at(-1)).toEqual([['new ']])
    // A text some label contains is no new label.
    await input.setValue('RENT')
    // 'RENT' is part of 'rental' once case is ignored. The entry's absence can't be polled for, so
    // the menu gets a moment to update first.
    await settle()
    expect(document.body.querySelector('.labels-newlabel')).toBe(null)
    wrapper.unmount()
  })

  it('a changed labels property replaces the chips and emits update', async () => {
    const wrapper = widgetHarness(login).mount(Labels, { props: { labels: ['rental'] } })
    await offeredOf(wrapper)
    await wrapper.setProps({ labels: ['spare', 'outdoor'] })
    expect(wrapper.emitted('update')!.at(-1)).toEqual([['spare', 'outdoor']])
    expect(wrapper.findAll('.v-chip').map((chip) => chip.text())).toEqual(['spare', 'outdoor'])
    wrapper.unmount()
  })
})

describe('ResponsiveImage', () => {
  it('loads the picture without a referrer; a failed load shows the placeholder and emits getImage false once', async () => {
    const asset = refs().find((r) => r.__typename === 'QMAsset')!
    const wrapper = widgetHarness(login).mount(ResponsiveImage, { props: { refid: String(asset.idStr), openable: true } })
    await until(() => wrapper.find('.responsiveimage-print').exists())
    const printed = wrapper.get('.responsiveimage-print')
    // Only the id was passed in, so the right version in the address shows that the record was
    // loaded. This address has no `scale`, unlike the small preview checked below.
    expect(printed.attributes('src')).toBe(`${login.server}/bin/getimage?id=${asset.idStr}&token=${login.token}&version=${asset.version}`)
    // With this policy the browser does not send the page's own address along with the image
    // request.
    expect(printed.attributes('referrerpolicy')).toBe('no-referrer')
    const picture = wrapper.findComponent({ name: 'VImg' })
    expect(picture.props('referrerpolicy')).toBe('no-referrer')
    expect(picture.props('lazySrc')).toContain('&scale=100x80&')
    picture.vm.$emit('error')
    // The second error checks that a repeated failure does not emit `getImage` again.
    picture.vm.$emit('error')
    await nextTick()
    expect(wrapper.emitted('getImage')).toEqual([[false]])
    // Comparing the whole list also proves that the failed picture is gone and not merely covered
    // by the placeholder.
    expect(wrapper.findAllComponents({ name: 'VImg' }).map((img) => img.props('src'))).toEqual([PLACEHOLDER_IMAGE])
    wrapper.unmount()
  })
})

describe('CompactReference', () => {
  // Compares the last event codes as JSON text, so number and order both count:
  // ["PENDING","OVERDUE"] would not match the first case. A service without a last log becomes
  // null in that text and so matches neither case.
  const assetWith = (codes: string) => refs().find((r) => r.__typename === 'QMAsset' && JSON.stringify((r.serviceData ?? []).map((d: Rec) => d.lastLog?.eventCode)) === codes)!
  // The item leaves out the service data on purpose: a badge can then come only from what the
  // component loads itself.
  const item = (r: Rec) => ({ __typename: 'AssetWithTrackers', id: String(r.idStr), brand: r.brand, model: r.model, version: r.version })

  it.each([
    ['OVERDUE then PENDING shows the OVERDUE badge', '["OVERDUE","PENDING"]', 'OVERDUE'],
    ['only COMPLETED shows none', '["COMPLETED","COMPLETED"]', undefined],
  ])('%s', async (_case, codes, badge) => {
    const wrapper = widgetHarness(login).mount(CompactReference, { props: { item: item(assetWith(codes)) } })
    await until(() => wrapper.find('.v-avatar img').exists())
    // The thumbnail may be there before the badge, and the case without a badge has nothing to
    // wait for.
    await settle()
    // `get` throws when the element is missing, so existence is tested first and a missing badge
    // becomes undefined, as the table expects.
    expect(wrapper.find('.servicebadge').exists() ? wrapper.get('.servicebadge').attributes('data-event-code') : undefined).toBe(badge)
    expect(wrapper.get('.v-avatar img').attributes('referrerpolicy')).toBe('no-referrer')
    wrapper.unmount()
  })

  it('a tracker item opens TrackerInfo with its vid; with isClickable false a click goes nowhere', async () => {
    const harness = widgetHarness(login)
    const tracker = { __typename: 'TrackerWithReference', id: 't1', vID: 'ABCD1234', type: 'BLE_TRACKER' }
    const wrapper = harness.mount(CompactReference, { props: { item: tracker } })
    expect(wrapper.get('.compactreference-name').text()).toBe('ABCD1234')
    await wrapper.get('.compactreference').trigger('click')
    await until(() => harness.router.currentRoute.value.name === 'TrackerInfo')
    expect(harness.router.currentRoute.value.params.vid).toBe('ABCD1234')
    // Going home first makes the last check meaningful: a click that still navigated would change
    // the route name from 'Home'.
    await harness.router.push('/')
    await wrapper.setProps({ isClickable: false })
    await wrapper.get('.compactreference').trigger('click')
    await settle()
    expect(harness.router.currentRoute.value.name).toBe('Home')
    wrapper.unmount()
  })

  it('a reference item opens its info route with refid; isShorten cuts the name to 15 characters', async () => {
    const harness = widgetHarness(login)
    // The name must be longer than 15 characters, or cutting it would change nothing. A
    // 20-character name loses its last 5, with no ellipsis added.
    const asset = refs().find((r) => r.__typename === 'QMAsset' && `${r.brand} ${r.model}`.length > 15)!
    const wrapper = harness.mount(CompactReference, { props: { item: item(asset), isShorten: true } })
    expect(wrapper.get('.compactreference-name').text()).toBe(`${asset.brand} ${asset.model}`.slice(0, 15))
    await wrapper.get('.compactreference').trigger('click')
    await until(() => harness.router.currentRoute.value.name === 'AssetInfo')
    expect(harness.router.currentRoute.value.params.refid).toBe(String(asset.idStr))
    wrapper.unmount()
  })
})

describe('UserInfoCard and ColumnUserId', () => {
  it('UserInfoCard shows the loaded user, and for an id the mirror lacks the given record with a composed full name', async () => {
    const user = refs().find((r) => r.__typename === 'QMUser')!
    const harness = widgetHarness(login)
    const wrapper = harness.mount(UserInfoCard, { props: { userId: String(user.idStr) } })
    await until(() => wrapper.find('.userinfocard-name').exists())
    expect(wrapper.get('.userinfocard-name').text()).toBe(user.fullName)
    // The given `fullName` differs from the two name parts, so 'Ida Holm' can only have been
    // composed from first and last name.
    await wrapper.setProps({ userId: 'ffffffffffffffffffffffff', reference: { firstName: 'Ida', lastName: 'Holm', fullName: 'stale' } })
    // Existence is checked on each poll because the name may be absent while the new id loads, and
    // `get` would throw then.
    await until(() => wrapper.find('.userinfocard-name').exists() && wrapper.get('.userinfocard-name').text() === 'Ida Holm')
    wrapper.unmount()
  })

  it('ColumnUserId takes the entry’s user when it carries one, else reads its userId; isShorten cuts the name', async () => {
    // Prefers a user whose name is long enough to be cut. With the fallback the slice is the whole
    // name, and the test still passes without proving the cut.
    const user = refs().find((r) => r.__typename === 'QMUser' && String(r.fullName).length > 15) ?? refs().find((r) => r.__typename === 'QMUser')!
    const harness = widgetHarness(login)
    const carried = harness.mount(ColumnUserId, { props: { item: { userId: 'ignored', user: { __typename: 'User', id: 'x', fullName: 'Carried Person', na: false } } } })
    // Read without waiting: a user carried by the entry is shown on the first render, and
    // 'ignored' is never needed as an id.
    expect(carried.get('.columnuserid-name').text()).toBe('Carried Person')
    const read = harness.mount(ColumnUserId, { props: { item: { userId: String(user.idStr) }, isShorten: true } })
    await until(() => read.find('.columnuserid-name').exists())
    expect(read.get('.columnuserid-name').text()).toBe(String(user.fullName).slice(0, 15))
    const anonymised = harness.mount(ColumnUserId, { props: { item: { user: { __typename: 'User', id: 'y', fullName: 'Hidden', na: true } } } })
    // An anonymised user still gets the cell, but no name in it; an entry with neither user nor
    // id, below, renders no cell at all.
    expect([anonymised.find('.columnuserid').exists(), anonymised.find('.columnuserid-name').exists()]).toEqual([true, false])
    const none = harness.mount(ColumnUserId, { props: { item: {} } })
    expect(none.find('.columnuserid').exists()).toBe(false)
    for (const w of [carried, read, anonymised, none]) w.unmount()
  })
})

describe('as a user who sees some assets anonymised', () => {
  beforeAll(async () => {
    // The worker serving the first login is stopped before the second one starts. The backend
    // stays the same, so both users look at the same data.
    stopCoreWorker()
    login = await logInReal(services, 'user')
  }, 30000)

  it('ResponsiveImage of an anonymised reference shows the placeholder and no zoom; CompactReference shows no thumbnail', async () => {
    const confidential = groups().find((g) => g.name === 'Confidential')!
    const hidden = refs().find((r) => r.__typename === 'QMAsset' && r.groupId === confidential.idStr)!
    const harness = widgetHarness(login)
    const image = harness.mount(ResponsiveImage, { props: { refid: String(hidden.idStr), openable: true } })
    const card = harness.mount(CompactReference, { props: { item: { __typename: 'AssetWithTrackers', id: String(hidden.idStr), version: 0 } } })
    // The card drops its skeleton when loading ends. The image has no such marker here, hence the
    // extra wait before checking what it does not show.
    await until(() => !card.find('.compactreference-skeleton').exists())
    await settle(100)
    expect(image.find('.responsiveimage-placeholder').exists()).toBe(true)
    // `openable` is set, so the missing dialog follows from the anonymised record and not from the
    // property.
    expect([image.find('.responsiveimage-print').exists(), image.findComponent({ name: 'VDialog' }).exists()]).toEqual([false, false])
    expect(card.get('.v-avatar img').attributes('src')).toBe(PLACEHOLDER_IMAGE)
    image.unmount()
    card.unmount()
  })

  it('UserInfoCard of one’s own user, which the mirrors hold anonymised, shows the login’s record in full; another user’s record given does not unmask it', async () => {
    // Read from the backend's store directly, so it holds the full values that this user's mirror
    // lacks.
    const me = refs().find((r) => r.__typename === 'QMUser' && r.email === 'user@demo.example')!
    // The `id` is added as a string to match `userId`. The second card below gets the same record
    // under a different id, so only that mismatch can explain why it stays masked.
    const own = { ...me, id: String(me.idStr) }
    const harness = widgetHarness(login)
    // Gives null while the card has no name yet, which lets the wait below poll both cards without
    // throwing.
    const name = (wrapper: ReturnType<typeof harness.mount>) => (wrapper.find('.userinfocard-name').exists() ? wrapper.get('.userinfocard-name').text() : null)
    const shown = harness.mount(UserInfoCard, { props: { userId: own.id, reference: own } })
    const other = harness.mount(UserInfoCard, { props: { userId: own.id, reference: { ...own, id: 'ffffffffffffffffffffffff' } } })
    await until(() => name(shown) !== null && name(other) !== null)
    expect(name(shown)).toBe(`${me.firstName} ${me.lastName}`)
    expect(name(other)).not.toContain(String(me.lastName))
    expect(other.find('.userinfocard-email').exists()).toBe(false)
    expect([shown.get('.userinfocard-email').text(), shown.get('.userinfocard-phone').text(), shown.get('.userinfocard-group').text()]).toEqual([
      me.email,
      `${me.mobileCountryCode} ${me.mobilePhoneNumber}`,
      me.groupName,
    ])
    shown.unmount()
    other.unmount()
  })
})
