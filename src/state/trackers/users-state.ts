/** The user a tracker is paired with, as a sub-list of the trackers list. */
import { userHeaders } from '../columns'
import { referenceSubList } from './reference-sublists'

const module = referenceSubList({
  name: 'users',
  controller: 'TrackersUsers',
  kind: 'User',
  columns: ['image', 'firstName', 'middleName', 'lastName', 'mobilePhoneNumber', 'email', 'created', 'link'],
  headers: userHeaders,
  excluded: ['image', 'link', 'closestSite', 'closestVehicle'],
  fieldSets: ['closestSite', 'closestVehicle'],
  itemArea: 'users',
  prepares: true,
})

export const { INIT_STATE, observableState, vm } = module
export const usersFilter = module.filter
