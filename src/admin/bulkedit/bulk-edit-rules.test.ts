/*
 * Runs the bulk edit rules on plain objects, without a page or a core service. One table sends a
 * form through `applyRules` and compares the whole form afterwards; the other asks
 * `describesChange` whether the same kind of inputs amount to a change. Both lay a few inputs over
 * `defaultInputs()`, so a case names only what differs from an untouched wizard. The two functions
 * keep separate conditions for when a field counts, which is why cases such as a country code
 * without a number appear in both tables.
 */
import { describe, expect, it } from 'vitest'
import { applyRules, defaultInputs, describesChange, type BulkInputs, type BulkKind } from './bulk-edit-rules'

/**
 * Loose on purpose: forms here hold strings, nulls and lists side by side, and each case carries
 * only the fields it needs.
 */
type Rec = Record<string, any>

/** The form after the kind's rules ran over it with these inputs. */
const run = (kind: BulkKind, form: Rec, inputs: Partial<BulkInputs>) => applyRules(kind, { form: { ...form } }, { ...defaultInputs(), ...inputs }).form

describe('bulk edit rules', () => {
  // Each row holds title, kind, form before, inputs and the fields expected after. An option left
  // out keeps its default, which is adding for most fields: model "Truck" with input "Red" gives
  // "Truck Red". Group and phone replace by default.
  it.each<[string, BulkKind, Rec, Partial<BulkInputs>, Rec]>([
    ['add to a model', 'asset', { model: 'Truck' }, { model: 'Red' }, { model: 'Truck Red' }],
    ['add to an empty serial: no leading blank', 'asset', { serial: '' }, { serial: '42' }, { serial: '42' }],
    ['add to a null first name', 'user', { firstName: null }, { firstName: 'Ada' }, { firstName: 'Ada' }],
    ['replace a description', 'asset', { description: 'Old words' }, { description: 'Spare', descriptionoption: 'replaceallwith' }, { description: 'Spare' }],
    ['clear keywords with the input hidden', 'asset', { keyWords: 'a b' }, { keywordsoption: 'clearfield' }, { keyWords: '' }],
    ['clear labels', 'site', { labels: ['Red'] }, { labelsoption: 'clearfield' }, { labels: [] }],
    ['remove a serial equal to the input', 'asset', { serial: 'AB-1' }, { serial: 'AB-1', serialoption: 'findandremove' }, { serial: '' }],
    ['remove a serial of other case: kept', 'asset', { serial: 'AB-1' }, { serial: 'ab-1', serialoption: 'findandremove' }, { serial: 'AB-1' }],
    ['remove a part of a serial: kept', 'asset', { serial: 'AB-1' }, { serial: 'AB', serialoption: 'findandremove' }, { serial: 'AB-1' }],
    ['add labels: only those missing, in order', 'asset', { labels: ['Red', 'Blue'] }, { labels: ['Blue', 'Green'] }, { labels: ['Red', 'Blue', 'Green'] }],
    ['remove labels: those held', 'asset', { labels: ['Red', 'Blue'] }, { labels: ['Blue', 'Grey'], labelsoption: 'findandremove' }, { labels: ['Red'] }],
    ['replace labels', 'user', { labels: ['Red', 'Blue'] }, { labels: ['Green'], labelsoption: 'replaceallwith' }, { labels: ['Green'] }],
    ['a country code without a number: the phone stays', 'user', { mobileCountryCode: '+45', mobilePhoneNumber: '1234' }, { mobileCountryCode: '+46' }, { mobileCountryCode: '+45', mobilePhoneNumber: '1234' }],
    ['both code and number replace the phone', 'user', { mobileCountryCode: '+45', mobilePhoneNumber: '1234' }, { mobileCountryCode: '+46', mobilePhoneNumber: '999' }, { mobileCountryCode: '+46', mobilePhoneNumber: '999' }],
    ['a group replaces the group; the name rule of sites runs beside it', 'site', { groupId: 'g1', name: 'Yard' }, { group: 'g2', name: 'North', nameoption: 'replaceallwith' }, { groupId: 'g2', name: 'North' }],
    ['empty inputs change nothing', 'asset', { model: 'Truck', serial: 'S', labels: ['Red'], groupId: 'g1' }, {}, { model: 'Truck', serial: 'S', labels: ['Red'], groupId: 'g1' }],
  ])('%s', (_, kind, form, inputs, expected) => {
    // The expected fields are laid over the starting form, so a rule that touches another field
    // fails the case too. `run` works on a copy, which keeps `form` at its starting values for
    // this comparison.
    expect(run(kind, form, inputs)).toEqual({ ...form, ...expected })
  })

  // The kind is a plain string here because `describesChange` also accepts kinds that have no
  // rules: "vehicle" gives false even with a label chosen. Clearing counts as a change with no
  // input at all, while a field of another kind, such as a model on a site, does not.
  it.each<[string, string, Partial<BulkInputs>, boolean]>([
    ['nothing given', 'asset', {}, false],
    ['a serial to clear', 'asset', { serialoption: 'clearfield' }, true],
    ['a site name', 'site', { name: 'North' }, true],
    ['an asset field on a site', 'site', { model: 'Truck' }, false],
    ['a country code alone', 'user', { mobileCountryCode: '+45' }, false],
    ['a country code and a number', 'user', { mobileCountryCode: '+45', mobilePhoneNumber: '1' }, true],
    ['labels to clear', 'user', { labelsoption: 'clearfield' }, true],
    ['a kind without details', 'vehicle', { labels: ['Red'] }, false],
  ])('describes a change: %s', (_, kind, inputs, expected) => {
    expect(describesChange(kind, { ...defaultInputs(), ...inputs })).toBe(expected)
  })
})
