/*
 * Feeds the area watcher a fake element, window and observer, so that size changes happen on
 * command, and checks the record and the events that follow. The inset reader is tested against a
 * real probe element in the document.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './event-bus'
import { emptyAreaSize, readSafeAreaInsets, watchAreaSize, type SizeRecord } from './size-records'

describe('size records', () => {
  it('brings the record up to date before announcing it, and stays quiet when nothing changed', () => {
    let rect = { left: 256, top: 0, width: 768, height: 700, bottom: 700 }
    const element = { getBoundingClientRect: () => rect } as unknown as Element
    let observed: () => void = () => {}
    class Observer {
      constructor(callback: () => void) {
        // Keeps the watcher's callback so the test can fire it by hand.
        observed = callback
      }
      observe() {}
      disconnect() {}
    }
    const bus = createEventBus()
    const record: SizeRecord = { size: emptyAreaSize() }
    const heard: number[][] = []
    // Copies the numbers at the moment of the event; the record is changed in place, so keeping it
    // would show only the last values.
    bus.$on('appresized', (wrap: SizeRecord) => heard.push([wrap.size.width, wrap.size.bottom, wrap.size.insetbottom]))
    const win = { innerHeight: 800, addEventListener: vi.fn(), removeEventListener: vi.fn() }
    const stop = watchAreaSize(element, record, 'appresized', bus, {
      window: win,
      ResizeObserver: Observer as unknown as typeof ResizeObserver,
      insets: () => ({ insettop: 20, insetbottom: 34, insetleft: 0, insetright: 0 }),
    })
    // Same rectangle as the first measurement, so no event follows.
    observed()
    rect = { left: 56, top: 0, width: 968, height: 700, bottom: 700 }
    observed()
    // Three measurements, two events; `bottom` is 800 - 700 = 100.
    expect(heard).toEqual([
      [768, 100, 34],
      [968, 100, 34],
    ])
    expect(record.size).toMatchObject({ left: 56, top: 0, width: 968, height: 700, bottom: 100, insettop: 20 })
    stop()
    // Removal works only with the very function that was added.
    expect(win.removeEventListener).toHaveBeenCalledWith('resize', win.addEventListener.mock.calls[0][1])
  })

  it('reads the insets from the start page probes, 0 without them', () => {
    const probe = document.createElement('div')
    probe.id = 'insettop'
    probe.getBoundingClientRect = () => ({ height: 47 }) as DOMRect
    document.body.append(probe)
    expect(readSafeAreaInsets(document)).toEqual({ insettop: 47, insetbottom: 0, insetleft: 0, insetright: 0 })
    probe.remove()
  })
})
