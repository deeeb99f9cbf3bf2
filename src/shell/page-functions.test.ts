/*
 * Checks the page helpers against fixed inputs: the choice of the urgent service entry, the text
 * and record helpers, and the label order and date text per language. Two of them read shared
 * state, the current language for sort and the phone shell flag for isMobile, so tests set that
 * state first and the hook below resets it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatDate } from '@/core-client/mixins/date-format'
import { languageState, setLanguage } from '../lang/lang'
import { hasProp, isMobile, pad, shorten, sort, urgentServiceEntry } from './page-functions'
import { phoneShellState } from './phone-shell'

afterEach(async () => {
  await setLanguage('en')
  phoneShellState.native = false
})

/**
 * A null event code builds an entry without a last log, which the search must pass over.
 */
const entry = (eventCode: string | null, id: string) => ({ id, lastLog: eventCode ? { eventCode } : null })

describe('page functions', () => {
  it.each([
    ['OVERDUE then PENDING gives the OVERDUE entry', [entry('OVERDUE', 'o'), entry('PENDING', 'p')], 'o'],
    ['the last OVERDUE of two', [entry('OVERDUE', 'o1'), entry('COMPLETED', 'c'), entry('OVERDUE', 'o2')], 'o2'],
    ['the last PENDING when none is OVERDUE', [entry('PENDING', 'p1'), entry('PENDING', 'p2'), entry(null, 'n')], 'p2'],
    ['only COMPLETED gives none', [entry('COMPLETED', 'c')], undefined],
    ['no list', null, undefined],
  ])('urgentServiceEntry: %s', (_case, data, id) => expect(urgentServiceEntry(data)?.id).toBe(id))

  it('shorten, hasProp, isMobile, pad', () => {
    // The first text is cut after exactly 15 characters, and null becomes an empty text.
    expect([shorten('Atlas Copco XAS 58 long', 15), shorten('short', 15), shorten(null, 3)]).toEqual(['Atlas Copco XAS', 'short', ''])
    expect([hasProp({ a: undefined }, 'a'), hasProp({}, 'toString'), hasProp(null, 'a')]).toEqual([true, false, false])
    expect(isMobile()).toBe(false)
    phoneShellState.native = true
    expect(isMobile()).toBe(true)
    // Level 3 is two below the top group, so it gets 2 × 3 no-break spaces; levels 1 and 0 get
    // none.
    expect([pad({ name: 'Assets', level: 1 }), pad({ name: 'Drills', level: 3 }), pad({ name: 'Root', level: 0 })]).toEqual(['Assets', '\u00a0'.repeat(6) + 'Drills', 'Root'])
  })

  it('sort orders labels by the language’s collation, case folded', async () => {
    expect(sort(['spare', 'Calibrated', 'ærlig', 'zone', 'outdoor'])).toEqual(['Calibrated', 'outdoor', 'spare', 'zone', 'ærlig'].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'accent' })))
    await setLanguage('da')
    expect(languageState.lang).toBe('da')
    // Danish puts æ after z.
    expect(sort(['ærlig', 'zone', 'Alpha'])).toEqual(['Alpha', 'zone', 'ærlig'])
    await setLanguage('de')
    // German sorts ä with a, so "ärger" follows "Alpha" on its second letter.
    expect(sort(['ärger', 'zone', 'Alpha'])).toEqual(['Alpha', 'ärger', 'zone'])
  })

  it('formatDate gives the language’s short date and time', () => {
    // Months count from 0, so 2 is March; the parts are local time.
    const at = new Date(2026, 2, 5, 14, 7)
    // English is US English, the one 12-hour language of the six
    expect(formatDate(at, 'en')).toBe('03/05/2026 2:07 PM')
    expect(formatDate(at, 'de')).toBe('05.03.2026 14:07')
    expect([formatDate('not a date'), formatDate(null), formatDate('')]).toEqual(['', '', ''])
  })
})
