/**
 * The entry's component set against the shell's: the same names in the same order, the page
 * frame registered as loaders that give the frame's own components.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { shellComponents } from './components'
import { entryComponents, FRAME_COMPONENT_NAMES } from './entry-components'
import { frameComponents } from './frame'
import { createShellVuetify } from './vuetify'

describe('entryComponents', () => {
  it('registers every name of the shell set, in order, the frame by loaders of the same components', async () => {
    // Comparing key arrays checks the order as well as the names, which comparing the objects
    // would not.
    expect(Object.keys(entryComponents)).toEqual(Object.keys(shellComponents))
    expect([...FRAME_COMPONENT_NAMES]).toEqual(Object.keys(frameComponents))
    for (const name of Object.keys(shellComponents)) {
      // Frame names are skipped because their entries are async wrappers, never the same object as
      // the component itself.
      if (!(FRAME_COMPONENT_NAMES as readonly string[]).includes(name)) expect(entryComponents[name]).toBe(shellComponents[name])
    }
    // `defineAsyncComponent` keeps its loader under Vue's internal `__asyncLoader`; calling it
    // gives the resolved component without mounting anything.
    const loader = (entryComponents.Section as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader
    expect(loader).toBeTypeOf('function')
    expect(await loader!()).toBe(frameComponents.Section)
  })

  it('loads each frame name on its own, as the component the frame registers under it', async () => {
    for (const name of FRAME_COMPONENT_NAMES) {
      const loader = (entryComponents[name] as { __asyncLoader: () => Promise<unknown> }).__asyncLoader
      // The name labels a failure inside the loop. `toBe` asks for the very same object, so two
      // names swapped in the loader table fail here.
      expect(await loader(), name).toBe(frameComponents[name])
    }
  })

  it('draws a frame component once it has loaded', async () => {
    const Host = defineComponent({ render: () => h(entryComponents.Section as never, null, { default: () => 'inside' }) })
    const wrapper = mount(Host, { global: { plugins: [createShellVuetify()] } })
    // The wrapper renders nothing until its import resolves, at a time the test cannot know, so
    // the text is polled, with a tick each time for Vue to redraw.
    await expect.poll(async () => (await nextTick(), wrapper.text())).toContain('inside')
    wrapper.unmount()
  })
})
