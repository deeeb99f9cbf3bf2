/**
 * Cycle templates with their steps and rules, and their runs, for customers whose system has the
 * cycles feature. A saved step keeps the enter and exit rules it had under the same step id; a new
 * step gets an id. Every change of a template names the version it was made against and answers
 * the new one; starting a run and ending a step by hand answer a bare Boolean.
 */
import { GraphQLError } from 'graphql'
import type { DemoServices } from '../demo-services'
import { denied, given, groupVersion, isNewId, live, newId, refusal, requireAccount, type Args, type Rec, type Resolver } from './edit-replies'
import { settingValue, type SettingRecord } from '../data/settings-data'

function hasCycles(services: DemoServices): boolean {
  const system = services.store.collection('systemSettings').get('system')
  const value = settingValue((system?.settings as SettingRecord[] | undefined) ?? [], 'system.features.cycles')
  return value === 1 || value === '1' || value === true
}

function steps(input: unknown, before: Rec[]): Rec[] {
  if (!Array.isArray(input)) return before
  return input.map((step: Rec) => {
    const old = before.find((s) => s.stepId === step.stepId)
    const record: Rec = { ...(old ?? { enterRules: [], exitRules: [], onlyOnce: false }) }
    given(record, step, ['displayOrder', 'name', 'estimateDurationInSeconds', 'onlyOnce'])
    record.stepId = old?.stepId ?? (typeof step.stepId === 'string' && step.stepId !== '' ? step.stepId : newId())
    return record
  })
}

const saveCycle: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  if (!hasCycles(services)) return denied()
  const input = args.cycleMutation as Rec | null | undefined
  if (!input) return refusal('Nothing to save')
  const creating = isNewId(input.id)
  const existing = creating ? undefined : live(services, 'cycles', input.id)
  if (!creating && !existing) return refusal('The cycle does not exist')
  if (existing && typeof input.version === 'number' && input.version !== existing.version) return refusal('The cycle was changed meanwhile')
  const record: Rec = { ...(existing ?? { id: newId(), name: '', isActive: false, labelFilter: [], startStepId: null, stopStepId: null, cancelStepId: null, deleted: false, steps: [] }) }
  given(record, input, ['name', 'isActive', 'labelFilter', 'startStepId', 'stopStepId', 'cancelStepId'])
  record.steps = steps(input.steps, (existing?.steps as Rec[] | undefined) ?? [])
  if (typeof record.isActive !== 'boolean') record.isActive = false
  const saved = services.store.collection('cycles').put(record)
  services.store.logMutation({ operation: 'save', kind: 'cycle', id: String(saved.id), version: saved.version as number, input, userId: account.userId, collection: 'cycles' })
  return { result: { id: saved.id, version: saved.version }, groupVersion: groupVersion(services, account), errors: [] }
}

const deleteCycle: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  if (!hasCycles(services)) return denied()
  const found = live(services, 'cycles', args.cycleId)
  if (!found) return refusal('The cycle does not exist')
  if (found.version !== args.version) return refusal('The cycle was changed meanwhile')
  services.store.collection('cycles').delete(String(found.id))
  services.store.logMutation({ operation: 'delete', kind: 'cycle', id: String(found.id), version: null, input: null, userId: account.userId, collection: 'cycles' })
  return { result: true, groupVersion: groupVersion(services, account), errors: [] }
}

/**
 * Ends a running step of a cycle run by hand: the step state gets its exit stamp and the stay
 * is added to its time spent; the change reaches the clients on the step states' feed.
 */
const manualExitStep: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  if (!hasCycles(services)) runRefusal('Access denied')
  const steps = services.store.collection('activesteps')
  const found = [...steps.values()].find((step) => String(step.cycleStateId) === String(args.cycleStateId) && String(step.stepId) === String(args.stepId))
  if (!found) runRefusal('The step state does not exist')
  if (found!.exitStamp) runRefusal('The step is already finished')
  if (!found!.enterStamp) runRefusal('The step has not been entered')
  const now = Date.now()
  const entered = Date.parse(String(found!.enterStamp))
  const stay = Number.isFinite(entered) ? Math.max(0, Math.floor((now - entered) / 1000)) : 0
  const spent = typeof found!.timeSpentInSeconds === 'number' ? found!.timeSpentInSeconds : 0
  const saved = steps.put({ ...found!, exitStamp: new Date(now).toISOString(), timeSpentInSeconds: spent + stay })
  services.store.logMutation({ operation: 'save', kind: 'stepstate', id: String(saved.id), version: null, input: { cycleStateId: args.cycleStateId, stepId: args.stepId }, userId: account.userId, collection: 'activesteps' })
  return true
}

// --- template changes: each names the version it was made against ---------------------------

type Change = (cycle: Rec, args: Args, services?: DemoServices) => string | null

const RULE_TARGET = (args: Args) => ({ cycleId: args.cycleId, held: args.cycleVersion })
const ACTIVATION_TARGET = (args: Args) => ({ cycleId: args.cycleId, held: args.version })
const inputTarget = (name: string) => (args: Args) => {
  const input = (args[name] as Rec | null | undefined) ?? {}
  return { cycleId: input.cycleId, held: input.cycleVersion }
}

/**
 * Runs one change of a template: the feature, the template, the version the caller held (a stale
 * one is refused), then the change on a copy, which is stored under a new version and pushed on
 * the cycles feed. A change that answers a text is refused with it and stores nothing.
 */
function templateChange(change: Change, target: (args: Args) => { cycleId: unknown; held: unknown } = RULE_TARGET): Resolver {
  return (_root, args, context) => {
    const account = requireAccount(context)
    const { services } = context
    if (!hasCycles(services)) return denied()
    const { cycleId, held } = target(args)
    const found = live(services, 'cycles', cycleId)
    if (!found) return refusal('The cycle does not exist')
    if (held !== found.version) return refusal('The cycle was changed meanwhile')
    const copy: Rec = structuredClone(found)
    copy.steps = Array.isArray(copy.steps) ? copy.steps : []
    const refused = change(copy, args, services)
    if (refused !== null) return refusal(refused)
    const saved = services.store.collection('cycles').put(copy)
    services.store.logMutation({ operation: 'save', kind: 'cycle', id: String(saved.id), version: saved.version as number, input: args, userId: account.userId, collection: 'cycles' })
    return { result: { id: saved.id, version: saved.version }, groupVersion: groupVersion(services, account), errors: [] }
  }
}

const stepsOf = (cycle: Rec) => cycle.steps as Rec[]
const stepOf = (cycle: Rec, stepId: unknown) => stepsOf(cycle).find((step) => String(step.stepId) === String(stepId))

/** The next rule id of a template: rule ids are unique over all its steps' enter and exit rules. */
function nextRuleId(cycle: Rec): number {
  let highest = 0
  for (const step of stepsOf(cycle)) {
    for (const rule of [...((step.enterRules as Rec[]) ?? []), ...((step.exitRules as Rec[]) ?? [])]) highest = Math.max(highest, Number(rule.ruleId) || 0)
  }
  return highest + 1
}

/** Adds a rule of that server kind to the step's enter or exit rules. */
function addRule(list: 'enterRules' | 'exitRules', kind: string, fields: (args: Args) => Rec): Change {
  return (cycle, args) => {
    const step = stepOf(cycle, args.stepId)
    if (!step) return 'The step does not exist'
    const rules = Array.isArray(step[list]) ? (step[list] as Rec[]) : []
    step[list] = [...rules, { __typename: kind, ruleId: nextRuleId(cycle), ...fields(args) }]
    return null
  }
}

function removeRule(list: 'enterRules' | 'exitRules'): Change {
  return (cycle, args) => {
    const step = stepOf(cycle, args.stepId)
    if (!step) return 'The step does not exist'
    const rules = Array.isArray(step[list]) ? (step[list] as Rec[]) : []
    if (!rules.some((rule) => rule.ruleId === args.ruleId)) return 'The rule does not exist'
    step[list] = rules.filter((rule) => rule.ruleId !== args.ruleId)
    return null
  }
}

const ids = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : [])
const grace = (value: unknown) => (typeof value === 'number' ? value : null)
const relations = (value: unknown) =>
  (Array.isArray(value) ? value : [value]).filter((r): r is Rec => !!r && typeof r === 'object').map((r) => ({ foreignCycleId: String(r.foreignCycleId ?? ''), foreignStepId: String(r.foreignStepId ?? '') }))

/** Display orders are texts of one width, so their text order is the step order. */
export const displayOrderText = (place: number) => String(place).padStart(4, '0')

/** The steps as the server lists them: by display order. */
export function inDisplayOrder(steps: Rec[]): Rec[] {
  return [...steps].sort((a, b) => (String(a.displayOrder) < String(b.displayOrder) ? -1 : String(a.displayOrder) > String(b.displayOrder) ? 1 : 0))
}

const saveStep: Change = (cycle, args) => {
  const input = args.stepMutation as Rec | null | undefined
  if (!input) return 'Nothing to save'
  if (typeof input.name !== 'string' || input.name.trim() === '') return 'A step needs a name'
  if (isNewId(input.stepId)) {
    const orders = stepsOf(cycle).map((step) => Number(step.displayOrder) || 0)
    const step: Rec = { stepId: newId(), displayOrder: displayOrderText(Math.max(0, ...orders) + 1), onlyOnce: false, enterRules: [], exitRules: [] }
    given(step, input, ['name', 'estimateDurationInSeconds', 'onlyOnce'])
    cycle.steps = [...stepsOf(cycle), step]
    return null
  }
  const step = stepOf(cycle, input.stepId)
  if (!step) return 'The step does not exist'
  given(step, input, ['name', 'estimateDurationInSeconds', 'onlyOnce'])
  return null
}

const deleteStep: Change = (cycle, args) => {
  if (!stepOf(cycle, args.stepId)) return 'The step does not exist'
  cycle.steps = stepsOf(cycle).filter((step) => String(step.stepId) !== String(args.stepId))
  for (const marker of ['startStepId', 'stopStepId', 'cancelStepId']) if (String(cycle[marker]) === String(args.stepId)) cycle[marker] = null
  return null
}

const activate: Change = (cycle, args) => {
  cycle.isActive = args.activate === true
  return null
}

/** Each pair exchanges the two steps' display orders; the list follows them. */
const swapSteps: Change = (cycle, args, services?: DemoServices) => {
  if (services?.faults.takeStepSwapRefusal()) return 'The steps could not be swapped'
  const swaps = ((args.stepSwapMutation as Rec | null)?.swaps as Rec[] | undefined) ?? []
  for (const pair of swaps) {
    const list = stepsOf(cycle)
    const first = list.findIndex((step) => String(step.stepId) === String(pair?.step1))
    const second = list.findIndex((step) => String(step.stepId) === String(pair?.step2))
    if (first < 0 || second < 0) return 'The step does not exist'
    const [a, b] = [list[first], list[second]]
    ;[a.displayOrder, b.displayOrder] = [b.displayOrder, a.displayOrder]
  }
  cycle.steps = inDisplayOrder(stepsOf(cycle))
  return null
}

/** A refusal of a run mutation, which answers a bare Boolean: a GraphQL error. */
function runRefusal(message: string): never {
  throw new GraphQLError(message)
}

/**
 * Starts a run of an active template for a reference it holds: the run and the state of its start
 * step (entered now), both pushed on their feeds; false for a reference the server does not know
 * or one that already runs the template.
 */
const startCycle: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  if (!hasCycles(services)) runRefusal('Access denied')
  const cycle = live(services, 'cycles', args.cycleId)
  if (!cycle) runRefusal('The cycle does not exist')
  if (!live(services, 'references', args.referenceId)) return false
  // One run of a template per reference at a time: a second start starts nothing.
  const running = [...services.store.collection('activecycles').values()].some(
    (run) => run.cycleId === cycle!.id && run.referenceId === args.referenceId && (run.status === 'STARTED' || run.status === 'CREATED'),
  )
  if (running) return false
  const steps = (cycle!.steps as Rec[] | undefined) ?? []
  const first = steps.find((step) => step.stepId === cycle!.startStepId) ?? [...steps].sort((a, b) => String(a.displayOrder).localeCompare(String(b.displayOrder)))[0]
  if (!first) runRefusal('The cycle has no steps')
  const now = new Date().toISOString()
  const run = services.store.collection('activecycles').put({ id: newId(), cycleId: cycle!.id, startedAt: now, finishedAt: null, status: 'STARTED', referenceId: args.referenceId })
  services.store.collection('activesteps').put({
    id: newId(),
    stepId: first!.stepId,
    name: first!.name,
    estimateDurationInSeconds: first!.estimateDurationInSeconds ?? null,
    displayOrder: first!.displayOrder,
    cycleStateId: run.id,
    enterStamp: now,
    exitStamp: null,
    timeSpentInSeconds: 0,
  })
  services.store.logMutation({ operation: 'save', kind: 'cyclestate', id: String(run.id), version: null, input: { cycleId: args.cycleId, referenceId: args.referenceId }, userId: account.userId, collection: 'activecycles' })
  return true
}

const LINK_FIELDS = (args: Args) => ({ referenceIds: ids(args.referenceIds), gracePeriodInSeconds: grace(args.gracePeriodInSeconds), whenActive: args.whenactive === true })
const NEAREST_FIELDS = (args: Args) => ({ referenceIds: ids(args.referenceIds), gracePeriodInSeconds: grace(args.gracePeriodInSeconds) })
const FOREIGN_FIELDS = (args: Args) => ({ foreignCycleRelations: relations(args.relations) })

export function cycleResolvers(): Record<string, Resolver> {
  return {
    cycle_save: saveCycle,
    cycle_delete: deleteCycle,
    cycle_step_manualexit: manualExitStep,
    cycle_start: startCycle,
    cycle_step_save: templateChange(saveStep, inputTarget('stepMutation')),
    cycle_step_delete: templateChange(deleteStep),
    cycle_activationstate: templateChange(activate, ACTIVATION_TARGET),
    cycle_step_swap: templateChange(swapSteps, inputTarget('stepSwapMutation')),
    cycle_rule_enter_link: templateChange(addRule('enterRules', 'QMTrackingEnterRuleReferenceLink', LINK_FIELDS)),
    cycle_rule_exit_link: templateChange(addRule('exitRules', 'QMTrackingExitRuleReferenceLink', LINK_FIELDS)),
    cycle_rule_enter_nearestlink: templateChange(addRule('enterRules', 'QMTrackingEnterRuleNearestReferenceLink', NEAREST_FIELDS)),
    cycle_rule_exit_nearestlink: templateChange(addRule('exitRules', 'QMTrackingExitRuleNearestReferenceLink', NEAREST_FIELDS)),
    cycle_rule_enter_referencecreate: templateChange(addRule('enterRules', 'QMEnterRuleOnReferenceCreate', () => ({}))),
    cycle_rule_enter_onexitsteps: templateChange(addRule('enterRules', 'QMFlowRuleOnExitSteps', (args) => ({ exitStepIds: ids(args.exitStepIds) }))),
    cycle_rule_exit_onentersteps: templateChange(addRule('exitRules', 'QMFlowRuleOnEnterSteps', (args) => ({ enterStepIds: ids(args.enterStepIds) }))),
    cycle_rule_enter_foreignonenter: templateChange(addRule('enterRules', 'QMFlowForeignEnterRuleOnEnter', FOREIGN_FIELDS)),
    cycle_rule_exit_foreignonenter: templateChange(addRule('exitRules', 'QMFlowForeignExitRuleOnEnter', FOREIGN_FIELDS)),
    cycle_rule_enter_delete: templateChange(removeRule('enterRules')),
    cycle_rule_exit_delete: templateChange(removeRule('exitRules')),
  }
}
