/**
 * Cycle templates with their steps, for customers whose system has the cycles feature. A saved
 * step keeps the enter and exit rules it had under the same step id; a new step gets an id.
 */
import type { DemoServices } from '../demo-services'
import { denied, given, groupVersion, isNewId, live, newId, refusal, requireAccount, type Rec, type Resolver } from './edit-replies'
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
  services.store.logMutation({ operation: 'save', kind: 'cycle', id: String(saved.id), version: saved.version as number, input })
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
  services.store.logMutation({ operation: 'delete', kind: 'cycle', id: String(found.id), version: null, input: null })
  return { result: true, groupVersion: groupVersion(services, account), errors: [] }
}

/**
 * Ends a running step of a cycle run by hand: the step state gets its exit stamp and the stay
 * is added to its time spent; the change reaches the clients on the step states' feed.
 */
const manualExitStep: Resolver = (_root, args, context) => {
  requireAccount(context)
  const { services } = context
  if (!hasCycles(services)) return denied()
  const steps = services.store.collection('activesteps')
  const found = [...steps.values()].find((step) => String(step.cycleStateId) === String(args.cycleStateId) && String(step.stepId) === String(args.stepId))
  if (!found) return refusal('The step state does not exist')
  if (found.exitStamp) return refusal('The step is already finished')
  if (!found.enterStamp) return refusal('The step has not been entered')
  const now = Date.now()
  const entered = Date.parse(String(found.enterStamp))
  const stay = Number.isFinite(entered) ? Math.max(0, Math.floor((now - entered) / 1000)) : 0
  const spent = typeof found.timeSpentInSeconds === 'number' ? found.timeSpentInSeconds : 0
  const saved = steps.put({ ...found, exitStamp: new Date(now).toISOString(), timeSpentInSeconds: spent + stay })
  services.store.logMutation({ operation: 'save', kind: 'stepstate', id: String(saved.id), version: null, input: { cycleStateId: args.cycleStateId, stepId: args.stepId } })
  return { result: true, errors: [] }
}

export function cycleResolvers(): Record<string, Resolver> {
  return { cycle_save: saveCycle, cycle_delete: deleteCycle, cycle_step_manualexit: manualExitStep }
}
