/** The mutator definition of a warranty (deadline) service plan. */
import { servicePlanDefinition } from './service-plan-shared'

export default servicePlanDefinition(
  'ServicePlanWarranty',
  'id name description warrantyInMonths dueSlackInDays version',
  'service_savewarranty',
  'PServicePlanWarrantyMutation',
)
