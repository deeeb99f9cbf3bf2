/*
 * Checks that icons stay empty until their chunk arrives, and that the small first-screen set
 * agrees with the registry and covers the drawer. What has loaded is kept in module state of
 * lazy-icons, shared by the tests here. The first test therefore depends on its order: neither
 * chunk may have loaded before its first assertions.
 */
import { mount } from '@vue/test-utils'
import { mdiLogout, mdiMenu } from '@mdi/js'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { VIcon } from 'vuetify/components'
import { FIRST_SCREEN_ICONS } from './first-screen-icons'
import { shellIcon } from './icons'
import { DRAWER_ENTRIES, DRAWER_FOOT_ENTRY } from './layout/root-view'
import { createLazyShellVuetify, firstScreenIconsReady, loadFirstScreenIcons, loadIconRegistry } from './lazy-icons'

const paths = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('svg path').map((path) => path.attributes('d'))

describe('icons loaded on first use', () => {
  it('keeps an icon in place, named but empty, until its chunk is there, the first screen\'s before the whole registry', async () => {
    const vuetify = createLazyShellVuetify()
    const icon = (name: string) => mount(defineComponent({ render: () => h(VIcon, { icon: name }) }), { global: { plugins: [vuetify] } })
    const menu = icon('md:menu')
    expect(firstScreenIconsReady()).toBe(false)
    expect(menu.get('[data-icon]').attributes('data-icon')).toBe('menu')
    expect(paths(menu)).toEqual([])

    // Drawing the menu icon has already started this load; the call returns the same promise and
    // so waits for it.
    await loadFirstScreenIcons()
    await menu.vm.$nextTick()
    expect(firstScreenIconsReady()).toBe(true)
    expect(paths(menu)).toEqual([mdiMenu])

    // a name outside the first screen's asks for the registry and is drawn when it has come
    const logout = icon('logout')
    expect(paths(logout)).toEqual([])
    await loadIconRegistry()
    await logout.vm.$nextTick()
    expect(paths(logout)).toEqual([mdiLogout])
  })
})

describe('the first screen\'s icons', () => {
  it('draw each name as the registry does', () => {
    // A single path may be stored as a bare string, so it is wrapped in a list before comparing,
    // as drawLoaded does.
    for (const [name, source] of Object.entries(FIRST_SCREEN_ICONS)) expect(typeof source === 'string' ? [source] : source, name).toEqual(shellIcon(name))
  })

  it('hold every icon of the navigation drawer', () => {
    const drawer = [...DRAWER_ENTRIES, DRAWER_FOOT_ENTRY].map((entry) => entry.icon).concat('swap_vertical_circle', 'sync_problem', 'menu', 'close')
    // What remains are the missing names, so a failure lists them; drawing one would load the
    // whole registry.
    expect(drawer.filter((name) => !Object.hasOwn(FIRST_SCREEN_ICONS, name))).toEqual([])
  })
})
