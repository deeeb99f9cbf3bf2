/**
 * The three layer groups of a map, one per entity kind (GPS, LINK, LOST): whether the kind shows,
 * the label template that fills an entity feature's label fields, and the LOST group's switch
 * that marks entities without a live position red. A group without map layers (a handler that
 * never gets a map) reads as visible, so a map-less selection counts every kind.
 */
import type { MapRenderer } from './map-renderer'
import { layerVisible, setLayerVisible } from './map-renderer'

/** What a group needs of its handler. */
export interface GroupHandler {
  renderer(): MapRenderer | undefined
  triggerupdate(flag?: unknown): void
  callbackSettingsUpdateFunction?: ((name: string) => void) | undefined
}

/** What a label template reads of an entity: its fields and computed properties. */
export type TemplateData = Record<string, any>
export type CompiledTemplate = (entity: TemplateData) => string

export interface LabelTemplateParts {
  iconcolor: CompiledTemplate
  iconface: CompiledTemplate
  icontemplate: CompiledTemplate
  template: CompiledTemplate
}

export interface LabelTemplate {
  text: string
  value: LabelTemplateParts
}

const truthy = (value: unknown): boolean => value !== null && value !== undefined && value !== false && value !== 0 && value !== ''
const plain = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
const constant = (text: string): CompiledTemplate => () => text

/** "short info" of the live map: brand and model, else the name or the full name. */
const shortInfo: CompiledTemplate = (entity) => {
  const reference = entity.reference ?? {}
  let text = ''
  if (truthy(reference.brand)) text += `${plain(reference.brand)}\n${plain(reference.model)}`
  if (truthy(reference.name)) text += plain(reference.name)
  if (truthy(reference.fullName)) text += plain(reference.fullName)
  return text
}

/** "short info" of the vehicle map: registration, brand and model, names, and the speed where `speedShown` says. */
function vehicleShortInfo(speedShown: (entity: TemplateData) => boolean): CompiledTemplate {
  return (entity) => {
    const reference = entity.reference ?? {}
    let text = ''
    if (truthy(reference.registration)) text += `${plain(reference.registration)}\n`
    if (truthy(reference.brand)) text += `${plain(reference.brand)} ${plain(reference.model)}`
    if (truthy(reference.name)) text += plain(reference.name)
    if (truthy(reference.fullName)) text += plain(reference.fullName)
    if (speedShown(entity)) text += `\n${plain(entity.speed)} km/h`
    return text
  }
}

const SHORT_LOOK = { iconcolor: constant('black'), iconface: constant("'materialicons'"), icontemplate: constant('') }

export type MapVariant = 'general' | 'vehicle'

abstract class LayerGroup {
  hbtemplatelist: LabelTemplate[]
  private selected!: LabelTemplateParts
  hbtemplatecompiled!: CompiledTemplate
  hbicontemplatecompiled!: CompiledTemplate
  hbiconcolortemplatecompiled!: CompiledTemplate
  hbiconfacetemplatecompiled!: CompiledTemplate

  /** The group's icon layer, whose visibility is the group's once it is on the map. */
  protected abstract readonly iconLayerId: string
  /** The layers switched on every write of `visible`. */
  protected abstract readonly iconLayerIds: readonly string[]
  /** The labels, switched together when their visibility differs from the new value. */
  protected abstract readonly textLayerIds: readonly string[]
  protected abstract readonly visibleName: string
  protected abstract readonly templateName: string

  constructor(
    readonly maphandler: GroupHandler,
    shortTemplate: CompiledTemplate,
  ) {
    this.hbtemplatelist = [{ text: 'short info', value: { ...SHORT_LOOK, template: shortTemplate } }]
    this.compile(this.hbtemplatelist[0].value)
  }

  private compile(parts: LabelTemplateParts): void {
    this.selected = parts
    this.hbtemplatecompiled = parts.template
    this.hbicontemplatecompiled = parts.icontemplate
    this.hbiconcolortemplatecompiled = parts.iconcolor
    this.hbiconfacetemplatecompiled = parts.iconface
  }

  get hbselected(): LabelTemplateParts {
    return this.selected
  }

  set hbselected(parts: LabelTemplateParts) {
    this.compile(parts)
    this.maphandler.triggerupdate()
    this.maphandler.callbackSettingsUpdateFunction?.(this.templateName)
  }

  /** True while the icon layer is not on a map; afterwards the icon layer's visibility. */
  get visible(): boolean {
    const map = this.maphandler.renderer()
    return map ? layerVisible(map, this.iconLayerId) : true
  }

  set visible(flag: boolean) {
    this.switchLayers(flag, false)
    this.maphandler.callbackSettingsUpdateFunction?.(this.visibleName)
  }

  /** As writing `visible`, without the report: applies a stored state. */
  visible_external(flag: boolean): void {
    this.switchLayers(flag, true)
  }

  private switchLayers(flag: boolean, onlyChanged: boolean): void {
    const map = this.maphandler.renderer()
    if (!map) return
    for (const id of this.iconLayerIds) if (!onlyChanged || layerVisible(map, id) !== flag) setLayerVisible(map, id, flag)
    if (this.textLayerIds.length > 0 && layerVisible(map, this.textLayerIds[0]) !== flag) for (const id of this.textLayerIds) setLayerVisible(map, id, flag)
  }

  /** Adds the group's symbol layers to the handler's map; the drawing layers join here as they are built. */
  AddLayers(): void {}
}

export class GpsLayerGroup extends LayerGroup {
  protected readonly iconLayerId = 'GpsIconLayer'
  protected readonly iconLayerIds: readonly string[]
  protected readonly textLayerIds = ['GpsTextLayer', 'GpsEndUserLayer', 'GpsEndUserBackLayer']
  protected readonly visibleName = 'gpsvisible'
  protected readonly templateName = 'gpslabeltemplate'
  private oldtime = 8
  private showoldtime = false

  constructor(maphandler: GroupHandler, variant: MapVariant = 'general') {
    super(maphandler, variant === 'vehicle' ? vehicleShortInfo((entity) => !!entity.ismoving) : shortInfo)
    this.iconLayerIds = variant === 'vehicle' ? ['GpsIconLayer', 'GpsBackIconLayer', 'GpsBackMovingIconLayer'] : ['GpsIconLayer', 'GpsBackIconLayer']
  }

  get gpsoldtime(): number {
    return this.oldtime
  }
  set gpsoldtime(value: number) {
    this.oldtime = value
    this.maphandler.triggerupdate()
    this.maphandler.callbackSettingsUpdateFunction?.('gpsoldtime')
  }
  get showgpsoldtime(): boolean {
    return this.showoldtime
  }
  set showgpsoldtime(flag: boolean) {
    this.showoldtime = flag
    this.maphandler.triggerupdate()
    this.maphandler.callbackSettingsUpdateFunction?.('showgpsoldtime')
  }
  showgpsoldtime_external(flag: boolean): void {
    this.showoldtime = flag
    this.maphandler.triggerupdate()
  }
}

export class LinkLayerGroup extends LayerGroup {
  protected readonly iconLayerId = 'LinkIconLayer'
  protected readonly iconLayerIds = ['LinkIconLayer', 'LinkBackIconLayer']
  protected readonly textLayerIds = ['LinkTextLayer', 'LinkEndUserLayer', 'LinkEndUserBackLayer']
  protected readonly visibleName = 'linkvisible'
  protected readonly templateName = 'linklabeltemplate'

  constructor(maphandler: GroupHandler, variant: MapVariant = 'general') {
    super(maphandler, variant === 'vehicle' ? vehicleShortInfo((entity) => !!entity.hasspeed) : shortInfo)
  }
}

export class LostLayerGroup extends LayerGroup {
  protected readonly iconLayerId = 'LostIconLayer'
  protected readonly iconLayerIds = ['LostIconLayer']
  protected readonly textLayerIds = ['LostTextLayer', 'LostEndUserLayer', 'LostEndUserBackLayer']
  protected readonly visibleName = 'lostvisible'
  protected readonly templateName = 'lostlabeltemplate'
  private oldtime = 8
  private showoldtime = false

  constructor(maphandler: GroupHandler, variant: MapVariant = 'general') {
    super(maphandler, variant === 'vehicle' ? vehicleShortInfo((entity) => !!entity.hasspeed) : shortInfo)
  }

  get lostoldtime(): number {
    return this.oldtime
  }
  set lostoldtime(value: number) {
    this.oldtime = value
    this.maphandler.triggerupdate()
    this.maphandler.callbackSettingsUpdateFunction?.('lostoldtime')
  }
  /** When on, entities with neither their own nor a receiver's position are drawn red. */
  get showlostoldtime(): boolean {
    return this.showoldtime
  }
  set showlostoldtime(flag: boolean) {
    this.showoldtime = flag
    this.maphandler.triggerupdate()
    this.maphandler.callbackSettingsUpdateFunction?.('showlostoldtime')
  }
  showlostoldtime_external(flag: boolean): void {
    this.showoldtime = flag
    this.maphandler.triggerupdate()
  }
}
