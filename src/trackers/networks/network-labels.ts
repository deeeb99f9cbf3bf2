/**
 * What the network pages write on their nodes and edges: the distance a signal strength stands
 * for and the edge length and label made of it, the mesh node's multi-style label with its tag
 * count and position glyph, the mesh node's group, and the time line under the link dialog's
 * cards. Plain functions of the records, so the rules hold without a canvas.
 */
import { trackerdefinition, type DefinitionRow } from '@/core-client/definitions/definition-tables'
import { LABEL_GLYPHS } from '@/core-client/definitions/label-glyphs'
import { formatDate, formatTimeFromNow } from '@/core-client/mixins/date-format'
import { referenceName } from '@/core-client/mixins/reference-helpers'
import { mapRSSIRoundedWithType } from '@/plugins/CoreService/Blackbox/scan/rssi-distance'

type Rec = Record<string, any>

/** The distance in metres for a signal strength alone (no tag or receiver type), one decimal. */
export function rssiDistance(rssi: number): string {
  return mapRSSIRoundedWithType(rssi)
}

/** The edge's rest length: ten units per metre, so trackers that hear each other well sit close. */
export function rssiLength(rssi: number): number {
  return 10 * Number(rssiDistance(rssi))
}

/** "<age> (<d>m)", and with raw values " (<rssi> db)" after it. */
export function signalEdgeLabel(createdDateTime: unknown, rssi: number, raw: boolean, now: Date = new Date()): string {
  const base = `${formatTimeFromNow(createdDateTime as string, now)} (${rssiDistance(rssi)}m)`
  return raw ? `${base} (${rssi} db)` : base
}

/** The scanner role of a mesh gate: drawn apart from the routing gates. */
export const MESH_GATE_TRACKER_SCANNER = 'MESH_GATE_TRACKER_SCANNER'

export const meshScannerDefinition: DefinitionRow = {
  value: 'MESH_GATE_TRACKER',
  color: '#c6a000',
  langkey: 'frontend.common.definitions.trackertypes.meshgatetracker',
  icon: { face: "'materialicons'", code: '\ue8bf', name: 'settings_input_antenna', sizefactor: 1 },
}

/** The colour its icon is drawn in: green, where routers are amber. */
export const MESH_SCANNER_ICON_COLOR = '#6aa641'

/** The mesh node's group: scanners apart from routers; every other node by its type. */
export function meshGroup(type: unknown, tracker: Rec | null | undefined): string {
  return type === 'MESH_GATE_TRACKER' && tracker?.meshscanner === true ? MESH_GATE_TRACKER_SCANNER : String(type ?? '')
}

/** The colour of a tracker type's row; none for a type the table lacks. */
export function trackerTypeColor(type: unknown): string | undefined {
  return Object.hasOwn(trackerdefinition, String(type)) ? trackerdefinition[String(type)].color : undefined
}

/** Where a tracker has a position, and where it has none (drawn in the bold-italic style's icon face). */
export const POSITION_GLYPH = LABEL_GLYPHS.fmd_good.char
export const NO_POSITION_GLYPH = LABEL_GLYPHS.location_off.char
export const POSITION_COLOR = '#343434'
export const NO_POSITION_COLOR = '#aaa'

/** What the renderer reads as a style tag in its label markup; any other "<" is drawn as it is. */
const MARKUP_TAG = /<(?=\/?(?:b|i|code)>)/g
/** Drawn with no width: it keeps a "<" from opening a tag and leaves the name looking as written. */
const TAG_BREAK = '\u200b'

/**
 * A text inside the renderer's label markup. Without this a name holding "<b>" would turn the
 * rest of the label bold, or close the style around it. The renderer's entities cannot be used:
 * it draws "&lt;" and "&amp;" as they are written, so a "<" that would open a tag is followed by
 * a zero-width space instead, and "&" needs nothing.
 */
export function escapeMarkup(text: string): string {
  return text.replace(MARKUP_TAG, `<${TAG_BREAK}`)
}

/** How many of the tracker's links end at a known BLE tag. */
export function tagCount(tracker: Rec | null | undefined): number {
  const links = Array.isArray(tracker?.links) ? tracker!.links : []
  return links.filter((link: Rec) => link?.tracker?.type === 'BLE_TRACKER').length
}

/**
 * The mesh node's label in the renderer's markup: "(N) " in the bold style when it hears tags,
 * its reference's name, then the position glyph in the bold-italic style.
 */
export function meshNodeLabel(tracker: Rec | null | undefined): string {
  let label = ''
  const tags = tagCount(tracker)
  if (tags > 0) label += `<b>(${tags})</b> `
  if (tracker?.reference) label += `${escapeMarkup(referenceName(tracker.reference))} `
  label += `<b><i>${tracker?.locationInfo ? POSITION_GLYPH : NO_POSITION_GLYPH}</i></b>`
  return label
}

/** The label's three styles: base, bold (the tag count) and bold-italic (the position glyph). */
export function meshNodeFont(tracker: Rec | null | undefined): Rec {
  return {
    multi: 'html',
    color: POSITION_COLOR,
    size: 14,
    face: 'arial',
    background: 'none',
    strokeWidth: 0,
    align: 'center',
    bold: { color: MESH_SCANNER_ICON_COLOR, size: 12, face: 'arial', vadjust: -5, mod: 'bold italic' },
    boldital: { color: tracker?.locationInfo ? POSITION_COLOR : NO_POSITION_COLOR, size: 20, face: 'materialicons', vadjust: 0, mod: 'bold' },
  }
}

/** The colour of the mesh's hop edges: the sink's. */
export const HOP_EDGE_COLOR = trackerdefinition.MESH_SINK.color

/** "date (age ago)": when a reference link was made. */
export function agoTimeLine(time: unknown, ago: string, now: Date = new Date()): string {
  return `${formatDate(time as string)} (${formatTimeFromNow(time as string, now)} ${ago})`
}

/** "date (Duration: age)": how long two trackers have heard each other. */
export function durationTimeLine(time: unknown, duration: string, now: Date = new Date()): string {
  return `${formatDate(time as string)} (${duration}: ${formatTimeFromNow(time as string, now)})`
}
