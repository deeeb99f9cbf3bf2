/** The lines of every rule view, as one table of rules and what they read. */
import { describe, expect, it } from 'vitest'
import { REFERENCE_CREATE_LINES, stepListLines, trackingLines, type RuleRecord } from './rule-lines'

/**
 * Holds two steps only. Any other id falls through stepName unchanged, so a step that the template
 * no longer has is shown by its id, as in the row with 'gone'.
 */
const names: Record<string, string> = { a: 'Arrival', b: 'Inspection' }
const stepName = (id: string) => names[id] ?? id
/**
 * The fields are spread last and may override the defaults. The fixed ruleId is harmless, since
 * none of the line functions reads it.
 */
const rule = (__typename: string, fields: Partial<RuleRecord> = {}): RuleRecord => ({ __typename, ruleId: 1, ...fields })

describe('rule lines', () => {
  // A rule on the enter side watches other steps exit, and the reverse, so the case names and the
  // type names run crosswise. The two empty cases differ on purpose: the enter view tests for more
  // than one step, the exit view for exactly one, and a null list counts as empty.
  it.each([
    ['enter, one step', rule('FlowRuleOnExitSteps', { exitStepIds: ['a'] }), ['Step: On Other Step Exit', 'Step:', 'Arrival']],
    ['enter, two steps', rule('FlowRuleOnExitSteps', { exitStepIds: ['a', 'b'] }), ['Step: On Other Step Exit', 'Steps:', 'Arrival', 'Inspection']],
    ['enter, none', rule('FlowRuleOnExitSteps', { exitStepIds: [] }), ['Step: On Other Step Exit', 'Step:']],
    ['exit, none', rule('FlowRuleOnEnterSteps', { enterStepIds: null }), ['Step: On Other Step Enter', 'Steps:']],
    ['exit, one step', rule('FlowRuleOnEnterSteps', { enterStepIds: ['b'] }), ['Step: On Other Step Enter', 'Step:', 'Inspection']],
    ['exit, two steps, one the template no longer holds', rule('FlowRuleOnEnterSteps', { enterStepIds: ['a', 'gone'] }), ['Step: On Other Step Enter', 'Steps:', 'Arrival', 'gone']],
  ])('step list: %s', (_case, record, lines) => {
    expect(stepListLines(record, stepName)).toEqual(lines)
  })

  // A grace period of 0 and a missing one both become null: the nearest-link view then says "no
  // grace timer" and the reference-link view adds no line, while 300 gives "Timer: 300" in both.
  // The third column holds the names already loaded; with none, the label is "Gate:" and no name
  // follows.
  it.each([
    ['nearest link, grace 0', rule('TrackingEnterRuleNearestReferenceLink', { gracePeriodInSeconds: 0 }), ['Yard'], ['Tracking: Nearest Reference Link WINS', 'Gate:', 'Yard', 'no grace timer']],
    ['nearest link, no grace', rule('TrackingExitRuleNearestReferenceLink', { gracePeriodInSeconds: null }), ['Yard', 'Depot'], ['Tracking: Nearest Reference Link WINS', 'Gates:', 'Yard', 'Depot', 'no grace timer']],
    ['nearest link, 300', rule('TrackingEnterRuleNearestReferenceLink', { gracePeriodInSeconds: 300 }), ['Yard'], ['Tracking: Nearest Reference Link WINS', 'Gate:', 'Yard', 'Timer: 300']],
    ['reference link, grace 0', rule('TrackingEnterRuleReferenceLink', { gracePeriodInSeconds: 0, whenActive: true }), ['Yard'], ['Tracking: Reference Link Exists', 'Gate:', 'Yard']],
    ['reference link, no grace, ended', rule('TrackingExitRuleReferenceLink', { whenActive: false }), ['Yard'], ['Tracking: Reference Link Has Ended', 'Gate:', 'Yard']],
    ['reference link, 300', rule('TrackingExitRuleReferenceLink', { gracePeriodInSeconds: 300, whenActive: true }), ['Yard', 'Depot'], ['Tracking: Reference Link Exists', 'Gates:', 'Yard', 'Depot', 'Timer: 300']],
    ['no reference loaded', rule('TrackingEnterRuleReferenceLink', { whenActive: true }), [], ['Tracking: Reference Link Exists', 'Gate:']],
  ])('tracking: %s', (_case, record, loaded, lines) => {
    expect(trackingLines(record, loaded)).toEqual(lines)
  })

  it('a rule fired by a new reference says so', () => {
    expect(REFERENCE_CREATE_LINES).toEqual(['Step: On Reference Create'])
  })
})
