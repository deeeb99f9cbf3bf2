/**
 * Resolved records of cycle templates with their steps and rules, and of cycle runs (cycle
 * states) with the states of their steps. A step state's `id` ends with the 24-character id of
 * its step, which is how a change of a run's step finds the cycle it belongs to.
 */
import { copyWithWatch, shallowCopy, watchRecord, type KeyFunction, type Watch } from './dependency-watch'
import { copyWithLocalType } from './group-job-resolvers'
import { getIndex, getMirror, getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import { compact, resolveReferenceDispatch, type Resolved } from './reference-resolvers'

const ENTER_RULE_TYPES = new Map([
  ['QMFlowRuleOnExitSteps', 'FlowRuleOnExitSteps'],
  ['QMTrackingEnterRuleReferenceLink', 'TrackingEnterRuleReferenceLink'],
  ['QMEnterRuleOnReferenceCreate', 'EnterRuleOnReferenceCreate'],
  ['QMFlowForeignEnterRuleOnEnter', 'FlowForeignEnterRuleOnEnter'],
  ['QMTrackingEnterRuleNearestReferenceLink', 'TrackingEnterRuleNearestReferenceLink'],
])

const EXIT_RULE_TYPES = new Map([
  ['QMFlowRuleOnEnterSteps', 'FlowRuleOnEnterSteps'],
  ['QMTrackingExitRuleReferenceLink', 'TrackingExitRuleReferenceLink'],
  ['QMFlowForeignExitRuleOnEnter', 'FlowForeignExitRuleOnEnter'],
  ['QMTrackingExitRuleNearestReferenceLink', 'TrackingExitRuleNearestReferenceLink'],
])

const STEP_ID_LENGTH = 24

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

export function resolveCycle(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = copyWithWatch(record, watch, 'cycles')
  if (!record || !copy) return null
  copy.steps = () => compact(list(record.steps) as MirrorRecord[], (step) => resolveStep(step, record, registry, watch))
  return copy
}

export function resolveEnterRule(rule: MirrorRecord | null | undefined): Resolved | null {
  return copyWithLocalType(rule, ENTER_RULE_TYPES)
}

export function resolveExitRule(rule: MirrorRecord | null | undefined): Resolved | null {
  return copyWithLocalType(rule, EXIT_RULE_TYPES)
}

export function resolveStep(step: MirrorRecord | null | undefined, cycle: MirrorRecord, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (!step) return null
  const copy: Resolved = shallowCopy(step)
  copy.enterRules = () => compact(list(step.enterRules) as MirrorRecord[], resolveEnterRule)
  copy.exitRules = () => compact(list(step.exitRules) as MirrorRecord[], resolveExitRule)
  // Filters call it without arguments: no `onlyentered` counts as false.
  copy.activeSteps = (args?: { onlyentered?: boolean | null } | null) => activeSteps(step, cycle, registry, watch, args?.onlyentered === true)
  return copy
}

// A change of a run's step (its deletion stub included) maps to the cycle that has that step, by
// scanning the cycles, since no index serves it.
const stepCycleKeys = new WeakMap<MirrorRegistry, KeyFunction>()

function stepCycleKey(registry: MirrorRegistry): KeyFunction {
  let key = stepCycleKeys.get(registry)
  if (!key) {
    key = (stepState) => {
      if (typeof stepState.id !== 'string') return undefined
      const stepId = stepState.id.slice(-STEP_ID_LENGTH)
      const cycles = getMirror(registry, 'cycles')
      if (!cycles) return undefined
      for (const cycle of cycles.Storage.values()) {
        for (const step of list(cycle.steps) as MirrorRecord[]) if (step?.stepId === stepId) return cycle.id
      }
      return undefined
    }
    stepCycleKeys.set(registry, key)
  }
  return key
}

function activeSteps(step: MirrorRecord, cycle: MirrorRecord, registry: MirrorRegistry, watch: Watch, onlyEntered: boolean): Resolved[] {
  watch?.addGetIdFunc('activesteps', stepCycleKey(registry))
  const runs = getIndex(registry, 'activecycles', 'cycle')?.get(cycle.id)
  const stepsByRun = getIndex(registry, 'activesteps', 'activeCycles')
  if (!runs || !stepsByRun) return []
  const states: Resolved[] = []
  for (const run of runs.values()) {
    if (onlyEntered && run.status !== 'STARTED') continue
    const stepStates = stepsByRun.get(run.id)
    if (!stepStates) continue
    for (const state of stepStates.values()) {
      if (state.stepId !== step.stepId) continue
      if (onlyEntered && (!state.enterStamp || state.exitStamp)) continue
      const resolved = resolveEnteredStepState(state)
      if (resolved) states.push(resolved)
    }
  }
  return states
}

function stepStateCopy(state: MirrorRecord): Resolved {
  const copy: Resolved = shallowCopy(state)
  copy.step = () => ({
    name: state.name,
    estimateDurationInSeconds: state.estimateDurationInSeconds,
    // The step info is never null, so a state without a display order must not fail its run.
    displayOrder: state.displayOrder ?? '',
    onlyOnce: state.onlyOnce,
  })
  return copy
}

const cycleStateIdKey: KeyFunction = (state) => state.cycleStateId

/** A step state listed by its run, registered by the run it belongs to. */
export function resolveRunStepState(state: MirrorRecord | null | undefined, _registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (!state) return null
  watchRecord(state, watch, 'activesteps', cycleStateIdKey)
  return stepStateCopy(state)
}

/** A step state listed by its step; the step's key function already covers it. */
export function resolveEnteredStepState(state: MirrorRecord | null | undefined): Resolved | null {
  return state ? stepStateCopy(state) : null
}

export function resolveCycleState(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = copyWithWatch(record, watch, 'activecycles')
  if (!record || !copy) return null
  copy.cycle = () => resolveCycle(getRecord(registry, 'cycles', record.cycleId), registry, watch)
  copy.stepStates = () => {
    const states = getIndex(registry, 'activesteps', 'activeCycles')?.get(record.id)
    return states ? compact(states.values(), (state) => resolveRunStepState(state, registry, watch)) : []
  }
  copy.reference = () => resolveReferenceDispatch(getRecord(registry, 'references', record.referenceId), registry, watch)
  return copy
}
