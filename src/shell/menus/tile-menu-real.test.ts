/**
 * The menu page's saved views on a real session: on going to another menu the views of the one
 * left are gone at once, not shown (and clickable) until the new menu's views have been read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { until } from '@/core-client/testing/real-service'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import TileMenu from './TileMenu.vue'

let widgets: RealWidgets
beforeAll(async () => {
  widgets = await startRealWidgets('admin')
}, 30000)
afterAll(() => widgets?.close())

describe('the menu page', () => {
  it('drops the views of the menu it leaves before the next menu has read its own', async () => {
    await widgets.router.push('/')
    const wrapper = widgets.mount(TileMenu)
    const menu = () => wrapper.find('[data-testid="tile-menu"]')
    const viewNames = () => wrapper.findAll('[data-testid="view-tile-name"]').map((name) => name.text())
    await until(() => menu().attributes('data-loaded') === 'true' && viewNames().length > 0, 20000)
    expect(viewNames()).toContain('Drills in use')

    await widgets.router.push('/users')
    await nextTick()
    expect([menu().attributes('data-loaded'), viewNames()]).toEqual(['false', []])
    await until(() => menu().attributes('data-loaded') === 'true', 20000)
    expect(viewNames()).not.toContain('Drills in use')
    wrapper.unmount()
  }, 60000)
})
