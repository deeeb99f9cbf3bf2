/** The snack bar's notices: each shows for its own full time, also when raised while another is shown. */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useRootStore } from '@/core-client/store/root-store'
import { createShellVuetify } from '../vuetify'
import SnackBar from './SnackBar.vue'
import { snackBarHidden } from './snack-bar-visibility'

// The toolkit's overlays read the visual viewport, which the test DOM lacks.
const scope = globalThis as unknown as { visualViewport?: unknown }
scope.visualViewport ??= Object.assign(new EventTarget(), { width: 1280, height: 800, scale: 1, offsetLeft: 0, offsetTop: 0, pageLeft: 0, pageTop: 0 })

beforeEach(() => {
  // Just the two timer functions are faked, so promise-based `nextTick` keeps running and the
  // clock read through `Date` does not move with the advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The same pinia is made active and installed in the app, so the store fetched here is the one the
 * mounted component reads.
 */
async function mountBar() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(SnackBar, { attachTo: document.body, global: { plugins: [pinia, createShellVuetify()] } })
  const root = useRootStore()
  const settle = async () => {
    // A notice can pass through several watchers and renders, each queued on a later tick; one
    // tick could read a half-updated bar.
    for (let i = 0; i < 4; i++) await nextTick()
  }
  // Null means closed, judged by the model value, because the message element may still be in the
  // DOM while the bar closes.
  const shown = () => (wrapper.findComponent({ name: 'VSnackbar' }).props('modelValue') ? document.querySelector('[data-testid="snackbar-message"]')?.textContent ?? '' : null)
  return { wrapper, root, settle, shown }
}

describe('the snack bar', () => {
  it('shows a notice raised while another is shown for its own full six seconds', async () => {
    const { wrapper, root, settle, shown } = await mountBar()
    root.notify({ message: 'Asset was saved', color: 'primary' })
    await settle()
    expect(shown()).toBe('Asset was saved')
    await vi.advanceTimersByTimeAsync(5500)
    root.notify({ message: 'Internal server error', color: 'error' })
    await settle()
    expect(shown()).toBe('Internal server error')
    // past the first notice's six seconds, well within the second's
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(shown()).toBe('Internal server error')
    // 2000 + 4500 = 6500 ms since the second notice, so its six seconds have now run out too.
    await vi.advanceTimersByTimeAsync(4500)
    await settle()
    expect(shown()).toBeNull()
    wrapper.unmount()
  })

  it('shows nothing while a page hides it, closes when hidden, and shows the next notice once shown again', async () => {
    const { wrapper, root, settle, shown } = await mountBar()
    root.notify({ message: 'Before', color: 'primary' })
    await settle()
    // This flag is module state that outlives the mounted bar, so the test has to set it back to
    // false before it ends.
    snackBarHidden.value = true
    await settle()
    expect(shown()).toBeNull()
    root.notify({ message: 'While hidden', color: 'error' })
    await settle()
    expect(shown()).toBeNull()
    snackBarHidden.value = false
    await settle()
    // A notice raised while hidden is dropped, not queued: lifting the flag brings nothing back.
    expect(shown()).toBeNull()
    root.notify({ message: 'After', color: 'primary' })
    await settle()
    expect(shown()).toBe('After')
    wrapper.unmount()
  })
})
