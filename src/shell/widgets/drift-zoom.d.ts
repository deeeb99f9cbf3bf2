/** The parts of the zoom viewer's interface the picture widget uses. */
declare module 'drift-zoom' {
  // Each option may be left out, as may the whole object in the constructor below. These are types
  // only; the package itself supplies the behaviour.
  export interface DriftOptions {
    paneContainer?: HTMLElement
    inlinePane?: boolean | number
    zoomFactor?: number
    handleTouch?: boolean
    sourceAttribute?: string
    injectBaseStyles?: boolean
    containInline?: boolean
    namespace?: string | null
  }
  export default class Drift {
    constructor(trigger: HTMLElement, options?: DriftOptions)
    zoomPane: { imgEl: HTMLImageElement }
    destroy(): void
    disable(): void
    enable(): void
    setZoomImageURL(url: string): void
  }
}
