/**
 * A page that loads when it is drawn rather than when its route is entered. The router fetches
 * the page of a route as soon as the route matches, also under the login screen, where the start
 * page's route matches but nothing of it shows; the start page wrapped here (with the toolkit's
 * grid it brings) waits until someone is logged in and it is drawn.
 */
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'

export function loadedWhenDrawn(name: string, load: () => Promise<Component | { default: Component }>): Component {
  const page = defineAsyncComponent(load)
  return defineComponent({
    name: `${name}WhenDrawn`,
    inheritAttrs: false,
    // what the route view gives (route props, attributes) goes on to the page itself
    setup: (_props, { attrs }) => () => h(page, attrs),
  })
}
