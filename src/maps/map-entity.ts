/**
 * One tracker on a map, made from one record of the live tracker map feed. It decides where the
 * tracker is drawn (its own position fix, else the receiver that hears it best, else the last
 * position of its lost link) and how (colour, icon, label texts), and builds the GeoJSON feature
 * the handler puts into the map sources. Its derived fields are worked out again only after its
 * record changed; the getters are cheap and stay getters, since label templates read them. The
 * feature itself is kept and handed out again until the record, the label template or the lost
 * marking changes (or, for a template that says how long ago something was, the minute), so a
 * redraw of many trackers rebuilds only the changed ones and the map can tell them by identity.
 */
import { formatDistance } from 'date-fns'
import type { Feature, Point } from 'geojson'
import { trackerdefinition, type DefinitionRow } from '@/core-client/definitions/definition-tables'
import { getInitials, referenceDef, referenceKind, referenceType, type ReferenceRecord, type ReferenceTypeName } from '@/core-client/mixins/reference-helpers'
import { localeOf, toDateValue } from '@/core-client/mixins/date-format'
import { unknownReferenceId } from '@/plugins/CoreService/Blackbox/mirrors/unknown-reference'
import type { GpsLayerGroup, LostLayerGroup } from './layer-groups'
import { isTimedTemplate, TIMED_TEMPLATE_STEP_MS, type CompiledTemplate } from './layers/label-templates'
import type { Position } from './map-box'
import { drawableLocation } from './drawable-position'

export type EntityKind = 'GPS' | 'LINK' | 'LOST' | 'NOGPS'

/** What an entity needs of its handler. */
export interface EntityOwner {
  triggerupdate(flag?: unknown): void
  refIdList: Set<string> | null
  mapstate: { gpssettings: GpsLayerGroup; lostsettings: LostLayerGroup }
}

type Doc = Record<string, any>
export type EntityFeature = Feature<Point, Record<string, any>>

/** A location record with both coordinates (0 is a coordinate), on the Earth: one that is not is left undrawn. */
function hasCoordinates(location: Doc | null | undefined): boolean {
  return drawableLocation(location) !== null
}

const positionOf = (location: Doc): Position => drawableLocation(location)!

/** The look of the placeholder reference and of anything the tables hold no row for. */
const unknownDefinition = (): DefinitionRow => referenceDef(undefined)!

/** What a built feature depends on besides the entity's own record. */
interface FeatureInputs {
  template: CompiledTemplate
  icon: CompiledTemplate
  iconcolor: CompiledTemplate
  iconface: CompiledTemplate
  lostmarked: boolean
  timed: boolean
  /** The time step it was built in, for templates that say how long ago something was; else 0. */
  step: number
}

/**
 * The inputs of the features built now, one object per layer group while they stay the same: every
 * entity of a map points at the same one, instead of each keeping a copy beside its feature.
 */
const currentInputs = new WeakMap<GpsLayerGroup, FeatureInputs>()

function inputsOf(gps: GpsLayerGroup, lostmarked: boolean): FeatureInputs {
  const last = currentInputs.get(gps)
  const template = gps.hbtemplatecompiled
  const timed = last?.template === template ? last.timed : isTimedTemplate(template)
  const step = timed ? Math.floor(Date.now() / TIMED_TEMPLATE_STEP_MS) : 0
  if (
    last &&
    last.template === template &&
    last.icon === gps.hbicontemplatecompiled &&
    last.iconcolor === gps.hbiconcolortemplatecompiled &&
    last.iconface === gps.hbiconfacetemplatecompiled &&
    last.lostmarked === lostmarked &&
    last.step === step
  )
    return last
  const inputs: FeatureInputs = {
    template,
    icon: gps.hbicontemplatecompiled,
    iconcolor: gps.hbiconcolortemplatecompiled,
    iconface: gps.hbiconfacetemplatecompiled,
    lostmarked,
    timed,
    step,
  }
  currentInputs.set(gps, inputs)
  return inputs
}

type OffsetPair = readonly [number, number]
interface OffsetPairs {
  readonly iconoffset: OffsetPair
  readonly linkiconoffset: OffsetPair
  readonly losticonoffset: OffsetPair
}

/**
 * The icon offset pairs of one icon size. They depend on the size alone and nobody writes them, so
 * the features of all entities of that size share one frozen set rather than three arrays each.
 */
function sharedOffsets(cache: Map<number, OffsetPairs>, sf: number, make: (sf: number) => { iconoffset: [number, number]; linkiconoffset: [number, number] }): OffsetPairs {
  let pairs = cache.get(sf)
  if (!pairs) {
    const { iconoffset, linkiconoffset } = make(sf)
    pairs = Object.freeze({ iconoffset: Object.freeze(iconoffset), linkiconoffset: Object.freeze(linkiconoffset), losticonoffset: Object.freeze([0, 0.6 / sf] as [number, number]) })
    cache.set(sf, pairs)
  }
  return pairs
}

const generalOffsets = new Map<number, OffsetPairs>()
const vehicleOffsets = new Map<number, OffsetPairs>()

/**
 * How-long-ago texts, one string per text: thousands of trackers share a few dozen of them
 * ("5 minutes ago"), each otherwise a string of its own. Emptied when the texts vary too much.
 */
const ageTexts = new Map<string, string>()
const AGE_TEXTS_KEPT = 1000

function sharedAgeText(text: string): string {
  const known = ageTexts.get(text)
  if (known !== undefined) return known
  if (ageTexts.size >= AGE_TEXTS_KEPT) ageTexts.clear()
  ageTexts.set(text, text)
  return text
}

/** The bits of `MapEntity.flags`. */
const DELETED = 1
const DIRTY = 2
const VISIBLE = 4
/** Set while the two kind bits hold the kind of the current record (an index into `KINDS`). */
const KIND_KNOWN = 8
const KIND_SHIFT = 4
const KINDS: readonly EntityKind[] = ['GPS', 'LINK', 'LOST', 'NOGPS']

/**
 * What the tracker links and the reference links gave at the last `runtasks`. Most trackers have
 * none of either, so an entity holds this only while something in it differs from nothing.
 */
interface LinkState {
  linkcount: number
  UserLink: Doc | null
  oldestProximityUserLink: Doc | null
  oldestProximitySiteLink: Doc | null
}

/**
 * The label as one flat string. A label made by concatenation is a chain of its pieces (a label of
 * 16 characters takes 56 bytes so, 32 flat) and stays one for as long as its feature is kept;
 * joining two slices of it copies it into a single string.
 */
function flatText(text: string): string {
  return text.length < 2 ? text : [text.slice(0, 1), text.slice(1)].join('')
}

export class MapEntity {
  doc: Doc
  maphandler: EntityOwner
  /**
   * Deleted, dirty and visible, and the kind of the current record: one small integer instead of
   * a field each, as a map keeps an entity for every tracker. Read and written through the getters.
   */
  private flags: number
  /** Set by the pages that have them; most entities never get either, and then hold no field for them. */
  declare trackerLinks?: { createdDateTime?: unknown; reference?: Doc | null }[]
  declare referenceLinks?: { type?: unknown; reference?: Doc | null }[]
  gpsage: number | string = ''
  gpsagehuman = ''
  private linkstate: LinkState | undefined = undefined
  #feature: EntityFeature | undefined
  #inputs: FeatureInputs | undefined

  constructor(doc: Doc, deleted: boolean, maphandler: EntityOwner) {
    this.doc = doc
    this.flags = DIRTY | VISIBLE | (deleted ? DELETED : 0)
    this.maphandler = maphandler
  }

  get deleted(): boolean {
    return (this.flags & DELETED) !== 0
  }
  set deleted(flag: boolean) {
    this.flags = flag ? this.flags | DELETED : this.flags & ~DELETED
  }
  /** The record changed since the derived fields were worked out. */
  get dirty(): boolean {
    return (this.flags & DIRTY) !== 0
  }
  set dirty(flag: boolean) {
    this.flags = flag ? this.flags | DIRTY : this.flags & ~DIRTY
  }
  get visible(): boolean {
    return (this.flags & VISIBLE) !== 0
  }
  set visible(flag: boolean) {
    this.flags = flag ? this.flags | VISIBLE : this.flags & ~VISIBLE
  }

  get linkcount(): number {
    return this.linkstate?.linkcount ?? 0
  }
  set linkcount(count: number) {
    this.linkState().linkcount = count
  }
  get UserLink(): Doc | null {
    return this.linkstate?.UserLink ?? null
  }
  set UserLink(link: Doc | null) {
    this.linkState().UserLink = link
  }
  get oldestProximityUserLink(): Doc | null {
    return this.linkstate?.oldestProximityUserLink ?? null
  }
  set oldestProximityUserLink(link: Doc | null) {
    this.linkState().oldestProximityUserLink = link
  }
  get oldestProximitySiteLink(): Doc | null {
    return this.linkstate?.oldestProximitySiteLink ?? null
  }
  set oldestProximitySiteLink(link: Doc | null) {
    this.linkState().oldestProximitySiteLink = link
  }
  private linkState(): LinkState {
    return (this.linkstate ??= { linkcount: 0, UserLink: null, oldestProximityUserLink: null, oldestProximitySiteLink: null })
  }

  get id(): string {
    return this.doc.id
  }
  get tracker(): Doc {
    return this.doc
  }
  get reference(): Doc | null | undefined {
    return this.doc.reference
  }
  get lastConnected(): unknown {
    return this.doc.lastConnected
  }
  get locationInfo(): Doc | null | undefined {
    return this.doc.locationInfo
  }
  get lostLink(): Doc | null | undefined {
    return this.doc.lostLink
  }
  get haslost(): Doc | null | undefined {
    return this.doc.lostLink
  }
  get isFixedGps(): boolean {
    return !!this.doc.locationInfo && !!this.doc.locationInfo.isFixed
  }
  get hasowngps(): boolean {
    return hasCoordinates(this.doc.locationInfo)
  }
  /** The enabled links, in feed order. */
  get links(): Doc[] {
    const links = this.doc.links
    return Array.isArray(links) ? links.filter((link) => link && !link.disabled) : []
  }
  get haslink(): boolean {
    return this.links.length > 0
  }
  /**
   * The link of the receiver that hears the tracker best: the first enabled link whose receiver
   * has a position, replaced only by a later one of strictly greater signal. A receiver record
   * without both coordinates has no position to give and takes no part.
   */
  get winnerlink(): Doc | undefined {
    let winner: Doc | undefined
    for (const link of this.links) {
      if (!hasCoordinates(link.tracker?.locationInfo)) continue
      if (!winner || Number(link.rSSI) > Number(winner.rSSI)) winner = link
    }
    return winner
  }
  get haswinnerlinkgps(): boolean {
    return !!this.winnerlink
  }
  get winnerlinkgps(): Position | [] {
    const winner = this.winnerlink
    return winner ? positionOf(winner.tracker.locationInfo) : []
  }
  get haswinnerlinkreference(): boolean {
    return !!this.winnerlink?.tracker?.reference
  }
  get winnerlinkreference(): Doc | undefined {
    return this.winnerlink?.tracker?.reference ?? undefined
  }
  get winnerlinkreceivercolor(): string {
    const reference = this.winnerlinkreference
    return reference ? this.getotherdefinition(reference).color : unknownDefinition().color
  }
  get haslostgps(): boolean {
    return !!this.doc.lostLink && hasCoordinates(this.doc.lostLink.locationInfo)
  }
  get lostgps(): Position | [] {
    return this.haslostgps ? positionOf(this.doc.lostLink.locationInfo) : []
  }
  get type(): EntityKind {
    if (this.hasowngps) return 'GPS'
    if (this.haswinnerlinkgps) return 'LINK'
    if (this.haslostgps) return 'LOST'
    return 'NOGPS'
  }
  get haslocation(): boolean {
    return this.hasowngps || this.haswinnerlinkgps || this.haslostgps
  }
  get location(): Position | [] {
    if (this.hasowngps) return positionOf(this.doc.locationInfo)
    const winner = this.winnerlinkgps
    if (winner.length > 0) return winner
    return this.lostgps
  }
  get locationasinfo(): Doc | null {
    if (this.hasowngps) return this.doc.locationInfo
    const winner = this.winnerlink
    if (winner) return winner.tracker.locationInfo
    if (this.haslostgps) return this.doc.lostLink.locationInfo
    return null
  }
  /** The look: the reference's group row (the unknown look for the placeholder), else the tracker type's row. */
  get definition(): DefinitionRow {
    const reference = this.doc.reference
    if (reference) return this.getotherdefinition(reference)
    const type = this.doc.type
    return typeof type === 'string' && Object.hasOwn(trackerdefinition, type) ? trackerdefinition[type] : unknownDefinition()
  }
  get reftype(): ReferenceTypeName {
    return referenceType(this.doc.reference)
  }
  get hasenduser(): boolean {
    return !!this.doc.reference?.enduser?.reference
  }
  get enduser(): string {
    const user = this.doc.reference?.enduser?.reference
    return user && typeof user.fullName === 'string' && user.fullName !== '' ? getInitials({ __typename: 'User', ...user }) : ''
  }

  /** Takes a new record; the derived fields are worked out at the next feature. */
  update(doc: Doc | null | undefined, deleted: boolean): void {
    if (doc) this.doc = doc
    this.flags = (this.flags & VISIBLE) | DIRTY | (deleted ? DELETED : 0)
    this.maphandler.triggerupdate()
  }

  /**
   * Marks the entity deleted until a new record revives it, and lets go of its feature, which
   * will be built anew either way.
   */
  markDeleted(): void {
    this.flags = (this.flags & VISIBLE) | DIRTY | DELETED
    this.#feature = undefined
  }

  /**
   * The kind the feature gives, when the feature would be drawn (visible, not deleted, located);
   * else undefined. Worked out once per record, so a redraw passes the entities it does not draw
   * without building (and keeping) a feature for them.
   */
  drawnKind(): EntityKind | undefined {
    this.refresh()
    const flags = this.flags
    if ((flags & (VISIBLE | DELETED)) !== VISIBLE) return undefined
    if ((flags & KIND_KNOWN) === 0) this.knowKind(this.type)
    const kind = KINDS[(this.flags >> KIND_SHIFT) & 3]
    return kind === 'NOGPS' ? undefined : kind
  }

  /** Keeps the kind of the current record (the one its feature says, once there is one). */
  private knowKind(kind: EntityKind): void {
    this.flags = (this.flags & ~(3 << KIND_SHIFT)) | KIND_KNOWN | (KINDS.indexOf(kind) << KIND_SHIFT)
  }

  /** Works the derived fields out again after the record changed. */
  private refresh(): void {
    if ((this.flags & DIRTY) === 0) return
    this.runtasks()
    this.flags &= ~(DIRTY | KIND_KNOWN | (3 << KIND_SHIFT))
    this.#feature = undefined
  }

  /** The look of another reference; the placeholder of unknown owners and unknown kinds get the unknown look. */
  getotherdefinition(reference: ReferenceRecord): DefinitionRow {
    if (!reference || reference.id === unknownReferenceId) return unknownDefinition()
    return referenceDef(reference) ?? unknownDefinition()
  }

  /** How long ago a time was, in the UI language ("5 minutes ago"). */
  getgpsage(time: unknown): string {
    const date = toDateValue(time as string)
    return date ? formatDistance(date, new Date(), { addSuffix: true, locale: localeOf() }) : ''
  }

  runtasks(): void {
    if (this.deleted) {
      this.visible = false
      return
    }
    this.visible = true
    const trackerLinks = this.trackerLinks ?? []
    if (this.doc.reference?.id === unknownReferenceId && trackerLinks.length === 0) {
      this.visible = false
      return
    }
    if (this.haslocation) {
      const time = this.isFixedGps ? this.doc.lastConnected : this.locationasinfo?.date
      const date = toDateValue(time)
      if (date) {
        this.gpsage = Math.floor((Date.now() - date.getTime()) / 60000)
        this.gpsagehuman = sharedAgeText(this.getgpsage(date))
      }
    }
    this.linkstate = undefined
    const refIds = this.maphandler.refIdList
    for (const link of trackerLinks) {
      const reference = link.reference
      if (refIds ? reference && refIds.has(reference.id) : reference) this.linkcount++
      if (!reference) continue
      const kind = referenceKind(reference)
      if (kind === 'site' && earlier(link, this.oldestProximitySiteLink)) {
        this.oldestProximitySiteLink = link
        reference.definition = this.getotherdefinition(reference)
      } else if (kind === 'user' && earlier(link, this.oldestProximityUserLink)) {
        this.oldestProximityUserLink = link
        reference.definition = this.getotherdefinition(reference)
      }
    }
    if (referenceKind(this.doc.reference) !== 'user') {
      for (const link of this.referenceLinks ?? []) {
        if (link.type !== 'USER' || !link.reference || link.reference.na) continue
        this.UserLink = link
        link.reference.definition = this.getotherdefinition(link.reference)
      }
    }
  }

  /** The icon offsets of this variant, by the icon's size factor. */
  protected offsets(sf: number): OffsetPairs {
    return sharedOffsets(generalOffsets, sf, (f) => ({ iconoffset: [-0.65 / f, -0.5 / f], linkiconoffset: [0.75 / f, -0.5 / f] }))
  }

  /** The variant's own feature properties, if it has any. */
  protected extraProperties(): Record<string, unknown> | undefined {
    return undefined
  }

  /** The feature of the current record and settings: the one built before while none of them changed. */
  getDataFeature(): EntityFeature {
    this.refresh()
    const { gpssettings: gps, lostsettings } = this.maphandler.mapstate
    const inputs = inputsOf(gps, lostsettings.showlostoldtime)
    const cached = this.#feature
    if (cached && this.#inputs === inputs) return cached
    const feature = this.buildFeature(gps, lostsettings.showlostoldtime)
    this.#feature = feature
    this.#inputs = inputs
    this.knowKind(feature.properties.type)
    return feature
  }

  private buildFeature(gps: GpsLayerGroup, lostmarked: boolean): EntityFeature {
    const def = this.definition
    const sf = def.icon.sizefactor
    const red = lostmarked && !this.hasowngps && !this.haswinnerlinkgps
    const color = red ? 'red' : def.color
    const enduser = this.enduser
    const offsets = this.offsets(sf)
    // Written out field by field (no spreads), so the object holds its fields in itself.
    const properties: Record<string, unknown> = {
      id: this.id,
      color,
      bgcolor: color,
      face: def.icon.face,
      code: def.icon.code,
      smallsizefactor: 8 * sf,
      largesizefactor: 24 * sf,
      iconoffset: offsets.iconoffset,
      linkiconoffset: offsets.linkiconoffset,
      losticonoffset: offsets.losticonoffset,
      linkreceivercolor: this.winnerlinkreceivercolor,
      linkscount: this.linkcount,
      text: flatText(gps.hbtemplatecompiled(this)),
      texticon: gps.hbicontemplatecompiled(this),
      texticoncolor: gps.hbiconcolortemplatecompiled(this),
      texticonface: gps.hbiconfacetemplatecompiled(this),
      type: this.type,
      reftype: this.reftype,
      visible: this.visible && !this.deleted,
      enduser,
      hasenduser: this.hasenduser,
      enduserback: enduser === '' ? '' : enduser.length > 2 ? 'onp' : 'op',
    }
    const extra = this.extraProperties()
    if (extra) Object.assign(properties, extra)
    return { type: 'Feature', geometry: { type: 'Point', coordinates: this.location as number[] }, properties }
  }
}

function earlier(link: { createdDateTime?: unknown }, chosen: { createdDateTime?: unknown } | null): boolean {
  if (!chosen) return true
  const a = toDateValue(link.createdDateTime as string)
  const b = toDateValue(chosen.createdDateTime as string)
  return !!a && !!b && a.getTime() < b.getTime()
}

/** The vehicle map's entity: the tracker's motion besides, and its icons placed for the moving marks. */
export class VehicleMapEntity extends MapEntity {
  get ismoving(): boolean {
    return !!this.doc.isMoving
  }
  get speed(): number {
    return this.ismoving && this.hasowngps ? this.doc.locationInfo.speed : 0
  }
  get bearing(): number | undefined {
    return this.doc.locationInfo ? this.doc.locationInfo.bearing : undefined
  }
  get hasspeed(): boolean {
    return this.hasowngps && this.speed !== null && this.speed !== undefined
  }
  get hasbearing(): boolean {
    return this.hasowngps && this.bearing !== null && this.bearing !== undefined
  }

  protected override offsets(sf: number): OffsetPairs {
    return sharedOffsets(vehicleOffsets, sf, (f) => ({ iconoffset: [0, 0.15], linkiconoffset: [3.15 - 1.7 * f + 0.75 / f, -0.5 / f] }))
  }

  protected override extraProperties(): Record<string, unknown> | undefined {
    const moving = this.ismoving
    const bearing = this.hasbearing ? this.bearing : 0
    return {
      backiconsize: moving ? 40 : 35,
      speed: this.speed,
      innericon: moving ? '#a3ff66' : 'white',
      ismoving: moving,
      bearing,
      backiconbearing: this.hasbearing && moving ? this.bearing : 0,
      backicon: moving ? 'd' : 'h',
      hasbearing: this.hasbearing,
      hasspeed: this.hasspeed,
    }
  }
}
