/**
 * The compact card of a tracker's reference over a fake core controller: which service badge
 * it shows, what an unattached tracker shows, what a click does with and without a click
 * function or when not clickable, and the notice for a vID no tracker has.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import CompactReferenceByID from './CompactReferenceByID.vue'

type Rec = Record<string, any>

/**
 * A service entry cut down to its id and the event code of its last log. The table below also
 * holds `{ id: 'c' }`, an entry with no `lastLog` at all, which must simply give no badge.
 */
const entry = (id: string, eventCode: string) => ({ id, lastLog: { eventCode } })
/**
 * Brand and model join to "Acme Drill 2000 Pro Max", 23 characters, so the default cut to 15 is
 * visible as "Acme Drill 2000". `extra` is spread last and so overrides the defaults, as `na:
 * true` does below.
 */
const asset = (serviceData: Rec[] = [], extra: Rec = {}) => ({ __typename: 'Asset', id: 'A1', version: 3, brand: 'Acme', model: 'Drill 2000 Pro Max', na: false, serviceData, ...extra })
/**
 * The vID equals the `vid` prop that `card` passes by default. A null `reference` makes the
 * tracker an unattached one.
 */
const tracker = (reference: Rec | null, extra: Rec = {}) => ({ vID: 'V-100', type: 'BLE_TRACKER', model: 'KV_7', reference, ...extra })

/**
 * Mounts the card over one record and waits for its load. The spies come back with the wrapper, so
 * a test can check both what is drawn and what was asked of the core, the router and the notice.
 */
async function card(record: Rec | typeof ITEM_NOT_FOUND, props: Rec = {}) {
  const getOne = vi.fn(async () => {
    // The sentinel itself is thrown, not an Error around it, so the rejection carries the same
    // value that the core controller module exports.
    if (record === ITEM_NOT_FOUND) throw ITEM_NOT_FOUND
    // Spreading into a new reactive object gives each `getOne` call its own record and leaves the
    // one the test passed in without the added `close`.
    return reactive({ ...record, close: async () => {} })
  })
  const harness = shellHarness({ createCoreController: () => ({ getOne, close: async () => {} }), session: { server: 'http://core.test/s1', token: 'tok' } })
  // Navigation is replaced, so a click leaves a recorded call and the card stays where it is for
  // the checks that follow.
  const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
  const notify = vi.spyOn(harness.root, 'notify')
  // The test's props come after `vid`, so a test may override it as well as add to it.
  const wrapper = harness.mount(CompactReferenceByID, { props: { vid: 'V-100', ...props } })
  // Mounting returns before the asynchronous `getOne` has answered; without this wait the checks
  // would meet a card that has no record yet.
  await settle(4)
  return { wrapper, getOne, push, notify }
}

describe('CompactReferenceByID', () => {
  // The first two rows hold the same pair of codes in both orders, so a badge that took just the
  // first or just the last entry would fail one of them.
  it.each<[string, Rec[], string | null]>([
    ['OVERDUE beside PENDING shows OVERDUE', [entry('a', 'PENDING'), entry('b', 'OVERDUE')], 'OVERDUE'],
    ['OVERDUE before PENDING still shows OVERDUE', [entry('a', 'OVERDUE'), entry('b', 'PENDING')], 'OVERDUE'],
    ['two PENDING show the later', [entry('a', 'PENDING'), entry('b', 'PENDING')], 'PENDING'],
    ['no urgent entry shows no badge', [entry('a', 'DONE'), { id: 'c' }], null],
  ])('%s', async (_name, serviceData, code) => {
    const { wrapper, getOne } = await card(tracker(asset(serviceData)))
    expect(getOne).toHaveBeenCalledWith(expect.stringContaining('getTrackerByVID'), { vid: 'V-100' })
    // `find` rather than `get`: the row that expects no badge needs a missing element as an
    // answer, where `get` would throw.
    const badge = wrapper.find('.servicebadge')
    if (code === null) expect(badge.exists()).toBe(false)
    else expect(badge.attributes('data-event-code')).toBe(code)
    // The name is cut to 15 characters by default, the picture holds the token and sends no referrer.
    expect(wrapper.get('[data-testid="compact-name"]').text()).toBe('Acme Drill 2000')
    const img = wrapper.get('img')
    expect(img.attributes('referrerpolicy')).toBe('no-referrer')
    // Each part has its source in the set-up: id A1 and version 3 from the asset, `tok` from the
    // session. The server part in front is left out of the comparison.
    expect(img.attributes('src')).toContain('/bin/getimage?id=A1&token=tok&scale=100x80&version=3')
    wrapper.unmount()
  })

  it('shows the placeholder after the picture fails, and no picture for an anonymised reference', async () => {
    // With `isShorten` off, the same name that is cut elsewhere appears with all its 23
    // characters.
    const { wrapper } = await card(tracker(asset()), { isShorten: false })
    expect(wrapper.get('[data-testid="compact-name"]').text()).toBe('Acme Drill 2000 Pro Max')
    // The error event is raised by hand, so the switch to the placeholder does not depend on a
    // real request failing.
    await wrapper.get('img').trigger('error')
    expect(wrapper.get('img').attributes('src')).not.toContain('token')
    wrapper.unmount()
    // `na: true` reaches the asset through `extra`. The first card is unmounted before this one is
    // mounted, so each check sees a single card.
    const hidden = await card(tracker(asset([], { na: true })))
    expect(hidden.wrapper.find('img').exists()).toBe(false)
    hidden.wrapper.unmount()
  })

  it('opens the reference info sheet on a click, by its kind', async () => {
    // `as const` keeps each pair a tuple, so `reference` and `route` have their own types instead
    // of a union of both.
    for (const [reference, route] of [
      [asset(), 'AssetInfo'],
      [{ __typename: 'Site', id: 'S1', version: 1, name: 'Depot', na: false }, 'SiteInfo'],
      [{ __typename: 'User', id: 'U1', version: 1, fullName: 'Ann Lee', na: false }, 'UserInfo'],
      [{ __typename: 'Vehicle', id: 'C1', version: 1, brand: 'Van', model: 'T', na: false, serviceData: [] }, 'VehicleInfo'],
    ] as const) {
      const { wrapper, push } = await card(tracker(reference))
      await wrapper.get('.compactreferencebyid').trigger('click')
      // The sheet is opened with the id of the reference, for example A1, not with the tracker's
      // vID V-100.
      expect(push).toHaveBeenCalledWith({ name: route, params: { refid: reference.id } })
      wrapper.unmount()
    }
  })

  it('an unattached tracker shows its type icon and vID, and a click without a click function does nothing', async () => {
    const { wrapper, push } = await card(tracker(null))
    expect(wrapper.find('[data-testid="compact-type-icon"]').exists()).toBe(true)
    expect(wrapper.get('[data-testid="compact-name"]').text()).toBe('V-100')
    await wrapper.get('.compactreferencebyid').trigger('click')
    expect(push).not.toHaveBeenCalled()
    // An element without a style attribute gives undefined here; the empty string stands in for
    // it, so that "no mark" can be checked as text. The colour is the one the next test expects
    // when a click function is given.
    expect(wrapper.get('.compactreferencebyid').attributes('style') ?? '').not.toContain('rgba(0, 0, 0, 0.2)')
    wrapper.unmount()
  })

  it('with a click function, marks itself and calls it with the vID instead of navigating', async () => {
    const clickFunction = vi.fn()
    const { wrapper, push } = await card(tracker(asset()), { clickFunction })
    await wrapper.get('.compactreferencebyid').trigger('click')
    expect(clickFunction).toHaveBeenCalledWith('V-100')
    expect(push).not.toHaveBeenCalled()
    // The spaces after the commas are optional in the pattern, so the check does not hang on how
    // the DOM writes the colour out.
    expect(wrapper.get('.compactreferencebyid').attributes('style')).toMatch(/rgba\(0, ?0, ?0, ?0\.2\)/)
    wrapper.unmount()
  })

  it('with isClickable false, a click neither selects nor navigates', async () => {
    const clickFunction = vi.fn()
    // Two rounds, without and with a click function, show that `isClickable: false` wins in both
    // cases: the click neither navigates nor calls the function, and the card does not take on the
    // mark.
    for (const props of [{ isClickable: false }, { isClickable: false, clickFunction }]) {
      const { wrapper, push } = await card(tracker(asset()), props)
      await wrapper.get('.compactreferencebyid').trigger('click')
      expect(push).not.toHaveBeenCalled()
      expect(wrapper.get('.compactreferencebyid').attributes('style') ?? '').not.toMatch(/rgba/)
      wrapper.unmount()
    }
    // The same mock serves both rounds, so one check after the loop is enough.
    expect(clickFunction).not.toHaveBeenCalled()
  })

  it('an unknown vID shows the not-found notice in the error colour and renders nothing', async () => {
    // `getOne` rejects here, so the card has to turn the rejection into a notice; the empty
    // wrapper below shows that no half-filled card is left.
    const { wrapper, notify } = await card(ITEM_NOT_FOUND)
    expect(notify).toHaveBeenCalledWith({ message: 'The asset was not found in the database', color: 'error' })
    expect(wrapper.find('.compactreferencebyid').exists()).toBe(false)
    wrapper.unmount()
  })

  it('does not load again when the vid prop changes', async () => {
    const { wrapper, getOne } = await card(tracker(asset()))
    // The new vID is ignored by a mounted card: the count stays at the one load made on mounting.
    // A parent that wants to show another tracker must therefore mount a new card.
    await wrapper.setProps({ vid: 'V-200' })
    await settle(2)
    expect(getOne).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
