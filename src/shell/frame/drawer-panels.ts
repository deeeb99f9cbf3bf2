/**
 * The page panels by the names pages use: one panel component in its three kinds. The right
 * panel that narrows the page (and tells `draweropened`), the right panel whose content fills
 * its height, and the left one that opens over the page with a shade.
 */
import type { Component } from 'vue'
import DrawerPanel from './DrawerPanel.vue'

export type PanelKind = 'navigation' | 'responsive' | 'responsive-left'

type Options = Record<string, unknown> & { props: Record<string, Record<string, unknown>> }

function panelOfKind(name: string, kind: PanelKind): Component {
  const base = DrawerPanel as unknown as Options
  const { __hmrId: _hmr, ...options } = base
  return { ...options, name, props: { ...base.props, kind: { ...base.props.kind, default: kind } } } as unknown as Component
}

export const NavigationDrawer = panelOfKind('NavigationDrawer', 'navigation')
export const ResponsiveNavigationDrawer = panelOfKind('ResponsiveNavigationDrawer', 'responsive')
export const ResponsiveNavigationDrawerLeft = panelOfKind('ResponsiveNavigationDrawerLeft', 'responsive-left')
