/**
 * A template's steps page against the real core service and demo backend: the swap chain of a
 * drag and its versions, a refused swap and the order shown after it, the step form's values,
 * the move entries at the ends, and what an active or empty template allows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setMutatorFactory } from '@/core-client/core-controller'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { until } from '@/core-client/testing/real-service'
import { settle } from '@/shell/testing/shell-harness'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import CycleTemplateSteps from './CycleTemplateSteps.vue'
import StepDelete from './StepDelete.vue'
import StepUpsertInfo from './StepUpsertInfo.vue'

type Rec = Record<string, any>

/**
 * Shared by all tests, so changes carry over: "Workshop line" keeps the order left by the drags,
 * and "Winter storage" gains steps from the form tests. Later tests read the current order or look
 * steps up by name instead of assuming places.
 */
let widgets: RealWidgets
beforeAll(async () => {
  setMutatorFactory(createMutator)
  widgets = await startRealWidgets('admin', { sites: 3 })
  // Only the route's `templateid` matters here; the steps page itself is mounted by hand.
  widgets.router.addRoute({ path: '/general/cycles/template/:templateid/steps', name: 'CycleTemplateSteps', component: defineComponent({ render: () => h('div') }) })
}, 30000)
afterAll(async () => {
  await widgets?.close()
  setMutatorFactory(null)
})

const backend = () => widgets.services.backend
const template = (name: string) => [...backend().store.collection('cycles').values()].find((cycle) => cycle.name === name) as Rec
/**
 * The order in which the backend stores the steps, used as the reference for what the cards should
 * show.
 */
const serverOrder = (name: string) => (template(name).steps as Rec[]).map((step) => String(step.name))
/**
 * Holds applied swaps only: a refused one leaves the count unchanged. Other mutations may have a
 * null input, hence the optional access.
 */
const swaps = () => backend().store.appliedMutations.filter((entry) => (entry.input as Rec | null)?.stepSwapMutation)
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

/**
 * Waits for the page's copy of the template, because the cards are built from data that arrives
 * after mounting.
 */
async function mountSteps(name: string) {
  await widgets.router.push({ name: 'CycleTemplateSteps', params: { templateid: template(name).id } })
  const wrapper = widgets.mount(CycleTemplateSteps)
  await until(() => expect(wrapper.vm.copy).toBeTruthy(), 15000)
  return wrapper
}
/**
 * Reads the page's card list, which a drag changes at once; `cardNames` reads what is actually
 * drawn.
 */
const shown = (wrapper: Rec) => (wrapper.vm.cards as Rec[]).map((step) => String(step.name))
const cardNames = (wrapper: Rec) => wrapper.findAll('[data-testid="step-card-name"]').map((node: Rec) => node.text())

/** What the drag list does: moves the card, then reports both places. */
async function drag(wrapper: Rec, from: number, to: number) {
  const cards = [...wrapper.vm.cards]
  // Removing before inserting makes `to` the final place: moving 3 to 1 in Cut, Weld, Paint, Dry,
  // Pack gives Cut, Dry, Weld, Paint, Pack.
  const [moved] = cards.splice(from, 1)
  cards.splice(to, 0, moved)
  // The new order must be set before the drag is reported, since the swap pairs are worked out
  // from the ids as they stand after the move.
  wrapper.vm.cards = cards
  wrapper.vm.dragEnded({ oldIndex: from, newIndex: to })
  await settle()
}

describe('reordering by drag', () => {
  it('3 to 1 sends (Paint, Dry) then (Weld, Dry) on the version the first returned, says so once, and the server agrees', async () => {
    const wrapper = await mountSteps('Workshop line')
    expect(shown(wrapper)).toEqual(['Cut', 'Weld', 'Paint', 'Dry', 'Pack'])
    const id = (name: string) => (template('Workshop line').steps as Rec[]).find((step) => step.name === name)!.stepId
    const before = swaps().length
    // Read before the drag, because the swaps change the template's version.
    const version = template('Workshop line').version
    const notes = widgets.notes.length
    await drag(wrapper, 3, 1)
    await until(() => expect(swaps().length).toBe(before + 2), 15000)
    const sent = swaps().slice(before).map((entry) => (entry.input as Rec).stepSwapMutation)
    // Dry passes its nearest neighbour first. Swapping with Paint gives Cut, Weld, Dry, Paint,
    // Pack, and swapping with Weld then gives Cut, Dry, Weld, Paint, Pack.
    expect(sent.map((mutation: Rec) => mutation.swaps)).toEqual([[{ step1: id('Paint'), step2: id('Dry') }], [{ step1: id('Weld'), step2: id('Dry') }]])
    expect(sent[0].cycleVersion).toBe(version)
    // The second swap carries the version that the first one produced, so the two have to run one
    // after the other; sent together, the second would hold an outdated version.
    expect(sent[1].cycleVersion).toBe(swaps()[before].version)
    // Two mutations but one note: the user made a single move.
    await until(() => expect(widgets.notes.slice(notes).map((note) => note.message)).toEqual(['Step was successfully moved']))
    expect(serverOrder('Workshop line')).toEqual(['Cut', 'Dry', 'Weld', 'Paint', 'Pack'])
    await until(() => expect(cardNames(wrapper)).toEqual(['Cut', 'Dry', 'Weld', 'Paint', 'Pack']))
    wrapper.unmount()
  }, 30000)

  it('0 to 2 pairs the dragged step with each it passes; a drag ending where it began sends nothing', async () => {
    const wrapper = await mountSteps('Workshop line')
    // Taken from the cards as they are now, since the previous test changed the order.
    const [first, second, third] = wrapper.vm.cards.map((step: Rec) => step.stepId)
    let before = swaps().length
    await drag(wrapper, 2, 2)
    // Gives a wrongly sent swap more time to reach the log before the count is compared.
    await settle()
    expect(swaps().length).toBe(before)
    await drag(wrapper, 0, 2)
    await until(() => expect(swaps().length).toBe(before + 2), 15000)
    expect(swaps().slice(before).map((entry) => (entry.input as Rec).stepSwapMutation.swaps[0])).toEqual([
      { step1: second, step2: first },
      { step1: third, step2: first },
    ])
    before = swaps().length
    wrapper.unmount()
  }, 30000)

  it('a refused first swap is shown, the second is not sent, and the cards go back to the server\'s order', async () => {
    const wrapper = await mountSteps('Workshop line')
    // The mirror may still be catching up with the previous test's swaps, and a drag from an old
    // order would pair the wrong steps.
    await until(() => expect(cardNames(wrapper)).toEqual(serverOrder('Workshop line')))
    const order = serverOrder('Workshop line')
    const before = swaps().length
    const notes = widgets.notes.length
    backend().faults.refuseStepSwap = 1
    // Going from 4 to 1 takes three swaps when all goes well. The unchanged count below shows that
    // the chain stopped at the refusal and the remaining ones were not applied.
    await drag(wrapper, 4, 1)
    await until(() => expect(widgets.notes.slice(notes).map((note) => note.color)).toEqual(['error']), 15000)
    // The drag had already put the cards in the new order, so this proves that they were moved
    // back.
    await until(() => expect(cardNames(wrapper)).toEqual(order), 15000)
    expect(swaps().length).toBe(before)
    expect(serverOrder('Workshop line')).toEqual(order)
    wrapper.unmount()
  }, 30000)
})

describe('the cards', () => {
  it('offer no "Move left" on the first card and no "Move right" on the last', async () => {
    const wrapper = await mountSteps('Workshop line')
    const cards = wrapper.findAllComponents({ name: 'StepCard' })
    // Each card holds its own copy, and its place is only known once that has loaded.
    await until(() => expect(cards.every((card: Rec) => card.vm.copy)).toBe(true), 15000)
    const ends = cards.map((card: Rec) => [card.vm.place.index, card.vm.place.count])
    expect(ends[0]).toEqual([0, 5])
    // Here `n` is 0 for the first card and 1 for the last, which serves both to pick the menu list
    // and to choose the expected result.
    for (const [n, card] of [cards[0], cards[4]].entries()) {
      await card.find('[data-testid="step-menu"]').trigger('click')
      // Each card's menu list stays in the document once opened: the newest is this card's.
      const lists = () => [...document.querySelectorAll('[data-testid="step-menu-list"]')]
      await until(() => expect(lists()).toHaveLength(n + 1))
      // List items show their disabled state through a Vuetify class rather than a `disabled`
      // attribute.
      const disabled = (id: string) => lists()[n].querySelector(`[data-testid="${id}"]`)!.classList.contains('v-list-item--disabled')
      // Once the page's reads are done (the client is not busy).
      await until(() => expect([disabled('step-move-left'), disabled('step-move-right')]).toEqual(n === 0 ? [true, false] : [false, true]))
      card.vm.menu = false
    }
    wrapper.unmount()
  }, 30000)

  it('"Use as cyclestart" saves the step as the start, without steps or activation, and the Start chip moves to its card', async () => {
    const wrapper = await mountSteps('Workshop line')
    const cards = wrapper.findAllComponents({ name: 'StepCard' })
    await until(() => expect(cards.every((card: Rec) => card.vm.copy)).toBe(true), 15000)
    // Finds a card by its name because the earlier drags moved the steps.
    const cardOf = (name: string) => cards.find((card: Rec) => card.find('[data-testid="step-card-name"]').text() === name)!
    // Returns the names of all cards with the chip, so a result of just Weld also proves that Cut
    // has lost it.
    const startChips = () => cards.filter((card: Rec) => card.find('[data-testid="step-marker-start"]').exists()).map((card: Rec) => card.find('[data-testid="step-card-name"]').text())
    expect(startChips()).toEqual(['Cut'])
    const weld = (template('Workshop line').steps as Rec[]).find((step) => step.name === 'Weld')!
    const saves = backend().store.appliedMutations.filter((entry) => entry.kind === 'cycle' && entry.operation === 'save').length
    const notes = widgets.notes.length
    await cardOf('Weld').find('[data-testid="step-menu"]').trigger('click')
    const entry = () => [...document.querySelectorAll<HTMLElement>('[data-testid="step-use-startStepId"]')].at(-1)!
    // While the entry is missing the optional access gives undefined, which is not false, so this
    // waits both for the menu to appear and for the entry to be enabled.
    await until(() => expect(entry()?.classList.contains('v-list-item--disabled')).toBe(false), 15000)
    entry().click()
    await until(() => expect(startChips()).toEqual(['Weld']), 15000)
    expect(template('Workshop line').startStepId).toBe(weld.stepId)
    const sent = backend().store.appliedMutations.filter((entry) => entry.kind === 'cycle' && entry.operation === 'save').slice(saves)
    // One key list inside the outer array means exactly one save, and its fields leave out `steps`
    // and `isActive`.
    expect(sent.map((entry) => Object.keys(entry.input as Rec).sort())).toEqual([['cancelStepId', 'id', 'labelFilter', 'name', 'startStepId', 'stopStepId', 'version']])
    await until(() => expect(widgets.notes.slice(notes).map((note) => note.message)).toEqual(['Cycle updated']))
    wrapper.unmount()
  }, 30000)

  it('an active template disables adding and the dialog entries but still moves; a template without steps says so', async () => {
    const active = await mountSteps('Rental round trip')
    await until(() => expect(active.findAllComponents({ name: 'StepCard' }).every((card: Rec) => card.vm.copy)).toBe(true), 15000)
    expect(active.find('[data-testid="step-add"]').attributes('disabled')).toBeDefined()
    const card = active.findAllComponents({ name: 'StepCard' })[0]
    await card.find('[data-testid="step-menu"]').trigger('click')
    await until(() => expect(byTestId('step-edit')).not.toBeNull())
    const disabled = (id: string) => byTestId(id)!.classList.contains('v-list-item--disabled')
    // Waiting for an enabled entry first shows that the client is no longer busy, so the entries
    // disabled below are disabled because the template is active.
    await until(() => expect(disabled('step-move-right')).toBe(false))
    expect(['step-add-tracking', 'step-add-stepcondition', 'step-edit', 'step-delete-open', 'step-use-stopStepId'].map(disabled)).toEqual([true, true, true, true, true])
    active.unmount()
    // This needs a template without steps, so it has to run before the step form tests, which add
    // steps to "Winter storage".
    const empty = await mountSteps('Winter storage')
    expect(empty.find('[data-testid="steps-none"]').text()).toBe('No stages created')
    empty.unmount()
  }, 30000)
})

describe('the step form', () => {
  // Creates a step and returns it as the server stored it. The template is read again on each
  // call, so the form gets the current version after earlier saves. The minutes become part of the
  // name, which keeps each step findable; null leaves the field untouched, while an empty text is
  // typed into it.
  async function saveStep(minutes: string | null, reentry = true) {
    const cycle = template('Winter storage')
    const closed: unknown[] = []
    const wrapper = widgets.mount(StepUpsertInfo, { props: { state: 'create', cycleId: cycle.id, cycleVersion: cycle.version, onClose: (value: unknown) => closed.push(value) } })
    const name = `Step ${minutes}`
    await wrapper.find('[data-testid="step-name"] input').setValue(name)
    if (minutes !== null) await wrapper.find('[data-testid="step-minutes"] input').setValue(minutes)
    wrapper.vm.allowReentry = reentry
    await until(() => expect(wrapper.find('[data-testid="step-save"]').attributes('disabled')).toBeUndefined(), 15000)
    await wrapper.find('form').trigger('submit')
    await until(() => expect(closed).toEqual([false]), 15000)
    wrapper.unmount()
    return (template('Winter storage').steps as Rec[]).find((step) => step.name === name)!
  }

  // An untouched field saves null, but an emptied one saves 0. 2.5 minutes are 150 seconds; 0.01
  // minutes are 0.6 seconds and end as 0, where rounding to the nearest second would give 1.
  it.each([
    [null, null],
    ['2.5', 150],
    ['', 0],
    ['0.01', 0],
  ])('minutes %j save %j seconds', async (minutes, seconds) => {
    expect((await saveStep(minutes)).estimateDurationInSeconds).toBe(seconds)
  }, 30000)

  it('"Allow re-entry" off saves onlyOnce true; 90 seconds edit as 1.5 minutes', async () => {
    const step = await saveStep('1.5', false)
    // `onlyOnce` is the opposite of the form's "Allow re-entry", and 1.5 times 60 gives 90.
    expect([step.onlyOnce, step.estimateDurationInSeconds]).toEqual([true, 90])
    // Read after the save, so that the edit form gets the version which includes the new step.
    const cycle = template('Winter storage')
    const wrapper = widgets.mount(StepUpsertInfo, { props: { state: 'edit', cycleId: cycle.id, stepId: step.stepId, cycleVersion: cycle.version } })
    await until(() => expect(wrapper.find('[data-testid="step-upsert"]').exists()).toBe(true), 15000)
    // The minutes are awaited apart from the form, as they may be filled in after it appears.
    await until(() => expect(wrapper.vm.minutes).toBe(1.5), 15000)
    expect(wrapper.vm.allowReentry).toBe(false)
    wrapper.unmount()
  }, 30000)
})

describe('the step delete dialog', () => {
  // Units that come to zero are left out: 5400 is 3600 plus 1800, with no seconds shown. A missing
  // estimate still gives a text, "0 seconds".
  it.each([
    [5400, '1 hour 30 minutes'],
    [90, '1 minute 30 seconds'],
    [null, '0 seconds'],
  ])('shows %j seconds as "%s"', async (seconds, text) => {
    // The step is made by hand with just the fields needed here, and the cast lets it stand in for
    // the full type.
    const wrapper = widgets.mount(StepDelete, { props: { step: { stepId: 'x', name: 'Weld', estimateDurationInSeconds: seconds } as never, cycleVersion: 1 } })
    expect((wrapper.find('[data-testid="step-delete-duration"] input').element as HTMLInputElement).value).toBe(text)
    wrapper.unmount()
  })
})
