/**
 * The change log: who changed which record when, read page by page from the core service's
 * `mutationLog` stream rather than from a mirror. Unless told otherwise it reads the last seven
 * days, measured from each query; the range, once written into the filters, is kept with them.
 */
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import type { ViewState } from '@/lists/viewstate/view-state-types'
import { chosenHeaders, defineViewModule } from '../define-view-module'
import { filterRange, rangeBounds, rangeMember } from '../stream-view-range'
import { changelogHeaders } from './changelog-headers'

/** Seven days, in minutes. */
export const CHANGELOG_LAST_MINUTES = 10080

export const CHANGELOG_INIT_STATE: ViewState = {
  settings: { view: 0, sortBy: 'createdTime', descending: true, columns: ['type', 'doctype', 'collection', 'userId', 'createdTime'], paginationPage: 1, pagination: '10', subtables: [] },
  filters: { startDatetime: null, endDatetime: null, datetimerange: null, userId: null, docIds: [] },
}

interface ChangelogRow {
  id?: unknown
  [member: string]: unknown
}

const module = defineViewModule({
  name: 'Changelog',
  path: 'changelog.changelog',
  initState: CHANGELOG_INIT_STATE,
  availableHeaders: changelogHeaders,
  text: 'frontend.menu.changelog',
  members: {
    'filters.datetimerange': rangeMember,
    // Both go to the stream as ids: a text, and a list of texts.
    'filters.userId': (value) => value === null || typeof value === 'string',
    'filters.docIds': (value) => Array.isArray(value) && value.every((id) => typeof id === 'string'),
  },
  observable: {
    /** The entry's sheet; the entry itself travels beside the address, not in it. */
    itemPath(row: ChangelogRow | null | undefined) {
      return { name: 'ChangelogDetail', params: { changelogid: String(row?.id ?? ''), item: JSON.stringify(row ?? {}) } }
    },
    resolveMasterSubscriptionParameters(): [string, Record<string, unknown>, unknown] {
      const state = module.observableState.state
      const filters = (state.filters ??= {})
      const args: Record<string, unknown> = rangeBounds(filterRange(filters, () => new DateTimeRange(CHANGELOG_LAST_MINUTES)))
      if (filters.userId) args.userId = filters.userId
      if (Array.isArray(filters.docIds) && filters.docIds.length > 0) args.docIds = filters.docIds
      filterHeaders()
      return ['mutationLog', args, state.settings?.pagination]
    },
  },
})

/** The chosen columns' headers, in table order. */
export function filterHeaders(): void {
  module.observableState.currentHeaders = chosenHeaders(changelogHeaders, module.observableState.state.settings?.columns)
}

export const { INIT_STATE, observableState, vm, subTables } = module
