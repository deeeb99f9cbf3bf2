/*
 * Drives the keystroke collector with synthetic keydown events on the document and compares the
 * readings it reports. In the timed cases one shared clock object is set before each key and read
 * back by the collector, so gaps are exact and nothing waits. The last case uses the real clock
 * and the simulated scanner instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { collectKeystrokes } from './keystroke-collector'
import { createSimulatedHandheld } from './simulated-handheld'

let stop: (() => void) | null = null
// The document outlives each test, so a collector left listening would still hear the next test's
// keys and could prevent its Enter.
afterEach(() => {
  stop?.()
  stop = null
  document.body.innerHTML = ''
})

/** Keys typed at the given moments (ms) into a target. */
function typeAt(target: EventTarget, keys: [key: string, at: number][], clock: { now: number }) {
  for (const [key, at] of keys) {
    clock.now = at
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  }
}

function listen() {
  const clock = { now: 0 }
  const readings: string[] = []
  stop = collectKeystrokes({ target: document, reading: (text) => readings.push(text), now: () => clock.now })
  return { clock, readings }
}

describe('the keystroke collector of a keyboard-mode hand-held scanner', () => {
  // The gap must be strictly under 50 ms: X at 0 and A at 50 differ by exactly 50, so A replaces
  // the buffer and the reading is AB.
  it.each([
    ['keys 10 ms apart ended by Enter make one reading', [['A', 0], ['B', 10], ['1', 20], ['Enter', 30]], ['AB1']],
    ['a key 50 ms after the one before starts a new reading', [['X', 0], ['A', 50], ['B', 60], ['Enter', 70]], ['AB']],
    ['an Enter 50 ms late reads nothing', [['A', 0], ['B', 10], ['Enter', 60]], []],
    ['an Enter alone reads nothing', [['Enter', 0]], []],
    ['keys without an Enter read nothing', [['A', 0], ['B', 10]], []],
    ['two readings one after the other', [['A', 0], ['Enter', 5], ['B', 500], ['C', 510], ['Enter', 520]], ['A', 'BC']],
    ['Shift and other named keys are skipped', [['Shift', 0], ['A', 5], ['Shift', 10], ['b', 15], ['Enter', 20]], ['Ab']],
  ] as [string, [string, number][], string[]][])('%s', (_name, keys, expected) => {
    const { clock, readings } = listen()
    typeAt(document.body, keys, clock)
    expect(readings).toEqual(expected)
  })

  it('leaves keys typed into a text field to the field, and prevents the Enter of a reading only', () => {
    const { clock, readings } = listen()
    const input = document.createElement('input')
    const button = document.createElement('button')
    document.body.append(input, button)
    typeAt(input, [['1', 0], ['2', 5], ['Enter', 10]], clock)
    expect(readings).toEqual([])
    // Keys in the field never reached the buffer, so this Enter finds it empty and keeps its
    // normal effect on the button.
    clock.now = 100
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    button.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(false)
    // Z comes 100 ms after the last key and starts a new buffer; Enter 5 ms later completes it.
    typeAt(button, [['Z', 200]], clock)
    clock.now = 205
    const ending = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    button.dispatchEvent(ending)
    expect(ending.defaultPrevented).toBe(true)
    expect(readings).toEqual(['Z'])
  })

  it('hears the simulated scanner, which types its text and Enter at once', () => {
    const readings: string[] = []
    stop = collectKeystrokes({ target: document, reading: (text) => readings.push(text) })
    createSimulatedHandheld().read('356938035643809')
    expect(readings).toEqual(['356938035643809'])
  })
})
