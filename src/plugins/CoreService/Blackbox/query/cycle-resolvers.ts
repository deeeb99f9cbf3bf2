/**
 * Resolved records of cycle templates with their steps and rules, and of cycle runs (cycle
 * states) with the states of their steps. A step state's `id` ends with the 24-character id of
 * its step, which is how a change of a run's step finds the cycle it belongs to.
 */
import { Kind, type FieldNode, type GraphQLResolveInfo, type SelectionSetNode } from 'graphql'
import { defaultKeyFunction, watchRecord, type KeyFunction, type Watch } from './dependency-watch'
import { copyWithLocalType } from './group-job-resolvers'
import { getIndex, getMirror, getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import { compact, resolveReferenceDispatch, type Resolved } from './reference-resolvers'
import { registryOf, ResolvedRecord, sourceOf, watchOf } from './resolved-record'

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

/** A cycle template with its steps. */
class ResolvedCycle extends ResolvedRecord {
  constructor(record: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(record, registry, watch)
    Object.assign(this, record)
    // The record's own step list would hide the operation of the same name.
    if ('steps' in record) this.steps = ResolvedCycle.prototype.steps
  }

  steps(): Resolved[] {
    const cycle = sourceOf(this)
    const registry = registryOf(this)
    const watch = watchOf(this)
    // One walk over the template's runs serves every step's list of states.
    const states = new StatesByStep(cycle, registry)
    return compact(list(cycle.steps) as MirrorRecord[], (step) => resolveStep(step, cycle, registry, watch, states))
  }
}

export function resolveCycle(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (record == null) return null
  watchRecord(record, watch, 'cycles')
  return new ResolvedCycle(record, registry, watch)
}

export function resolveEnterRule(rule: MirrorRecord | null | undefined): Resolved | null {
  return copyWithLocalType(rule, ENTER_RULE_TYPES)
}

export function resolveExitRule(rule: MirrorRecord | null | undefined): Resolved | null {
  return copyWithLocalType(rule, EXIT_RULE_TYPES)
}

/** A step of a cycle template, with its rules and the states of runs in it. */
class ResolvedStep extends ResolvedRecord {
  readonly #states: StatesByStep

  constructor(step: MirrorRecord, registry: MirrorRegistry, watch: Watch, states: StatesByStep) {
    super(step, registry, watch)
    this.#states = states
    Object.assign(this, step)
    // The step's own rule lists would hide the operations of the same names.
    if ('enterRules' in step) this.enterRules = ResolvedStep.prototype.enterRules
    if ('exitRules' in step) this.exitRules = ResolvedStep.prototype.exitRules
  }

  enterRules(): Resolved[] {
    return compact(list(sourceOf(this).enterRules) as MirrorRecord[], resolveEnterRule)
  }

  exitRules(): Resolved[] {
    return compact(list(sourceOf(this).exitRules) as MirrorRecord[], resolveExitRule)
  }

  // Filters call it without arguments: no `onlyentered` counts as false, and every state is a
  // resolved copy, as a filter may read any of its fields and operations.
  activeSteps(args?: { onlyentered?: boolean | null } | null, _context?: unknown, info?: GraphQLResolveInfo): Resolved[] {
    return activeSteps(sourceOf(this), this.#states, registryOf(this), watchOf(this), args?.onlyentered === true, info === undefined || selectsStepInfo(info))
  }
}

export function resolveStep(step: MirrorRecord | null | undefined, cycle: MirrorRecord, registry: MirrorRegistry, watch: Watch, states?: StatesByStep): Resolved | null {
  return step ? new ResolvedStep(step, registry, watch, states ?? new StatesByStep(cycle, registry)) : null
}

/**
 * The step states of a template's runs, grouped by their step on first use: a board lists every
 * step's states, and walking all runs once per step made the query grow with steps times runs.
 * Made per resolve, so it never outlives the mirror contents it was read from.
 */
class StatesByStep {
  readonly #cycle: MirrorRecord
  readonly #registry: MirrorRegistry
  #all: Grouped | undefined
  #entered: Grouped | undefined

  constructor(cycle: MirrorRecord, registry: MirrorRegistry) {
    this.#cycle = cycle
    this.#registry = registry
  }

  /** The states of one step in run order; with `onlyEntered` only those of started runs, entered and not left. */
  of(stepId: unknown, onlyEntered: boolean): readonly MirrorRecord[] {
    return this.grouped(onlyEntered).byStep.get(stepId) ?? NO_STATES
  }

  /** The ids of every state `of` can list with this `onlyEntered`, whichever step it is asked for. */
  ids(onlyEntered: boolean): ReadonlySet<string> {
    return this.grouped(onlyEntered).ids
  }

  private grouped(onlyEntered: boolean): Grouped {
    return onlyEntered ? (this.#entered ??= this.group(true)) : (this.#all ??= this.group(false))
  }

  private group(onlyEntered: boolean): Grouped {
    const groups = new Map<unknown, MirrorRecord[]>()
    const ids = new Set<string>()
    const runs = getIndex(this.#registry, 'activecycles', 'cycle')?.get(this.#cycle.id)
    const stepsByRun = getIndex(this.#registry, 'activesteps', 'activeCycles')
    if (!runs || !stepsByRun) return { byStep: groups, ids }
    const file = (state: MirrorRecord) => {
      if (onlyEntered && (!state.enterStamp || state.exitStamp)) return
      if (state.id != null) ids.add(String(state.id))
      const group = groups.get(state.stepId)
      if (group) group.push(state)
      else groups.set(state.stepId, [state])
    }
    runs.forEach((run) => {
      if (onlyEntered && run.status !== 'STARTED') return
      stepsByRun.get(run.id)?.forEach(file)
    })
    return { byStep: groups, ids }
  }
}

interface Grouped {
  byStep: Map<unknown, MirrorRecord[]>
  ids: ReadonlySet<string>
}

const NO_STATES: readonly MirrorRecord[] = []

// A change of a run's step (a deletion included) maps to the cycle that has that step, by
// scanning the cycles, since no index serves it. A deletion that brings its id alone cannot name
// its step unless the id ends with it, so the states a step lists are held by their own ids too.
const stepCycleKeys = new WeakMap<MirrorRegistry, KeyFunction>()

function stepCycleKey(registry: MirrorRegistry): KeyFunction {
  let key = stepCycleKeys.get(registry)
  if (!key) {
    key = (stepState) => {
      // The record names its step; only a deletion stub, which carries its id alone, is read
      // by the step id its id ends with. Step state ids of other forms still find their cycle.
      const stepId = typeof stepState.stepId === 'string' && stepState.stepId !== '' ? stepState.stepId : typeof stepState.id === 'string' ? stepState.id.slice(-STEP_ID_LENGTH) : undefined
      if (stepId === undefined) return undefined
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

/** The slot of the key function that holds each listed step state by its own id. */
const LISTED_STATE_SLOT = 1

function activeSteps(step: MirrorRecord, states: StatesByStep, registry: MirrorRegistry, watch: Watch, onlyEntered: boolean, withStepInfo: boolean): Resolved[] {
  if (watch) {
    watch.addGetIdFunc('activesteps', stepCycleKey(registry))
    // The listed states by their own ids, as one set shared by the template's steps.
    watch.addGetIdFunc('activesteps', defaultKeyFunction, LISTED_STATE_SLOT)
    watch.addIds(states.ids(onlyEntered))
  }
  const listed = states.of(step.stepId, onlyEntered)
  // Without the step operation a copy would only repeat the record's fields: the executor reads
  // the records themselves, which spares a board the copy of each of its cards.
  if (!withStepInfo) return listed.slice()
  const resolved: Resolved[] = new Array(listed.length)
  for (let i = 0; i < listed.length; i++) resolved[i] = stepStateCopy(listed[i])
  return resolved
}

// Whether a selection of step states reads their step info, worked out once per query text.
const stepInfoSelected = new WeakMap<readonly FieldNode[], boolean>()

function selectsStepInfo(info: GraphQLResolveInfo): boolean {
  let selected = stepInfoSelected.get(info.fieldNodes)
  if (selected === undefined) {
    const visited = new Set<string>()
    // Under a skip or include directive a selection of `step` still counts: the copies then give
    // the same rows as always.
    const reads = (selectionSet: SelectionSetNode | undefined): boolean =>
      selectionSet !== undefined &&
      selectionSet.selections.some((selection) => {
        if (selection.kind === Kind.FIELD) return selection.name.value === 'step'
        if (selection.kind === Kind.INLINE_FRAGMENT) return reads(selection.selectionSet)
        const name = selection.name.value
        if (visited.has(name)) return false
        visited.add(name)
        // A fragment the query does not define: the copies, whatever it was meant to select.
        return info.fragments[name] === undefined || reads(info.fragments[name].selectionSet)
      })
    selected = info.fieldNodes.some((node) => reads(node.selectionSet))
    stepInfoSelected.set(info.fieldNodes, selected)
  }
  return selected
}

/** A run's state in one step, with the step's own information. */
class ResolvedStepState {
  [field: string]: any
  readonly #state: MirrorRecord

  constructor(state: MirrorRecord) {
    this.#state = state
    Object.assign(this, state)
  }

  step(): Resolved {
    const state = this.#state
    return {
      name: state.name,
      estimateDurationInSeconds: state.estimateDurationInSeconds,
      // The step info is never null, so a state without a display order must not fail its run.
      displayOrder: state.displayOrder ?? '',
      onlyOnce: state.onlyOnce,
    }
  }
}

function stepStateCopy(state: MirrorRecord): Resolved {
  return new ResolvedStepState(state)
}

const cycleStateIdKey: KeyFunction = (state) => state.cycleStateId

/** A step state listed by its run, registered by the run it belongs to. */
export function resolveRunStepState(state: MirrorRecord | null | undefined, _registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (!state) return null
  watchRecord(state, watch, 'activesteps', cycleStateIdKey)
  return stepStateCopy(state)
}


/** A run of a cycle, with its template, the states of its steps and its reference. */
class ResolvedCycleState extends ResolvedRecord {
  constructor(record: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(record, registry, watch)
    Object.assign(this, record)
  }

  cycle(): Resolved | null {
    const registry = registryOf(this)
    return resolveCycle(getRecord(registry, 'cycles', sourceOf(this).cycleId), registry, watchOf(this))
  }

  stepStates(): Resolved[] {
    const registry = registryOf(this)
    const watch = watchOf(this)
    const states = getIndex(registry, 'activesteps', 'activeCycles')?.get(sourceOf(this).id)
    return states ? compact(states.values(), (state) => resolveRunStepState(state, registry, watch)) : []
  }

  reference(): Resolved | null {
    const registry = registryOf(this)
    return resolveReferenceDispatch(getRecord(registry, 'references', sourceOf(this).referenceId), registry, watchOf(this))
  }
}

export function resolveCycleState(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (record == null) return null
  watchRecord(record, watch, 'activecycles')
  return new ResolvedCycleState(record, registry, watch)
}
