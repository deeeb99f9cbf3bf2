/**
 * The layers of LINK entities (trackers placed at the receiver that hears them best): the icon
 * in its colour, the receiver's badge beside it, the label on the right, the end user's initials
 * and badge, and the number of LINK entities at each receiver.
 */
import { backLayout, backPaint, countLayout, countPaint, END_USER_BACK_PAINT, END_USER_PAINT, endUserBackLayout, endUserLayout, iconLayout, LABEL_PAINT, labelLayout } from './layer-looks'
import { COUNT_MIN_ZOOM, kindFilter, LABEL_MIN_ZOOM, SymbolLayerDef, type LayerHandler, type MapVariant } from './symbol-layer-def'


export class LinkIconLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  readonly filter = kindFilter('LINK')
  readonly layout = iconLayout(this.variant, 'linkiconoffset')
  readonly paint = { 'text-color': ['get', 'color'], 'text-opacity': 1 }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LinkIconLayer', variant)
  }
}

/** The badge of the receiver the entity is placed at, in the receiver's colour. */
export class LinkBackIconLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  readonly filter = kindFilter('LINK')
  readonly layout = this.variant === 'vehicle' ? backLayout('b', [1.75, -0.3], 30.625) : backLayout('b', [0.6, -0.3])
  readonly paint = backPaint('linkreceivercolor')
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LinkBackIconLayer', variant)
  }
}

export class LinkTextLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  override readonly minzoom = LABEL_MIN_ZOOM
  readonly filter = kindFilter('LINK')
  readonly layout = this.variant === 'vehicle' ? labelLayout('top', 'center', [4.2, 0.5], 'vehicle') : labelLayout('top-left', 'left', [1.4, 0.2], 'general')
  readonly paint = { ...LABEL_PAINT }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LinkTextLayer', variant)
  }
}

export class LinkEndUserLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  override readonly minzoom = LABEL_MIN_ZOOM
  readonly filter = kindFilter('LINK')
  readonly layout = endUserLayout(this.variant === 'vehicle' ? [5.4, -4.4] : [2.1, -4.4], false)
  readonly paint = { ...END_USER_PAINT }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LinkEndUserLayer', variant)
  }
}

export class LinkEndUserBackLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  override readonly minzoom = LABEL_MIN_ZOOM
  readonly filter = kindFilter('LINK')
  readonly layout = endUserBackLayout(this.variant === 'vehicle' ? [2.7, -2] : [1.1, -2])
  readonly paint = { ...END_USER_BACK_PAINT }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LinkEndUserBackLayer', variant)
  }
}

/** Follows the LINK group through the count features' `visible`, so it is not switched with the group. */
export class LinkCountLayer extends SymbolLayerDef {
  readonly source = 'LinkEntities'
  override readonly minzoom = COUNT_MIN_ZOOM(this.variant)
  readonly filter = kindFilter('LINKCOUNT')
  readonly layout = countLayout(this.variant === 'vehicle' ? [6, -0.3] : [2.8, -0.3], this.variant)
  readonly paint = countPaint('black')
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LinkCountLayer', variant)
  }
}
