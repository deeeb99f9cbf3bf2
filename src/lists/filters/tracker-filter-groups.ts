/** The thirteen groups of the tracker filter panel, in their order: title and the fields each edits. */
import { VALUE_FILTERS } from './value-filters'

export interface TrackerFilterGroup {
  /**
   * For a value filter this is the control name, which `valueFilterByName` finds; the five groups
   * written out below have keys it does not find.
   */
  key: string
  title: [key: string, fallback: string]
  fieldnames: readonly string[]
}

/**
 * The value groups follow the order of `VALUE_FILTERS`; its `TrackerSpeed` row, for instance,
 * becomes a group editing `speedNumber` and `speedState`.
 */
export const TRACKER_FILTER_GROUPS: readonly TrackerFilterGroup[] = [
  { key: 'type', title: ['frontend.trackers.type', 'Type'], fieldnames: ['type'] },
  { key: 'model', title: ['frontend.trackers.model', 'Model'], fieldnames: ['model'] },
  { key: 'age', title: ['frontend.trackers.trackerage', 'Tracker age'], fieldnames: ['trackerAge', 'ageFilterState'] },
  { key: 'assigned', title: ['frontend.trackers.assignedstate', 'Assigned state'], fieldnames: ['assignedState'] },
  { key: 'connect', title: ['frontend.common.connection', 'Connection'], fieldnames: ['connectNumber', 'connectState', 'connectTime'] },
  ...VALUE_FILTERS.map((setup) => ({ key: setup.name, title: setup.label, fieldnames: [setup.numberField, setup.stateField] })),
]
