/**
 * The graph frame the three network pages share, as plain data and small functions: the
 * renderer's options and node groups, the pointer each pointer event shows, the glyphs of the
 * navigation buttons, how a click is read, and the idle yield that keeps the UI responsive
 * while a loading loop adds thousands of rows.
 */
import type { DefinitionRow } from '@/core-client/definitions/definition-tables'

type Rec = Record<string, any>

/** What differs between the pages' renderers. */
export interface GraphFamily {
  minVelocity: number
  /** A dragged node stays where it is dropped. */
  dragPins: boolean
}

export function networkOptions(family: GraphFamily, groups: Record<string, Rec>): Rec {
  return {
    interaction: { navigationButtons: true, keyboard: { enabled: true, bindToWindow: false }, hover: true },
    physics: {
      solver: 'forceAtlas2Based',
      maxVelocity: 146,
      minVelocity: family.minVelocity,
      timestep: 0.35,
      stabilization: { enabled: true, iterations: 10, updateInterval: 25 },
    },
    groups,
  }
}

/** A renderer group of a definition row: its glyph, in its face, drawn in its colour (or the one given). */
export function definitionGroup(row: DefinitionRow, iconColor: string = row.color): Rec {
  return {
    ...row,
    shape: 'icon',
    icon: { face: row.icon.face, code: row.icon.code, color: iconColor },
  }
}

/** One group per key of each table, named by the prefix and the key. */
export function groupsOf(tables: readonly (readonly [prefix: string, table: Readonly<Record<string, DefinitionRow>>])[]): Record<string, Rec> {
  const groups: Record<string, Rec> = {}
  for (const [prefix, table] of tables) for (const [key, row] of Object.entries(table)) groups[prefix + key] = definitionGroup(row)
  return groups
}

/** The renderer's navigation buttons by their class, and the icon each shows instead of its image. */
export const NAVIGATION_GLYPHS: readonly (readonly [className: string, icon: string])[] = [
  ['vis-up', 'arrow_upward'],
  ['vis-right', 'arrow_forward'],
  ['vis-down', 'arrow_downward'],
  ['vis-left', 'arrow_back'],
  ['vis-zoomOut', 'remove'],
  ['vis-zoomIn', 'add'],
  ['vis-zoomExtends', 'center_focus_strong'],
]

/** The SVG image of an icon's paths, for a CSS background. */
export function iconImage(paths: readonly string[], color = '#555'): string {
  const body = paths.map((d) => `<path d="${d}"/>`).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-4 -4 32 32" fill="${color}">${body}</svg>`
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
}

/** The pointer each renderer event shows over the drawing surface. */
export const POINTER_OF_EVENT: Readonly<Record<string, string>> = {
  hoverNode: 'help',
  blurNode: 'default',
  hoverEdge: 'grab',
  blurEdge: 'default',
  dragStart: 'grabbing',
  dragging: 'grabbing',
  dragEnd: 'grab',
}

/** One card of the link dialog: a reference id (or a vID) and the type its card is drawn for. */
export interface LinkEntry {
  id: string
  type: string
}

/** What a click hit: the first node, one edge alone, or nothing to act on (empty canvas, two edges). */
export type GraphClick = { kind: 'node'; id: string } | { kind: 'edge'; id: string } | { kind: 'none' }

export function readClick(params: { nodes?: unknown[]; edges?: unknown[] }): GraphClick {
  const nodes = params.nodes ?? []
  const edges = params.edges ?? []
  // A click on a node also names the node's edges: the node is what was hit.
  if (nodes.length > 0) return { kind: 'node', id: String(nodes[0]) }
  if (edges.length === 1) return { kind: 'edge', id: String(edges[0]) }
  return { kind: 'none' }
}

/**
 * The longest a loop waits for an idle moment. The renderer's layout runs frame after frame while
 * nodes come in, and an idle callback without a limit may never come while it does: loading would
 * stop there.
 */
export const IDLE_WAIT_LIMIT_MS = 100

/** Runs when the UI thread is next idle, or after a zero-delay timer where there is no idle callback. */
export function waitforIdle(): Promise<void> {
  return new Promise((resolve) => {
    const host = globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown }
    // Called on the global object: the browser refuses it detached from the window.
    if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_LIMIT_MS })
    else setTimeout(resolve, 0)
  })
}

/**
 * Counts a loop's rows and waits for the idle UI once the count passes the limit, then counts
 * from 0 again: with 20, before the 21st, the 42nd and so on. Rows the loop skips are never counted.
 */
export class IdleYield {
  private count = 0
  constructor(
    private readonly limit: number,
    private readonly wait: () => Promise<void> = waitforIdle,
  ) {}

  /** Counts one row; `beforeWait` runs only when the loop is about to give the UI its turn. */
  async tick(beforeWait?: () => void): Promise<void> {
    this.count++
    if (this.count <= this.limit) return
    beforeWait?.()
    await this.wait()
    this.count = 0
  }
}

export const NODE_ROWS_PER_YIELD = 20
export const LINK_CHANGES_PER_YIELD = 50
