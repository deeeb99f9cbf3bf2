/**
 * Where the main area and the side sheet's page area sit in the window. Pages place full-area
 * maps, camera views and canvases at exactly these rectangles, and keep the strip `bottom`
 * pixels above the window's lower edge free. Each record is brought up to date first and then
 * announced (`appresized`, `sheetresized`), so a handler reads the new values.
 */
import { reactive } from 'vue'
import type { EventBus } from './event-bus'

export interface SafeAreaInsets {
  insettop: number
  insetbottom: number
  insetleft: number
  insetright: number
}

export interface AreaSize extends SafeAreaInsets {
  left: number
  top: number
  width: number
  height: number
  /** Distance from the area's lower edge to the window's lower edge. */
  bottom: number
}

export interface SizeRecord {
  size: AreaSize
}

export function emptyAreaSize(): AreaSize {
  return { left: 0, top: 0, width: 0, height: 0, bottom: 0, insettop: 0, insetbottom: 0, insetleft: 0, insetright: 0 }
}

/** The main area beside the navigation drawer. */
export const mainwrap: SizeRecord = reactive({ size: emptyAreaSize() })
/** The page area of the side sheet. */
export const sheetwrap: SizeRecord = reactive({ size: emptyAreaSize() })

const INSET_PROBES: (keyof SafeAreaInsets)[] = ['insettop', 'insetbottom', 'insetleft', 'insetright']

/**
 * The device's safe-area insets, read from the start page's hidden probes (elements whose
 * heights follow the insets); 0 where a probe is missing, as in a desktop browser.
 */
export function readSafeAreaInsets(doc: Document | undefined = globalThis.document): SafeAreaInsets {
  const insets: SafeAreaInsets = { insettop: 0, insetbottom: 0, insetleft: 0, insetright: 0 }
  for (const id of INSET_PROBES) {
    const probe = doc?.getElementById(id)
    const height = probe ? probe.getBoundingClientRect().height : 0
    insets[id] = Number.isFinite(height) && height > 0 ? height : 0
  }
  return insets
}

export function measureArea(element: Element, windowHeight: number, insets: SafeAreaInsets): AreaSize {
  const rect = element.getBoundingClientRect()
  return {
    left: rect.left,
    top: rect.top,
    width: rect.width,
    height: rect.height,
    bottom: Math.max(0, windowHeight - rect.bottom),
    ...insets,
  }
}

/** Copies the new size into the record; true when any value changed. */
export function updateSizeRecord(record: SizeRecord, size: AreaSize): boolean {
  let changed = false
  for (const key of Object.keys(size) as (keyof AreaSize)[]) {
    if (record.size[key] !== size[key]) {
      record.size[key] = size[key]
      changed = true
    }
  }
  return changed
}

export interface AreaWatchSeams {
  window?: Pick<Window, 'innerHeight' | 'addEventListener' | 'removeEventListener'>
  ResizeObserver?: typeof ResizeObserver
  insets?: () => SafeAreaInsets
}

/**
 * Follows an area's element: its own size changes (ResizeObserver) and the window's (which can
 * move the element or change `bottom` without resizing it). Returns the function that stops it.
 */
export function watchAreaSize(
  element: Element,
  record: SizeRecord,
  event: 'appresized' | 'sheetresized',
  bus: EventBus,
  seams: AreaWatchSeams = {},
): () => void {
  const win = seams.window ?? globalThis.window
  const insets = seams.insets ?? (() => readSafeAreaInsets())
  const measure = () => {
    if (updateSizeRecord(record, measureArea(element, win?.innerHeight ?? 0, insets()))) bus.$emit(event, record)
  }
  const Observer = seams.ResizeObserver ?? globalThis.ResizeObserver
  const observer = Observer ? new Observer(measure) : null
  observer?.observe(element)
  win?.addEventListener('resize', measure)
  measure()
  return () => {
    observer?.disconnect()
    win?.removeEventListener('resize', measure)
  }
}
