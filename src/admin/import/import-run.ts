/**
 * One run of the import: the rows' groups found or created, then one record saved per row, one
 * after another, each waiting for the answer to the one before. Framework-free, so the page and
 * the tests drive the same code through the core controller's mutators against a real core
 * service. Nothing is undone: groups created before a failure, and rows saved before a stop, stay.
 * A run belongs to one file: a start after a stop goes on with the first row not yet processed,
 * so no row of the file is saved twice.
 */
import type { Mutator } from '@/core-client/core-controller'
import { assignGroup, groupIndex, groupsInPreOrder, matchGroups, realmTopGroup, type ImportGroup } from './group-matching'
import type { ImportTarget } from './import-mapping'
import type { RowRecord } from './row-records'
import { describeFailure } from '@/core-client/mutators/form-merge'

/** What the run needs of the core controller. */
export interface MutatorSource {
  getMutator(name: string, id?: string | null): Promise<Mutator>
  /** Loads the named local mirror unless it is loaded already (and answers its version). */
  getLatestVersion(name: string): Promise<number>
  /** The UI's busy count: the frame shows busy while it is above 0. */
  client: { setbusy(): void; clearbusy(): void }
}

/** One line of the result table; which of the name fields it has depends on the target. */
export interface ResultLine {
  brand?: string
  model?: string
  name?: string
  firstname?: string
  lastname?: string
  email?: string
  /** Empty on success, the failure's text otherwise. */
  error: string
  group: { group: { name: string; type: string } }
}

/** What the runs of one file have done so far, kept while the wizard holds the file. */
export interface FileRunState {
  /** Rows processed, saved or failed: a run of the file goes on after them. */
  processed: number
  /** One line per processed row, in row order. */
  lines: ResultLine[]
  /** How many of the lines are failures. */
  failed: number
}

export const newFileRunState = (): FileRunState => ({ processed: 0, lines: [], failed: 0 })

export type RunOutcome =
  /** Every row processed (a start after that saves nothing). */
  | { kind: 'complete' }
  /** A row failed while stop-on-error was on; the next start goes on after it. */
  | { kind: 'stopped' }
  /** A missing group could not be created; no row was saved. */
  | { kind: 'groupFailed'; failure: unknown; message: string }

/** How failures read; the page gives its text lookup, so this file stays free of it. */
export interface RunTexts {
  errorText(failure: unknown): string
  /** The failure of a row without a Group value, which is not sent. */
  noGroup: string
}

/** A failure's own message, for callers without text lookup: as the edit forms read it. */
export const failureMessage = describeFailure

const PLAIN_TEXTS: RunTexts = { errorText: failureMessage, noGroup: 'The row names no group' }

export interface RunEvents {
  /** The spinner of the group phase ends and the rows begin. */
  rowsStarted?(): void
  line?(line: ResultLine, progress: number): void
}

/**
 * Every save of the run creates a record that nothing reads back: loading each one into the form
 * would cost a local query and a live binding per row, which the next row's reset throws away.
 */
const CREATE_ONLY = { loadCreated: false } as const

const MUTATOR: Record<ImportTarget, string> = { Asset: 'asset', Vehicle: 'vehicle', Site: 'site', User: 'user' }

/**
 * The local mirrors the run's saves land in. A save is answered once its record has reached its
 * mirror, and a mirror no page has read since the login is not running, so each save would wait
 * for a change that never comes until the service's time-out. The run loads them first, as a
 * page that read them would have.
 */
const GROUP_MIRROR = 'groups'
const RECORD_MIRROR = 'references'

/** Sets `field` from the row's value, leaving the blank record's default where the row has none. */
function copy(values: Record<string, unknown>, field: string, value: string | undefined): void {
  if (value !== undefined) values[field] = value
}

/**
 * The record fields a row sets. A row without a Labels value keeps the blank record's empty list
 * (a list holding one null would store a null label); a Labels text is one label, not split.
 */
export function rowFields(target: ImportTarget, row: RowRecord): Record<string, unknown> {
  const values: Record<string, unknown> = {}
  if (target === 'Asset' || target === 'Vehicle') {
    copy(values, 'brand', row.Brand)
    copy(values, 'model', row.Model)
    if (target === 'Vehicle') {
      copy(values, 'registration', row.Registration)
      copy(values, 'vin', row.Vin)
    }
    if (row.Labels !== undefined) values.labels = [row.Labels]
    copy(values, 'description', row.Description)
    copy(values, 'keyWords', row.Keywords)
    copy(values, 'serial', row.SerialNumber)
  } else if (target === 'Site') {
    copy(values, 'name', row.Name)
  } else {
    copy(values, 'firstName', row.Firstname)
    copy(values, 'middleName', row.Middlename)
    copy(values, 'lastName', row.Lastname)
    copy(values, 'email', row.Email)
    copy(values, 'mobileCountryCode', row.Countrycode)
    copy(values, 'mobilePhoneNumber', row.Phonenumber)
  }
  copy(values, 'groupId', row.groupId)
  return values
}

/** The result line of a row, before its outcome is known. */
export function resultLine(target: ImportTarget, row: RowRecord, error = ''): ResultLine {
  const group = { group: { name: row.Group ?? '', type: target.toLowerCase() } }
  if (target === 'Site') return { name: row.Name ?? '', error, group }
  if (target === 'User') return { firstname: row.Firstname ?? '', lastname: row.Lastname ?? '', email: row.Email ?? '', error, group }
  return { brand: row.Brand ?? '', model: row.Model ?? '', error, group }
}

/** Stops a form following the record it saved last, and gives it the blank record's fields again. */
async function resetForm(mutator: Mutator, blank: Record<string, unknown>): Promise<void> {
  const form = mutator.form
  await (form.close as (() => Promise<void>) | undefined)?.()
  for (const key of Object.keys(form)) if (!(key in blank)) delete form[key]
  Object.assign(form, structuredClone(blank))
}

export class ImportRun {
  private running = false
  /** The rows processed so far, saved or failed: the next start goes on with `rows[processed]`. */
  private done = 0

  constructor(
    private readonly source: MutatorSource,
    readonly target: ImportTarget,
    /** The rows to save, in sheet order; the run gives them their `groupId`. */
    private readonly rows: RowRecord[],
    /** Read at each failed row, so the user may switch it while the run goes on. */
    private readonly stopOnError: () => boolean,
    private readonly events: RunEvents = {},
    private readonly texts: RunTexts = PLAIN_TEXTS,
    /** Rows of the file an earlier run processed already: this run goes on after them. */
    processed = 0,
  ) {
    this.done = Math.max(0, Math.min(processed, rows.length))
  }

  get inProgress(): boolean {
    return this.running
  }

  /** How many rows have been processed, saved or failed, over every start of this run. */
  get processed(): number {
    return this.done
  }

  /**
   * Goes on over the realm's groups as they are now with the rows not yet processed; a second
   * start while running is refused.
   */
  async start(groups: readonly ImportGroup[]): Promise<RunOutcome> {
    if (this.running) throw new Error('The import is already running')
    this.running = true
    // One busy hold for the whole run: each save's own hold would otherwise switch the frame's
    // busy state on and off twice per row, and every switch redraws the drawer and the toolbar.
    this.source.client.setbusy()
    try {
      const failed = await this.saveGroups(groups)
      if (failed) return failed
      this.events.rowsStarted?.()
      return await this.saveRows()
    } finally {
      this.source.client.clearbusy()
      this.running = false
    }
  }

  /** Finds every row's group; creates the missing ones under the realm's level-1 group, one at a time. */
  private async saveGroups(groups: readonly ImportGroup[]): Promise<RunOutcome | null> {
    const realm = this.target.toLowerCase()
    const preOrder = groupsInPreOrder(groups)
    // Rows given a group by an earlier start keep it: the groups read since may not hold the
    // ones that start created yet, which would then be created a second time.
    const missing = matchGroups(this.rows.slice(this.done).filter((row) => row.groupId === undefined), groupIndex(preOrder))
    if (missing.length === 0) return null
    const parentId = realmTopGroup(preOrder, realm)?.id ?? ''
    await this.loadMirror(GROUP_MIRROR)
    try {
      const mutator = await this.source.getMutator('group', '')
      for (const name of missing) {
        // The one form serves every group, so it must never carry the id of a group already
        // made: with one, the next save would rename that group. The run reads only the new
        // group's id, so the group is not loaded back into the form.
        await (mutator.form.close as (() => Promise<void>) | undefined)?.()
        Object.assign(mutator.form, { id: null, version: null, name, parentId, type: realm })
        const id = await mutator.save(CREATE_ONLY)
        assignGroup(this.rows, name, String(id))
      }
    } catch (failure) {
      return { kind: 'groupFailed', failure, message: this.texts.errorText(failure) }
    }
    return null
  }

  private async saveRows(): Promise<RunOutcome> {
    const total = this.rows.length
    if (this.done >= total) return { kind: 'complete' }
    await this.loadMirror(RECORD_MIRROR)
    const mutator = await this.source.getMutator(MUTATOR[this.target], '')
    const blank = JSON.parse(JSON.stringify(mutator.form)) as Record<string, unknown>
    while (this.done < total) {
      const row = this.rows[this.done]
      let error = ''
      if (row.groupId === undefined) error = this.texts.noGroup
      else {
        try {
          await resetForm(mutator, blank)
          Object.assign(mutator.form, rowFields(this.target, row))
          await mutator.save(CREATE_ONLY)
        } catch (failure) {
          error = this.texts.errorText(failure) || String(failure)
        }
      }
      this.done++
      this.events.line?.(resultLine(this.target, row, error), (this.done * 100) / total)
      if (error !== '' && this.stopOnError()) return { kind: 'stopped' }
    }
    return { kind: 'complete' }
  }

  /**
   * A mirror that cannot load now (the socket is away) costs the saves their wait, not their
   * records: the rows are still sent, so the failure is told and the run goes on.
   */
  private async loadMirror(name: string): Promise<void> {
    try {
      await this.source.getLatestVersion(name)
    } catch (failure) {
      console.warn(`The import could not load the ${name} mirror; each save waits for its record:`, failureMessage(failure))
    }
  }
}
