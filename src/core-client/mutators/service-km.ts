/** The mutator definition of a mileage service plan. */
import { servicePlanDefinition } from './service-plan-shared'

export default servicePlanDefinition('ServicePlanKM', 'id name description version dueSlackKM intervalKM', 'service_savekm', 'PServicePlanKMMutation')
