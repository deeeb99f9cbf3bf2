/*
 * Tests the form rules first as a bare table, then through the two ways a form gets them. The
 * accept-or-refuse rows and the message checks share one rule table, built with a fixed context
 * and a stub text lookup, so the expected texts do not depend on translations. The composable and
 * mixin cases instead change the form's state and read `rules` again to see that the table follows
 * it. They use the default text lookup, so they check acceptance only, not wording.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createValidationRules, useValidationRules, ValidationRulesMixin, type ValidationRules } from './rules'

// Messages come back as "<key>|<fallback>" so a case shows which text a refusal looks up.
const langKey = (key: string, fallback?: string) => `${key}|${fallback ?? ''}`
/**
 * Codes are 4 characters long here and the phone number counts as unique, so a refusal by
 * `phoneunique` needs a table with another context.
 */
const rules = createValidationRules({ confCodeLength: () => 4, phoneunique: () => true, langKey })

type Case = [keyof ValidationRules, unknown, boolean]

/**
 * Near misses show which check decides. '90.9' has the written form of a latitude but exceeds 90,
 * while '45' is in range but lacks decimals. 'abcd' passes as a code because only the trimmed
 * length counts. 'abc' becomes NaN, which fails `>= 0`, whereas empty text counts as 0 and passes.
 * 'a.com' has one character before the point where the URL pattern needs two.
 */
const cases: Case[] = [
  ['required', '', false],
  ['required', [], false],
  ['required', false, false],
  ['required', 0, false],
  ['required', null, false],
  ['required', '0', true],
  ['required', ['a'], true],
  ['requiredObject', [], true],
  ['requiredObject', 0, false],
  ['requiredObject', { id: 1 }, true],
  ['requiredMultiple', undefined, false],
  ['requiredMultiple', [], false],
  ['requiredMultiple', ['x'], true],
  ['requiredMultiple', 'x', true],
  // Latitude: -90 to 90 inclusive, written with a point and 1 to 15 decimals.
  ['validateLatitude', '0.5', true],
  ['validateLatitude', '-45.1', true],
  ['validateLatitude', '90.0', true],
  ['validateLatitude', '-90.000', true],
  ['validateLatitude', '90.9', false],
  ['validateLatitude', '-90.01', false],
  ['validateLatitude', '45', false],
  ['validateLatitude', '45.123456789012345', true],
  ['validateLatitude', '45.1234567890123456', false],
  ['validateLatitude', '05.1', false],
  // Longitude: -180 to 180 inclusive.
  ['validateLongitude', '0.1', true],
  ['validateLongitude', '105.2', true],
  ['validateLongitude', '-180.0', true],
  ['validateLongitude', '180.5', false],
  ['validateLongitude', '05.1', false],
  ['gpsGateConfCode', ' 1234 ', true],
  ['gpsGateConfCode', 'abcd', true],
  ['gpsGateConfCode', '123', false],
  ['gpsGateConfCode', undefined, false],
  ['onlyNumbers', '12 34', true],
  ['onlyNumbers', '12a', false],
  ['onlyHex', '-1A.b', true],
  ['onlyHex', '+ff.', true],
  ['onlyHex', '.1', false],
  ['onlyHex', '', false],
  // The decimal separator is a point or a comma, never any character.
  ['onlyNumbersWithComma', '12,5', true],
  ['onlyNumbersWithComma', '12.50', true],
  ['onlyNumbersWithComma', '12', true],
  ['onlyNumbersWithComma', '12x5', false],
  ['onlyNumbersWithComma', '12.505', false],
  ['onlyNumbersWithManyNumbersAfterComma', '1.5', false],
  ['onlyNumbersWithManyNumbersAfterComma', '1.50', true],
  ['onlyNumbersWithManyNumbersAfterComma', '12,505', true],
  ['onlyNumbersWithManyNumbersAfterComma', '1x50', false],
  ['notNegative', '', true],
  ['notNegative', '3', true],
  ['notNegative', '-1', false],
  ['notNegative', 'abc', false],
  ['negativeOrZero', '', true],
  ['negativeOrZero', '-2', true],
  ['negativeOrZero', '1', false],
  ['posAndNegNumbers', '-12 3', true],
  ['posAndNegNumbers', '--1', false],
  ['onlyPhoneNumbers', '20 00 00 01', true],
  ['onlyPhoneNumbers', '+4520', false],
  ['email', 'Anna.B@Example.COM', true],
  ['email', '"a b"@x.dk', true],
  ['email', 'a@localhost', false],
  ['email', 'a@x.d', false],
  ['email', 'a..b@x.dk', false],
  ['email', 'a b@x.dk', false],
  ['url', 'see www.example.com/path?q=1 here', true],
  ['url', 'a.com', false],
  ['url', 'no address', false],
  ['danishregistration', 'AB 12345', true],
  ['danishregistration', 'ab 1234 c', true],
  ['danishregistration', 'AB12C45', true],
  ['danishregistration', 'AB-12345', false],
  ['danishregistration', 'AB 123', false],
  ['danishregistration', '', false],
]

describe('form rules', () => {
  it.each(cases)('%s(%j) accepts: %s', (name, value, accepted) => {
    const result = rules[name](value)
    // Strict `true` matters: a refusal message is a non-empty string and would pass a truthiness
    // check. The other branch takes a message or a plain false alike.
    if (accepted) expect(result).toBe(true)
    else expect(result).not.toBe(true)
  })

  it('refuses with the message of its key and fallback', () => {
    expect(rules.required('')).toBe('frontend.validation.required|')
    // '91.0' is well formed and fails only on the limit, yet gets the same format message.
    expect(rules.validateLatitude('91.0')).toBe('frontend.validation.latitude|Not valid latitude format')
    expect(rules.negativeOrZero('3')).toBe('frontend.validation.negative|Only zero or negative number')
    // This text is fixed in the rule and skips `langKey`, hence no key and bar.
    expect(rules.url('x')).toBe('Incorrect URL format')
    // A missing value is refused without a message.
    expect(rules.onlyNumbers(undefined)).toBe(false)
    expect(rules.onlyNumbers('x')).toBe('frontend.validation.onlynumbers|Only numbers')
  })

  it('phoneunique follows the form’s flag, whatever is typed', () => {
    const refusing = createValidationRules({ confCodeLength: () => 4, phoneunique: () => false, langKey })
    expect(refusing.phoneunique('20000001')).toBe('frontend.validation.phoneunique|')
    expect(rules.phoneunique('')).toBe(true)
  })
})

describe('the rules in a form', () => {
  it('the composable follows confCodeLength and the phoneunique flag', () => {
    const unique = ref(false)
    const form = useValidationRules({ phoneunique: unique })
    expect(form.rules.value.gpsGateConfCode('12345')).not.toBe(true)
    // Changing the ref makes the computed build a new table on its next read. A table taken from
    // `rules.value` earlier would still expect 4 characters, so each check reads it afresh.
    form.confCodeLength.value = 5
    expect(form.rules.value.gpsGateConfCode('12345')).toBe(true)
    expect(form.rules.value.phoneunique('1')).not.toBe(true)
    unique.value = true
    expect(form.rules.value.phoneunique('1')).toBe(true)
    expect(form.required('')).not.toBe(true)
  })

  it('the mixin gives rules and required to an options-API form', async () => {
    const Form = defineComponent({
      mixins: [ValidationRulesMixin],
      // The mixin's own data holds only `confCodeLength`; the flag must come from the form, and
      // anything but `true` counts as not unique.
      data: () => ({ phoneunique: false }),
      render: () => h('form'),
    })
    const vm = mount(Form).vm as unknown as { rules: ValidationRules; required(v: unknown): unknown; phoneunique: boolean; confCodeLength: number }
    expect(vm.required('x')).toBe(true)
    expect(vm.rules.phoneunique('1')).not.toBe(true)
    vm.phoneunique = true
    vm.confCodeLength = 6
    await nextTick()
    expect(vm.rules.phoneunique('1')).toBe(true)
    expect(vm.rules.gpsGateConfCode('123456')).toBe(true)
  })
})
