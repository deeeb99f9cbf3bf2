/**
 * The phone selector in the DOM: which country a given or typed code chooses, what it emits and
 * when, and the rules with and without `setrequired`.
 */
import { describe, expect, it } from 'vitest'
import { VAutocomplete, VTextField } from 'vuetify/components'
import { settle, shellHarness } from '../testing/shell-harness'
import PhoneSelector from './PhoneSelector.vue'
import { loadCountryCodes } from './phone-countries'

/**
 * Returns the inner components as functions, so each use finds them in their current state. The
 * number field is picked by its test id because the autocomplete contains a text field of its own.
 */
function mountSelector(props: Record<string, unknown> = {}) {
  const harness = shellHarness()
  const wrapper = harness.mount(PhoneSelector, { props })
  return { wrapper, auto: () => wrapper.findComponent(VAutocomplete), field: () => wrapper.findAllComponents(VTextField).find((c) => c.attributes('data-testid') === 'phone-number')! }
}

/**
 * The list promise is shared with the widget, so awaiting it here waits for the same load;
 * settling then lets the widget act on it.
 */
const loaded = async () => {
  await loadCountryCodes()
  await settle(5)
}

describe('PhoneSelector', () => {
  // "+47" chooses nothing although a record of the list has that code, as the keystroke test shows
  // with Norway. Without a choice nothing is emitted, hence undefined.
  it.each([
    ['+45', '+45 (DK)', ['+45']],
    ['+47', null, undefined],
    ['+1', null, undefined],
  ])('a page giving %s shows %s chosen once the list has loaded', async (code, shown, emitted) => {
    const { wrapper, auto } = mountSelector({ countryCode: code, phoneNumber: '' })
    await loaded()
    const chosen = auto().props('modelValue') as { dial_code: string; code: string } | null
    expect(chosen ? `${chosen.dial_code} (${chosen.code})` : null).toBe(shown)
    expect(wrapper.emitted('update:countryCode')?.[0]).toEqual(emitted)
    wrapper.unmount()
  })

  // The search is matched against texts such as "+45 (DK)", case aside. "45" is found in both "+45
  // (DK)" and "+ 345 (KY)", so it chooses neither, while "dk" and "+ 345" each settle on one.
  it.each([
    ['dk', '+45 (DK)', '+45'],
    ['45', null, null],
    ['+ 345', '+ 345 (KY)', '+ 345'],
  ])('typing %s chooses %s', async (typed, shown, emitted) => {
    const { wrapper, auto } = mountSelector({ phoneNumber: '' })
    await loaded()
    auto().vm.$emit('update:search', typed)
    await settle()
    const chosen = auto().props('modelValue') as { dial_code: string; code: string } | null
    expect(chosen ? `${chosen.dial_code} (${chosen.code})` : null).toBe(shown)
    expect(wrapper.emitted('update:countryCode')?.map((e) => e[0]) ?? []).toEqual(emitted ? [emitted] : [])
    wrapper.unmount()
  })

  it('reports the number on every keystroke and the code only on a choice', async () => {
    const { wrapper, field, auto } = mountSelector({ phoneNumber: '' })
    await loaded()
    const input = field().find('input')
    for (const text of ['2', '20', '20 1']) await input.setValue(text)
    expect(wrapper.emitted('update:phoneNumber')).toEqual([['2'], ['20'], ['20 1']])
    expect(wrapper.emitted('update:countryCode')).toBeUndefined()
    // Picking a record from the list puts its text in the search, which chooses it.
    const norway = (auto().props('items') as { code: string }[]).find((c) => c.code === 'NO')
    // The text of the picked record includes "(NO)", which singles it out where the bare "+47" did
    // not.
    auto().vm.$emit('update:modelValue', norway)
    await settle()
    expect(wrapper.emitted('update:countryCode')).toEqual([['+47']])
    wrapper.unmount()
  })

  it.each([
    [true, false],
    [false, true],
  ])('with setrequired %s, empty fields are valid: %s', async (setrequired, valid) => {
    const { wrapper, auto, field } = mountSelector({ setrequired, phoneNumber: '', countryCode: '' })
    await loaded()
    // Each validate call resolves to a list of messages, so an empty combined list means that both
    // fields accept their value.
    const results = [...(await auto().vm.validate()), ...(await field().vm.validate())]
    expect(results.length === 0).toBe(valid)
    if (setrequired) {
      // Letters are refused in the number.
      await wrapper.setProps({ phoneNumber: '12ab' })
      expect((await field().vm.validate()).length).toBeGreaterThan(0)
    }
    wrapper.unmount()
  })
})
