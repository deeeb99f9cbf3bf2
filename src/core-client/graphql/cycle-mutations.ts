/**
 * How the client changes a cycle template and drives its runs: the mutation documents of the
 * template, its steps and their enter and exit rules, the two forms of the local `cycleGet`
 * query the cycle pages read a template with, one send function per mutation, and the small
 * value functions the cycle forms bind to their fields (estimate, grace period, relations, the
 * reference a run starts for, the swap chain).
 *
 * Every mutation goes with `mutatedirectnowatch`: the server evaluates the rules and runs the
 * cycles, and a page sees the changed template when it reaches the `cycles` mirror. The two run
 * mutations answer a bare Boolean, so they are sent without a selection.
 */
import type { CoreController } from '../core-controller'

const ERRORS = 'errors { stackTrace message errorKey detailDescription }'
/** What every template change selects: the template's id and new version. */
const PAYLOAD = `{ result { id version } groupVersion ${ERRORS} }`

// --- the two forms of cycleGet ---------------------------------------------------------------

const LINK_FIELDS = 'ruleId referenceIds gracePeriodInSeconds whenActive'
const NEAREST_FIELDS = 'ruleId referenceIds gracePeriodInSeconds'
const FOREIGN_FIELDS = 'ruleId foreignCycleRelations { foreignCycleId foreignStepId }'

const ENTER_RULES =
  'enterRules { __typename' +
  ' ... on FlowRuleOnExitSteps { ruleId exitStepIds }' +
  ` ... on TrackingEnterRuleReferenceLink { ${LINK_FIELDS} }` +
  ' ... on EnterRuleOnReferenceCreate { ruleId }' +
  ` ... on FlowForeignEnterRuleOnEnter { ${FOREIGN_FIELDS} }` +
  ` ... on TrackingEnterRuleNearestReferenceLink { ${NEAREST_FIELDS} } }`

const EXIT_RULES =
  'exitRules { __typename' +
  ' ... on FlowRuleOnEnterSteps { ruleId enterStepIds }' +
  ` ... on TrackingExitRuleReferenceLink { ${LINK_FIELDS} }` +
  ` ... on FlowForeignExitRuleOnEnter { ${FOREIGN_FIELDS} }` +
  ` ... on TrackingExitRuleNearestReferenceLink { ${NEAREST_FIELDS} } }`

const TEMPLATE_HEAD = 'id version name isActive labelFilter startStepId stopStepId cancelStepId'

/** A template with every step and rule; read live with `getOne`. */
export const CYCLE_GET_QUERY =
  `query cycleGet($id: String!) { cycleGet(id: $id) { ${TEMPLATE_HEAD}` +
  ` steps { displayOrder stepId name estimateDurationInSeconds onlyOnce ${ENTER_RULES} ${EXIT_RULES} } } }`

/**
 * A template's board: its steps with the entered step states of its running cycles, read as a
 * cursor (page size 1000). The board draws no rules and its states have not left their step, so
 * neither the rules nor an exit stamp (always empty there) is selected: each card field costs its
 * copy to the page on every query of a board that may hold a thousand cards.
 */
export const CYCLE_GET_ACTIVESTEPS_QUERY =
  `query cycleGet($id: String!) { cycleGet(id: $id) { ${TEMPLATE_HEAD}` +
  ' steps { displayOrder stepId name estimateDurationInSeconds' +
  ' activeSteps(onlyentered: true) { id timeSpentInSeconds cycleStateId enterStamp } } } }'

export const CYCLE_ACTIVESTEPS_PAGE_SIZE = 1000

// --- template and step mutations -------------------------------------------------------------

export const CYCLE_STEP_SAVE = `mutation ($stepMutation: PStepMutation) { cycle_step_save(stepMutation: $stepMutation) ${PAYLOAD} }`

export const CYCLE_STEP_DELETE =
  'mutation ($cycleId: ObjectId!, $stepId: ObjectId!, $cycleVersion: Int!) {' +
  ` cycle_step_delete(cycleId: $cycleId, stepId: $stepId, cycleVersion: $cycleVersion) ${PAYLOAD} }`

export const CYCLE_ACTIVATIONSTATE =
  'mutation ($cycleId: ObjectId!, $version: Int!, $activate: Boolean!) {' +
  ` cycle_activationstate(cycleId: $cycleId, version: $version, activate: $activate) ${PAYLOAD} }`

export const CYCLE_STEP_SWAP = `mutation ($stepSwapMutation: PStepSwapMutation) { cycle_step_swap(stepSwapMutation: $stepSwapMutation) ${PAYLOAD} }`

// --- rule mutations: each names the template, its version and the step whose rules change ---

const RULE_VARIABLES = '$cycleId: ObjectId!, $cycleVersion: Int!, $stepId: ObjectId!'
const RULE_ARGUMENTS = 'cycleId: $cycleId, cycleVersion: $cycleVersion, stepId: $stepId'

function ruleMutation(field: string, variables: Record<string, string>): string {
  const names = Object.keys(variables)
  const declared = [RULE_VARIABLES, ...names.map((name) => `$${name}: ${variables[name]}`)].join(', ')
  const passed = [RULE_ARGUMENTS, ...names.map((name) => `${name}: $${name}`)].join(', ')
  return `mutation (${declared}) { ${field}(${passed}) ${PAYLOAD} }`
}

// The server spells the condition argument `whenactive`; the rule record reads it back as `whenActive`.
const LINK = { referenceIds: '[ObjectId!]', whenactive: 'Boolean!', gracePeriodInSeconds: 'Int' }
const NEAREST = { referenceIds: '[ObjectId!]', gracePeriodInSeconds: 'Int' }
const FOREIGN = { relations: '[PFlowForeignCycleRelation]!' }
const RULE = { ruleId: 'Int!' }

export const CYCLE_RULE_ENTER_LINK = ruleMutation('cycle_rule_enter_link', LINK)
export const CYCLE_RULE_EXIT_LINK = ruleMutation('cycle_rule_exit_link', LINK)
export const CYCLE_RULE_ENTER_NEARESTLINK = ruleMutation('cycle_rule_enter_nearestlink', NEAREST)
export const CYCLE_RULE_EXIT_NEARESTLINK = ruleMutation('cycle_rule_exit_nearestlink', NEAREST)
export const CYCLE_RULE_ENTER_REFERENCECREATE = ruleMutation('cycle_rule_enter_referencecreate', {})
export const CYCLE_RULE_ENTER_ONEXITSTEPS = ruleMutation('cycle_rule_enter_onexitsteps', { exitStepIds: '[ObjectId!]!' })
export const CYCLE_RULE_EXIT_ONENTERSTEPS = ruleMutation('cycle_rule_exit_onentersteps', { enterStepIds: '[ObjectId!]!' })
export const CYCLE_RULE_ENTER_FOREIGNONENTER = ruleMutation('cycle_rule_enter_foreignonenter', FOREIGN)
export const CYCLE_RULE_EXIT_FOREIGNONENTER = ruleMutation('cycle_rule_exit_foreignonenter', FOREIGN)
export const CYCLE_RULE_ENTER_DELETE = ruleMutation('cycle_rule_enter_delete', RULE)
export const CYCLE_RULE_EXIT_DELETE = ruleMutation('cycle_rule_exit_delete', RULE)

// --- running cycles: a bare Boolean answer, so no selection ----------------------------------

export const CYCLE_START = 'mutation ($cycleId: ObjectId!, $referenceId: ObjectId!) { cycle_start(cycleId: $cycleId, referenceId: $referenceId) }'

export const CYCLE_STEP_MANUALEXIT = 'mutation ($cycleStateId: ObjectId!, $stepId: ObjectId!) { cycle_step_manualexit(cycleStateId: $cycleStateId, stepId: $stepId) }'

export const CycleMutations = {
  CYCLE_STEP_SAVE,
  CYCLE_STEP_DELETE,
  CYCLE_ACTIVATIONSTATE,
  CYCLE_STEP_SWAP,
  CYCLE_RULE_ENTER_LINK,
  CYCLE_RULE_EXIT_LINK,
  CYCLE_RULE_ENTER_NEARESTLINK,
  CYCLE_RULE_EXIT_NEARESTLINK,
  CYCLE_RULE_ENTER_REFERENCECREATE,
  CYCLE_RULE_ENTER_ONEXITSTEPS,
  CYCLE_RULE_EXIT_ONENTERSTEPS,
  CYCLE_RULE_ENTER_FOREIGNONENTER,
  CYCLE_RULE_EXIT_FOREIGNONENTER,
  CYCLE_RULE_ENTER_DELETE,
  CYCLE_RULE_EXIT_DELETE,
  CYCLE_START,
  CYCLE_STEP_MANUALEXIT,
}

// --- send functions --------------------------------------------------------------------------

export type CycleSender = Pick<CoreController, 'mutatedirectnowatch'>

/** The template after a change: its id and new version. */
export interface CycleVersion {
  id: string
  version: number
}

/** The common values of every rule mutation. */
export interface RuleTarget {
  cycleId: string
  cycleVersion: number
  stepId: string
}

export interface ForeignCycleRelation {
  foreignCycleId: string
  foreignStepId: string
}

export interface StepMutation {
  cycleId: string
  /** Null creates the step. */
  stepId: string | null
  name: string
  estimateDurationInSeconds: number | null
  onlyOnce: boolean
  cycleVersion: number
}

/**
 * The changed template of a payload, or null when the server answered without one: the call
 * succeeded, but there is nothing to announce, so callers show no notice. Failures have already
 * rejected in the controller (request, GraphQL error, the payload's first `errors` entry, token).
 */
function changed(reply: unknown, needsId: boolean): CycleVersion | null {
  const result = (reply as { result?: unknown } | null | undefined)?.result
  if (!result || typeof result !== 'object') return null
  const { id, version } = result as { id?: unknown; version?: unknown }
  if (needsId && (id === null || id === undefined || id === '')) return null
  return { id: String(id ?? ''), version: Number(version) }
}

async function sendChange(controller: CycleSender, document: string, variables: Record<string, unknown>, needsId = false): Promise<CycleVersion | null> {
  return changed(await controller.mutatedirectnowatch(document, variables), needsId)
}

/** Only a true answer means the server did it; false, or anything else, is "not done". */
async function sendRun(controller: CycleSender, document: string, variables: Record<string, unknown>): Promise<boolean> {
  const reply = await controller.mutatedirectnowatch<unknown>(document, variables)
  return reply === true
}

/** Creates or edits a step; a reply without `result.id` counts as no change to announce. */
export const cycleStepSave = (controller: CycleSender, stepMutation: StepMutation) => sendChange(controller, CYCLE_STEP_SAVE, { stepMutation }, true)

export const cycleStepDelete = (controller: CycleSender, values: { cycleId: string; stepId: string; cycleVersion: number }) =>
  sendChange(controller, CYCLE_STEP_DELETE, values)

export const cycleActivationState = (controller: CycleSender, values: { cycleId: string; version: number; activate: boolean }) =>
  sendChange(controller, CYCLE_ACTIVATIONSTATE, values)

/** One swap of two steps' places; a move across several places goes through `swapChain`. */
export const cycleStepSwap = (controller: CycleSender, values: { cycleId: string; cycleVersion: number; step1: string; step2: string }) =>
  sendChange(controller, CYCLE_STEP_SWAP, { stepSwapMutation: { cycleId: values.cycleId, cycleVersion: values.cycleVersion, swaps: [{ step1: values.step1, step2: values.step2 }] } })

export const cycleRuleLink = (controller: CycleSender, kind: 'enter' | 'exit', target: RuleTarget, values: { referenceIds: string[]; whenactive: boolean; gracePeriodInSeconds: number | null }) =>
  sendChange(controller, kind === 'enter' ? CYCLE_RULE_ENTER_LINK : CYCLE_RULE_EXIT_LINK, { ...target, ...values })

export const cycleRuleNearestLink = (controller: CycleSender, kind: 'enter' | 'exit', target: RuleTarget, values: { referenceIds: string[]; gracePeriodInSeconds: number | null }) =>
  sendChange(controller, kind === 'enter' ? CYCLE_RULE_ENTER_NEARESTLINK : CYCLE_RULE_EXIT_NEARESTLINK, { ...target, ...values })

export const cycleRuleReferenceCreate = (controller: CycleSender, target: RuleTarget) => sendChange(controller, CYCLE_RULE_ENTER_REFERENCECREATE, { ...target })

export const cycleRuleOnExitSteps = (controller: CycleSender, target: RuleTarget, exitStepIds: string[]) =>
  sendChange(controller, CYCLE_RULE_ENTER_ONEXITSTEPS, { ...target, exitStepIds })

export const cycleRuleOnEnterSteps = (controller: CycleSender, target: RuleTarget, enterStepIds: string[]) =>
  sendChange(controller, CYCLE_RULE_EXIT_ONENTERSTEPS, { ...target, enterStepIds })

/** A single relation object is sent as it is: the list-typed argument takes it as a list of one. */
export const cycleRuleForeignOnEnter = (controller: CycleSender, kind: 'enter' | 'exit', target: RuleTarget, relations: ForeignCycleRelation | ForeignCycleRelation[]) =>
  sendChange(controller, kind === 'enter' ? CYCLE_RULE_ENTER_FOREIGNONENTER : CYCLE_RULE_EXIT_FOREIGNONENTER, { ...target, relations })

export const cycleRuleDelete = (controller: CycleSender, kind: 'enter' | 'exit', target: RuleTarget, ruleId: number) =>
  sendChange(controller, kind === 'enter' ? CYCLE_RULE_ENTER_DELETE : CYCLE_RULE_EXIT_DELETE, { ...target, ruleId })

/** True when a run was started; false when the server did not start one. */
export const cycleStart = (controller: CycleSender, values: { cycleId: string; referenceId: string }) => sendRun(controller, CYCLE_START, values)

/** True when the step was ended; false when the server did not end it. */
export const cycleStepManualExit = (controller: CycleSender, values: { cycleStateId: string; stepId: string }) => sendRun(controller, CYCLE_STEP_MANUALEXIT, values)

// --- values the cycle forms send -------------------------------------------------------------

const isBlank = (value: unknown) => value === null || value === undefined || (typeof value === 'string' && value.trim() === '')

/** Whole units of a product, without the binary noise of the multiplication (1.15 × 60 is 69, not 68.99…). */
function wholeTimes(value: number, factor: number): number {
  return Math.trunc(Number((value * factor).toFixed(6)))
}

/**
 * The estimate a step is saved with, from the minutes field: null while a new step's field was
 * never filled (`null`), 0 for an emptied field, else the integer part of 60 × the minutes.
 */
export function estimateSeconds(minutes: string | number | null | undefined): number | null {
  if (minutes === null || minutes === undefined) return null
  if (isBlank(minutes)) return 0
  const value = Number(minutes)
  return Number.isFinite(value) ? wholeTimes(value, 60) : 0
}

/** What the minutes field of an edited step starts at: the stored seconds ÷ 60, 0 without an estimate. */
export function estimateMinutes(seconds: number | null | undefined): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds / 60 : 0
}

/** The grace period sent: null for an emptied field, else the whole number of seconds (0 at its default). */
export function gracePeriodSeconds(value: string | number | null | undefined): number | null {
  if (isBlank(value)) return null
  const seconds = Number(value)
  return Number.isFinite(seconds) ? Math.trunc(seconds) : null
}

/** The one relation of a foreign-cycle rule: the other template and one of its steps. */
export function foreignRelation(foreignCycleId: string, foreignStepId: string): ForeignCycleRelation {
  return { foreignCycleId, foreignStepId }
}

const NO_ID = '000000000000000000000000'
const hasId = (id: unknown): id is string => typeof id === 'string' && id !== '' && id !== NO_ID

/**
 * The `referenceId` a run starts for: the tracker's reference, else the tracker's own vID. A
 * server that takes only object ids refuses a vID with an error, which the caller shows.
 */
export function startReferenceId(tracker: { vID?: string | null; referenceId?: string | null; reference?: { id?: string | null } | null }): string {
  if (hasId(tracker.reference?.id)) return tracker.reference!.id!
  if (hasId(tracker.referenceId)) return tracker.referenceId
  return String(tracker.vID ?? '')
}

export const SWAP_WITHOUT_VERSION = 'The server answered a step move without the new version'

/**
 * Moves a step across several places: one pair per call, each carrying the version the previous
 * answer returned, since the template's live record has not caught up yet. The chain ends at
 * the first failure, which is what the caller reports; the pairs after it are not sent.
 */
export async function swapChain(controller: CycleSender, cycleId: string, cycleVersion: number, pairs: readonly [string, string][]): Promise<CycleVersion | null> {
  let version = cycleVersion
  let last: CycleVersion | null = null
  for (let n = 0; n < pairs.length; n++) {
    const [step1, step2] = pairs[n]
    last = await cycleStepSwap(controller, { cycleId, cycleVersion: version, step1, step2 })
    if (n === pairs.length - 1) break
    // Without the new version the next pair would be refused as stale: the chain ends here.
    if (last === null || !Number.isFinite(last.version)) throw new Error(SWAP_WITHOUT_VERSION)
    version = last.version
  }
  return last
}
