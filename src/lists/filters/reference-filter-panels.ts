/** The four reference filter panels by the names the list table places them under: one design, set up per kind. */
import { defineComponent, h, type Component, type PropType } from 'vue'
import ReferenceFilterResponsive from './ReferenceFilterResponsive.vue'
import type { FilterRecord } from './filter-groups'
import type { ReferenceFilterKind } from './reference-filter-kinds'

/**
 * Builds a thin wrapper that fixes `kind` and leaves all the rest to the shared panel.
 */
function panelOfKind(name: string, kind: ReferenceFilterKind): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: {
      filterState: { type: Object as PropType<FilterRecord>, required: true },
      filterInitState: { type: Object as PropType<FilterRecord>, required: true },
      badges: { type: Boolean, default: false },
    },
    emits: ['ApplyFilter'],
    setup(props, { emit, attrs }) {
      // Spreading inside the render function reads the props at each render, so changes reach the
      // panel. `kind` comes after the spreads so that a passed attribute cannot replace it.
      // ApplyFilter is a declared event, so its listener is not among `attrs` and must be passed
      // on by hand.
      return () => h(ReferenceFilterResponsive as Component, { ...attrs, ...props, kind, onApplyFilter: () => emit('ApplyFilter') })
    },
  })
}

export const AssetsFilterResponsive = panelOfKind('AssetsFilterResponsive', 'assets')
export const UsersFilterResponsive = panelOfKind('UsersFilterResponsive', 'users')
export const SitesFilterResponsive = panelOfKind('SitesFilterResponsive', 'sites')
export const VehiclesFilterResponsive = panelOfKind('VehiclesFilterResponsive', 'vehicles')
