/**
 * The layers of LOST entities (trackers drawn at the last position of their lost link): the icon
 * in its colour (red when the page marks lost trackers), the label below, the end user's initials
 * and badge, and the number of LOST entities at each lost position.
 */
import { backPaint, countLayout, countPaint, END_USER_BACK_PAINT, END_USER_PAINT, endUserBackLayout, endUserLayout, iconLayout, LABEL_PAINT, labelLayout } from './layer-looks'
import { COUNT_MIN_ZOOM, kindFilter, LABEL_MIN_ZOOM, SymbolLayerDef, type LayerHandler, type MapVariant } from './symbol-layer-def'

/** The icon carries the selection halo: LOST entities have no back shape. */
export class LostIconLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  readonly filter = kindFilter('LOST')
  readonly layout = iconLayout(this.variant, 'losticonoffset')
  readonly paint = backPaint('color')
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LostIconLayer', variant)
  }
}

export class LostTextLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  override readonly minzoom = LABEL_MIN_ZOOM
  readonly filter = kindFilter('LOST')
  readonly layout = labelLayout('top', 'center', [0, 2], this.variant)
  readonly paint = { ...LABEL_PAINT }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LostTextLayer', variant)
  }
}

export class LostEndUserLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  override readonly minzoom = LABEL_MIN_ZOOM
  readonly filter = kindFilter('LOST')
  readonly layout = endUserLayout([2.95, 0.75], true)
  readonly paint = { ...END_USER_PAINT }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LostEndUserLayer', variant)
  }
}

export class LostEndUserBackLayer extends SymbolLayerDef {
  readonly source = 'Entities'
  override readonly minzoom = LABEL_MIN_ZOOM
  readonly filter = kindFilter('LOST')
  readonly layout = endUserBackLayout([1.45, 0.6])
  readonly paint = { ...END_USER_BACK_PAINT }
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LostEndUserBackLayer', variant)
  }
}

/** Follows the LOST group through the count features' `visible`, so it is not switched with the group. */
export class LostCountLayer extends SymbolLayerDef {
  readonly source = 'LostEntities'
  override readonly minzoom = COUNT_MIN_ZOOM(this.variant)
  readonly filter = kindFilter('LOSTCOUNT')
  readonly layout = countLayout([1, 1.5], this.variant)
  readonly paint = countPaint('brown')
  constructor(maphandler: LayerHandler, variant?: MapVariant) {
    super(maphandler, 'LostCountLayer', variant)
  }
}
