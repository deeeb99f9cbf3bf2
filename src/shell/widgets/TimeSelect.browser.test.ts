/*
 * Operates the time field with real mouse input in Chromium, where the clock face has a layout and
 * its numbers can be hit at their true positions. A test mounts the field, opens the menu, picks
 * an hour and perhaps a minute, and compares the emitted `input` events with the text in the
 * field. Emitting waits for the minute, so the field and the host's value may differ while the
 * menu is open. The language decides between a 12-hour and a 24-hour face and is set back around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { at, mouse, nextFrames } from '@/testing-browser/input'
import { setLanguage } from '../../lang/lang'
import { createShellVuetify } from '../vuetify'
import TimeSelect from './TimeSelect.vue'

const mounted: { unmount(): void }[] = []
beforeEach(() => setLanguage('en'))
// Unmounting comes first, so that Vue removes its own elements before the body is emptied of
// whatever remains.
afterEach(async () => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
  await setLanguage('en')
})

/**
 * The value is not fed back here: after a pick the prop stays as given, unless the test sets it.
 */
function mountField(value: string) {
  const wrapper = mount(TimeSelect, { props: { value, label: 'Time' }, attachTo: document.body, global: { plugins: [createShellVuetify()] } })
  mounted.push(wrapper)
  return wrapper
}

const field = () => document.querySelector<HTMLInputElement>('[data-testid="time-select"] input')!
/**
 * Looks again at each frame, up to 100 times, and returns the last result. A condition that never
 * holds therefore fails the caller's expectation instead of hanging the test.
 */
const until = async (check: () => unknown) => {
  for (let i = 0; i < 100 && !check(); i++) await nextFrames(1)
  return check()
}

/** A real click on the clock face's number (the hours 1 to 12, or the minutes 00 to 55). */
async function pickOnClock(text: string) {
  // Compares the whole trimmed text, so "2" does not match "12" or "20".
  const item = [...document.querySelectorAll<HTMLElement>('.v-time-picker-clock__item')].find((el) => el.textContent?.trim() === text)
  if (!item) throw new Error(`no clock item ${text}`)
  const box = item.getBoundingClientRect()
  const point = at(document.documentElement, box.left + box.width / 2, box.top + box.height / 2)
  // The press and release carry no coordinates and happen where the move left the pointer.
  await mouse([{ type: 'move', ...point }, { type: 'down' }, { type: 'up' }])
  await nextTick()
  await nextFrames()
}

async function openMenu() {
  // The field needs a finished layout before its box is measured, and the clock another one before
  // its numbers are; hence the frames awaited at both ends.
  await nextFrames()
  const box = field().getBoundingClientRect()
  await mouse([{ type: 'move', x: box.left + 20, y: box.top + box.height / 2 }, { type: 'down' }, { type: 'up' }])
  expect(await until(() => document.querySelector('.v-time-picker-clock'))).toBeTruthy()
  await nextFrames()
}

describe('TimeSelect in Chromium', () => {
  it('in a 12-hour language, 2 PM then :30 emits "14:30" and the field shows 14:30', async () => {
    const wrapper = mountField('09:15')
    await openMenu()
    expect(document.querySelector('.v-time-picker-controls__ampm__am')).toBeTruthy()
    // The afternoon is chosen before the hour, so "2" means 14. The selector also accepts the last
    // button of the group, where the afternoon button has no class of its own.
    document.querySelector<HTMLElement>('.v-time-picker-controls__ampm__pm, .v-time-picker-controls__ampm button:last-child')!.click()
    await nextFrames()
    await pickOnClock('2')
    // The hour alone must not reach the host; the event comes with the minute, once, as the
    // complete time.
    expect(wrapper.emitted('input')).toBeUndefined()
    await pickOnClock('30')
    expect(wrapper.emitted('input')).toEqual([['14:30']])
    expect(field().value).toBe('14:30')
    // the menu closes shortly after the minute
    expect(await until(() => !document.querySelector('.v-time-picker-clock'))).toBe(true)
  })

  it('in a 24-hour language the clock shows the hours up to 23', async () => {
    await setLanguage('da')
    mountField('09:15')
    await openMenu()
    expect(document.querySelector('.v-time-picker-controls__ampm__am')).toBeNull()
    expect([...document.querySelectorAll('.v-time-picker-clock__item')].map((el) => el.textContent?.trim())).toContain('23')
  })

  // Mended: the field used to keep showing the picked hour, a time that was never the value.
  it('picking only the hour emits nothing, and once the menu closes the field shows the host\'s value again', async () => {
    const wrapper = mountField('09:15')
    await openMenu()
    await pickOnClock('4')
    // Only the display has changed: hour 4 is joined with the old minute 15.
    expect(field().value).toBe('04:15')
    expect(wrapper.emitted('input')).toBeUndefined()
    // a click outside closes the menu
    await mouse([{ type: 'move', x: 1200, y: 760 }, { type: 'down' }, { type: 'up' }])
    // The menu has to be gone before the field is read, since the host's value returns on closing.
    expect(await until(() => !document.querySelector('.v-time-picker-clock'))).toBe(true)
    expect(field().value).toBe('09:15')
    expect(wrapper.emitted('input')).toBeUndefined()
  })

  it('a host change while the menu is open makes the picker anew on the new time', async () => {
    const wrapper = mountField('09:15')
    await openMenu()
    const generation = (wrapper.vm as unknown as { generation: number }).generation
    await wrapper.setProps({ value: '17:45' })
    await nextFrames()
    // Exactly one step: the host's change recreates the picker once.
    expect((wrapper.vm as unknown as { generation: number }).generation).toBe(generation + 1)
    expect(field().value).toBe('17:45')
    // 17:45 stands at 5 on a 12-hour face.
    expect(document.querySelector('.v-time-picker-clock__item--active')?.textContent?.trim()).toBe('5')
  })
})
