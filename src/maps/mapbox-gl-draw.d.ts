// The draw control ships without types; the handler uses only its construction and the control
// calls a map makes on it.
declare module '@mapbox/mapbox-gl-draw' {
  export interface MapboxDrawOptions {
    displayControlsDefault?: boolean
    defaultMode?: string
    controls?: Record<string, boolean>
  }
  export default class MapboxDraw {
    constructor(options?: MapboxDrawOptions)
    onAdd(map: unknown): HTMLElement
    onRemove(map: unknown): unknown
  }
}
