/*
 * Runs the service helpers and the time-of-day conversion over tables of cases and compares the
 * results with written-out values. The records are plain objects built in place, so no client or
 * server takes part. The first group covers the mutation input and its number parsing, the second
 * the lookups from a kind to its names, the last the accepted and refused times.
 */
import { describe, expect, it } from 'vitest'
import { timeOfDayToday } from './report-mail-job'
import { intervalType, prepareMutationObject, serviceType, typeName } from './service-helpers'

describe('prepareMutationObject', () => {
  // `servicePlanId` decides how a record is read: without it the record is a plan, so id 'P' moves
  // to `servicePlanId` and `id` is null; with it the record keeps its own id 'D'. In the mileage
  // case the slack 1000.5 passes through, while '31000.7 km' is cut to 31000.
  it.each([
    [
      'a warranty plan: new service data from the plan',
      { __typename: 'ServicePlanWarranty', id: 'P', purchaseDate: '2024-01-02T00:00:00.000Z', dueSlackInDays: '30' },
      { type: 'SERVICE_DATA_WARRANTY', serviceDataWarranty: { purchaseDate: '2024-01-02T00:00:00.000Z', dueSlackInDays: 30, servicePlanId: 'P', id: null } },
    ],
    [
      'mileage service data: its own id',
      { __typename: 'ServiceDataTrackerStateDouble', id: 'D', servicePlanId: 'P', dueSlackKM: 1000.5, nextDueKM: '31000.7 km', trackerVID: 'V1' },
      { type: 'SERVICE_DATA_TRACKER_KM', serviceDataTrackerKM: { dueSlack: 1000.5, nextDue: 31000, trackerVID: 'V1', servicePlanId: 'P', id: 'D' } },
    ],
    [
      'periodic service data',
      { __typename: 'ServiceDataPeriodic', id: 'D', servicePlanId: 'P', startDate: 'S', dueSlackInDays: '7 days' },
      { type: 'SERVICE_DATA_PERIODIC', serviceDataPeriodic: { startDate: 'S', dueSlackInDays: 7, servicePlanId: 'P', id: 'D' } },
    ],
    [
      'a one-time plan without slack',
      { __typename: 'ServicePlanOneshot', id: 'P', due: 'X', dueSlackInDays: '' },
      { type: 'SERVICE_DATA_ONESHOT', serviceDataOneshot: { due: 'X', dueSlackInDays: null, servicePlanId: 'P', id: null } },
    ],
    ['a kind of no family', { __typename: 'ServicePlanWorkSeconds', id: 'P' }, {}],
    ['nothing', null, {}],
  ])('%s', (_case, record, expected) => {
    expect(prepareMutationObject(record)).toEqual(expected)
  })

  it.each([
    ['7', 7],
    ['7 days', 7],
    ['', null],
    [undefined, null],
  ])('dueSlackInDays %j is sent as %j', (dueSlackInDays, expected) => {
    // `toBe` tells null from undefined and NaN: parsing '' gives NaN, which has to be sent as
    // null.
    expect(prepareMutationObject({ __typename: 'ServicePlanOneshot', id: 'P', dueSlackInDays }).serviceDataOneshot.dueSlackInDays).toBe(expected)
  })
})

describe('names of kinds and interval types', () => {
  // The calls run while the table is built, so a row holds a result, not an argument. 'toString'
  // must give undefined although plain objects inherit a member of that name.
  it.each([
    [typeName('ServiceDataTrackerStateDouble'), 'frontend.serviceplans.types.km'],
    [typeName('ServicePlanPeriodic'), 'frontend.serviceplans.types.periodic'],
    [typeName('ServiceDataWarranty'), 'frontend.serviceplans.types.warranty'],
    [typeName('QMAsset'), undefined],
    [serviceType('ServicePlanKM'), 'ServiceDataKM'],
    [serviceType('ServiceDataOneshot'), 'ServiceDataOneshot'],
    [serviceType(null), undefined],
    [intervalType('LOOSE'), 'frontend.serviceplans.intervaltypes.LOOSE'],
    [intervalType('STRICT'), 'frontend.serviceplans.intervaltypes.STRICT'],
    [intervalType('toString'), undefined],
  ])('%s is %s', (given, expected) => {
    expect(given).toBe(expected)
  })
})

describe('timeOfDayToday', () => {
  it('is the time on the given local day with milliseconds and offset', () => {
    const text = timeOfDayToday('07:30', new Date(2024, 4, 2, 15, 0))
    // Months count from 0, so 4 is May. The offset depends on the machine's time zone, so only its
    // form is matched here; comparing instants below proves its value.
    expect(text).toMatch(/^2024-05-02T07:30:00\.000[+-]\d\d:\d\d$/)
    expect(new Date(text).getTime()).toBe(new Date(2024, 4, 2, 7, 30).getTime())
  })
  it.each(['', '7:30', '24:00', '07:60', 'noon', null])('refuses %j before anything is sent', (time) => {
    // The thrown value is a plain object, not an Error, hence the match on its fields.
    expect(() => timeOfDayToday(time)).toThrow(expect.objectContaining({ ErrorKey: 'errors.invalidtime', Error: 'Choose a time of day' }))
  })
})
