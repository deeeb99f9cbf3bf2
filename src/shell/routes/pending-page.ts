/**
 * Stands in for a page whose component arrives with a later part of the app, so that its route
 * already exists (menus, guards and links work) and shows an empty page until then.
 */
import { defineComponent, h, type Component } from 'vue'

const made = new Map<string, Component>()

export function pendingPage(name: string): Component {
  let page = made.get(name)
  if (!page) {
    page = defineComponent({ name: `Pending${name}`, render: () => h('div', { class: 'pending-page', 'data-page': name }) })
    made.set(name, page)
  }
  return page
}
