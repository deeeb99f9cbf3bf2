/** The mutator definition of a one-time service plan. */
import { servicePlanDefinition } from './service-plan-shared'

export default servicePlanDefinition('ServicePlanOneshot', 'id name description dueSlackInDays version', 'service_saveoneshot', 'PServicePlanOneshotMutation')
