/**
 * History of references from the log server: the proximity links of a reference over time
 * (`referenceProximityLinkLog`), its end-user links (`referenceEndUserLinkLog`), the geo links of
 * a site (`geoLinksLog`) and the log of changes made to the customer's data (`mutationLog`). Each
 * reads one stored answer up to DONE and ends; a record whose reference is gone gives no row.
 */
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { getMirror } from '../query/query-handler'
import { firstRootField } from '../runners/runner-support'
import type { StateMessage } from './live-state-handler'
import { finishCountProgress, giveCountProgress, StreamHandler, type ProgressId } from './stream-handler'
import { subscribeLog, type TripCoreConnection, type TripLogConnection } from './trip-handlers'

type Row = Record<string, any>

/**
 * The log calls the link's id `linkId`; the alias makes it `id`, the name `linkRow` reads for both
 * link logs.
 */
export const PROXIMITY_LINK_LOG_QUERY = `subscription referenceLinks($referenceId: ObjectId!, $start: DateTime, $end: DateTime) {
  links_referenceproximityBulk(filter: { referenceIds: [$referenceId], start: $start, end: $end }, subscribe: false, includeInitial: true) {
    type
    data { id: linkId startTime endTime key { id1 id2 } }
  }
}`

export const END_USER_LINK_LOG_QUERY = `subscription links($referenceId: ObjectId, $start: DateTime, $end: DateTime, $linkType: ReferenceLinkType) {
  links_reference(filter: { referenceId: $referenceId, start: $start, end: $end, linkType: $linkType }, subscribe: false, includeInitial: true) {
    type
    data { createdTime endTime type key { id1 id2 } startTime id }
  }
}`

export const GEO_LINKS_LOG_QUERY = `subscription geoLink($siteId: ObjectId, $referenceIds: [ObjectId!], $start: DateTime, $end: DateTime) {
  links_geo(filter: { siteId: $siteId, referenceIds: $referenceIds, start: $start, end: $end }, subscribe: false, includeInitial: true) {
    type
    data { id siteId referenceId start end }
  }
}`

export const MUTATION_LOG_QUERY = `subscription mutationLog($userId: ObjectId, $start: DateTime, $end: DateTime, $docType: String, $docIds: [ObjectId!]) {
  mutation_mutation(filter: { userId: $userId, start: $start, end: $end, docType: $docType, docIds: $docIds }, subscribe: false, includeInitial: true) {
    type
    data {
      __typename
      ... on QLogMutationDeleted { id userId collection createdTime type doc }
      ... on QLogMutationInserted { id userId collection createdTime type doc }
      ... on QLogMutationUpdated { id userId collection createdTime type doc orgDoc }
    }
  }
}`

/** The instant a count of seconds since 1970 names; nothing for what is no number. */
export function instantOfSeconds(value: unknown): Date | undefined {
  // Number(null) and Number('') are both 0, so without this test an open end would come out as the
  // first instant of 1970.
  if (value === null || value === undefined || value === '') return undefined
  const seconds = Number(value)
  // Dates count milliseconds: 1.5 gives 1500 ms after the epoch, the text '60' gives one minute
  // after it, and 'abc' becomes NaN and so gives nothing.
  return Number.isFinite(seconds) ? new Date(seconds * 1000) : undefined
}

/**
 * A subclass supplies the query and a `map` that turns a message's data into rows. The base class
 * waits for the mirrors, reads the log and reports progress, so `map` can look records up
 * synchronously.
 */
abstract class ReferenceLogHandler extends StreamHandler {
  protected readonly args: Row
  protected abstract readonly query: string
  /**
   * The mirrors `initial` waits for. A subclass whose rows look up another mirror must list it
   * here, or the lookup may run before that mirror is there.
   */
  protected readonly mirrors: readonly string[] = ['references', 'groups']

  constructor(
    readonly handler: TripCoreConnection,
    args: unknown,
    readonly loghandler: TripLogConnection | null,
  ) {
    super()
    // Anything that is no object becomes an empty one, so later reads such as `args.referenceId`
    // cannot throw. The copy is shallow: nested lists stay shared with the caller.
    this.args = args && typeof args === 'object' ? { ...(args as Row) } : {}
  }

  async initial(): Promise<AsyncIterable<unknown>> {
    // The wait comes before the log is opened. `read` is a generator, so the subscription itself
    // starts at the reader's first `next()`.
    await this.handler.AsureMirrors(this.mirrors)
    return this.read()
  }

  /**
   * Passes on the data of UPDATED messages and skips other types and malformed answers. It ends at
   * DONE or when the subscription itself ends, whichever comes first.
   */
  private async *read(): AsyncGenerator<unknown> {
    const subscription = subscribeLog(this.loghandler, this.query, this.args)
    try {
      for (;;) {
        const { done, value } = await subscription.next()
        if (done) return
        const message = firstRootField(value) as StateMessage | undefined
        if (!message || typeof message !== 'object') continue
        if (message.type === 'DONE') return
        if (message.type === 'UPDATED' && message.data !== null && message.data !== undefined) yield message.data
      }
    } finally {
      // Runs after DONE, after an error and also when the reader abandons the iteration early, so
      // the subscription is released on each of these ways out. It is not awaited, so ending does
      // not wait for the server.
      void subscription.return?.()
    }
  }

  /**
   * Gives the mirror's own record, not a copy; a caller that wants to add fields must copy it
   * first, as `GeoLinksLogHandler` does.
   */
  protected record(mirror: string, id: unknown): MirrorRecord | undefined {
    if (id === null || id === undefined || id === '') return undefined
    return getMirror(this.handler.Mirrors, mirror)?.Storage.get(String(id))
  }

  protected progressTime(row: Row | undefined): unknown {
    return row?.end
  }

  giveProgress(count: number, row: Row | undefined, progressId: ProgressId): void {
    giveCountProgress(this.handler, count, progressId, this.progressTime(row))
  }

  finishProgress(count: number, row: Row | undefined, progressId: ProgressId): void {
    finishCountProgress(this.handler, count, progressId, this.progressTime(row))
  }
}

/** The link row of one reference link, about the link's other end; none when that is unknown. */
abstract class LinkLogHandler extends ReferenceLogHandler {
  protected linkRow(record: Row): Row | undefined {
    if (!record || typeof record !== 'object') return undefined
    const key: Row = record.key ?? {}
    // With R1 asked for, the key R1/R2 gives R2 and the key R3/R1 gives R3: the asked reference
    // may stand on either side.
    const otherId = key.id1 === this.args.referenceId ? key.id2 : key.id1
    const reference = this.record('references', otherId)
    if (!reference) return undefined
    // `reference` is the mirror's own record and must not be changed by whoever takes the row; an
    // open link has an undefined `end`.
    return {
      start: instantOfSeconds(record.startTime),
      end: instantOfSeconds(record.endTime),
      reference,
      group: this.makecopy_notype(this.record('groups', reference.groupId)),
      linkid: record.id,
    }
  }
}

/** `referenceProximityLinkLog`: the proximity links of a reference; a message may hold a list. */
export class ProximityLinkLogHandler extends LinkLogHandler {
  protected readonly query = PROXIMITY_LINK_LOG_QUERY

  /**
   * A list gives a list, without the links whose other end is unknown; a single record gives one
   * row or nothing.
   */
  map(item: unknown): Row | Row[] | undefined {
    if (Array.isArray(item)) {
      const rows: Row[] = []
      for (const record of item) {
        const row = this.linkRow(record)
        if (row) rows.push(row)
      }
      return rows
    }
    return this.linkRow(item as Row)
  }
}

/** `referenceEndUserLinkLog`: the end-user links of a reference. */
export class EndUserLinkLogHandler extends LinkLogHandler {
  protected readonly query = END_USER_LINK_LOG_QUERY

  map(item: unknown): Row | undefined {
    return Array.isArray(item) ? undefined : this.linkRow(item as Row)
  }
}

/** `geoLinksLog`: the geo links of a site, with the site and the reference. */
export class GeoLinksLogHandler extends ReferenceLogHandler {
  protected readonly query = GEO_LINKS_LOG_QUERY

  /**
   * Unlike the link logs, `start` and `end` go out just as the log gave them, without conversion
   * from seconds.
   */
  map(record: Row): Row | undefined {
    if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined
    const found = this.record('references', record.referenceId)
    if (!found) return undefined
    // The group is written onto this copy; set on `found` it would end up in the mirror's shared
    // record.
    const reference = this.makecopy(found)
    reference.group = this.makecopy(this.record('groups', found.groupId))
    const row: Row = { start: record.start, end: record.end }
    // A missing site costs the row just its `site` property, while a missing reference drops the
    // whole row.
    const site = this.record('references', record.siteId)
    if (site) row.site = site
    row.reference = reference
    return row
  }
}

/**
 * An object or list without keys counts as empty, but a text or number does not, not even '' or 0.
 */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'object' && Object.keys(value as object).length === 0)
}

/** `mutationLog`: the changes made to the customer's data, with who made them. */
export class MutationLogHandler extends ReferenceLogHandler {
  protected readonly query = MUTATION_LOG_QUERY
  protected override readonly mirrors = ['references']

  /**
   * The row is the log's record itself, extended in place, so its other fields go out unchanged.
   */
  map(record: Row): Row | undefined {
    if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined
    const row: Row = record
    // A change without a user id is credited to the system. One whose user is no longer in the
    // mirror keeps its `userId` and gets no `user`.
    if (record.userId) {
      const user = this.record('references', record.userId)
      if (user) row.user = user
    } else row.user = { __typename: 'System' }
    const doc = record.doc && typeof record.doc === 'object' ? (record.doc as Row) : undefined
    // A record of type UPDATED whose document has `deleted: true` goes out as DELETED, because the
    // flag outranks the logged type.
    if (doc && doc.deleted === true) row.type = 'DELETED'
    // An absent or empty `doc` falls back to the type of `orgDoc`. A filled `doc` without `_t`
    // gives undefined, without a look at `orgDoc`.
    row.doctype = (isEmpty(doc) ? (record.orgDoc as Row | undefined)?._t : doc!._t) ?? undefined
    return row
  }

  /**
   * These rows have a `createdTime` but no `end`, so progress is reported by count alone.
   */
  protected override progressTime(): unknown {
    return undefined
  }
}
