/**
 * The three layer groups of a map, one per entity kind (GPS, LINK, LOST): each owns its kind's
 * symbol layers, adds them in a fixed order and switches them on and off together, holds the
 * label templates with one selected (the GPS group's fills every entity feature's label), and the
 * GPS and LOST groups hold their age settings; the LOST group's switch marks entities without a
 * live position red. A group without map layers (a handler that never gets a map) reads as
 * visible, so a map-less selection counts every kind.
 */
import { GpsBackIconLayer, GpsBackMovingIconLayer, GpsEndUserBackLayer, GpsEndUserLayer, GpsIconLayer, GpsTextLayer } from './layers/gps-layers'
import { templateList, type CompiledTemplate, type LabelTemplate, type LabelTemplateParts } from './layers/label-templates'
import { LinkBackIconLayer, LinkCountLayer, LinkEndUserBackLayer, LinkEndUserLayer, LinkIconLayer, LinkTextLayer } from './layers/link-layers'
import { LostCountLayer, LostEndUserBackLayer, LostEndUserLayer, LostIconLayer, LostTextLayer } from './layers/lost-layers'
import type { LayerHandler, MapVariant, SymbolLayerDef } from './layers/symbol-layer-def'

export type { CompiledTemplate, LabelTemplate, LabelTemplateParts, TemplateData } from './layers/label-templates'
export type { MapVariant } from './layers/symbol-layer-def'

/** What a group needs of its handler. */
export interface GroupHandler extends LayerHandler {
  triggerupdate(flag?: unknown): void
  callbackSettingsUpdateFunction?: ((name: string) => void) | undefined
}

abstract class LayerGroup {
  readonly hbtemplatelist: LabelTemplate[]
  #selected!: LabelTemplateParts
  hbtemplatecompiled!: CompiledTemplate
  hbicontemplatecompiled!: CompiledTemplate
  hbiconcolortemplatecompiled!: CompiledTemplate
  hbiconfacetemplatecompiled!: CompiledTemplate
  /**
   * A visibility written before the layers exist (a page may apply its stored state before its
   * map is ready): read back as written, and applied when the layers are added.
   */
  #wanted: boolean | undefined

  protected abstract readonly visibleName: string
  protected abstract readonly templateName: string
  /** The icon layer, whose visibility is the group's once it is on the map. */
  protected abstract iconLayer(): SymbolLayerDef | undefined
  /** The layers switched on every write of `visible`. */
  protected abstract alwaysSwitched(): SymbolLayerDef[]
  /** The labels and end-user layers, switched together when the text layer differs from the new value. */
  protected abstract textSwitched(): SymbolLayerDef[]
  /** Creates the member layers, in the order they are added (the later drawn above the earlier). */
  protected abstract createLayers(): SymbolLayerDef[]

  constructor(
    readonly maphandler: GroupHandler,
    kind: 'GPS' | 'LINK' | 'LOST',
    readonly variant: MapVariant,
  ) {
    this.hbtemplatelist = templateList(kind, variant)
    this.compile(this.hbtemplatelist[0].value)
  }

  private compile(parts: LabelTemplateParts): void {
    this.#selected = parts
    this.hbtemplatecompiled = parts.template
    this.hbicontemplatecompiled = parts.icontemplate
    this.hbiconcolortemplatecompiled = parts.iconcolor
    this.hbiconfacetemplatecompiled = parts.iconface
  }

  get hbselected(): LabelTemplateParts {
    return this.#selected
  }

  /** Selects a template (an entry's `value`); the features are built anew with it. */
  set hbselected(parts: LabelTemplateParts) {
    this.compile(parts)
    this.maphandler.triggerupdate()
    this.maphandler.callbackSettingsUpdateFunction?.(this.templateName)
  }

  /** The icon layer while it is on a live map; before that, as last written (visible when never written). */
  private liveIconLayer(): SymbolLayerDef | undefined {
    const layer = this.iconLayer()
    const map = this.maphandler.renderer()
    return layer && map && map.getLayer(layer.id) ? layer : undefined
  }

  get visible(): boolean {
    const layer = this.liveIconLayer()
    return layer ? layer.visible : (this.#wanted ?? true)
  }

  /** Switches the group and reports it, also when it already was in that state. Starts no redraw. */
  set visible(flag: boolean) {
    this.switchLayers(flag, false)
    this.maphandler.callbackSettingsUpdateFunction?.(this.visibleName)
  }

  /** As writing `visible`, without the report and touching only layers that differ: applies a stored state. */
  visible_external(flag: boolean): void {
    this.switchLayers(flag, true)
  }

  private switchLayers(flag: boolean, onlyChanged: boolean): void {
    if (!this.liveIconLayer()) {
      this.#wanted = flag
      return
    }
    this.#wanted = undefined
    for (const layer of this.alwaysSwitched()) if (!onlyChanged || layer.visible !== flag) layer.visible = flag
    const text = this.textSwitched()
    if (text.length > 0 && text[0].visible !== flag) for (const layer of text) layer.visible = flag
  }

  /** Creates the member layers and adds their definitions to the handler's map; then applies a visibility written before. */
  AddLayers(): void {
    const layers = this.createLayers()
    const map = this.maphandler.renderer()
    if (map) for (const layer of layers) map.addLayer(layer.definition() as unknown as Record<string, unknown>)
    const wanted = this.#wanted
    if (wanted !== undefined) this.switchLayers(wanted, true)
  }
}

export class GpsLayerGroup extends LayerGroup {
  gpsiconlayer?: GpsIconLayer
  gpsbackiconlayer?: GpsBackIconLayer
  gpsbackmovingiconlayer?: GpsBackMovingIconLayer
  gpstextlayer?: GpsTextLayer
  gpsenduserlayer?: GpsEndUserLayer
  gpsEndUserBackLayer?: GpsEndUserBackLayer
  protected readonly visibleName = 'gpsvisible'
  protected readonly templateName = 'gpslabeltemplate'
  #oldtime = 8
  #showoldtime = false

  constructor(maphandler: GroupHandler, variant: MapVariant = 'general') {
    super(maphandler, 'GPS', variant)
  }

  protected iconLayer() {
    return this.gpsiconlayer
  }
  protected alwaysSwitched() {
    return present([this.gpsiconlayer, this.gpsbackiconlayer, this.gpsbackmovingiconlayer])
  }
  protected textSwitched() {
    return present([this.gpstextlayer, this.gpsenduserlayer, this.gpsEndUserBackLayer])
  }
  protected createLayers(): SymbolLayerDef[] {
    const handler = this.maphandler
    const variant = this.variant
    this.gpsEndUserBackLayer = new GpsEndUserBackLayer(handler, variant)
    this.gpsenduserlayer = new GpsEndUserLayer(handler, variant)
    this.gpsbackiconlayer = new GpsBackIconLayer(handler, variant)
    if (variant === 'vehicle') this.gpsbackmovingiconlayer = new GpsBackMovingIconLayer(handler, variant)
    this.gpsiconlayer = new GpsIconLayer(handler, variant)
    this.gpstextlayer = new GpsTextLayer(handler, variant)
    return present([this.gpsEndUserBackLayer, this.gpsenduserlayer, this.gpsbackiconlayer, this.gpsbackmovingiconlayer, this.gpsiconlayer, this.gpstextlayer])
  }

  get gpsoldtime(): number {
    return this.#oldtime
  }
  set gpsoldtime(value: number) {
    this.#oldtime = value
    this.maphandler.triggerupdate()
    this.maphandler.callbackSettingsUpdateFunction?.('gpsoldtime')
  }
  get showgpsoldtime(): boolean {
    return this.#showoldtime
  }
  set showgpsoldtime(flag: boolean) {
    this.#showoldtime = flag
    this.maphandler.triggerupdate()
    this.maphandler.callbackSettingsUpdateFunction?.('showgpsoldtime')
  }
  showgpsoldtime_external(flag: boolean): void {
    this.#showoldtime = flag
    this.maphandler.triggerupdate()
  }
}

export class LinkLayerGroup extends LayerGroup {
  linkiconlayer?: LinkIconLayer
  linkbackiconlayer?: LinkBackIconLayer
  linktextlayer?: LinkTextLayer
  linkcountlayer?: LinkCountLayer
  linkenduserlayer?: LinkEndUserLayer
  linkenduserbacklayer?: LinkEndUserBackLayer
  protected readonly visibleName = 'linkvisible'
  protected readonly templateName = 'linklabeltemplate'

  constructor(maphandler: GroupHandler, variant: MapVariant = 'general') {
    super(maphandler, 'LINK', variant)
  }

  protected iconLayer() {
    return this.linkiconlayer
  }
  protected alwaysSwitched() {
    return present([this.linkiconlayer, this.linkbackiconlayer])
  }
  protected textSwitched() {
    return present([this.linktextlayer, this.linkenduserlayer, this.linkenduserbacklayer])
  }
  protected createLayers(): SymbolLayerDef[] {
    const handler = this.maphandler
    const variant = this.variant
    this.linkenduserbacklayer = new LinkEndUserBackLayer(handler, variant)
    this.linkenduserlayer = new LinkEndUserLayer(handler, variant)
    this.linkiconlayer = new LinkIconLayer(handler, variant)
    this.linkbackiconlayer = new LinkBackIconLayer(handler, variant)
    this.linktextlayer = new LinkTextLayer(handler, variant)
    this.linkcountlayer = new LinkCountLayer(handler, variant)
    return [this.linkenduserbacklayer, this.linkenduserlayer, this.linkiconlayer, this.linkbackiconlayer, this.linktextlayer, this.linkcountlayer]
  }
}

export class LostLayerGroup extends LayerGroup {
  losticonlayer?: LostIconLayer
  losttextlayer?: LostTextLayer
  lostenduserlayer?: LostEndUserLayer
  lostEndUserBackLayer?: LostEndUserBackLayer
  lostcountlayer?: LostCountLayer
  protected readonly visibleName = 'lostvisible'
  protected readonly templateName = 'lostlabeltemplate'
  #oldtime = 8
  #showoldtime = false

  constructor(maphandler: GroupHandler, variant: MapVariant = 'general') {
    super(maphandler, 'LOST', variant)
  }

  protected iconLayer() {
    return this.losticonlayer
  }
  protected alwaysSwitched() {
    return present([this.losticonlayer])
  }
  protected textSwitched() {
    return present([this.losttextlayer, this.lostenduserlayer, this.lostEndUserBackLayer])
  }
  protected createLayers(): SymbolLayerDef[] {
    const handler = this.maphandler
    const variant = this.variant
    this.lostEndUserBackLayer = new LostEndUserBackLayer(handler, variant)
    this.lostenduserlayer = new LostEndUserLayer(handler, variant)
    this.losticonlayer = new LostIconLayer(handler, variant)
    this.losttextlayer = new LostTextLayer(handler, variant)
    this.lostcountlayer = new LostCountLayer(handler, variant)
    return [this.lostEndUserBackLayer, this.lostenduserlayer, this.losticonlayer, this.losttextlayer, this.lostcountlayer]
  }

  get lostoldtime(): number {
    return this.#oldtime
  }
  set lostoldtime(value: number) {
    this.#oldtime = value
    this.maphandler.triggerupdate()
    this.maphandler.callbackSettingsUpdateFunction?.('lostoldtime')
  }
  /** When on, entities with neither their own nor a receiver's position are drawn red. */
  get showlostoldtime(): boolean {
    return this.#showoldtime
  }
  set showlostoldtime(flag: boolean) {
    this.#showoldtime = flag
    this.maphandler.triggerupdate()
    this.maphandler.callbackSettingsUpdateFunction?.('showlostoldtime')
  }
  showlostoldtime_external(flag: boolean): void {
    this.#showoldtime = flag
    this.maphandler.triggerupdate()
  }
}

function present(layers: (SymbolLayerDef | undefined)[]): SymbolLayerDef[] {
  return layers.filter((layer): layer is SymbolLayerDef => layer !== undefined)
}
