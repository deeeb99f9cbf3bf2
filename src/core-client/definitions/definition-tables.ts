/**
 * What the UI shows for every kind of thing: the icon, colour and label of each group type of
 * each realm, of each tracker type and of each link type, the features each tracker model and
 * type reports, and the ignition sources. Plain data; pages look rows up by key (a group's type in
 * its realm's table, a tracker's type, a link's type).
 *
 * An icon is named for SVG drawing (`name`, found in the icon registry) and also as a glyph of an
 * icon font (`face` and `code`), for the views that draw on a canvas or in a map style.
 */
import { TrackerModelFeatures, TrackerTypeFeatures, type FeatureRow, type FeatureValueKind } from '@/plugins/CoreService/Blackbox/query/tracker-features'

export type IconFace = "'materialicons'" | "'zvgroups1'" | "'zorvanta'"

export interface DefinitionIcon {
  /** The CSS font family, with its single quotes. */
  readonly face: IconFace
  /** The glyph in that font: one character. */
  readonly code: string
  /** A Material Icons ligature name, or the class of one of the two own fonts ("zv-…", "zvg1-…"). */
  readonly name: string
  readonly sizefactor: number
}

export interface DefinitionRow {
  /** The type code; always the row's key. */
  readonly value: string
  readonly color: string
  /** Text key of the label. */
  readonly langkey: string
  readonly icon: DefinitionIcon
}

export interface FeatureDefinition {
  readonly name: string
  /** Feature key -> value type, in table order. */
  readonly features: Readonly<Record<string, FeatureValueKind>>
}

export interface LinkIcon {
  /** The Material Icons glyph of `name`. */
  readonly char: string
  readonly name: string
  readonly color: string
}

const TEXT_PREFIX = 'frontend.common.definitions.'
const NONE_COLOR = '#e600ff'

type Font = 'M' | 'G' | 'P'
const FACES: Record<Font, IconFace> = { M: "'materialicons'", G: "'zvgroups1'", P: "'zorvanta'" }
const SIZES: Record<Font, number> = { M: 1, G: 0.85, P: 0.75 }

function icon(font: Font, glyph: string | number, name: string): DefinitionIcon {
  return { face: FACES[font], code: typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph, name, sizefactor: SIZES[font] }
}

/** Group type rows: text key below the prefix, font, glyph (a code point for Material), icon name. */
const GROUP_TYPES: Record<string, [textKey: string, font: Font, glyph: string | number, name: string]> = {
  unknown: ['trackertypes.unknown', 'M', 0xe887, 'help'],
  asset: ['grouptypes.asset', 'P', 'F', 'zv-tools'],
  car: ['grouptypes.car', 'G', 'W', 'zvg1-car_small'],
  truck: ['grouptypes.truck', 'G', 'U', 'zvg1-truck_cargo'],
  van: ['grouptypes.van', 'G', '2', 'zvg1-van'],
  excavator: ['grouptypes.excavator', 'G', 'l', 'zvg1-excavator5'],
  container: ['grouptypes.container', 'G', 'A', 'zvg1-container'],
  crane: ['grouptypes.crane', 'G', 'c', 'zvg1-crane1'],
  ship: ['grouptypes.ship', 'G', 'Y', 'zvg1-ship'],
  bulldozer: ['grouptypes.bulldozer', 'G', 'z', 'zvg1-bulldozer1'],
  bike: ['grouptypes.bike', 'G', 'C', 'zvg1-bike'],
  scooter: ['grouptypes.scooter', 'G', 'V', 'zvg1-scooter'],
  laser: ['grouptypes.laser', 'G', '1', 'zvg1-laser'],
  frontloader: ['grouptypes.frontloader', 'G', 'y', 'zvg1-excavator6'],
  miniloader: ['grouptypes.miniloader', 'G', '0', 'zvg1-excavator7'],
  drill: ['grouptypes.drill', 'G', 'o', 'zvg1-hammerdrill'],
  compressor: ['grouptypes.compressor', 'G', 'm', 'zvg1-aircompressor'],
  grinder: ['grouptypes.grinder', 'G', 'q', 'zvg1-grinderwithwire'],
  chainsaw: ['grouptypes.chainsaw', 'G', 'u', 'zvg1-chainsaw'],
  concretemixer: ['grouptypes.concretemixer', 'G', 'b', 'zvg1-cement_mixer'],
  circularsaw: ['grouptypes.circularsaw', 'G', 'n', 'zvg1-saw1'],
  vacuumcleaner: ['grouptypes.vacuumcleaner', 'G', 'x', 'zvg1-vacumcleaner'],
  truck_crane: ['grouptypes.truck_crane', 'G', 'L', 'zvg1-truck_crane'],
  ambulance: ['grouptypes.ambulance', 'G', '4', 'zvg1-ambulance'],
  trailer: ['grouptypes.trailer', 'G', '3', 'zvg1-trailer'],
  lift: ['grouptypes.lift', 'G', 'i', 'zvg1-lift'],
  keys: ['grouptypes.keys', 'G', '5', 'zvg1-keys'],
  tractor: ['grouptypes.tractor', 'G', '6', 'zvg1-tractor'],
  lawnmover2: ['grouptypes.lawnmover2', 'G', '!', 'zvg1-lawnmover2'],
  lawnmover: ['grouptypes.lawnmover', 'G', 'w', 'zvg1-lawnmover'],
  ventilator: ['grouptypes.ventilator', 'G', '"', 'zvg1-ventilator'],
  airconditioning: ['grouptypes.airconditioning', 'G', '#', 'zvg1-airconditioning'],
  // The newer asset types' text keys carry an "a" before the type.
  heating: ['grouptypes.aheating', 'G', '$', 'zvg1-heating'],
  dehumiditier: ['grouptypes.adehumiditier', 'G', '%', 'zvg1-dehumiditier'],
  light: ['grouptypes.alight', 'G', '&', 'zvg1-light'],
  electricboard: ['grouptypes.aelectricboard', 'G', "'", 'zvg1-electricboard'],
  tank: ['grouptypes.atank', 'G', '(', 'zvg1-tank'],
  stamper: ['grouptypes.astamper', 'G', ')', 'zvg1-stamper'],
  bajonet: ['grouptypes.abajonet', 'G', '*', 'zvg1-bajonet'],
  mover: ['grouptypes.amover', 'G', ',', 'zvg1-mover'],
  miniexcavator: ['grouptypes.aminiexcavator', 'G', '-', 'zvg1-miniexcavator'],
  smallcontainer: ['grouptypes.asmallcontainer', 'G', '/', 'zvg1-smallcontainer'],
  largecontainer: ['grouptypes.alargecontainer', 'G', '[', 'zvg1-largecontainer'],
  drill1: ['grouptypes.adrill1', 'G', 'R', 'zvg1-drill1'],
  forklift: ['grouptypes.aforklift', 'G', 'Q', 'zvg1-forklift'],
  vehicle: ['vehicles.vehicle', 'M', 0xe531, 'directions_car'],
  talltrailer: ['grouptypes.talltrailer', 'G', '7', 'zvg1-talltrailer2'],
  machinetrailer: ['grouptypes.machinetrailer', 'G', '8', 'zvg1-machinetrailer'],
  pickuptruck: ['grouptypes.pickuptruck', 'G', '9', 'zvg1-truck'],
  suv: ['grouptypes.suv', 'G', '.', 'zvg1-suv'],
  user: ['grouptypes.user', 'M', 0xe7fd, 'person'],
  extern: ['grouptypes.extern', 'M', 0xf1b7, 'api'],
  finance: ['grouptypes.finance', 'M', 0xe84f, 'account_balance'],
  worker: ['grouptypes.worker', 'M', 0xea3d, 'engineering'],
  admin: ['grouptypes.admin', 'M', 0xf02e, 'manage_accounts'],
  site: ['grouptypes.site', 'M', 0xe88a, 'home'],
  constructionsite: ['grouptypes.constructionsite', 'G', 'E', 'zvg1-construction3'],
  buildingsite: ['grouptypes.buildingsite', 'G', 'B', 'zvg1-construction'],
  warehouse: ['grouptypes.warehouse', 'M', 0xea09, 'home_work'],
  office: ['grouptypes.office', 'M', 0xe0af, 'business'],
}

/** A realm's table: its rows in order, each in the realm's colour except `unknown`. */
function realmTable(color: string, keys: readonly string[]): Readonly<Record<string, DefinitionRow>> {
  const table: Record<string, DefinitionRow> = {}
  for (const key of keys) {
    const [textKey, font, glyph, name] = GROUP_TYPES[key]
    table[key] = { value: key, color: key === 'unknown' ? NONE_COLOR : color, langkey: TEXT_PREFIX + textKey, icon: icon(font, glyph, name) }
  }
  return table
}

export const vehiclegroupdefinition = realmTable('#0166b2', [
  'unknown', 'vehicle', 'car', 'truck', 'van', 'excavator', 'crane', 'ship', 'bulldozer', 'frontloader', 'miniloader',
  'truck_crane', 'ambulance', 'tractor', 'trailer', 'lift', 'talltrailer', 'machinetrailer', 'pickuptruck', 'suv',
])

export const assetgroupdefinition = realmTable('#6aa641', [
  'unknown', 'asset', 'car', 'truck', 'van', 'excavator', 'container', 'crane', 'ship', 'bulldozer', 'bike', 'scooter',
  'laser', 'frontloader', 'miniloader', 'drill', 'compressor', 'grinder', 'chainsaw', 'concretemixer', 'circularsaw',
  'vacuumcleaner', 'truck_crane', 'ambulance', 'trailer', 'lift', 'keys', 'tractor', 'lawnmover2', 'lawnmover',
  'ventilator', 'airconditioning', 'heating', 'dehumiditier', 'light', 'electricboard', 'tank', 'stamper', 'bajonet',
  'mover', 'miniexcavator', 'smallcontainer', 'largecontainer', 'drill1', 'forklift',
])

export const usergroupdefinition = realmTable('#e68a00', ['unknown', 'user', 'extern', 'finance', 'worker', 'admin'])

export const sitegroupdefinition = realmTable('#c6a000', ['unknown', 'site', 'constructionsite', 'buildingsite', 'warehouse', 'office'])

const trackerRow = (value: string, color: string, textKey: string, font: Font, glyph: string | number, name: string): DefinitionRow => ({
  value,
  color,
  langkey: TEXT_PREFIX + textKey,
  icon: icon(font, glyph, name),
})

export const trackerdefinition: Readonly<Record<string, DefinitionRow>> = {
  NONE: trackerRow('NONE', 'gray', 'trackertypes.none', 'M', 0xf08f, 'do_disturb_on'),
  UNKNOWN: trackerRow('UNKNOWN', 'gray', 'trackertypes.unknown', 'M', 0xe887, 'help'),
  CROWD_TRACKER: trackerRow('CROWD_TRACKER', '#e600ff', 'trackertypes.crowd', 'M', 0xe887, 'help'),
  BLE_TRACKER: trackerRow('BLE_TRACKER', '#6aa641', 'trackertypes.bletracker', 'P', 'a', 'zv-kvxx_waves'),
  GPS_TRACKER: trackerRow('GPS_TRACKER', '#6aa641', 'trackertypes.gpstracker', 'P', 'R', 'zv-gpstracker_waves'),
  GPS_GATE_TRACKER: trackerRow('GPS_GATE_TRACKER', '#bf000b', 'trackertypes.gpsgatetracker', 'P', 'S', 'zv-gpsgate_waves'),
  QR_TRACKER: trackerRow('QR_TRACKER', '#000000', 'trackertypes.qrtracker', 'P', 'C', 'zv-qr'),
  LAN_GATE_TRACKER: trackerRow('LAN_GATE_TRACKER', '#c6a000', 'trackertypes.langatetracker', 'M', 0xe328, 'router'),
  MOBILE_TRACKER: trackerRow('MOBILE_TRACKER', '#0166b2', 'trackertypes.mobiletracker', 'M', 0xe0d2, 'speaker_phone'),
  MESH_GATE_TRACKER: trackerRow('MESH_GATE_TRACKER', '#c6a000', 'trackertypes.meshgatetracker', 'M', 0xe8bf, 'settings_input_antenna'),
  MESH_SINK: trackerRow('MESH_SINK', '#d45c00', 'trackertypes.meshsink', 'M', 0xebba, 'cell_tower'),
  APP: trackerRow('APP', '#0166b2', 'trackertypes.app', 'M', 0xe325, 'phone_iphone'),
  // Named as the sink (views that draw by name show a cell tower) with the mesh gate's glyph (views
  // that draw the glyph show an antenna).
  MESH_SINK_TRACKER: trackerRow('MESH_SINK_TRACKER', '#d45c00', 'trackertypes.meshsinktracker', 'M', 0xe8bf, 'cell_tower'),
}

/** The core service's own tables, so the two never drift apart. */
const asDefinitions = (rows: readonly FeatureRow[]): readonly FeatureDefinition[] =>
  rows.map((row) => ({ name: row.name, features: Object.fromEntries(row.features) as Record<string, FeatureValueKind> }))

export const models: readonly FeatureDefinition[] = asDefinitions(TrackerModelFeatures)

/** The first entry is written `None`, not `NONE` as in `trackerdefinition`. */
export const types: readonly FeatureDefinition[] = asDefinitions(TrackerTypeFeatures)

/** The ignition sources, as the feature value type `sourceenum` names them. */
export const sourceenum: readonly string[] = ['Ignition', 'Movement', 'Voltage']

export const linkicons: Readonly<Record<string, LinkIcon>> = {
  PROXIMITY: { char: '\ue1a7', name: 'bluetooth', color: '#0166b2' },
  USER: { char: '\ue73c', name: 'key', color: '#e68a00' },
  ASSOCIATED: { char: '\ue157', name: 'link', color: '#6aa641' },
  RESPONSIBLE: { char: '\uf02e', name: 'manage_accounts', color: 'brown' },
  OWNER: { char: '\uea3e', name: 'history_edu', color: 'magenta' },
}
