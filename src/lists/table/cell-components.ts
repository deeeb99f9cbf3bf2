/**
 * A column's cell component, made once per column loader: the loader runs on first draw, and
 * every row of every list that shows the column shares the one async component.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import type { ColumnHeader } from '@/state/columns/column-header'

const made = new WeakMap<object, Component>()

function isComponentObject(value: unknown): value is Component {
  return value !== null && typeof value === 'object'
}

/** The component that draws a column's cell (or head), or nothing for a column without one. */
export function cellComponent(source: ColumnHeader['component'] | ColumnHeader['headercomponent']): Component | undefined {
  if (!source) return undefined
  if (isComponentObject(source)) return source
  let component = made.get(source)
  if (!component) {
    const loader = source as () => Promise<{ default: Component } | Component>
    component = markRaw(
      defineAsyncComponent(async () => {
        const loaded = await loader()
        return (loaded as { default?: Component }).default ?? (loaded as Component)
      }),
    )
    made.set(source, component)
  }
  return component
}
