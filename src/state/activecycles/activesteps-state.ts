/** The active cycles with the run states of every step; held by the registries, requested by no page. */
import { defineActiveCycles } from './activecycles-state'

const STEPS_WITH_ACTIVE = 'steps { stepId name displayOrder estimateDurationInSeconds onlyOnce activeSteps(onlyentered: $onlyentered) { id step { name } } }'

export const { INIT_STATE, observableState, vm, subTables } = defineActiveCycles('activecycles.activesteps', STEPS_WITH_ACTIVE, '($onlyentered: Boolean)')
