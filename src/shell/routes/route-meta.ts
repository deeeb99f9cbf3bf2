/**
 * The meta keys of every route table: the app's vocabulary for titles, icons, access rights,
 * menu tiles and sheet behaviour. Every key is optional, and a missing flag counts as false.
 */
export interface ShellRouteMeta {
  /** Title key, looked up with `langfallback` as its fallback. */
  langkey?: string
  langfallback?: string
  /** Second line of the route's tile, looked up without a fallback. */
  descriptionlangkey?: string
  /** A name in the icon registry (`src/shell/icons.ts`): a Material Icons ligature, "mdi-..." or "zv-..."; "" means none. */
  icon?: string
  /** Every key must pass the access check. */
  access?: string[]
  /** The area the route belongs to: its view state, reference query, tab table. */
  realm?: string
  tilemenu?: boolean
  /** The route is a menu page of the tiles below it: it stays in the route list only while it has one. */
  menu?: boolean
  supermenu?: boolean
  tileshow?: boolean
  nativeonly?: boolean
  /** Opens in the side sheet instead of the main area. */
  sheetrouter?: boolean
  hidesheetsubmenu?: boolean
  /** The page forwards at once to another sheet page. */
  replaceme?: boolean
  /** The document does not scroll while the route is current; the page scrolls inside. */
  scrollcontrol?: boolean
  burgermenu?: boolean
  /** Shown without login and never recorded as the last visited address. */
  public?: boolean
  kioskmode?: boolean
  /** Settings handed to the page through the route. */
  config?: Record<string, unknown>
}

declare module 'vue-router' {
  interface RouteMeta extends ShellRouteMeta {}
}
