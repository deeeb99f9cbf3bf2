/**
 * The live link sheets on a fake controller: the add dialog's "Ok" and its clearing after a
 * settled save, the add button by right while a card's removal needs none, the all-zero id, and
 * the tick that moves the relative times without a load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import LinkAddAssociated from './LinkAddAssociated.vue'
import SheetAssociated from './SheetAssociated.vue'
import SheetLinks from './SheetLinks.vue'

type Rec = Record<string, any>

const stub = defineComponent({ render: () => h('div') })
const SHEET = 'a'.repeat(24)
const OTHER = 'b'.repeat(24)

// Mounted markup, a faked clock and spies would otherwise carry over into the next test.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `sent` collects what the components write, in order. `save` sets how a save answers, by default
 * with an id, which counts as success.
 */
function fakeController(reference: Rec | null, sent: Rec[], save: () => Promise<unknown> = async () => 'new-link') {
  // One record answers every query, whatever its text or id. A null reference makes each load fail
  // with the bare string 'ItemNotFound'.
  const getOne = vi.fn(async () => {
    if (!reference) throw 'ItemNotFound'
    // The clone keeps a test's shared reference object unchanged between mounts, and `reactive`
    // lets the components follow the record as they would a live one.
    return Object.assign(reactive(structuredClone(reference)), { close: async () => undefined })
  })
  // `getOne` is handed out beside the factory so that a test can count or inspect the loads.
  return {
    getOne,
    factory: () => ({
      getOne,
      queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
      getMutator: vi.fn(async (name: string, id?: string) => {
        // With an id the mutator stands for an existing link; without one the form is blank, and
        // its null version shows up again in the expected save.
        const form: Rec = id ? { id } : { referenceId: null, version: null, link: {} }
        // A save is recorded as a JSON copy before its answer is produced, so a refused save is in
        // `sent` too and later changes to the form do not alter the entry.
        return {
          form,
          save: vi.fn(async () => (sent.push({ name, save: JSON.parse(JSON.stringify(form)) }), save())),
          delete: vi.fn(async () => void sent.push({ name, delete: id })),
          convert: vi.fn(),
        }
      }),
      close: async () => undefined,
    }),
  }
}

/**
 * An omitted `reference` gives a sheet with no links, while an explicit null gives a record that
 * cannot be found; hence the comparison with undefined rather than a plain fallback.
 */
async function mount(component: any, path: string, options: { rights?: string[]; reference?: Rec | null; save?: () => Promise<unknown> } = {}) {
  const sent: Rec[] = []
  const fake = fakeController(options.reference === undefined ? { id: SHEET, __typename: 'AssetWithTrackers', links: [] } : options.reference, sent, options.save)
  const harness = shellHarness({
    rights: options.rights ?? ['links.create'],
    session: { connected: true, userType: 'admin', user: { id: 'me', fullName: 'Me' } },
    routes: [{ path: '/links/:refid/:kind/now', component: stub }],
    createCoreController: fake.factory,
  })
  // The route has to be in place before mounting, because the sheet's id is taken from its `refid`
  // parameter.
  await harness.router.push(path)
  const wrapper = harness.mount(component) as ReturnType<typeof harness.mount> & { vm: any }
  await settle(8)
  return { wrapper, sent, harness, getOne: fake.getOne }
}

describe('LinkAddAssociated', () => {
  it('"Ok" waits for a reference, is disabled again when the picker is cleared, and sends an ASSOCIATED link from the route\'s reference', async () => {
    const { wrapper, sent } = await mount(LinkAddAssociated, `/links/${SHEET}/associated/now`)
    const ok = () => wrapper.get('[data-testid="link-add-associated-ok"]')
    expect(ok().attributes('disabled')).toBeDefined()
    wrapper.vm.selectedType = 'site'
    await settle()
    wrapper.vm.pick({ id: OTHER, name: 'Depot' })
    await settle()
    expect(ok().attributes('disabled')).toBeUndefined()
    wrapper.vm.pick(null)
    await settle()
    expect(ok().attributes('disabled')).toBeDefined()
    wrapper.vm.pick({ id: OTHER, name: 'Depot' })
    await settle()
    await ok().trigger('click')
    await settle()
    // The sheet's id comes from the route and the other end from the pick. `version` is still the
    // null of the blank form.
    expect(sent).toEqual([{ name: 'reference-link', save: { referenceId: SHEET, version: null, link: { referenceId: OTHER, type: 'ASSOCIATED' } } }])
    // After a save the event carries no argument, whereas Cancel emits `false`; the caller can
    // tell the two apart.
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(wrapper.vm.selectedType).toBeNull()
    expect(wrapper.vm.selectedItem).toBeNull()
  })

  it('a failed save is reported, closes the dialog and clears the choices too; Cancel keeps them', async () => {
    const { wrapper, harness } = await mount(LinkAddAssociated, `/links/${SHEET}/associated/now`, { save: async () => Promise.reject({ Error: 'refused', ErrorKey: 'errors.nope' }) })
    const notes: string[] = []
    // Notices are caught as calls of the root store's `notify` action, so the test needs no snack
    // bar on the page.
    harness.root.$onAction(({ name, args }) => {
      if (name === 'notify') notes.push((args[0] as { message: string }).message)
    })
    wrapper.vm.selectedType = 'asset'
    await settle()
    wrapper.vm.pick({ id: OTHER })
    await wrapper.get('[data-testid="link-add-associated-cancel"]').trigger('click')
    expect(wrapper.emitted('close')).toEqual([[false]])
    expect(wrapper.vm.selectedItem).toEqual({ id: OTHER })
    // The harness keeps the dialog mounted after Cancel, so the same instance, with its choice
    // still set, goes on to save.
    await wrapper.vm.addLink()
    await settle()
    // The emitted list accumulates: `[false]` is from Cancel, the empty entry from the refused
    // save.
    expect(wrapper.emitted('close')).toEqual([[false], []])
    expect(wrapper.vm.selectedItem).toBeNull()
    // Exactly one notice, and not the success text: the failure is neither swallowed nor reported
    // twice.
    expect(notes).toHaveLength(1)
    expect(notes[0]).not.toBe('Association was added successfully')
  })
})

describe('the associated links sheet', () => {
  // The only link is ASSOCIATED and there is no closest reference, so the pair is not in proximity
  // and the card has no start time to show.
  const reference = {
    id: SHEET,
    __typename: 'AssetWithTrackers',
    closestReference: null,
    links: [{ id: 'l1', type: 'ASSOCIATED', createdDateTime: '2026-01-01T00:00:00Z', referenceId: OTHER, reference: { id: OTHER, __typename: 'AssetWithTrackers', brand: 'Hilti', model: 'TE 30' } }],
  }

  it.each([
    [['links.create'], true],
    [[], false],
  ])('with the rights %j the add button shows: %s; the card can remove the association either way', async (rights, shown) => {
    const { wrapper, sent } = await mount(SheetAssociated, `/links/${SHEET}/associated/now`, { rights, reference })
    expect(wrapper.find('[data-testid="associated-add"]').exists()).toBe(shown)
    const card = wrapper.get('[data-item="associated"]')
    // Not near: the blinking badge, no time.
    expect(card.findAll('[data-badge]').map((b) => b.attributes('data-badge'))).toEqual(['link_off'])
    expect(card.find('[data-testid="link-sheet-time"]').exists()).toBe(false)
    // The card's method is called directly. What must reach the mutator is the link's id 'l1', not
    // the id of the reference at its other end.
    const item = wrapper.findComponent({ name: 'SheetAssociatedItem' })
    item.vm.removeAssociated()
    await settle(4)
    expect(sent).toEqual([{ name: 'reference-link', delete: 'l1' }])
  })
})

describe('the proximity links sheet', () => {
  it('the all-zero id loads nothing and leaves the empty box', async () => {
    const { wrapper, getOne } = await mount(SheetLinks, `/links/${'0'.repeat(24)}/links/now`)
    // Only queries whose text contains 'links' are covered here; a load by some other query would
    // not fail the check.
    expect(getOne).not.toHaveBeenCalledWith(expect.stringContaining('links'), { id: '0'.repeat(24) })
    expect(wrapper.get('[data-testid="sheet-links-empty"]').text()).toBe('0 Links within proximity')
  })

  it('the tick moves the relative time without loading anything', async () => {
    // The link is 50 seconds old at mount. Moving the clock on by 40 minutes makes it about 41
    // minutes old, so the relative text has to differ.
    const began = new Date(Date.now() - 50_000).toISOString()
    const { wrapper, getOne, harness } = await mount(SheetLinks, `/links/${SHEET}/links/now`, {
      reference: { id: SHEET, __typename: 'AssetWithTrackers', closestReference: null, links: [{ id: 'p1', type: 'PROXIMITY', createdDateTime: began, referenceId: OTHER, reference: { id: OTHER, __typename: 'AssetWithTrackers', brand: 'Hilti' } }] },
    })
    const loads = getOne.mock.calls.length
    const time = () => wrapper.get('[data-testid="link-sheet-time"]').text()
    const before = time()
    const now = Date.now()
    // Only `Date` is faked. Real timers keep running, so the wait after the tick can still finish.
    vi.useFakeTimers({ now: now + 40 * 60_000, toFake: ['Date'] })
    // A change of the clock is not something Vue notices; the flag flipped by this event is what
    // makes the computed time be read again.
    harness.bus.$emit('timerloop5s')
    await settle()
    expect(time()).not.toBe(before)
    // The count was taken after mounting, so any further load caused by the tick would raise it.
    expect(getOne.mock.calls.length).toBe(loads)
  })
})
