/*
 * Mounts the range widget into the real document, clicks through its menus and compares three
 * outputs: the text of the preset button, the four field texts and the JSON emitted as `input`.
 * `mountSelect` plays the page that owns the value, so an emitted change comes back as a prop
 * before the next check. Expected texts are computed from `now`, which is set before each test, so
 * they hold while the clock stays within that minute. Queries go through `document` because the
 * toolkit renders an open menu outside the widget's own element.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { format, startOfMinute, subMinutes } from 'date-fns'
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import { setLanguage } from '../../lang/lang'
import { createShellVuetify } from '../vuetify'
import DateSelect from './DateSelect.vue'
import DateTimeRangeSelect from './DateTimeRangeSelect.vue'

// The toolkit's overlays read the visual viewport, which the test DOM lacks.
const scope = globalThis as unknown as { visualViewport?: unknown }
// Built on an EventTarget so that listeners can be attached to it, which a plain object of numbers
// would not allow; `??=` keeps a viewport that already exists.
scope.visualViewport ??= Object.assign(new EventTarget(), { width: 1280, height: 800, scale: 1, offsetLeft: 0, offsetTop: 0, pageLeft: 0, pageTop: 0 })

// The toolkit's menus do not open under a faked Date, so the tests read the real clock; each
// starts early in a minute, so that the minute it expects is the one the widget shows.
let now: Date
beforeEach(async () => {
  // Seconds 50 to 59 are waited out in steps of 250 ms: a test due at 10:14:53 starts just after
  // 10:15:00. Each test thus has about ten seconds or more before the displayed minute changes.
  // `now` must be read after this loop, or it would hold the earlier minute.
  while (new Date().getSeconds() >= 50) await new Promise((resolve) => setTimeout(resolve, 250))
  now = new Date()
  await setLanguage('en')
}, 30000) // the wait for the next minute alone may take ten seconds
afterEach(() => {
  // The helpers search the whole document, so elements left by one test would be found by the
  // next.
  document.body.innerHTML = ''
})

const day = (date: Date) => format(date, 'MM/dd/yyyy')
const time = (date: Date) => format(date, 'HH:mm')

/**
 * The listener is added after mounting because it needs `wrapper` itself. Without it the prop
 * would keep the old value after a click.
 */
function mountSelect(value: string | null) {
  const wrapper = mount(DateTimeRangeSelect, { props: { value }, attachTo: document.body, global: { plugins: [createShellVuetify()] } })
  // the host keeps the value and gives it back, as a page does
  wrapper.setProps({ 'onUpdate:value': (json: string) => wrapper.setProps({ value: json }) } as never)
  return wrapper
}

const button = () => document.querySelector<HTMLElement>('[data-testid="range-preset-button"]')!
const presetButtons = () => [...document.querySelectorAll<HTMLElement>('[data-testid="range-preset"]')]
/**
 * Reads the look from Vuetify's variant class. The third result keeps an unexpected variant from
 * passing as outlined.
 */
const variant = (el: Element) => (el.classList.contains('v-btn--variant-flat') ? 'filled' : el.classList.contains('v-btn--variant-outlined') ? 'outlined' : 'other')
/**
 * The order is start day, start time, end day, end time; the tests compare by position.
 */
const fields = () => [...document.querySelectorAll<HTMLInputElement>('[data-testid="date-time-range-select"] input')].map((input) => input.value)

async function openMenu() {
  button().click()
  await flushPromises()
  await nextTick()
}

/**
 * Each entry of `emitted` is the argument list of one event, so the last entry's first argument is
 * the newest JSON text. It throws if nothing has been emitted.
 */
function lastJSON(wrapper: ReturnType<typeof mountSelect>) {
  const inputs = wrapper.emitted('input') as string[][]
  return JSON.parse(inputs[inputs.length - 1][0])
}

describe('DateTimeRangeSelect', { timeout: 30000 }, () => {
  it('lists the nine presets in menu order, the active one filled', async () => {
    // 4320 minutes are 3 × 24 × 60, which makes the fourth preset the active one.
    mountSelect(new DateTimeRange(4320).toJSON())
    await openMenu()
    expect(presetButtons().map((b) => b.textContent?.trim())).toEqual([
      'Last Hour',
      'Last 8 Hours',
      'Last 24 Hours',
      'Last 3 Days',
      'Last Week',
      'Last 30 Days',
      'Last 3 Months',
      'Last 6 Months',
      'Last 12 Months',
    ])
    expect(presetButtons().map(variant)).toEqual(['outlined', 'outlined', 'outlined', 'filled', 'outlined', 'outlined', 'outlined', 'outlined', 'outlined'])
    expect(button().textContent?.trim()).toBe('Last 3 Days')
    expect(variant(button())).toBe('filled')
  })

  it('while a preset is active the fields show what it gives now; another preset makes the range relative over its minutes', async () => {
    const wrapper = mountSelect(new DateTimeRange(10080).toJSON())
    await flushPromises()
    const week = subMinutes(now, 10080)
    expect(fields()).toEqual([day(week), time(week), day(now), time(now)])
    await openMenu()
    // Index 1 is "Last 8 Hours", hence the 480 minutes expected below.
    presetButtons()[1].click()
    await flushPromises()
    expect(lastJSON(wrapper).lastMinutes).toBe(480)
    const eight = subMinutes(now, 480)
    expect(fields()).toEqual([day(eight), time(eight), day(now), time(now)])
    expect(button().textContent?.trim()).toBe('Last 8 Hours')
  })

  it('choosing the active preset again makes the range absolute: outlined "Interval", the fields showing the stored values', async () => {
    const wrapper = mountSelect(new DateTimeRange(60).toJSON())
    await openMenu()
    presetButtons()[0].click()
    await flushPromises()
    const json = lastJSON(wrapper)
    // Zero marks an absolute range; from then on `start` and `end` carry the value.
    expect(json.lastMinutes).toBe(0)
    // the hour is kept as it was (mended: the filled start no longer equals the end)
    const hour = subMinutes(now, 60)
    // Both ends are widened to whole minutes. With `now` at 10:15:20 the start is 09:15:00.000 and
    // the end 10:15:59.999.
    expect([json.start, json.end]).toEqual([startOfMinute(hour).toISOString(), new Date(startOfMinute(now).getTime() + 59_999).toISOString()])
    expect(button().textContent?.trim()).toBe('Interval')
    expect(variant(button())).toBe('outlined')
    expect(fields()).toEqual([day(hour), time(hour), day(now), time(now)])
    expect(presetButtons().map(variant)).not.toContain('filled')
  })

  it('a relative value that is no preset shows a filled "Interval" and no active preset', async () => {
    // 100 minutes match none of the nine presets. The label follows the lack of a preset, the fill
    // follows the range being relative.
    mountSelect(new DateTimeRange(100).toJSON())
    await openMenu()
    expect(button().textContent?.trim()).toBe('Interval')
    expect(variant(button())).toBe('filled')
    expect(presetButtons().map(variant)).not.toContain('filled')
  })

  it('picking a day while a preset is active makes the range absolute, the start day written before the text is given', async () => {
    const wrapper = mountSelect(new DateTimeRange(10080).toJSON())
    await flushPromises()
    document.querySelector<HTMLElement>('[data-testid="range-start-date"] .v-field')!.click()
    await flushPromises()
    // a day of the shown month (the week's start day's month), the 10th
    const week = subMinutes(now, 10080)
    // The 10th exists in every month, and the time of day stays that of the old start. It may lie
    // ahead: on the 8th the week began on the 1st, so the 10th is after `now` and the end has to
    // move; on the 12th it is past and the end stays.
    const tenth = new Date(week.getFullYear(), week.getMonth(), 10, week.getHours(), week.getMinutes())
    document.querySelector<HTMLElement>(`[data-v-date="${format(tenth, 'yyyy-MM-dd')}"]`)!.click()
    await flushPromises()
    const json = lastJSON(wrapper)
    expect(json.lastMinutes).toBe(0)
    expect(json.start).toBe(startOfMinute(tenth).toISOString())
    // a start after the end moves the end to it
    expect(fields().slice(2)).toEqual(tenth <= now ? [day(now), time(now)] : [day(tenth), time(tenth)])
    expect(button().textContent?.trim()).toBe('Interval')
  })

  it('a host change rebuilds the range and recreates an open date picker on the new day', async () => {
    const wrapper = mountSelect(new DateTimeRange(new Date(2024, 4, 1, 8, 0), new Date(2024, 4, 2, 9, 30)).toJSON())
    await flushPromises()
    document.querySelector<HTMLElement>('[data-testid="range-start-date"] .v-field')!.click()
    await flushPromises()
    const selected = () => document.querySelector('.v-date-picker-month__day--selected [data-v-date]')?.getAttribute('data-v-date')
    expect(selected()).toBe('2024-05-01')
    // Index 0 is the start date's picker. A higher generation shows that it was created anew and
    // not merely updated.
    const before = wrapper.findAllComponents(DateSelect)[0].vm.generation
    await wrapper.setProps({ value: new DateTimeRange(new Date(2024, 2, 3, 8, 0), new Date(2024, 2, 4, 9, 30)).toJSON() })
    await flushPromises()
    expect(wrapper.findAllComponents(DateSelect)[0].vm.generation).toBeGreaterThan(before)
    expect(selected()).toBe('2024-03-03')
    expect(fields()).toEqual(['03/03/2024', '08:00', '03/04/2024', '09:30'])
  })

  // Mended: an unreadable value used to stop the widget from mounting.
  it('a value it cannot read shows the default range and writes a console line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The closing brace is missing, so parsing fails. The fallback is a relative range of 2880
    // minutes, two days, which is why the button is filled.
    mountSelect('{"lastMinutes":0')
    await flushPromises()
    expect(warn).toHaveBeenCalledTimes(1)
    const twoDays = subMinutes(now, 2880)
    expect(fields()).toEqual([day(twoDays), time(twoDays), day(now), time(now)])
    expect(variant(button())).toBe('filled')
    warn.mockRestore()
  })

  it('labels follow the language: the first number of the key text is replaced', async () => {
    // The language is set before mounting, and the date pattern changes along with the label.
    await setLanguage('de')
    mountSelect(new DateTimeRange(262402).toJSON())
    await flushPromises()
    expect(button().textContent?.trim()).toBe('Letzte 6 Monate')
    expect(fields()).toContain(format(now, 'dd.MM.yyyy'))
  })
})
