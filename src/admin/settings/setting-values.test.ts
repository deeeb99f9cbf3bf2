/*
 * Follows setting values from JSON text on the wire to plain values in the page and back, then
 * checks how input hints are read. Most cases build small records, convert them, change a value as
 * an editor would and compare the text that would be sent. The group save cases depend on order:
 * the baseline has to be taken after conversion and before any edit, since only differences from
 * it are sent. The hint cases parse markup and check that the page itself stays untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  convertSettings,
  groupSettingsInput,
  numberFieldHint,
  selectOptions,
  settingIndent,
  settingsBaseline,
  systemSettingsInput,
  unwrapChoice,
  writeSettingValue,
  type SettingRecord,
} from './setting-values'

/**
 * The extra fields are spread last and only one level deep, so a test that overrides the value has
 * to give the whole value object, not just the part that differs.
 */
const record = (id: string, type: string, settingValue: string, extra: Partial<SettingRecord> = {}): SettingRecord => ({
  id,
  level: 1,
  valueOrigin: 'SET',
  value: { isVisible: true, hasChildren: false, settingValue, type },
  ...extra,
})

describe('values read from the wire', () => {
  // Just one layer of JSON is removed here. The last case therefore keeps its inner quotes, which
  // are left for unwrapChoice, and text that does not parse passes through unchanged.
  it.each([
    ['TYPE_STRING', '"Welcome"', 'Welcome'],
    ['TYPE_STRING', 'not json', 'not json'],
    ['TYPE_NUMBER', '12', 12],
    ['TYPE_BOOL', 'true', true],
    ['TYPE_SELECT', 'null', null],
    ['TYPE_SELECT', '"\\"light\\""', '"light"'],
  ])('%s %s', (type, text, value) => {
    expect(convertSettings([record('a', type, text)])[0].value.settingValue).toEqual(value)
  })

  it('leaves the records it was given as they were', () => {
    const given = [record('a', 'TYPE_NUMBER', '12')]
    convertSettings(given)
    // Still the text "12", not the number: conversion writes into a copy of the inner value
    // object, not only of the record around it.
    expect(given[0].value.settingValue).toBe('12')
  })

  it('unwraps a doubly encoded choice and removes quotes from texts', () => {
    // The choice is encoded twice: conversion takes off the outer layer and unwrapChoice the inner
    // one. The next text is no JSON, so it only loses its single and double quotes.
    expect(unwrapChoice(convertSettings([record('a', 'TYPE_SELECT', JSON.stringify(JSON.stringify('light')))])[0].value.settingValue)).toBe('light')
    expect(unwrapChoice(`it's "x"`)).toBe('its x')
    expect(unwrapChoice(7)).toBe(7)
    expect(unwrapChoice('{broken')).toBe('{broken')
  })
})

describe('values written back', () => {
  // The field type decides: "12" becomes a bare number in a number field but stays quoted in a
  // text field. " 2.5 " is trimmed first, while "15 min" and the empty text do not read wholly as
  // numbers and are saved as JSON texts.
  it.each([
    ['a typed number', 'TYPE_NUMBER', '15', '15'],
    ['a typed number with blanks and a fraction', 'TYPE_NUMBER', ' 2.5 ', '2.5'],
    ['a typed text in a number field', 'TYPE_NUMBER', '15 min', '"15 min"'],
    ['an emptied number field', 'TYPE_NUMBER', '', '""'],
    ['an unedited number', 'TYPE_NUMBER', 12, '12'],
    ['a text', 'TYPE_STRING', '12', '"12"'],
    ['a reverted value', 'TYPE_BOOL', null, 'null'],
  ])('%s', (_what, type, value, text) => {
    expect(writeSettingValue(type, value)).toBe(text)
  })

  it('sends every record in order, headings and TYPE_NONE too, with its origin', () => {
    const settings = convertSettings([
      record('h', 'TYPE_STRING', '{}', { value: { hasChildren: true, isVisible: true, settingValue: '{}', type: 'TYPE_STRING' } }),
      record('n', 'TYPE_NONE', 'null'),
      record('b', 'TYPE_BOOL', 'true'),
    ])
    // A null value stands for a reverted setting. It is written as the text "null", and the
    // record's origin is passed on as it was.
    settings[2].value.settingValue = null
    expect(systemSettingsInput(settings).map((s) => [s.id, s.valueOrigin, s.value.settingValue, s.value.hasChildren])).toEqual([
      ['h', 'SET', '{}', true],
      ['n', 'SET', 'null', false],
      ['b', 'SET', 'null', false],
    ])
  })

  it('writes group settings by type, numbers bare like every other writer', () => {
    const settings = [
      record('bool', 'TYPE_BOOL', ''),
      record('number', 'TYPE_NUMBER', ''),
      record('select-number', 'TYPE_SELECT', ''),
      record('select-text', 'TYPE_SELECT', ''),
      record('group', 'TYPE_USER_GROUP_SELECT', ''),
      record('string', 'TYPE_STRING', ''),
      record('none', 'TYPE_NONE', ''),
      record('null', 'TYPE_NUMBER', ''),
      record('other', 'TYPE_LIST', ''),
    ]
    // Values pair with the records above by position, so a record added to one list needs a value
    // at the same place in the other. The last one, "x", belongs to a type with no written form
    // and comes out as undefined.
    const values = [false, '12', 3, 'da', 'abc', 'say "hi"', true, null, 'x']
    settings.forEach((s, i) => (s.value.settingValue = values[i]))
    // No baseline is given, so all records come back, changed or not.
    expect(groupSettingsInput(settings).map((s) => s.value.settingValue)).toEqual(['false', '12', '3', '"da"', '"abc"', '"say \\"hi\\""', 'true', 'null', undefined])
  })

  describe('a save from the group administration page', () => {
    // A group's settings as loaded: a heading, rights, list-valued filters, a language.
    const loaded = () =>
      convertSettings([
        record('configuration.groupfilter', 'TYPE_STRING', '{}', { value: { hasChildren: true, isVisible: true, settingValue: '{}', type: 'TYPE_STRING' } }),
        record('access.assets.view', 'TYPE_BOOL', '1'),
        record('configuration.groupfilter.asset', 'TYPE_USER_GROUP_SELECT', '["g1"]'),
        record('configuration.groupfilter.assetfilter', 'TYPE_USER_GROUP_SELECT', '[]'),
        record('configuration.groupfilter.site', 'TYPE_USER_GROUP_SELECT', 'null'),
        record('configuration.language', 'TYPE_SELECT', '"en"'),
      ])

    it('sends nothing when nothing was changed', () => {
      const settings = loaded()
      expect(groupSettingsInput(settings, settingsBaseline(settings))).toEqual([])
    })

    it('sends only the changed settings, each keeping its type: a list stays a list', () => {
      const settings = loaded()
      // The baseline matches records by index, so the list must keep its order and length between
      // this call and the save.
      const baseline = settingsBaseline(settings)
      settings[2].value.settingValue = 'g2' // the group editor picks one group in place of the list
      settings[3].value.settingValue = ['/g/g3']
      // The loaded value here was null, not a list, so the single choice is written as the plain
      // text "g4" instead of a list of one.
      settings[4].value.settingValue = 'g4'
      settings[5].value.settingValue = 'da'
      // A change of visibility alone is enough to send the record, and its untouched value goes
      // along as "1".
      settings[1].value.isVisible = false
      // Headings are dropped even when their value differs from the baseline, so this text is
      // never sent.
      settings[0].value.settingValue = '[object Object]'
      // The order is that of the records, not of the edits: the visibility change was made late
      // but comes first.
      expect(groupSettingsInput(settings, baseline).map((s) => [s.id, s.value.settingValue])).toEqual([
        ['access.assets.view', '1'],
        ['configuration.groupfilter.asset', '["g2"]'],
        ['configuration.groupfilter.assetfilter', '["/g/g3"]'],
        ['configuration.groupfilter.site', '"g4"'],
        ['configuration.language', '"da"'],
      ])
    })

    it('sends a reverted setting as null, and a list the user changed in place', () => {
      const settings = loaded()
      // The baseline holds deep copies. If it shared the list, the push below would change both
      // sides alike and the edit would go unnoticed.
      const baseline = settingsBaseline(settings)
      ;(settings[2].value.settingValue as string[]).push('g5')
      settings[5].value.settingValue = null
      expect(groupSettingsInput(settings, baseline).map((s) => [s.id, s.value.settingValue])).toEqual([
        ['configuration.groupfilter.asset', '["g1","g5"]'],
        ['configuration.language', 'null'],
      ])
    })
  })
})

describe('input hints', () => {
  // Limits take leading digits, so "5px" gives 5 and "x" gives none. An unsupported type such as
  // "file" discards the limits too, leaving an empty hint.
  it.each([
    ['min and max', '{"input":"<input type=\\"number\\" min=\\"1\\" max=\\"60\\">"}', { type: 'number', min: 1, max: 60 }],
    ['no max', '{"input":"<input type=\\"number\\" min=\\"10\\">"}', { type: 'number', min: 10, max: undefined }],
    ['limits read from leading digits', '{"input":"<input type=\\"number\\" min=\\"5px\\" max=\\"x\\">"}', { type: 'number', min: 5, max: undefined }],
    ['only the first element', '{"input":"<input type=\\"text\\"><input type=\\"number\\" max=\\"3\\">"}', { type: 'text', min: undefined, max: undefined }],
    ['a type that is neither number nor text', '{"input":"<input type=\\"file\\" max=\\"3\\">"}', {}],
    ['not JSON', 'not a hint', {}],
    ['no input member', '{"options":[1]}', {}],
    ['no element', '{"input":"just text"}', {}],
    ['missing', null, {}],
  ])('%s', (_what, hint, expected) => {
    expect(numberFieldHint(hint)).toEqual(expected)
  })

  it('never puts a hint into the page nor runs its handlers', () => {
    const alert = vi.fn()
    // An inline handler would look up alert on the global object, so the stub would record the
    // call if the markup ever became live.
    vi.stubGlobal('alert', alert)
    const before = document.body.innerHTML
    // The image is parsed as an element but has no type attribute, so the result is an empty hint.
    expect(numberFieldHint('{"input":"<img src=x onerror=alert(1)>"}')).toEqual({})
    expect(document.body.innerHTML).toBe(before)
    expect(document.querySelector('img')).toBeNull()
    expect(alert).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('offers the select options as they stand, none for an unreadable hint', () => {
    expect(selectOptions('{"options":["light",{"text":"Dark","value":"dark"}]}')).toEqual(['light', { text: 'Dark', value: 'dark' }])
    // "<select>" is not JSON and stays a text, which has no options to read. In the next case the
    // options are a text rather than a list, so they are refused as well.
    expect(selectOptions('<select>')).toEqual([])
    expect(selectOptions('{"options":"light"}')).toEqual([])
  })

  it('indents a row by the mark once per level', () => {
    // Level 0 gives no indent, and level 2 gives the mark twice, trailing blanks included.
    expect([0, 1, 2].map(settingIndent)).toEqual(['', '—  ', '—  —  '])
  })
})
