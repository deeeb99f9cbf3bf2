/*
 * Calls `prepareUpdate` directly under a fixed zone and clock, so the posted time can be compared
 * exactly. At 11:00 local time both chosen times have passed, yet today's date is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import reportMailJob from './report-mail-job'

describe('the daily report e-mail save', () => {
  const zone = process.env.TZ
  beforeEach(() => {
    // Node reads the zone anew when it changes: a winter day in UTC+1.
    process.env.TZ = 'Europe/Copenhagen'
    // Fakes the date alone; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-12-19T10:00:00.000Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
    // Assigning undefined would store the text 'undefined', so an unset zone is deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it.each([
    ['08:30', true, '2024-12-19T08:30:00.000+01:00', false],
    ['00:05', false, '2024-12-19T00:05:00.000+01:00', true],
  ])('%s (send empty %s) sends today at that time with the local offset', async (time, sendEmpty, timeOfDay, dontSendEmpty) => {
    const variables: Record<string, unknown> = {}
    const form = { ...reportMailJob.form(), reportId: 'r1', time, sendEmpty, groups: ['g1'], users: ['u1'] }
    await reportMailJob.prepareUpdate!(form as never, variables as never)
    expect(variables).toEqual({ reportId: 'r1', groups: ['g1'], users: ['u1'], time: timeOfDay, dontSendEmpty })
  })
})
