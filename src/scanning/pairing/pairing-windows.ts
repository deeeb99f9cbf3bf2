/**
 * The windows of the pairing wizard and its tiles: each window's toolbar text and content, and
 * the tiles of the two tile windows with the window each opens.
 */

export type WindowName =
  | 'select' | 'qrcode' | 'selectmobile' | 'selectgate' | 'selectgpstracker' | 'selectblemodel' | 'kv3' | 'kv7' | 'kv2p'
  | 'gpsgate' | 'langate' | 'mobile' | 'meshgate' | 'meshsink' | 'gpstracker' | 'bletracker'

/**
 * `kind` decides which other fields exist. A 'tiles' window carries no data of its own: its tiles
 * stand in PAIRING_TILES under the window's name. An 'identify' window may leave out
 * `targetmodels`, as 'selectmobile' does. A 'component' window holds only the component's name, so
 * this module imports no view.
 */
export type WindowContent =
  | { kind: 'tiles' }
  | { kind: 'identify'; targettype: string | string[]; targetmodels?: string | string[] }
  | { kind: 'component'; component: 'Qr' | 'OldVerBLETracker' | 'GPSGate' | 'LanGate' | 'Mobile' | 'MeshGate' | 'MeshSink' | 'GPSTracker' | 'BLETracker' }

/**
 * `name` tells windows apart; `toolbarKey` cannot, since windows share keys: 'kv7' and 'kv2p' both
 * use 'frontend.choose_scan_tag'.
 */
export interface PairingWindow {
  name: WindowName
  toolbarKey: string
  content: WindowContent
}

/** Every toolbar text falls back to this. */
export const TOOLBAR_FALLBACK = 'Choose tracker type'

/**
 * The 'selectgate' window holds this very array, not a copy, so changing it at run time changes
 * that window too.
 */
export const GATE_TYPES = ['MESHGATE', 'GPSGATE', 'MESHSINK', 'LANGATE']
export const GATE_MODELS = ['YQU7', 'YQA7', 'YQE7', 'YQI7', 'WD1', 'PF1', 'HW4', 'HX4', 'WD2', 'RH1', 'RH2']

/**
 * Each WindowName has exactly one entry here. The array type checks the spelling of a name but
 * notices neither a missing nor a doubled entry, so a new name needs its entry added by hand. The
 * entries from 'gpsgate' to the end are opened by no tile in PAIRING_TILES.
 */
export const PAIRING_WINDOWS: readonly PairingWindow[] = [
  { name: 'select', toolbarKey: 'frontend.trackers.choose_tracker_option', content: { kind: 'tiles' } },
  { name: 'qrcode', toolbarKey: 'frontend.trackers.choose_scanning_option', content: { kind: 'component', component: 'Qr' } },
  { name: 'selectmobile', toolbarKey: 'frontend.trackers.choose_scanning_model', content: { kind: 'identify', targettype: 'MOBILE' } },
  { name: 'selectgate', toolbarKey: 'frontend.trackers.choose_gate', content: { kind: 'identify', targettype: GATE_TYPES, targetmodels: GATE_MODELS } },
  { name: 'selectgpstracker', toolbarKey: 'frontend.trackers.choose_gpstracker', content: { kind: 'identify', targettype: 'GPSTRACKER', targetmodels: ['DJ5', 'DN5'] } },
  { name: 'selectblemodel', toolbarKey: 'frontend.trackers.choose_scanning_model', content: { kind: 'tiles' } },
  { name: 'kv3', toolbarKey: 'frontend.trackers.choose_kv3', content: { kind: 'component', component: 'OldVerBLETracker' } },
  { name: 'kv7', toolbarKey: 'frontend.choose_scan_tag', content: { kind: 'identify', targettype: 'BLETRACKER', targetmodels: 'KV7' } },
  { name: 'kv2p', toolbarKey: 'frontend.choose_scan_tag', content: { kind: 'identify', targettype: 'BLETRACKER', targetmodels: 'KV2P' } },
  { name: 'gpsgate', toolbarKey: 'frontend.trackers.choose_gpsgate', content: { kind: 'component', component: 'GPSGate' } },
  { name: 'langate', toolbarKey: 'frontend.trackers.choose_langate', content: { kind: 'component', component: 'LanGate' } },
  { name: 'mobile', toolbarKey: 'frontend.trackers.choose_mobile', content: { kind: 'component', component: 'Mobile' } },
  { name: 'meshgate', toolbarKey: 'frontend.trackers.choose_meshgate', content: { kind: 'component', component: 'MeshGate' } },
  { name: 'meshsink', toolbarKey: 'frontend.trackers.choose_meshsink', content: { kind: 'component', component: 'MeshSink' } },
  { name: 'gpstracker', toolbarKey: 'frontend.trackers.choose_gpstracker', content: { kind: 'component', component: 'GPSTracker' } },
  { name: 'bletracker', toolbarKey: 'frontend.trackers.choose_bletracker', content: { kind: 'component', component: 'BLETracker' } },
]

/**
 * A plain string title such as 'GPS' is shown as it stands, while an object title is a key to look
 * up; code that draws a tile has to tell the two apart.
 */
export interface PairingTile {
  /** A fixed title, or the key of one. */
  title: string | { key: string }
  icon: string
  /** Looked up without a fallback. */
  captionKey: string
  /**
   * Typed as a window name, so a misspelt target does not compile. For example, the GPS tile of
   * 'select' opens 'selectgpstracker', which identifies a 'GPSTRACKER' of model 'DJ5' or 'DN5'.
   */
  opens: WindowName
}

/**
 * Partial, so a lookup by any other window name gives undefined. The keys have to match the
 * windows whose content is 'tiles', here 'select' and 'selectblemodel'; the compiler does not
 * compare the two tables.
 */
export const PAIRING_TILES: Readonly<Partial<Record<WindowName, readonly PairingTile[]>>> = {
  select: [
    { title: 'Bluetooth', icon: 'zv-kvxx_waves', captionKey: 'frontend.bletracker.addbletracker_new', opens: 'selectblemodel' },
    { title: 'GPS', icon: 'zv-gpstracker_waves', captionKey: 'frontend.gpstracker.addtracker', opens: 'selectgpstracker' },
    { title: { key: 'frontend.trackers.sticker' }, icon: 'qr_code_2', captionKey: 'frontend.trackers.qrsticker', opens: 'qrcode' },
    { title: { key: 'frontend.trackers.mobilephone' }, icon: 'phone_iphone', captionKey: 'frontend.trackers.attachmobile', opens: 'selectmobile' },
    { title: { key: 'frontend.trackers.gate' }, icon: 'zv-gpsgate_waves', captionKey: 'frontend.trackers.attachgate', opens: 'selectgate' },
  ],
  selectblemodel: [
    { title: 'KV2P', icon: 'zv-kvxx', captionKey: 'frontend.trackers.attachkv2p', opens: 'kv2p' },
    { title: 'KV7', icon: 'zv-kvxx', captionKey: 'frontend.trackers.attachkv7', opens: 'kv7' },
    { title: 'KV3', icon: 'zv-tag', captionKey: 'frontend.trackers.attachkv3', opens: 'kv3' },
  ],
}
