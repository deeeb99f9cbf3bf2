/**
 * A step rule in words: the lines each rule view of the enter and exit rules sheets shows, as
 * pure functions of the rule and of the names its view has loaded, so the wording of every kind
 * is one table of cases. The lines are the cycle pages' fixed English texts.
 */

export interface ForeignRelation {
  foreignCycleId?: string | null
  foreignStepId?: string | null
}

/** An enter or exit rule as the template form of `cycleGet` reads it. */
export interface RuleRecord {
  __typename: string
  ruleId: number
  exitStepIds?: string[] | null
  enterStepIds?: string[] | null
  referenceIds?: string[] | null
  gracePeriodInSeconds?: number | null
  whenActive?: boolean | null
  foreignCycleRelations?: ForeignRelation[] | null
}

export type RuleSide = 'enter' | 'exit'

/** The enter rule kinds, then the exit rule kinds, by their local names. */
export const ENTER_RULE_KINDS = ['FlowRuleOnExitSteps', 'TrackingEnterRuleReferenceLink', 'EnterRuleOnReferenceCreate', 'FlowForeignEnterRuleOnEnter', 'TrackingEnterRuleNearestReferenceLink'] as const
export const EXIT_RULE_KINDS = ['FlowRuleOnEnterSteps', 'TrackingExitRuleReferenceLink', 'FlowForeignExitRuleOnEnter', 'TrackingExitRuleNearestReferenceLink'] as const

export function isStepListRule(kind: string): boolean {
  return kind === 'FlowRuleOnExitSteps' || kind === 'FlowRuleOnEnterSteps'
}

export function isTrackingRule(kind: string): boolean {
  return kind === 'TrackingEnterRuleReferenceLink' || kind === 'TrackingExitRuleReferenceLink' || isNearestRule(kind)
}

export function isNearestRule(kind: string): boolean {
  return kind === 'TrackingEnterRuleNearestReferenceLink' || kind === 'TrackingExitRuleNearestReferenceLink'
}

export function isForeignRule(kind: string): boolean {
  return kind === 'FlowForeignEnterRuleOnEnter' || kind === 'FlowForeignExitRuleOnEnter'
}

/** The ids of the template's steps a step-list rule names. */
export function stepIdsOf(rule: RuleRecord): string[] {
  const ids = rule.__typename === 'FlowRuleOnExitSteps' ? rule.exitStepIds : rule.enterStepIds
  return Array.isArray(ids) ? ids : []
}

/**
 * "Any other step exits" (enter side) or "enters" (exit side), the label, and one line per
 * named step. The enter view says "Steps:" only for more than one step, the exit view "Step:"
 * only for exactly one, so the two read differently for an empty list.
 */
export function stepListLines(rule: RuleRecord, stepName: (stepId: string) => string): string[] {
  const ids = stepIdsOf(rule)
  if (rule.__typename === 'FlowRuleOnExitSteps') return ['Step: On Other Step Exit', ids.length > 1 ? 'Steps:' : 'Step:', ...ids.map(stepName)]
  return ['Step: On Other Step Enter', ids.length === 1 ? 'Step:' : 'Steps:', ...ids.map(stepName)]
}

/** A rule that fires when a reference is added. */
export const REFERENCE_CREATE_LINES: readonly string[] = ['Step: On Reference Create']

/**
 * The tracking views: the condition, "Gate:" or "Gates:" by the number of references that have
 * loaded (a reference that cannot load is not counted), their names, and the grace period. The
 * nearest-link view says so when there is no grace period; the reference-link view then says
 * nothing about it.
 */
export function trackingLines(rule: RuleRecord, loadedNames: readonly string[]): string[] {
  const grace = typeof rule.gracePeriodInSeconds === 'number' && rule.gracePeriodInSeconds > 0 ? rule.gracePeriodInSeconds : null
  const gates = [loadedNames.length > 1 ? 'Gates:' : 'Gate:', ...loadedNames]
  if (isNearestRule(rule.__typename)) return ['Tracking: Nearest Reference Link WINS', ...gates, grace !== null ? `Timer: ${grace}` : 'no grace timer']
  return [rule.whenActive ? 'Tracking: Reference Link Exists' : 'Tracking: Reference Link Has Ended', ...gates, ...(grace !== null ? [`Timer: ${grace}`] : [])]
}

/** The relation a foreign-cycle view shows: only the first one. */
export function firstRelation(rule: RuleRecord): ForeignRelation | null {
  return Array.isArray(rule.foreignCycleRelations) && rule.foreignCycleRelations.length > 0 ? rule.foreignCycleRelations[0] : null
}
