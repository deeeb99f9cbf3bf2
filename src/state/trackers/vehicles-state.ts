/** The vehicle a tracker is paired with, as a sub-list of the trackers list. */
import { vehicleHeaders } from '../columns'
import { referenceSubList } from './reference-sublists'

const module = referenceSubList({
  name: 'vehicles',
  controller: 'TrackersVehicles',
  kind: 'Vehicle',
  columns: ['image', 'brand', 'model', 'registration', 'created', 'link'],
  headers: vehicleHeaders,
  excluded: ['image', 'link', 'serviceData', 'enduser', 'closestSite'],
  fieldSets: ['enduser', 'serviceData', 'closestSite'],
  itemArea: 'vehicles',
  prepares: false,
})

export const { INIT_STATE, observableState, vm } = module
export const vehiclesFilter = module.filter
