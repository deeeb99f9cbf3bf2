/*
 * Checks that switching a Vuetify control off and on does not pile up key listeners once the
 * ripple is mended. The counter replaces the listener methods on the prototype the elements share,
 * so it has to be started before the mount and stopped afterwards, even when a check fails. The
 * count after several switches is compared with the one taken right after the mount.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { VBtn, VChip } from 'vuetify/components'
import { mendRippleListeners } from './ripple-listeners'
import { createShellVuetify } from './vuetify'

// The app mends the ripple as it starts.
mendRippleListeners()

/** Counts the key listeners on the elements in the page, as added and taken off. */
function countKeyListeners(): { count: () => number; stop: () => void } {
  const on = new Map<EventTarget, Set<unknown>>()
  // The prototype the page's elements take their listener methods from.
  let target: EventTarget = document.createElement('button')
  // Climbs to the object that itself owns the method; patching the button alone would miss every
  // other element.
  while (!Object.hasOwn(target, 'addEventListener')) target = Object.getPrototypeOf(target)
  const add = target.addEventListener
  const remove = target.removeEventListener
  target.addEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
    if (type === 'keydown') on.set(this, (on.get(this) ?? new Set()).add(listener))
    return add.call(this, type, listener as EventListener, options as AddEventListenerOptions)
  }
  target.removeEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
    if (type === 'keydown') on.get(this)?.delete(listener)
    return remove.call(this, type, listener as EventListener, options as EventListenerOptions)
  }
  return {
    // Listeners of elements no longer in the document are left out, so a replaced element does not
    // raise the sum.
    count: () => [...on].reduce((sum, [element, listeners]) => sum + ((element as Node).isConnected ? listeners.size : 0), 0),
    stop: () => {
      target.addEventListener = add
      target.removeEventListener = remove
    },
  }
}

describe('the ripple of a control disabled and enabled again', () => {
  it.each([
    ['a button', VBtn, {}],
    ['a chip link', VChip, { link: true }],
  ])('%s keeps one key listener at most however often it is switched', async (_name, control, extra) => {
    const listeners = countKeyListeners()
    try {
      const disabled = ref(false)
      const keys = ref<string[] | undefined>(undefined)
      const Host = defineComponent(() => () => h(control as never, { ...extra, disabled: disabled.value, ripple: keys.value ? { keys: keys.value } : true }, () => 'Go'))
      const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [createShellVuetify()] } })
      const baseline = listeners.count()
      // Each change gets its own tick, since Vue would merge changes made in one tick and the
      // ripple would miss the switch. Rounds 0, 2 and 4 set the keys to Enter; 1 and 3 clear them.
      for (let i = 0; i < 5; i++) {
        disabled.value = true
        await nextTick()
        disabled.value = false
        await nextTick()
        // A new ripple setting while on: the handler is replaced, not doubled.
        keys.value = i % 2 === 0 ? ['Enter'] : undefined
        await nextTick()
      }
      expect(listeners.count()).toBe(baseline)
      wrapper.unmount()
    } finally {
      listeners.stop()
    }
  })
})
