/**
 * The pickers, the label dialog and the area picture in Chromium against the demo backend, at
 * desktop width and at 390 px: a real session with the core service in its worker, the field's
 * menu opened and searched by typing, the dialog laid out, the picture answered by the static map
 * stand-in. Each without a serious accessibility finding; screenshots under test-results/.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { createApp, defineComponent, h, type App, type Component } from 'vue'
import 'vuetify/styles'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import axe from 'axe-core'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { hasAccess } from '@/core-client/session/access'
import { passwordCheck } from '@/core-client/session/password-check'
import { $createCoreController, $login, $logout, configureSession } from '@/core-client/session/session'
import { coreProps } from '@/core-client/session/session-state'
import { useRootStore } from '@/core-client/store/root-store'
import { loadAppSettings } from '@/settings'
import { shellComponents } from '@/shell/components'
import { createShell } from '@/shell/create-shell'
import { createEventBus } from '@/shell/event-bus'
import { installShellServices } from '@/shell/services/shell-services'
import { createShellVuetify } from '@/shell/vuetify'
import { nextFrames } from '@/testing-browser/input'
import { AssetSelect } from './reference-selects'
import ColumnArea from './ColumnArea.vue'
import LabelUpdate from './LabelUpdate.vue'

const backend = inject('demoBackend')
let plugins: unknown[]
/**
 * What mountIn has mounted in the running test; afterEach unmounts it.
 */
const wrappers: VueWrapper[] = []

// The order matters: the settings carry the backend's addresses, the session needs the active
// Pinia, and the shell is built only once the session is connected.
beforeAll(async () => {
  // Stands in for fetching the settings file: the reply points the server list and the tile
  // service at the demo backend.
  await loadAppSettings(async () => Response.json({ serverListUrl: backend.serverListUrl, tileServiceHost: backend.url, tileServiceKey: backend.tileServiceKey }))
  const pinia = createPinia()
  setActivePinia(pinia)
  // Created outside openStore, so a store opened again in this session gets the same backend.
  const storeBackend = new MemoryBackend()
  configureSession({ app: createApp({}), pinia, workerSeams: { openStore: () => openEncryptedStore('bigbang', '', { backend: storeBackend }) } })
  await $login(await passwordCheck(backend.email, backend.password), false)
  // The pickers read their records through the session, so the tests wait for the connection flag
  // and not just for the login call to return.
  await vi.waitUntil(() => coreProps.connected, { timeout: 20000 })
  const root = useRootStore(pinia)
  const shell = createShell({
    bus: createEventBus(),
    history: createMemoryHistory(),
    tables: {},
    hasAccess,
    updateAppState: () => {},
    createCoreController: $createCoreController,
    notify: (notification) => root.notify(notification),
    pages: { TileMenu: defineComponent({ render: () => h('div') }) },
  })
  plugins = [
    pinia,
    createShellVuetify(),
    shell.router,
    {
      // Global properties belong to one app and each mount creates a new app, so this has to run
      // as a plugin and not once up front.
      install(app: App) {
        app.config.globalProperties.$coreProps = coreProps
        installShellServices(app, shell, { components: shellComponents })
      },
    },
  ]
})

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no wrapper is unmounted twice.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
  // Undoes the 390 px width, which would otherwise carry over to the next test.
  await page.viewport(1280, 800)
})

afterAll(async () => {
  await $logout()
})

/**
 * Gives one line per offending element, in the form "serious rule-id: selector", so a failed
 * comparison with [] shows what to look for. Minor and moderate findings are left out.
 */
async function seriousFindings(element: Element): Promise<string[]> {
  const { violations } = await axe.run(element)
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')}`))
}

/**
 * Mounts into the live document, since focus, overlays, layout and the accessibility rules need
 * real rendered elements. The component sits inside a padded host div, so wrapper.element is that
 * div and not the component's own root. Listeners such as onInput travel in the props.
 */
function mountIn(component: Component, props: Record<string, unknown>): VueWrapper<any> {
  const host = defineComponent({ render: () => h('div', { class: 'pa-4', style: 'max-width: 600px' }, [h(component, props)]) })
  const wrapper = mount(host, { attachTo: document.body, global: { plugins: plugins as never } })
  wrappers.push(wrapper)
  return wrapper
}

const widths = [
  ['desktop', 1280, 800],
  ['390', 390, 844],
] as const

describe.each(widths)('at %s', (name, width, height) => {
  it('the asset picker lists the assets, narrows them by typing and shows the choice as chips', async () => {
    await page.viewport(width, height)
    const chosen: unknown[] = []
    const wrapper = mountIn(AssetSelect, { onInput: (value: unknown) => chosen.push(value) })
    const input = (wrapper.element as HTMLElement).querySelector<HTMLInputElement>('input')!
    input.focus()
    input.click()
    // Vuetify draws the menu in an overlay outside the field's own element, so the options are
    // looked up from the document and not from the wrapper.
    await vi.waitUntil(() => document.querySelectorAll('.v-overlay--active [role="option"]').length > 0, { timeout: 15000 })
    const all = document.querySelectorAll('.v-overlay--active [role="option"]').length
    const firstTitle = document.querySelector('.v-overlay--active [role="option"] .v-list-item-title')!.textContent!.trim()
    input.value = firstTitle
    // Assigning value from script fires no event; without this one the field would never learn of
    // the typed text.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await vi.waitUntil(() => document.querySelectorAll('.v-overlay--active [role="option"]').length <= all, { timeout: 5000 })
    const shown = [...document.querySelectorAll('.v-overlay--active [role="option"] .v-list-item-title')].map((el) => el.textContent!.trim())
    expect(shown.every((title) => title.toLowerCase().includes(firstTitle.toLowerCase()))).toBe(true)
    document.querySelector<HTMLElement>('.v-overlay--active [role="option"]')!.click()
    await vi.waitUntil(() => chosen.length > 0)
    // In multiple mode the picker emits an array of ids, even for a single choice.
    expect(chosen.at(-1)).toEqual([expect.any(String)])
    await nextFrames(3)
    expect(wrapper.element.querySelectorAll('.v-chip').length).toBe(1)
    expect(await seriousFindings(wrapper.element)).toEqual([])
    await page.screenshot({ path: `../../../test-results/asset-picker-${name}.png` })
  })

  it('the label dialog and an area picture the static map stand-in draws', async () => {
    await page.viewport(width, height)
    // Two assets, one vehicle and one site make the 4 items the heading is checked for below; the
    // empty users list adds nothing.
    const dialog = mountIn(LabelUpdate, { item: { labels: ['calibrated'], assets: ['a1', 'a2'], vehicles: ['v1'], users: [], sites: ['s1'] } })
    // Three corners that are not in line, so the outline encloses an area and gets a picture.
    const area = mountIn(ColumnArea, {
      item: {
        geoArea: [
          { longitude: 12.5, latitude: 55.6 },
          { longitude: 12.6, latitude: 55.62 },
          { longitude: 12.58, latitude: 55.7 },
        ],
      },
    })
    const img = area.element.querySelector('img') as HTMLImageElement
    // complete is also true for an image that failed to load, so the width has to be checked as
    // well.
    await vi.waitUntil(() => img.complete && img.naturalWidth > 0, { timeout: 10000 })
    // The natural size is that of the delivered file, whatever the layout makes of it, and has to
    // equal AREA_PICTURE_SIZE.
    expect([img.naturalWidth, img.naturalHeight]).toEqual([94, 94])
    expect(dialog.element.textContent).toContain('Change label on 4 items')
    expect(await seriousFindings(dialog.element)).toEqual([])
    expect(await seriousFindings(area.element)).toEqual([])
    await nextFrames(3)
    await page.screenshot({ path: `../../../test-results/label-dialog-area-${name}.png` })
  })
})
