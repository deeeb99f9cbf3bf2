/*
 * Checks which cycle mutation is sent for a set of dialog choices, and with which variables,
 * without a backend. Each case changes a few fields of a complete default choice and passes it to
 * the send function through a fake controller that records the call. The field name is read out of
 * the mutation's document text, so the real mutation builders take part in the test. The remaining
 * tests call the pane checks and the step-name label directly, as these are plain functions
 * without shared state.
 */
import { describe, expect, it } from 'vitest'
import { nearestLinkStepNames, sendStepRule, sendTrackingRule, stepCanGoOn, trackingCanGoOn, type StepChoice, type TrackingChoice } from './rule-choice'

const target = { cycleId: 'c1', cycleVersion: 7, stepId: 's1' }

/** The field and variables of the one mutation sent. */
async function sent(send: (controller: never) => Promise<unknown>) {
  const calls: { field: string; variables: Record<string, unknown> }[] = []
  const controller = {
    mutatedirectnowatch: async (document: string, variables: Record<string, unknown>) => {
      // Takes the first cycle_ field that follows an opening brace and a space in the document. A
      // document laid out differently gives no match, and the index then throws.
      calls.push({ field: /\{ (cycle_\w+)\(/.exec(document)![1], variables })
      return { result: { id: 'c1', version: 8 } }
    },
  }
  await send(controller as never)
  // A choice that sent two mutations, or none, would fail here before its variables are compared.
  expect(calls).toHaveLength(1)
  return calls[0]
}

/**
 * The defaults are a valid choice by themselves: an enter rule for present links, no grace period
 * and one asset. A case therefore names just what it varies.
 */
const tracking = (over: Partial<TrackingChoice>): TrackingChoice => ({ enter: true, nearest: false, whenActive: true, seconds: 0, assets: [{ id: 'a1' }], sites: [], users: [], ...over })
const flow = (over: Partial<StepChoice>): StepChoice => ({ enter: true, referenceAdded: false, ownSteps: true, steps: [{ stepId: 's2' }], otherCycleId: null, ...over })

describe('the rule a dialog sends, over the nine choices', () => {
  // The seconds are cut and not rounded, so '12.7' gives 12, and an emptied field gives null,
  // which stays distinct from 0. References keep the order of choice within their group: a2 stays
  // ahead of a1, although users come first in the object passed in.
  it.each([
    ['enter, links present', tracking({}), 'cycle_rule_enter_link', { referenceIds: ['a1'], whenactive: true, gracePeriodInSeconds: 0 }],
    ['exit, links ended', tracking({ enter: false, whenActive: false }), 'cycle_rule_exit_link', { referenceIds: ['a1'], whenactive: false, gracePeriodInSeconds: 0 }],
    // A nearest link has no present-or-ended condition, whatever was chosen before the box.
    ['enter, nearest link', tracking({ nearest: true, whenActive: true }), 'cycle_rule_enter_nearestlink', { referenceIds: ['a1'], gracePeriodInSeconds: 0 }],
    ['exit, nearest link', tracking({ enter: false, nearest: true, whenActive: null }), 'cycle_rule_exit_nearestlink', { referenceIds: ['a1'], gracePeriodInSeconds: 0 }],
    ['seconds 12.7', tracking({ seconds: '12.7' }), 'cycle_rule_enter_link', { referenceIds: ['a1'], whenactive: true, gracePeriodInSeconds: 12 }],
    ['seconds emptied', tracking({ seconds: '' }), 'cycle_rule_enter_link', { referenceIds: ['a1'], whenactive: true, gracePeriodInSeconds: null }],
    ['assets, then sites, then users', tracking({ users: [{ id: 'u1' }], sites: [{ id: 'x1' }], assets: [{ id: 'a2' }, { id: 'a1' }] }), 'cycle_rule_enter_link', { referenceIds: ['a2', 'a1', 'x1', 'u1'], whenactive: true, gracePeriodInSeconds: 0 }],
  ])('tracking: %s', async (_case, choice, field, values) => {
    expect(await sent((controller) => sendTrackingRule(controller, target, choice))).toEqual({ field, variables: { ...target, ...values } })
  })

  // The sides cross over: an enter rule waits for other steps to exit, an exit rule for other
  // steps to enter. A step of another cycle uses the on-enter form for both sides. "Reference
  // added" is decided first and sends nothing beyond the target.
  it.each([
    ['enter, reference added', flow({ referenceAdded: true, ownSteps: null, steps: [] }), 'cycle_rule_enter_referencecreate', {}],
    ['enter, other steps exit', flow({ steps: [{ stepId: 's2' }, { stepId: 's3' }] }), 'cycle_rule_enter_onexitsteps', { exitStepIds: ['s2', 's3'] }],
    ['exit, other steps enter', flow({ enter: false }), 'cycle_rule_exit_onentersteps', { enterStepIds: ['s2'] }],
    ['enter, step of another cycle', flow({ ownSteps: false, otherCycleId: 'c2', steps: [{ stepId: 'f1' }] }), 'cycle_rule_enter_foreignonenter', { relations: { foreignCycleId: 'c2', foreignStepId: 'f1' } }],
    ['exit, step of another cycle', flow({ enter: false, ownSteps: false, otherCycleId: 'c2', steps: [{ stepId: 'f1' }] }), 'cycle_rule_exit_foreignonenter', { relations: { foreignCycleId: 'c2', foreignStepId: 'f1' } }],
  ])('step: %s', async (_case, choice, field, values) => {
    expect(await sent((controller) => sendStepRule(controller, target, choice))).toEqual({ field, variables: { ...target, ...values } })
  })
})

describe('moving on', () => {
  it('pane 2 of the tracking dialog needs the box or a choice, pane 3 a reference', () => {
    // null means nothing chosen yet, while false is a real answer (links ended). The check must
    // compare with null, as a truthiness test would block that second choice.
    expect(trackingCanGoOn(2, tracking({ whenActive: null }))).toBe(false)
    expect(trackingCanGoOn(2, tracking({ whenActive: null, nearest: true }))).toBe(true)
    expect(trackingCanGoOn(2, tracking({ whenActive: false }))).toBe(true)
    expect(trackingCanGoOn(3, tracking({ assets: [] }))).toBe(false)
  })

  it('pane 2 of the step dialog: "Reference added" counts for enter only', () => {
    // ownSteps is null in both cases, so "Reference added" is the one thing that could open the
    // way. On an exit rule it is ignored, even when still set.
    expect(stepCanGoOn(2, flow({ referenceAdded: true, ownSteps: null }))).toBe(true)
    expect(stepCanGoOn(2, flow({ enter: false, referenceAdded: true, ownSteps: null }))).toBe(false)
    expect(stepCanGoOn(3, flow({ steps: [] }))).toBe(false)
  })
})

it('names the steps with a nearest-link enter rule in capitals; none leaves the label ending at its colon', () => {
  const steps = [
    { name: 'Arrival', enterRules: [{ __typename: 'TrackingEnterRuleNearestReferenceLink' }] },
    { name: 'Yard', enterRules: [{ __typename: 'TrackingEnterRuleReferenceLink' }] },
    { name: 'Gate', enterRules: [{ __typename: 'TrackingEnterRuleNearestReferenceLink' }] },
  ]
  // Yard drops out because its type name does not end in the nearest-link name, and the rest keep
  // the order of the steps.
  expect(nearestLinkStepNames(steps)).toBe('ARRIVAL, GATE')
  expect(nearestLinkStepNames([])).toBe('')
})
