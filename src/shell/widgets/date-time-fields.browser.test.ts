/*
 * Mounts the date and the time field attached to the document body, each with a value, a label and
 * a hint, and runs axe-core on the field's root element. The test fails on serious or critical
 * findings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import axe from 'axe-core'
import { setLanguage } from '../../lang/lang'
import { createShellVuetify } from '../vuetify'
import DateSelect from './DateSelect.vue'
import TimeSelect from './TimeSelect.vue'

const mounted: { unmount(): void }[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the wrappers over, so no later test unmounts one of
  // them again.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
  await setLanguage('en')
})

describe('the date and time fields as assistive technology meets them', () => {
  it.each([
    ['date', DateSelect, '2026-12-24'],
    ['time', TimeSelect, '13:45'],
  ])('the %s field has no serious accessibility finding, with its hint shown', async (_name, component, value) => {
    await setLanguage('en')
    const wrapper = mount(component as typeof DateSelect, { props: { value, label: 'When', hint: 'Pick one' }, attachTo: document.body, global: { plugins: [createShellVuetify()] } })
    mounted.push(wrapper)
    await new Promise((resolve) => setTimeout(resolve, 50))
    const { violations } = await axe.run(wrapper.element as Element)
    // Minor and moderate findings pass. Each remaining node becomes one line of text, so a failing
    // `toEqual([])` prints the rule and the element.
    const serious = violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) => violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`))
    expect(serious).toEqual([])
  })
})
