/** The site a tracker is paired with, as a sub-list of the trackers list. */
import { siteHeaders } from '../columns'
import { referenceSubList } from './reference-sublists'

const module = referenceSubList({
  name: 'sites',
  controller: 'TrackersSites',
  kind: 'Site',
  columns: ['link', 'image', 'name', 'created'],
  headers: siteHeaders,
  excluded: ['image', 'link'],
  fieldSets: [],
  itemArea: 'sites',
  prepares: true,
})

export const { INIT_STATE, observableState, vm } = module
export const sitesFilter = module.filter
