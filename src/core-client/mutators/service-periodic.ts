/** The mutator definition of a periodic service plan. */
import { servicePlanDefinition } from './service-plan-shared'

export default servicePlanDefinition(
  'ServicePlanPeriodic',
  'id name intervalType period description dueSlackInDays version',
  'service_saveperiodic',
  'PServicePlanPeriodicMutation',
)
