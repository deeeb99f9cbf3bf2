/**
 * The tracker filter controls by their own names: the type and model multi-selects over one
 * definition select, and the eight value filters over one value control, each with the prop and
 * event names of its measurement (`temperatureNumber`, `update:temperature-number` ...).
 */
import { defineComponent, h, type Component } from 'vue'
import TrackerDefinitionSelect from './TrackerDefinitionSelect.vue'
import TrackerValueFilter from './TrackerValueFilter.vue'
import { VALUE_FILTERS, type ValueFilterSetup } from './value-filters'

function definitionSelect(name: string, table: 'types' | 'models'): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: { requiredOption: { type: Boolean, default: true }, value: { type: Array, default: () => [] }, label: { type: String, default: '' } },
    emits: ['update:value'],
    setup(props, { emit, attrs }) {
      return () => h(TrackerDefinitionSelect as Component, { ...attrs, ...props, table, 'onUpdate:value': (names: string[]) => emit('update:value', names) })
    },
  })
}

export const TrackerType = definitionSelect('TrackerType', 'types')
export const TrackerModel = definitionSelect('TrackerModel', 'models')

function valueControl(setup: ValueFilterSetup): Component {
  const numberProp = `${setup.prefix}Number`
  const stateProp = `${setup.prefix}State`
  return defineComponent({
    name: setup.name,
    inheritAttrs: false,
    props: { [numberProp]: { type: Number, default: 0 }, [stateProp]: { type: String, default: setup.lower.value } },
    emits: [`update:${setup.prefix}-number`, `update:${setup.prefix}-state`],
    setup(props, { emit }) {
      return () =>
        h(TrackerValueFilter as Component, {
          setup,
          number: props[numberProp] as number | null,
          state: props[stateProp] as string,
          onNumber: (value: number) => emit(`update:${setup.prefix}-number`, value),
          onState: (value: string) => emit(`update:${setup.prefix}-state`, value),
        })
    },
  })
}

/** The eight value controls by name, in the panel's order. */
export const valueControls: Readonly<Record<string, Component>> = Object.fromEntries(VALUE_FILTERS.map((setup) => [setup.name, valueControl(setup)]))
