/**
 * The test switch that moves one running cycle of a template on to its next step, as the
 * server's rules would when a reference moves: the current step state gets its exit stamp and
 * its stay added to the time spent, and the next step (by display order) is entered now. Both
 * changes go out on the step states' feed, so an open board changes live.
 */
import type { DataStore } from '../data/data-store'
import { newId, type Rec } from './edit-replies'

export interface CycleAdvance {
  cycleStateId: string
  fromStepId: string
  toStepId: string
}

const order = (step: Rec) => String(step.displayOrder ?? '')

/** Moves the first running cycle of the named template that is in a step with a step after it; null when there is none. */
export function advanceCycleRun(store: DataStore, templateName: string, now = Date.now()): CycleAdvance | null {
  const template = [...store.collection('cycles').values()].find((cycle) => cycle.name === templateName && cycle.deleted !== true)
  if (!template) return null
  const steps = [...((template.steps as Rec[] | undefined) ?? [])].sort((a, b) => order(a).localeCompare(order(b)))
  const stepStates = store.collection('activesteps')
  const runs = [...store.collection('activecycles').values()].filter((run) => run.cycleId === template.id && run.status === 'STARTED')
  for (const run of runs) {
    const states = [...stepStates.values()].filter((state) => state.cycleStateId === run.id)
    const current = states.find((state) => state.enterStamp && !state.exitStamp)
    if (!current) continue
    const at = steps.findIndex((step) => step.stepId === current.stepId)
    const next = at >= 0 ? steps[at + 1] : undefined
    if (!next) continue
    const entered = Date.parse(String(current.enterStamp))
    const stay = Number.isFinite(entered) ? Math.max(0, Math.floor((now - entered) / 1000)) : 0
    const spent = typeof current.timeSpentInSeconds === 'number' ? current.timeSpentInSeconds : 0
    const stamp = new Date(now).toISOString()
    stepStates.put({ ...current, exitStamp: stamp, timeSpentInSeconds: spent + stay })
    const waiting = states.find((state) => state.stepId === next.stepId)
    stepStates.put({
      ...(waiting ?? { id: newId(), stepId: next.stepId, name: next.name, estimateDurationInSeconds: next.estimateDurationInSeconds ?? null, displayOrder: next.displayOrder, cycleStateId: run.id, timeSpentInSeconds: 0 }),
      enterStamp: stamp,
      exitStamp: null,
    })
    return { cycleStateId: String(run.id), fromStepId: String(current.stepId), toStepId: String(next.stepId) }
  }
  return null
}
