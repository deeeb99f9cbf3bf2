/** The four service filter panels by the names the list table places them under: one design, set up per kind. */
import { defineComponent, h, type Component, type PropType } from 'vue'
import ServiceFilterResponsive from './ServiceFilterResponsive.vue'
import type { FilterRecord } from './filter-groups'
import type { ServiceFilterKind } from './service-filter-kinds'

/**
 * Gives a component that holds no state of its own: the filter record passes through it by
 * reference, so the shared panel edits the caller's record.
 */
function panelOfKind(name: string, kind: ServiceFilterKind): Component {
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
      // `inheritAttrs` is off because the attributes are handed over here explicitly. The later
      // entries win, so the fixed `kind` stands over an attribute of that name. Without the
      // `onApplyFilter` line the panel's event would end here, as Vue does not bubble component
      // events to the parent.
      return () => h(ServiceFilterResponsive as Component, { ...attrs, ...props, kind, onApplyFilter: () => emit('ApplyFilter') })
    },
  })
}

export const PeriodicServiceFilterResponsive = panelOfKind('PeriodicServiceFilterResponsive', 'periodicservice')
export const WarrantyServiceFilterResponsive = panelOfKind('WarrantyServiceFilterResponsive', 'warrantyservice')
export const OneShotServiceFilterResponsive = panelOfKind('OneShotServiceFilterResponsive', 'oneshotservice')
export const KmServiceFilterResponsive = panelOfKind('KmServiceFilterResponsive', 'kmservice')
