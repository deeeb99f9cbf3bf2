/**
 * The graph frame of the network pages as one composable: the renderer on the page's drawing
 * surface with its node and edge sets, the navigation buttons drawn with the app's icons, the
 * pointer feedback and pinning on drag, the click handler and the state of the link dialog.
 * The renderer and its data sets live in the network pages' bundles only; the icon fonts its
 * groups draw with are loaded before it first draws.
 */
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { DataSet } from 'vis-data/peer'
import { Network } from 'vis-network/peer'
import 'vis-network/styles/vis-network.css'
import { loadIconFonts } from '@/core-client/definitions/icon-fonts'
import { shellIcon } from '@/shell/icons'
import { iconImage, NAVIGATION_GLYPHS, networkOptions, POINTER_OF_EVENT, readClick, type GraphFamily, type LinkEntry } from './network-graph'
import type { GraphSet } from './network-loaders'

type Rec = Record<string, any>

export interface NetworkGraphOptions {
  family: GraphFamily
  groups: () => Record<string, Rec>
  /** The page's node rule: entries for the dialog, or none when the click opens nothing here. */
  nodeClick(node: Rec | null, id: string): LinkEntry[] | null
  /** The two ends of a clicked edge for the dialog, or none when the link opens nothing. */
  edgeClick(edge: Rec, from: Rec | null, to: Rec | null): LinkEntry[] | null
  /** The page's loading, started once the renderer stands. */
  load(): Promise<void>
}

/** How long a click waits before the dialog opens, so the renderer's own click feedback draws first. */
export const DIALOG_DELAY_MS = 100

export function useNetworkGraph(options: NetworkGraphOptions) {
  const nodes = new DataSet<Rec>() as unknown as GraphSet & DataSet<Rec>
  const edges = new DataSet<Rec>() as unknown as GraphSet & DataSet<Rec>
  const network = shallowRef<Network | null>(null)
  /** Read by the loops at every row; plain, so a row costs no reactivity. */
  const state = { destroyed: false }
  const links = ref<LinkEntry[]>([])
  const createdDateTime = ref<unknown>(null)
  const dialog = ref(false)
  let dialogTimer: ReturnType<typeof setTimeout> | null = null

  function openDialogSoon(): void {
    if (dialogTimer) clearTimeout(dialogTimer)
    dialogTimer = setTimeout(() => {
      dialogTimer = null
      if (!state.destroyed) dialog.value = true
    }, DIALOG_DELAY_MS)
  }

  function handleClick(params: { nodes?: unknown[]; edges?: unknown[] }): void {
    links.value = []
    createdDateTime.value = null
    const hit = readClick(params)
    if (hit.kind === 'node') {
      const entries = options.nodeClick(nodes.get(hit.id), hit.id)
      if (entries && entries.length > 0) {
        links.value = entries
        openDialogSoon()
      }
    } else if (hit.kind === 'edge') {
      const edge = edges.get(hit.id)
      if (!edge) return
      const entries = options.edgeClick(edge, nodes.get(String(edge.from)), nodes.get(String(edge.to)))
      if (!entries) return
      links.value = entries
      createdDateTime.value = edge.time ?? null
      openDialogSoon()
    }
  }

  /** The dialog has closed: its cards go. */
  function dialogClosed(): void {
    dialog.value = false
    links.value = []
  }

  function drawNavigation(container: HTMLElement): void {
    for (const [className, icon] of NAVIGATION_GLYPHS) {
      const button = container.querySelector<HTMLElement>(`.vis-navigation .vis-button.${className}`)
      if (!button) continue
      button.style.backgroundImage = iconImage(shellIcon(icon) ?? [])
      button.style.backgroundSize = '24px 24px'
      button.style.backgroundPosition = 'center'
    }
  }

  async function mount(container: HTMLElement): Promise<void> {
    // The groups draw their icons as text in the icon faces: a first frame without them would
    // measure and draw the wrong glyphs.
    try {
      await loadIconFonts()
    } catch (failure) {
      console.warn('The icon fonts did not load; the graph draws without its icons', failure)
    }
    if (state.destroyed || network.value) return
    const rendererOptions = networkOptions(options.family, options.groups())
    const graph = new Network(container, { nodes, edges } as never, rendererOptions as never)
    network.value = graph
    // Browser tests and benches read the sets through the surface, as the renderer draws them only on a canvas.
    Object.defineProperty(container, 'networkSets', { value: { nodes, edges, network: graph, options: rendererOptions }, configurable: true })
    drawNavigation(container)
    const canvas = () => container.querySelector('canvas')
    for (const [event, pointer] of Object.entries(POINTER_OF_EVENT)) {
      graph.on(event as never, () => {
        const surface = canvas()
        if (surface) surface.style.cursor = pointer
      })
    }
    if (options.family.dragPins) {
      graph.on('dragStart', (params: { nodes?: unknown[] }) => {
        const id = params.nodes?.[0]
        if (id !== undefined) nodes.update({ id: String(id), physics: false })
      })
    }
    graph.on('click', handleClick)
    await options.load()
  }

  onBeforeUnmount(() => {
    state.destroyed = true
    if (dialogTimer) clearTimeout(dialogTimer)
    network.value?.destroy()
    network.value = null
  })

  return { nodes, edges, network, state, links, createdDateTime, dialog, handleClick, dialogClosed, mount }
}

export type NetworkGraph = ReturnType<typeof useNetworkGraph>
