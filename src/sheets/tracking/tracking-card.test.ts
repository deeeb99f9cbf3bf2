/**
 * The tracking card and its two dialogs over a fake core controller: "Assigned" and the menu
 * entries by attachment, rights and connection, Scan only in the phone app for scannable types,
 * the local refusal to delete an attached tracker, the two mutations and where each lands, and
 * two cards given their own vIDs each acting on their own tracker.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { phoneShellState } from '@/shell/phone-shell'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { fakeCore } from '@/trackers/testing/fake-core'
import DeleteTracker from './DeleteTracker.vue'
import DetachTracker from './DetachTracker.vue'
import TrackingCard from './TrackingCard.vue'
import { DETACH_DEVICE_MUTATION, REMOVE_DEVICE_MUTATION } from './tracker-mutations'

/**
 * Mounts the tracking card and the delete dialog on fake trackers and checks what is shown, what
 * is sent and where the user ends up. mountCard() and mountDelete() each build a core and a
 * harness, replace the router's push with a spy that goes nowhere, and return the spies with the
 * wrapper. Menu entries are read from the page and not from the wrapper, so tests with menus
 * unmount their cards when done. The expected requests are compared with the same mutation
 * constants that the dialogs' module exports.
 */
type Rec = Record<string, any>

const asset = { __typename: 'Asset', id: 'A1', version: 1, brand: 'Acme', model: 'X', na: false }
/**
 * An attached tracker gets both the reference id and the reference record. The extra fields come
 * last and can split the two: referenceId "HIDDEN" with a null reference stands for a reference
 * the user cannot see.
 */
const tracker = (vID: string, type: string, attached: boolean, extra: Rec = {}) => ({
  vID, type, model: 'KV_7', version: 4, createdDateTime: '2026-01-02T03:04:05.000Z', referenceId: attached ? 'A1' : null, reference: attached ? asset : null, ...extra,
})

async function mountCard(core: ReturnType<typeof fakeCore>, props: Rec, options: { rights?: string[]; connected?: boolean; native?: boolean } = {}): Promise<{ wrapper: any; push: any; notify: any; harness: any }> {
  const harness = shellHarness({ createCoreController: () => core.controller, rights: options.rights ?? ['trackers.view', 'trackers.delete'], session: { connected: options.connected ?? true } })
  // This state is global, so it is set on every mount, also back to false; otherwise one native
  // case would leak into the next test. It is set before mounting, so the first render already
  // sees it.
  phoneShellState.native = !!options.native
  // Landing pages are checked by the argument of push alone, so their routes need not exist here.
  const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
  const notify = vi.spyOn(harness.root, 'notify')
  const wrapper = harness.mount(TrackingCard, { props })
  await settle(6)
  return { wrapper, push, notify, harness }
}
const openMenu = async (wrapper: any) => {
  await wrapper.get('[data-testid="tracking-card-menu"]').trigger('click')
  await settle(3)
}
/** The entry of the menu opened last (each card's menu lives in the page's overlay). */
const entry = (name: string) => ([...document.querySelectorAll(`[data-testid="tracking-card-${name}"]`)].at(-1) as HTMLElement | undefined) ?? null
/**
 * Gives undefined, not false, when the entry is missing, so an expectation of false also proves
 * that the entry is there.
 */
const disabled = (name: string) => entry(name)?.classList.contains('v-list-item--disabled')

describe('TrackingCard', () => {
  // The columns after the tracker are the mount options, the state text, whether Detach is shown,
  // and whether the entries are disabled. Missing rights or connection disable entries; a missing
  // attachment removes Detach altogether.
  it.each([
    ['no reference: no Detach, "Unassigned"', tracker('V1', 'BLE_TRACKER', false), {}, 'Unassigned', false, false],
    ['attached: Detach and Delete, "Assigned"', tracker('V1', 'BLE_TRACKER', true), {}, 'Assigned', true, false],
    ['without trackers.delete both entries disabled', tracker('V1', 'BLE_TRACKER', true), { rights: ['trackers.view'] }, 'Assigned', true, true],
    ['offline both entries disabled', tracker('V1', 'BLE_TRACKER', true), { connected: false }, 'Assigned', true, true],
    // A hidden reference is not on the record, yet the tracker names it: it can be detached.
    ['a tracker on a reference the user cannot see can still be detached', tracker('V1', 'BLE_TRACKER', false, { referenceId: 'HIDDEN' }), {}, 'Assigned', true, false],
  ])('%s', async (_name, record, options, state, detach, off) => {
    const core = fakeCore({ trackers: { V1: record } })
    const { wrapper } = await mountCard(core, { vid: 'V1' }, options)
    expect(wrapper.get('[data-testid="tracking-card-state"]').text()).toBe(state)
    await openMenu(wrapper)
    expect(!!entry('detach')).toBe(detach)
    expect(disabled('delete')).toBe(off)
    // Only checked where Detach is expected, as a missing entry would give undefined and match
    // neither value.
    if (detach) expect(disabled('detach')).toBe(off)
    wrapper.unmount()
  })

  // Both conditions are needed: GPS_TRACKER and QR_TRACKER are not in SCANNABLE_TYPES, so they
  // show no button even in the phone app, and BLE_TRACKER is in the list but shows none outside
  // it.
  it.each([
    ['GPS_TRACKER', true, false],
    ['QR_TRACKER', true, false],
    ['BLE_TRACKER', false, false],
    ['BLE_TRACKER', true, true],
  ])('%s in the phone app %s: Scan %s', async (type, native, shown) => {
    const core = fakeCore({ trackers: { V1: tracker('V1', type, false) } })
    const { wrapper, push } = await mountCard(core, { vid: 'V1' }, { native })
    expect(wrapper.find('[data-testid="tracking-card-scan"]').exists()).toBe(shown)
    if (shown) {
      await wrapper.get('[data-testid="tracking-card-scan"]').trigger('click')
      // The path carries the vID as a JSON list, so V1 becomes ["V1"] between the slashes,
      // unescaped.
      expect(push).toHaveBeenCalledWith('/scanner/["V1"]/scanner')
    }
    wrapper.unmount()
  })

  it('two cards given their own vIDs each detach their own tracker and land on its sheet', async () => {
    // Different versions, 7 and 9, make a mix-up visible: a card that sent the other's vID or
    // version would fail the check on the mutation.
    const core = fakeCore({ trackers: { V1: tracker('V1', 'BLE_TRACKER', true, { version: 7 }), V2: tracker('V2', 'GPS_GATE_TRACKER', true, { version: 9 }) } })
    const one = await mountCard(core, { vid: 'V1' })
    const two = await mountCard(core, { vid: 'V2' })
    // The card mounted last goes first and the earlier one second, so the result cannot rest on
    // the cards acting in the order they were mounted.
    for (const [card, vid, version] of [
      [two, 'V2', 9],
      [one, 'V1', 7],
    ] as const) {
      await openMenu(card.wrapper)
      entry('detach')!.click()
      await settle(4)
      const detach = card.wrapper.findComponent(DetachTracker)
      // The dialog must receive the vID of the card it belongs to; the mutation below is then
      // checked with the same vID.
      expect(detach.props('trackervid')).toBe(vid)
      await settle(3)
      // Both cards use the same controller, so calls made for the previous card are forgotten
      // before this one confirms.
      core.controller.mutatedirect.mockClear()
      await detach.get('[data-testid="detach-tracker-confirm"]').trigger('click')
      await settle(4)
      expect(core.controller.mutatedirect).toHaveBeenLastCalledWith(DETACH_DEVICE_MUTATION, { trackerVID: vid, version })
      expect(card.push).toHaveBeenLastCalledWith(`/general/trackers/${vid}`)
      expect(card.notify).toHaveBeenCalledWith({ message: 'Tracker was detached (you can attach it again later)', color: 'success' })
    }
    one.wrapper.unmount()
    two.wrapper.unmount()
    // Empties the page of overlay content, so that later lookups in the document start from
    // nothing.
    document.body.innerHTML = ''
  })
})

describe('DeleteTracker', () => {
  // Confirms the deletion itself, so a test only looks at the outcome. The reply function stands
  // for the server's answer and may resolve or reject; routes decide which landing pages exist.
  async function mountDelete(record: Rec, reply: () => Promise<Rec>, routes: RouteRecordRaw[] = []): Promise<{ wrapper: any; core: any; push: any; notify: any; harness: any }> {
    const core = fakeCore({ trackers: { V1: record } })
    core.controller.mutatedirect.mockImplementation(reply)
    const harness = shellHarness({ createCoreController: () => core.controller, rights: ['trackers.view', 'trackers.delete'], session: { connected: true }, routes })
    const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
    const notify = vi.spyOn(harness.root, 'notify')
    const wrapper = harness.mount(DeleteTracker, { props: { vid: 'V1' } })
    await settle(6)
    await wrapper.get('[data-testid="delete-tracker-confirm"]').trigger('click')
    await settle(4)
    return { wrapper, core, push, notify, harness }
  }

  it('refuses an attached tracker locally: the message, close, and nothing sent', async () => {
    const { wrapper, core, notify } = await mountDelete(tracker('V1', 'BLE_TRACKER', true), async () => ({ result: { id: 'V1' } }))
    // The refusal must come before sending: the prepared reply would have reported success, so an
    // error notice alone would not prove that the check is local.
    expect(core.controller.mutatedirect).not.toHaveBeenCalled()
    expect(notify).toHaveBeenCalledWith({ message: 'The tracker is attached, and cannot be deleted until it has been detached', color: 'error' })
    expect(wrapper.emitted('close')).toEqual([[false]])
  })

  // The landing falls back step by step: the named list route if it exists, else "/general" if
  // another page has a tilemenu mark, else the start page.
  it.each([
    ['the start page while no page of the "More" menu is built', [], '/'],
    ['"/general" while the trackers list is not built but the menu has a tile', [{ path: '/general/reports', name: 'ReportsList', component: { render: () => null }, meta: { tilemenu: true } }], '/general'],
    ['the trackers list once it is built', [{ path: '/general/trackers/list', name: 'TrackersList', component: { render: () => null }, meta: { tilemenu: true } }], { name: 'TrackersList' }],
  ] as [string, RouteRecordRaw[], unknown][])('deletes an unattached tracker with its version, says so and ends on %s', async (_case, routes, landing) => {
    // An empty errors list counts as success.
    const { wrapper, core, notify, push } = await mountDelete(tracker('V1', 'BLE_TRACKER', false), async () => ({ result: { id: 'V1' }, errors: [] }), routes)
    // Version 4 comes from the tracker() helper, so the dialog must have read the record before it
    // sends.
    expect(core.controller.mutatedirect).toHaveBeenCalledWith(REMOVE_DEVICE_MUTATION, { trackerVID: 'V1', version: 4 })
    expect(notify).toHaveBeenCalledWith({ message: 'Tracker was deleted', color: 'success' })
    expect(push).toHaveBeenCalledWith(landing)
    expect(wrapper.emitted('close')).toEqual([[false]])
  })

  it('shows a refusal of the server and closes all the same', async () => {
    // Rejects with a plain object holding an Error field, not with an instance of Error, so the
    // dialog has to cope with that shape.
    const { wrapper, notify, push } = await mountDelete(tracker('V1', 'BLE_TRACKER', false), async () => Promise.reject({ Error: 'The tracker was changed meanwhile' }))
    // Only the colour is checked; the wording of the notice is left open.
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ color: 'error' }))
    // After a refusal the tracker still exists, so the user stays on the current page while the
    // dialog closes.
    expect(push).not.toHaveBeenCalled()
    expect(wrapper.emitted('close')).toEqual([[false]])
  })
})
