/**
 * A step's rule chip against the real core service and demo backend: the count of its rules as
 * the chip's words say it, and no chip for a side without rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { until } from '@/core-client/testing/real-service'
import { settle } from '@/shell/testing/shell-harness'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import RuleChip from './RuleChip.vue'

type Rec = Record<string, any>

let widgets: RealWidgets
const hex = (n: number) => n.toString(16).padStart(24, '0')
const rule = (ruleId: number, stepId: string) => ({ __typename: 'QMEnterRuleOnReferenceCreate', ruleId, stepId })
const templateId = (rules: number) => hex(0xc41e0 + rules)
const stepIdOf = (rules: number) => hex(0xc41f0 + rules)

beforeAll(async () => {
  widgets = await startRealWidgets('admin', { sites: 3 })
  widgets.router.addRoute({ path: '/general/cycles/template/:templateid/steps', name: 'CycleTemplateSteps', component: defineComponent({ render: () => h('div') }) })
  // Stored before anything reads the templates, so the mirror's first load brings them.
  for (const rules of [1, 3]) {
    const stepId = stepIdOf(rules)
    const enterRules = Array.from({ length: rules }, (_, n) => rule(n + 1, stepId))
    widgets.services.backend.store.collection('cycles').put({ id: templateId(rules), name: `Chips ${rules}`, isActive: false, labelFilter: [], startStepId: null, stopStepId: null, cancelStepId: null, deleted: false, steps: [{ stepId, name: 'Cut', displayOrder: '0001', estimateDurationInSeconds: 60, onlyOnce: false, enterRules, exitRules: [] }] } as Rec)
  }
  // A step with exit rules and no enter rules.
  const stepId = stepIdOf(0)
  widgets.services.backend.store.collection('cycles').put({ id: templateId(0), name: 'Chips 0', isActive: false, labelFilter: [], startStepId: null, stopStepId: null, cancelStepId: null, deleted: false, steps: [{ stepId, name: 'Cut', displayOrder: '0001', estimateDurationInSeconds: 60, onlyOnce: false, enterRules: [], exitRules: [{ __typename: 'QMFlowRuleOnEnterSteps', ruleId: 1, enterStepIds: [] }, { __typename: 'QMFlowRuleOnEnterSteps', ruleId: 2, enterStepIds: [] }] }] } as Rec)
}, 30000)
afterAll(async () => {
  await widgets?.close()
})

describe('the enter rule chip of a step', () => {
  it.each([
    [3, '3 Enter conditions'],
    [1, '1 Enter condition'],
  ])('with %i rules reads "%s"', async (rules, text) => {
    await widgets.router.push({ name: 'CycleTemplateSteps', params: { templateid: templateId(rules) } })
    const wrapper = widgets.mount(RuleChip, { props: { stepId: stepIdOf(rules), side: 'enter' } })
    const chip = () => wrapper.find('[data-testid="enter-rule-chip"]')
    await until(() => expect(chip().exists()).toBe(true), 15000)
    expect(chip().text()).toBe(text)
    wrapper.unmount()
  }, 30000)

  it('a step without rules of a side shows no chip of that side once its copy is in', async () => {
    await widgets.router.push({ name: 'CycleTemplateSteps', params: { templateid: templateId(0) } })
    const enter = widgets.mount(RuleChip, { props: { stepId: stepIdOf(0), side: 'enter' } })
    const exit = widgets.mount(RuleChip, { props: { stepId: stepIdOf(0), side: 'exit' } })
    await until(() => expect(exit.find('[data-testid="exit-rule-chip"]').text()).toBe('2 Exit conditions'), 15000)
    // The enter chip's own copy holds the step: it has read it and still draws nothing.
    await until(() => expect(enter.vm.slot.record.value?.steps?.[0]?.stepId).toBe(stepIdOf(0)), 15000)
    await settle()
    expect(enter.find('.v-chip').exists()).toBe(false)
    enter.unmount()
    exit.unmount()
  }, 30000)
})
