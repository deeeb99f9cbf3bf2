/**
 * The icon registry: every icon name the app writes, turned into the SVG paths the UI toolkit
 * draws. No icon font is loaded; only the icons listed here are in the bundle, so a page that
 * shows three icons costs three paths, not a font of seven thousand glyphs.
 *
 * Names come in three kinds, from templates and from data (route tables, menus, definitions):
 * - "mdi-..." names are Material Design Icons, by their own name;
 * - the product's own "zv-..." and "zvg1-..." names, drawn with their nearest icon;
 * - Material Icons ligature names, written bare ("directions_car") or as "md:directions_car";
 *   drawn with their equal among the Material Design Icons, or, where there is none, with the
 *   Material Icons glyph itself from `@material-design-icons/svg`.
 *
 * To add an icon: import its path by name (one import per line, in order) and add a row to
 * `ICONS` under the section of your area, in the same change as the screen that shows it. The
 * registry test walks the route tables, menus and templates and fails on a name not listed here.
 * An unknown name draws `FALLBACK_ICON` and is written to the console once; it never throws.
 */
import {
  mdiAccount,
  mdiAccountCircle,
  mdiAlert,
  mdiAlertCircleOutline,
  mdiCancel,
  mdiCar,
  mdiCheck,
  mdiClose,
  mdiCloudUpload,
  mdiDelete,
  mdiDotsHorizontal,
  mdiDownload,
  mdiEarth,
  mdiFile,
  mdiHome,
  mdiLink,
  mdiMagnifyMinusOutline,
  mdiMagnifyPlusOutline,
  mdiMenu,
  mdiOpenInNew,
  mdiPencil,
  mdiRadar,
  mdiRefresh,
  mdiSecurity,
  mdiShapeOutline,
  mdiSwapVerticalCircle,
  mdiSyncAlert,
  mdiTimerSandEmpty,
  mdiTools,
  mdiUpload,
} from '@mdi/js'
import mdShareLocation from '@material-design-icons/svg/filled/share_location.svg?raw'
import mdTipsAndUpdates from '@material-design-icons/svg/filled/tips_and_updates.svg?raw'
import mdTrackChanges from '@material-design-icons/svg/filled/track_changes.svg?raw'

/** What the toolkit's SVG icon draws: path data on a 24 × 24 grid, one string per path. */
export type IconPaths = string[]

/** A registry entry: a Material Design Icons path, or the paths taken from a Material Icons SVG. */
type IconSource = string | IconPaths

/**
 * The paths of a Material Icons SVG file. Its glyphs are paths, circles and ellipses; circles
 * and ellipses become two arcs each, since the toolkit draws paths only.
 */
export function materialPaths(svg: string): IconPaths {
  const paths: IconPaths = []
  const number = (element: string, name: string) => Number(new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1] ?? 0)
  for (const [element, tag] of svg.matchAll(/<(path|circle|ellipse)\b[^>]*>/g)) {
    if (tag === 'path') {
      const d = /\sd="([^"]*)"/.exec(element)?.[1]
      if (d) paths.push(d)
      continue
    }
    const cx = number(element, 'cx')
    const cy = number(element, 'cy')
    const rx = tag === 'circle' ? number(element, 'r') : number(element, 'rx')
    const ry = tag === 'circle' ? rx : number(element, 'ry')
    if (rx > 0 && ry > 0) paths.push(`M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`)
  }
  return paths
}

/** Drawn for a name the registry does not hold. */
export const FALLBACK_ICON: IconPaths = [mdiShapeOutline]

/** Every icon name the app writes ("md:" written or not), and what draws it. */
export const ICONS: Readonly<Record<string, IconSource>> = {
  // Shell: drawer, dialogs, snack bar, public pages
  'mdi-close': mdiClose,
  account_circle: mdiAccountCircle,
  check: mdiCheck,
  close: mdiClose,
  directions_car: mdiCar,
  edit: mdiPencil,
  error_outline: mdiAlertCircleOutline,
  home: mdiHome,
  hourglass_empty: mdiTimerSandEmpty,
  insert_drive_file: mdiFile,
  menu: mdiMenu,
  more_horiz: mdiDotsHorizontal,
  not_interested: mdiCancel,
  open_in_new: mdiOpenInNew,
  person: mdiAccount,
  refresh: mdiRefresh,
  security: mdiSecurity,
  share_location: materialPaths(mdShareLocation),
  swap_vertical_circle: mdiSwapVerticalCircle,
  sync_problem: mdiSyncAlert,
  tips_and_updates: materialPaths(mdTipsAndUpdates),
  track_changes: materialPaths(mdTrackChanges),
  warning: mdiAlert,

  // Reference pictures and documents
  cloud_upload: mdiCloudUpload,
  delete: mdiDelete,
  file_download: mdiDownload,
  file_upload: mdiUpload,
  link: mdiLink,
  zoom_in: mdiMagnifyPlusOutline,
  zoom_out: mdiMagnifyMinusOutline,

  // The product's own names
  'zv-globe': mdiEarth,
  'zv-tools': mdiTools,
  'zv-zorvanta': mdiRadar,
}

/** The registry key of a name as written: "md:" is only the ligature set's mark. */
export function iconKey(name: string): string {
  const trimmed = name.trim()
  return trimmed.startsWith('md:') ? trimmed.slice(3) : trimmed
}

/** Whether the registry holds a name (as written anywhere in the app). */
export function hasIcon(name: string): boolean {
  return Object.hasOwn(ICONS, iconKey(name))
}

const resolved = new Map<string, IconPaths>()
const reported = new Set<string>()

/**
 * The one place icon names become what the toolkit draws. No name (or "") means no icon; a name
 * the registry lacks draws the fallback and is reported once per name.
 */
export function shellIcon(name: string | null | undefined): IconPaths | undefined {
  if (!name || !name.trim()) return undefined
  const key = iconKey(name)
  const known = resolved.get(key)
  if (known) return known
  if (!Object.hasOwn(ICONS, key)) {
    if (!reported.has(key)) {
      reported.add(key)
      console.warn(`Icon "${name}" is not in the icon registry (src/shell/icons.ts); drawing the fallback icon.`)
    }
    return FALLBACK_ICON
  }
  const source = ICONS[key]
  const paths = typeof source === 'string' ? [source] : source
  resolved.set(key, paths)
  return paths
}
