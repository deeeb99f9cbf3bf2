/**
 * Browser commands of the component tests in Chromium (see vitest.browser.config.ts): real
 * mouse, wheel and touch input through the browser's input pipeline, not synthetic events, so a
 * component meets what a person's hand gives it (pointer capture, touch lists, default actions).
 * Coordinates are CSS pixels of the test's own frame; the command maps them into the runner's
 * page, whose frame is offset and scaled to fit.
 * Runs in Node; tests call these through `input.ts`.
 */
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node'

export type MouseStep =
  | { type: 'move'; x: number; y: number; steps?: number }
  | { type: 'down' | 'up'; button?: 'left' | 'right' | 'middle' }
  | { type: 'wheel'; deltaX?: number; deltaY?: number }

/** One touch frame: the fingers still on the glass after this step (none lifts them all). */
export interface TouchStep {
  type: 'touchStart' | 'touchMove' | 'touchEnd'
  points: { x: number; y: number; id?: number }[]
}

interface FrameBox {
  x: number
  y: number
  scale: number
}

/** Where the test's frame sits in the runner's page, and how much the runner has scaled it to fit. */
async function frameBox(context: BrowserCommandContext): Promise<FrameBox> {
  const frame = await context.frame()
  const element = await frame.frameElement()
  return element.evaluate((node) => {
    const e = node as HTMLIFrameElement
    const box = e.getBoundingClientRect()
    const scale = e.clientWidth > 0 ? box.width / (e.clientWidth + 2 * e.clientLeft) : 1
    return { x: box.left + e.clientLeft * scale, y: box.top + e.clientTop * scale, scale }
  })
}

const place = (box: FrameBox, x: number, y: number) => ({ x: box.x + x * box.scale, y: box.y + y * box.scale })

const mouse: BrowserCommand<[steps: MouseStep[]]> = async (context, steps) => {
  const box = await frameBox(context)
  const m = context.page.mouse
  for (const step of steps) {
    if (step.type === 'move') {
      const point = place(box, step.x, step.y)
      await m.move(point.x, point.y, { steps: step.steps ?? 1 })
    }
    else if (step.type === 'wheel') {
      // the frame receives the wheel's delta as given, whatever its scale
      await m.wheel(step.deltaX ?? 0, step.deltaY ?? 0)
    } else if (step.type === 'down') await m.down({ button: step.button ?? 'left' })
    else await m.up({ button: step.button ?? 'left' })
  }
}

const touch: BrowserCommand<[steps: TouchStep[]]> = async (context, steps) => {
  const box = await frameBox(context)
  const cdp = await context.page.context().newCDPSession(context.page)
  try {
    for (const step of steps) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: step.type,
        touchPoints: step.points.map((p, i) => ({ ...place(box, p.x, p.y), id: p.id ?? i })),
      })
    }
  } finally {
    await cdp.detach()
  }
}

export const browserCommands = { mouse, touch }
