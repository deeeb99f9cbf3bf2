/**
 * The layers of GPS entities (trackers with their own position fix): the icon in white over its
 * back shape, the label on the left, the end user's initials and badge above; on the vehicle map
 * the back shape turns with the bearing and moving vehicles get a layer of their own above.
 */
import { backLayout, backPaint, END_USER_BACK_PAINT, END_USER_PAINT, endUserBackLayout, endUserLayout, iconLayout, LABEL_PAINT, labelLayout, vehicleBackLayout } from './layer-looks'
import { kindFilter, LABEL_MIN_ZOOM, SymbolLayerDef, type LayerHandler, type MapVariant } from './symbol-layer-def'


export class GpsIconLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  readonly filter = kindFilter('GPS')
  readonly layout = { ...iconLayout(this.variant, 'iconoffset'), visibility: 'visible' }
  readonly paint = { 'text-color': this.variant === 'vehicle' ? ['get', 'innericon'] : 'white', 'text-opacity': 1 }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'GpsIconLayer', variant)
  }
}

/** The back shape of a standing vehicle on the vehicle map, of every GPS entity on the others. */
export class GpsBackIconLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  readonly filter = this.variant === 'vehicle' ? kindFilter('GPS', ['==', ['get', 'ismoving'], false]) : kindFilter('GPS')
  readonly layout = this.variant === 'vehicle' ? vehicleBackLayout() : backLayout('W', [-0.5, -0.3])
  readonly paint = backPaint('bgcolor')
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'GpsBackIconLayer', variant)
  }
}

/** The vehicle map only: the back shape of a moving vehicle. */
export class GpsBackMovingIconLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  readonly filter = kindFilter('GPS', ['==', ['get', 'ismoving'], true])
  readonly layout = vehicleBackLayout()
  readonly paint = backPaint('bgcolor')
  constructor(maphandler: LayerHandler, variant: MapVariant = 'vehicle') {
    super(maphandler, 'GpsBackMovingIconLayer', variant)
  }
}

export class GpsTextLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  override readonly minzoom = LABEL_MIN_ZOOM
  readonly filter = kindFilter('GPS')
  readonly layout = this.variant === 'vehicle' ? labelLayout('top', 'center', [0, 2.1], 'vehicle', ['Noto Sans Regular', 'materialicons']) : labelLayout('top-right', 'right', [-1.2, 0.2], 'general')
  readonly paint = { ...LABEL_PAINT }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'GpsTextLayer', variant)
  }
}

export class GpsEndUserLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  override readonly minzoom = LABEL_MIN_ZOOM
  readonly filter = kindFilter('GPS')
  readonly layout = endUserLayout(this.variant === 'vehicle' ? [0, -2.95] : [-2, -4.45], false)
  readonly paint = { ...END_USER_PAINT }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'GpsEndUserLayer', variant)
  }
}

export class GpsEndUserBackLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  override readonly minzoom = LABEL_MIN_ZOOM
  readonly filter = kindFilter('GPS')
  readonly layout = endUserBackLayout(this.variant === 'vehicle' ? [0, -1.3] : [-1, -2])
  readonly paint = { ...END_USER_BACK_PAINT }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'GpsEndUserBackLayer', variant)
  }
}
