import { mount } from '@vue/test-utils'
import { mdiMenu } from '@mdi/js'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { VIcon } from 'vuetify/components'
import { createLazyShellVuetify, iconRegistryReady, loadIconRegistry } from './lazy-icons'

describe('the icon registry loaded on first use', () => {
  it('keeps an icon in place, named but empty, until the registry is there, then draws it', async () => {
    const wrapper = mount(defineComponent({ render: () => h(VIcon, { icon: 'md:menu' }) }), { global: { plugins: [createLazyShellVuetify()] } })
    expect(iconRegistryReady()).toBe(false)
    expect(wrapper.get('[data-icon]').attributes('data-icon')).toBe('menu')
    expect(wrapper.findAll('svg path')).toHaveLength(0)
    // the first drawing asked for the registry; asking again waits for the same load
    await loadIconRegistry()
    await wrapper.vm.$nextTick()
    expect(iconRegistryReady()).toBe(true)
    expect(wrapper.get('svg path').attributes('d')).toBe(mdiMenu)
  })
})
