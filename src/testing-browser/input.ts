/**
 * Real input for component tests in Chromium: the browser-side calls of `commands.ts`, with
 * coordinates taken relative to an element, and small helpers for the common gestures.
 */
import { commands } from 'vitest/browser'
import type { MouseStep, TouchStep } from './commands'

declare module 'vitest/browser' {
  interface BrowserCommands {
    mouse: (steps: MouseStep[]) => Promise<void>
    touch: (steps: TouchStep[]) => Promise<void>
  }
}

export type { MouseStep, TouchStep }

/** A point of an element (CSS pixels from its top-left corner) in the frame's coordinates. */
export function at(element: Element, x: number, y: number): { x: number; y: number } {
  const box = element.getBoundingClientRect()
  return { x: box.left + x, y: box.top + y }
}

export function mouse(steps: MouseStep[]): Promise<void> {
  return commands.mouse(steps)
}

export function touch(steps: TouchStep[]): Promise<void> {
  return commands.touch(steps)
}

/** Press at one point of the element, move to another in `steps` moves, release there. */
export function drag(element: Element, from: [number, number], to: [number, number], steps = 5): Promise<void> {
  return mouse([
    { type: 'move', ...at(element, ...from) },
    { type: 'down' },
    { type: 'move', ...at(element, ...to), steps },
    { type: 'up' },
  ])
}

/** A click as press and release at the same point. */
export function click(element: Element, x: number, y: number): Promise<void> {
  return drag(element, [x, y], [x, y], 1)
}

/** The wheel turned over a point of the element (pixel mode, as a mouse wheel gives it). */
export function wheel(element: Element, x: number, y: number, deltaY: number, deltaX = 0): Promise<void> {
  return mouse([{ type: 'move', ...at(element, x, y) }, { type: 'wheel', deltaX, deltaY }])
}

/** The next display frame (and the one after, so a redraw batched to a frame has run). */
export function nextFrames(count = 2): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
    step(count)
  })
}
