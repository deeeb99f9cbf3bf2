/** The asset a tracker is paired with, as a sub-list of the trackers list. */
import { assetHeaders } from '../columns'
import { referenceSubList } from './reference-sublists'

const module = referenceSubList({
  name: 'assets',
  controller: 'TrackersAssets',
  kind: 'Asset',
  columns: ['image', 'brand', 'model', 'created', 'link'],
  headers: assetHeaders,
  excluded: ['image', 'link', 'serviceData', 'enduser', 'closestSite', 'closestVehicle'],
  fieldSets: ['enduser', 'serviceData', 'closestSite', 'closestVehicle'],
  itemArea: 'assets',
  prepares: false,
})

export const { INIT_STATE, observableState, vm } = module
export const assetsFilter = module.filter
