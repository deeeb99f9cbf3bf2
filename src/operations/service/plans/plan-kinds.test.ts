/*
 * Checks the plan form rules on plain records, with no page or server involved. Conversion and
 * field checks are called directly, while the map expression, which is source text, is compiled
 * into a function and run against a small hand-made store. The conversion changes its argument and
 * the expression writes its result onto the plan row, so both are judged by what they leave behind
 * and not by a return value.
 */
import { describe, expect, it } from 'vitest'
import { AFFECTED_MAP, convertForSave, failedCheck, formValid, PLAN_FIELDS, type PlanKind } from './plan-kinds'

describe('saving a plan form', () => {
  it.each<[string, PlanKind, Record<string, unknown>, Record<string, unknown>]>([
    ['mileage: whole km under the server names, the form names gone', 'ServicePlanKM', { name: 'n', dueSlackKM: '20.9', intervalKM: 150.7 }, { name: 'n', dueSlack: 20, interval: 150 }],
    ['one-shot: warn days typed and cleared go as null', 'ServicePlanOneshot', { dueSlackInDays: '' }, { dueSlackInDays: null }],
    ['periodic: a fraction is cut off, not rounded', 'ServicePlanPeriodic', { dueSlackInDays: '6.99', period: 'DAILY' }, { dueSlackInDays: 6, period: 'DAILY' }],
    ['deadline: both numbers whole, no number as null', 'ServicePlanWarranty', { dueSlackInDays: 'x', warrantyInMonths: '12.5' }, { dueSlackInDays: null, warrantyInMonths: 12 }],
  ])('%s', (_name, kind, form, sent) => {
    // The call returns nothing and rewrites the record, so the same object is compared afterwards.
    convertForSave(kind, form)
    expect(form).toEqual(sent)
  })
})

describe('plan form checks', () => {
  const warnDays = PLAN_FIELDS.ServicePlanOneshot.find((f) => f.name === 'dueSlackInDays')!
  const months = PLAN_FIELDS.ServicePlanWarranty.find((f) => f.name === 'warrantyInMonths')!
  it.each([
    ['never held a value', warnDays, undefined, 'frontend.validation.notnegative'],
    ['cleared', warnDays, '', null],
    ['zero', warnDays, 0, null],
    ['negative', warnDays, '-1', 'frontend.validation.notnegative'],
    ['required and cleared', months, '', 'frontend.validation.required'],
    ['required zero', months, '0', null],
  ])('a number field %s', (_name, spec, value, key) => {
    // A passing check gives null, which the optional access turns into undefined; the fallback
    // makes it null again for the strict comparison.
    expect(failedCheck(spec, value)?.key ?? null).toBe(key)
  })

  it('a new one-shot plan needs its warn days given before it can be saved', () => {
    expect(formValid('ServicePlanOneshot', { name: 'a', description: 'b' })).toBe(false)
    // A null counts as given and then cleared, so it passes, while the absent key above reads as
    // undefined and fails.
    expect(formValid('ServicePlanOneshot', { name: 'a', description: 'b', dueSlackInDays: null })).toBe(true)
  })
})

describe('the affected map expression', () => {
  const run = async (doc: Record<string, any>, references: Record<string, unknown>[]) => {
    const store = { references: { Storage: new Map(references.map((r) => [r.id as string, r])) } }
    // The async function constructor is no global, so it is reached through a prototype. It is
    // needed because the expression awaits at its top level.
    const AsyncFunction = Object.getPrototypeOf(async function () {}).constructor
    // With only a store on `this`, the step that loads the mirrors is skipped.
    await new AsyncFunction('doc', AFFECTED_MAP).call({ store }, doc)
    return doc.affected
  }
  it('lists each reference using the plan once, in mirror order, and skips deleted ones', async () => {
    // Putting b before a shows that map order is kept and ids are not sorted.
    const affected = await run({ id: 'p1' }, [
      { id: 'b', __typename: 'QMSite', name: 'Depot', serviceData: [{ servicePlanId: 'p1' }, { servicePlanId: 'p1' }] },
      { id: 'a', __typename: 'QMUser', firstName: 'Ann', lastName: 'Lee', serviceData: [{ servicePlanId: 'p2' }, { servicePlanId: 'p1' }] },
      { id: 'c', __typename: 'QMAsset', serviceData: null },
      { id: 'd', __typename: 'QMAsset', deleted: true, serviceData: [{ servicePlanId: 'p1' }] },
    ])
    expect(affected).toMatchObject([{ __typename: 'QMSite', id: 'b', name: 'Depot' }, { __typename: 'QMUser', id: 'a', fullName: 'Ann Lee' }])
    expect(affected).toHaveLength(2)
  })
})
