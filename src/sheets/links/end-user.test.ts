/*
 * Pins the texts of the end-user card with tables of input and expected output: the joined name,
 * the call address and the number as shown.
 */
import { describe, expect, it } from 'vitest'
import { endUserName, endUserPhone, telHref } from './end-user'

describe('the end-user card texts', () => {
  // Only a blank starts a new word, so "o'brien-SMITH" gets one capital. A last name alone gives
  // an empty text.
  it.each([
    [{ firstName: 'ANNA', middleName: 'maria', lastName: "o'brien-SMITH" }, "Anna\u00a0Maria\u00a0O'brien-smith"],
    [{ firstName: 'bo', lastName: 'van der berg' }, 'Bo\u00a0Van Der Berg'],
    [{ firstName: '', lastName: 'Lastonly' }, ''],
    [{ lastName: 'Lastonly' }, ''],
    [null, ''],
  ])('name of %j is %j', (user, name) => {
    expect(endUserName(user)).toBe(name)
  })

  // From '2000;ext=1<script>' the digits 2000 and 1 remain, giving 20001 after the code. A lone
  // '+' holds no digit, so the result is null.
  it.each([
    ['+45', '20000002', 'tel:+4520000002'],
    ['+45', '20 00 00 02', 'tel:+4520000002'],
    ['45', '20000002', 'tel:4520000002'],
    ['+45', '2000;ext=1<script>', 'tel:+4520001'],
    ['', '', null],
    ['+', 'abc', null],
    [null, undefined, null],
  ])('call address of %j %j is %j', (code, number, href) => {
    expect(telHref(code, number)).toBe(href)
  })

  it('shows the number as country code, a blank and number', () => {
    expect(endUserPhone({ mobileCountryCode: '+45', mobilePhoneNumber: '20000002' })).toBe('+45 20000002')
    expect(endUserPhone({ mobilePhoneNumber: '20000002' })).toBe('20000002')
  })
})
