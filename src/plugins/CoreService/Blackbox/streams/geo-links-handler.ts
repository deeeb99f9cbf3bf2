/**
 * The `geoLinks` stream: the geo links (which reference is inside which site or area) of some
 * sites, each with its reference and site, then every change of them. A change of a reference or
 * site that the initial links named sends its links again, so a renamed site shows its new name.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { getIndex, getMirror } from '../query/query-handler'
import { StreamHandler } from './stream-handler'
import type { MirrorStreamConnection } from './trackers-handler'

const MIRROR = 'referenceGeoLinks'

export interface GeoLinksArgs {
  /** Site ids: a list, or one id as text. */
  sites?: readonly string[] | string | null
}

let instances = 0

function docOf(change: ChangeRecord): MirrorRecord | undefined {
  return change.type === ChangeType.Deleted ? change.orgdoc : change.doc
}

export class GeoLinksHandler extends StreamHandler {
  stopflag = false
  readonly sites: ReadonlySet<string>
  /** Reference or site id -> how many geo links of the initial part name it. */
  readonly referenceWatch = new Map<string, number>()
  /** The name the stream's records carry. */
  readonly changeName = `geoLinks:${instances++}`

  constructor(
    readonly core: MirrorStreamConnection,
    readonly args: GeoLinksArgs | null | undefined,
    readonly watcher: ChangeWatcher,
  ) {
    super()
    const sites = args?.sites
    this.sites = new Set(Array.isArray(sites) ? sites.map(String) : typeof sites === 'string' && sites !== '' ? [sites] : [])
  }

  incWatch(id: unknown): void {
    if (id == null) return
    const key = String(id)
    this.referenceWatch.set(key, (this.referenceWatch.get(key) ?? 0) + 1)
  }

  decWatch(id: unknown): void {
    if (id == null) return
    const key = String(id)
    const count = this.referenceWatch.get(key)
    if (count === undefined) return
    if (count <= 1) this.referenceWatch.delete(key)
    else this.referenceWatch.set(key, count - 1)
  }

  private passesSites(link: MirrorRecord | undefined): boolean {
    return !!link && (this.sites.size === 0 || this.sites.has(String(link.siteId)))
  }

  ensureMirrors(): Promise<unknown> {
    return this.core.AsureMirrors([MIRROR, 'references', 'groups'])
  }

  async *initial(): AsyncGenerator<ChangeRecord> {
    await this.ensureMirrors()
    const links = getMirror(this.core.Mirrors, MIRROR)
    if (!links) return
    for (const link of links.Storage.values()) {
      if (this.stopflag) return
      if (!this.passesSites(link)) continue
      this.incWatch(link.referenceId)
      this.incWatch(link.siteId)
      yield { name: MIRROR, type: ChangeType.Inserted, doc: link }
    }
  }

  filter(change: ChangeRecord): ChangeRecord | ChangeRecord[] | undefined {
    if (change.name === MIRROR) return this.passesSites(docOf(change)) ? change : undefined
    if (change.name === this.changeName) return change
    if (change.name === 'references' && change.type !== ChangeType.Deleted && change.doc && this.referenceWatch.has(String(change.doc.id))) {
      return this.reemit(String(change.doc.id))
    }
    return undefined
  }

  /** The geo links of a changed reference or site, found through the geo links' index, again. */
  private reemit(id: string): ChangeRecord[] | undefined {
    const table = getIndex(this.core.Mirrors, MIRROR, 'reference')?.get(id)
    if (!table) return undefined
    const changes: ChangeRecord[] = []
    for (const link of table.values()) if (this.passesSites(link)) changes.push({ name: MIRROR, type: ChangeType.Updated, doc: link })
    return changes.length > 0 ? changes : undefined
  }

  map(change: ChangeRecord): ChangeRecord | undefined {
    const link = docOf(change)
    if (!link) return undefined
    const references = getMirror(this.core.Mirrors, 'references')?.Storage
    const reference = references?.get(String(link.referenceId))
    if (!reference) {
      console.log('Reference gone away', link.referenceId)
      return undefined
    }
    const site = references!.get(String(link.siteId))
    if (!site) {
      console.log('Site gone away', link.siteId)
      return undefined
    }
    const copy = this.makecopy(link)
    const group = getMirror(this.core.Mirrors, 'groups')?.Storage.get(String(reference.groupId))
    copy.reference = { ...reference, group: this.makecopy(group) }
    copy.site = site
    if (change.type === ChangeType.Deleted) {
      this.decWatch(link.referenceId)
      this.decWatch(link.siteId)
      return { name: this.changeName, type: ChangeType.Deleted, orgdoc: copy, id: link.id }
    }
    return { name: this.changeName, type: change.type, doc: copy }
  }

  override close(): void {
    this.stopflag = true
    this.changesub?.unsubscribe()
  }
}
