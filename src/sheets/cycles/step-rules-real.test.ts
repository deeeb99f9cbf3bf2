/**
 * The enter and exit rules sheets against the real core service and demo backend, on the demo's
 * inactive template whose steps hold every rule kind: each card reads its rule in words, a
 * deletion sends the side's delete mutation and the card goes with the mirror, a stale version
 * is reported and keeps the rule, the modal's own close sends nothing, and an active template
 * offers no deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setMutatorFactory } from '@/core-client/core-controller'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { until } from '@/core-client/testing/real-service'
import { settle } from '@/shell/testing/shell-harness'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import RuleDelete from './RuleDelete.vue'
import SheetEnterPage from './SheetEnterPage.vue'
import SheetExitPage from './SheetExitPage.vue'

type Rec = Record<string, any>

/**
 * All tests share one session and change the same template, so their order counts: the test that
 * expects five enter cards has to run before the one that deletes rule 2, and the check for four
 * exit rules before the deletion of rule 9.
 */
let widgets: RealWidgets
beforeAll(async () => {
  // Set before the session starts, so the factory is in place when the first mutation is needed.
  setMutatorFactory(createMutator)
  widgets = await startRealWidgets('admin', { sites: 3 })
  // A bare route that only supplies the parameters the sheets read. The step is optional in the
  // path, so a sheet can also be opened without one.
  widgets.router.addRoute({ path: '/test/cycles/:templateid/:stepId?', name: 'StepRulesTest', component: defineComponent({ render: () => h('div') }) })
}, 30000)
afterAll(async () => {
  await widgets?.close()
  setMutatorFactory(null)
})

const cycles = () => widgets.services.backend.store.collection('cycles')
/**
 * Looked up anew on each call, so a version or rule list read after a mutation is the current one.
 */
const template = (name: string) => [...cycles().values()].find((cycle) => cycle.name === name) as Rec
const stepOf = (name: string) => (template('Yard inspection').steps as Rec[]).find((step) => step.name === name)!
/**
 * Builds the name expected on a card: a site goes by its name, any other reference by brand and
 * model, as in "Hilti TE 30".
 */
const referenceName = (id: string) => {
  const r = widgets.services.backend.store.collection('references').get(id)!
  return r.__typename === 'QMSite' ? String(r.name) : `${String(r.brand)} ${String(r.model)}`
}

/** The sheet on the route it reads: the template in the path, the step beside it (outside the path in the app). */
async function mountSheet(page: typeof SheetEnterPage, stepName: string | null) {
  const cycle = template('Yard inspection')
  const params: Record<string, string> = { templateid: String(cycle.id) }
  if (stepName) params.stepId = String(stepOf(stepName).stepId)
  // The navigation is awaited before mounting, so the sheet finds the template and step in the
  // route from its first read.
  await widgets.router.push({ name: 'StepRulesTest', params })
  return widgets.mount(page)
}

type Sheet = Awaited<ReturnType<typeof mountSheet>>
const cards = (wrapper: Sheet) => wrapper.findAll('[data-testid="step-rule-card"]')
/**
 * Found by rule id and not by position, since positions shift once a card is deleted.
 */
const card = (wrapper: Sheet, ruleId: number) => wrapper.find(`[data-testid="step-rule-card"][data-rule-id="${ruleId}"]`)
const lines = (wrapper: Sheet, ruleId: number) => card(wrapper, ruleId).findAll('[data-testid="rule-lines"] > div').map((line) => line.text())
/**
 * One boolean per delete button in card order, so comparing with a list of five true values checks
 * the number of buttons as well as their state.
 */
const enabled = (wrapper: Sheet) => wrapper.findAll('[data-testid="rule-delete-open"]').map((button) => button.attributes('disabled') === undefined)
/**
 * Searches the whole document, because the dialog's buttons are not looked for inside the mounted
 * sheet.
 */
const modalButton = (testid: string) => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)

describe('the enter rules sheet', () => {
  it('reads every enter rule kind in words with the orange marker; a reference that cannot load is not counted', async () => {
    const wrapper = await mountSheet(SheetEnterPage, 'Arrival')
    await until(() => expect(cards(wrapper)).toHaveLength(5), 15000)
    // The gap in the pattern skips the second id, the reference that cannot load. Rule 1 therefore
    // settles at four lines: the condition, "Gates:" and the two names that did load.
    const [depot, , yard] = (stepOf('Arrival').enterRules as Rec[])[0].referenceIds as string[]
    await until(() => expect(lines(wrapper, 1)).toHaveLength(4))
    expect(lines(wrapper, 1).slice(0, 2)).toEqual(['Tracking: Reference Link Has Ended', 'Gates:'])
    // Both sides are sorted, so the order in which the names appear does not matter.
    expect(lines(wrapper, 1).slice(2).sort()).toEqual([referenceName(depot), referenceName(yard)].sort())
    expect(lines(wrapper, 2)).toEqual(['Step: On Reference Create'])
    await until(() => expect(lines(wrapper, 3)).toEqual(['Rental round trip', 'Step: On site']))
    await until(() => expect(lines(wrapper, 4)).toEqual(['Tracking: Nearest Reference Link WINS', 'Gate:', referenceName(yard), 'no grace timer']))
    await until(() => expect(lines(wrapper, 5)).toEqual(['Step: On Other Step Exit', 'Steps:', 'Inspection', 'Cleared']))
    expect(wrapper.findAll('[data-testid="rule-marker"]').map((m) => m.attributes('data-marker'))).toEqual(Array(5).fill('enter'))
    wrapper.unmount()
  }, 30000)

  it('a step without rules, and a sheet opened without a step, show no card', async () => {
    // Two ways to reach an empty sheet: a step that holds no rules, and no step in the route at
    // all.
    for (const step of ['Cleared', null]) {
      const wrapper = await mountSheet(SheetEnterPage, step)
      // Once the template is in, the sheet has everything it will show.
      await until(() => expect(wrapper.findComponent({ name: 'StepRulesSheet' }).vm.cycle).toBeTruthy(), 15000)
      await settle()
      // No cards are shown before loading either, so this count means something only after the
      // waits above.
      expect(cards(wrapper)).toHaveLength(0)
      wrapper.unmount()
    }
  })

  it('the modal close sends nothing; deleting shows "Rule deleted" and the card goes with the mirror', async () => {
    const wrapper = await mountSheet(SheetEnterPage, 'Arrival')
    // Busy while the sheet's reads are under way: the buttons wait for that.
    await until(() => expect(enabled(wrapper)).toEqual([true, true, true, true, true]), 15000)
    // An applied mutation would raise the template's version, so the same number after closing the
    // dialog shows that nothing was sent.
    const before = template('Yard inspection').version
    await card(wrapper, 2).get('[data-testid="rule-delete-open"]').trigger('click')
    await until(() => expect(modalButton('rule-delete-ok')).not.toBeNull())
    modalButton('modal-close')!.click()
    await until(() => expect(modalButton('rule-delete-ok')).toBeNull())
    expect(template('Yard inspection').version).toBe(before)

    await card(wrapper, 2).get('[data-testid="rule-delete-open"]').trigger('click')
    await until(() => expect(modalButton('rule-delete-ok')).not.toBeNull())
    modalButton('rule-delete-ok')!.click()
    await until(() => expect(widgets.notes.at(-1)).toEqual({ message: 'Rule deleted', color: 'success' }))
    await until(() => expect(card(wrapper, 2).exists()).toBe(false))
    // The card's disappearance shows that the mirror followed; this reads the backend itself, and
    // the next line checks that the exit side lost nothing.
    expect((stepOf('Arrival').enterRules as Rec[]).map((rule) => rule.ruleId)).not.toContain(2)
    expect((stepOf('Arrival').exitRules as Rec[]).length).toBe(4)
    await until(() => expect(modalButton('rule-delete-ok')).toBeNull())
    wrapper.unmount()
  }, 30000)

  it('a stale version reports the server error, closes the dialog and keeps the rule', async () => {
    const cycle = template('Yard inspection')
    const rule = (stepOf('Arrival').enterRules as Rec[]).find((r) => r.ruleId === 4)!
    // The dialog is mounted on its own so that the test can choose the version it sends: one below
    // the current one, as if someone else had changed the template in the meantime.
    const wrapper = widgets.mount(RuleDelete, { props: { type: 'enter', rule: { ...rule, ruleId: 4, __typename: 'TrackingEnterRuleNearestReferenceLink' }, stepId: stepOf('Arrival').stepId, cycleVersion: cycle.version - 1, cycleId: cycle.id } })
    await wrapper.vm.remove()
    // Any message that is not empty will do, since the wording comes from the server.
    expect(widgets.notes.at(-1)).toMatchObject({ message: expect.stringMatching(/./), color: 'error' })
    expect(wrapper.emitted('close')).toEqual([[false]])
    expect((stepOf('Arrival').enterRules as Rec[]).map((r) => r.ruleId)).toContain(4)
    wrapper.unmount()
  })

  it('while the template is active every delete button is disabled, and enabled again once it is not', async () => {
    const wrapper = await mountSheet(SheetEnterPage, 'Arrival')
    await until(() => enabled(wrapper).length > 0 && enabled(wrapper).every(Boolean), 15000)
    // Written straight to the store while the sheet stays open, so the buttons have to react to
    // the mirror and not to a fresh mount.
    cycles().put({ ...template('Yard inspection'), isActive: true })
    await until(() => expect(enabled(wrapper).some(Boolean)).toBe(false))
    // Also puts the template back for the exit tests, which can delete a rule only while it is
    // inactive.
    cycles().put({ ...template('Yard inspection'), isActive: false })
    await until(() => expect(enabled(wrapper).every(Boolean)).toBe(true))
    wrapper.unmount()
  }, 30000)
})

describe('the exit rules sheet', () => {
  it('reads every exit rule kind with the red marker, and deletes with the exit mutation', async () => {
    const wrapper = await mountSheet(SheetExitPage, 'Arrival')
    await until(() => expect(cards(wrapper)).toHaveLength(4), 15000)
    await until(() => expect(enabled(wrapper)).toEqual([true, true, true, true]), 15000)
    const [depot, yard] = (stepOf('Arrival').exitRules as Rec[]).find((r) => r.ruleId === 9)!.referenceIds as string[]
    await until(() => expect(lines(wrapper, 6)).toEqual(['Step: On Other Step Enter', 'Step:', 'Inspection']))
    await until(() => expect(lines(wrapper, 7)).toEqual(['Tracking: Reference Link Exists', 'Gate:', referenceName(depot), 'Timer: 120']))
    await until(() => expect(lines(wrapper, 8)).toEqual(['Rental round trip', 'Step: Returned']))
    await until(() => expect(lines(wrapper, 9)).toHaveLength(5))
    // Five lines: the condition, "Gates:", two names and the grace text. The names at positions 2
    // and 3 are compared separately and sorted, so the fixed texts are picked out by index here.
    expect([lines(wrapper, 9)[0], lines(wrapper, 9)[1], lines(wrapper, 9)[4]]).toEqual(['Tracking: Nearest Reference Link WINS', 'Gates:', 'no grace timer'])
    expect(lines(wrapper, 9).slice(2, 4).sort()).toEqual([referenceName(depot), referenceName(yard)].sort())
    expect(wrapper.findAll('[data-testid="rule-marker"]').map((m) => m.attributes('data-marker'))).toEqual(Array(4).fill('exit'))

    await card(wrapper, 9).get('[data-testid="rule-delete-open"]').trigger('click')
    await until(() => expect(modalButton('rule-delete-ok')).not.toBeNull())
    modalButton('rule-delete-ok')!.click()
    await until(() => expect(card(wrapper, 9).exists()).toBe(false), 10000)
    // The exit side held rules 6 to 9, so exactly rule 9 is gone and the others keep their order.
    expect((stepOf('Arrival').exitRules as Rec[]).map((r) => r.ruleId)).toEqual([6, 7, 8])
    expect((stepOf('Arrival').enterRules as Rec[]).map((r) => r.ruleId)).not.toContain(9)
    wrapper.unmount()
  }, 30000)

  it('an exit step-list rule with no steps reads "Steps:"', async () => {
    const wrapper = await mountSheet(SheetExitPage, 'Inspection')
    await until(() => expect(cards(wrapper)).toHaveLength(1), 15000)
    // With no ids the length is 0 and not 1, so the exit view takes the plural label and no step
    // line follows.
    expect(lines(wrapper, 11)).toEqual(['Step: On Other Step Enter', 'Steps:'])
    wrapper.unmount()
  })
})
