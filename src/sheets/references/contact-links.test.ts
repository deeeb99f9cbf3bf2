/*
 * Runs both link builders over tables of inputs and expected addresses, each row a test of its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { mailtoHref, telHref } from './contact-links'

describe('contact links', () => {
  // Code and number are joined before trimming, so the blank in " +45" does not hide the plus.
  it.each([
    ['+45', '20 00 00 02', 'tel:+4520000002'],
    [' +45', '(20) 00-00-02', 'tel:+4520000002'],
    ['', '20000002', 'tel:20000002'],
    ['+45', '2000;x=javascript:alert()', 'tel:+452000'],
    ['+45', '', 'tel:+45'],
    [null, null, ''],
    ['+', 'abc', ''],
  ])('telHref(%j, %j) is %j', (code, number, href) => {
    expect(telHref(code, number)).toBe(href)
  })

  it.each([
    ['a.b@c.dk', 'mailto:a.b%40c.dk'],
    ['a@b.dk?cc=x@y.dk&body=hi', 'mailto:a%40b.dk%3Fcc%3Dx%40y.dk%26body%3Dhi'],
    ['  ', ''],
    [undefined, ''],
  ])('mailtoHref(%j) is %j', (email, href) => {
    expect(mailtoHref(email)).toBe(href)
  })
})
