/**
 * The timeline bench's page: the real `Timeline` component in the shell's services, filled with
 * rows × bars of closed items, and beside it a hand-written Canvas 2D loop that draws the same
 * rectangles with the same transform. The bench drives both from Node through `window.bench`.
 */
import { createApp, h, ref } from 'vue'
import { createEventBus } from '@/shell/event-bus'
import { createShellServices, installShellServices } from '@/shell/services/shell-services'
import { createShellVuetify } from '@/shell/vuetify'
import Timeline, { type TimelineItem } from '@/shell/widgets/Timeline.vue'
import { secondToX } from '@/shell/widgets/timeline-geometry'

type TimelineVm = InstanceType<typeof Timeline>

const COLORS = ['#1565c0', '#2e7d32', '#ef6c00', '#6a1b9a', '#00838f']
const timeline = ref<TimelineVm | null>(null)
const bus = createEventBus()
const services = createShellServices({
  bus,
  router: {} as never,
  sheetRouter: {} as never,
  createCoreController: () => null,
  notify: () => {},
  hasAccess: () => true,
})
const app = createApp({ render: () => h(Timeline, { ref: timeline }) })
app.use(createShellVuetify())
installShellServices(app, services)
app.mount('#app')

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))

interface Bar {
  x: number
  width: number
  y: number
  fill: string
}
let bars: Bar[] = []

const baseline = document.getElementById('baseline') as HTMLCanvasElement

/** The rectangles the bar layer holds, drawn the way a hand-written loop would. */
function drawBaseline(scale: number, offset: number) {
  const ctx = baseline.getContext('2d')!
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, baseline.width, baseline.height)
  ctx.setTransform(scale, 0, 0, 1, offset, 0)
  ctx.globalAlpha = 0.8
  for (const bar of bars) {
    ctx.fillStyle = bar.fill
    ctx.fillRect(bar.x, bar.y, bar.width, 35)
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0)
}

const vm = () => timeline.value!
const stageContainer = () => document.querySelector('.konvajs-content') as HTMLElement

declare global {
  interface Window {
    bench: typeof api
  }
}

const api = {
  ready: () => !!timeline.value,
  /** Fills rows × bars closed items over the last `days` days. */
  async fill(rows: number, perRow: number, width: number, days: number) {
    const end = Math.floor(Date.now() / 1000)
    const start = end - days * 86400
    vm().secondsStart = start
    vm().secondsEnd = end
    vm().updateCanvasWidth(width + 18)
    const span = (end - start) / perRow
    bars = []
    const t0 = performance.now()
    for (let r = 0; r < rows; r++) {
      for (let b = 0; b < perRow; b++) {
        const s = start + b * span + (r % 7) * 60
        const item: TimelineItem = {
          rowkey: `row${r}`,
          rowtitle: `Vehicle ${r}`,
          rowicondefinition: { color: COLORS[r % COLORS.length], icon: { face: 'materialicons', code: '\ue531', sizefactor: 1 } },
          timestart: new Date(s * 1000).toISOString(),
          timeend: new Date((s + span * 0.6) * 1000).toISOString(),
        }
        vm().UpdateTimeItem(item)
        bars.push({ x: s, width: span * 0.6, y: (r + 2) * 35, fill: item.rowicondefinition.color })
      }
    }
    const filled = performance.now() - t0
    await frame()
    await frame()
    const { stage } = vm().inspect()
    baseline.width = stage!.width()
    baseline.height = stage!.height()
    return { fillMs: filled, height: stage!.height(), width: stage!.width() }
  },
  /** The page coordinates of the stage, for the mouse. */
  box() {
    const rect = stageContainer().getBoundingClientRect()
    return { x: rect.left, y: rect.top, width: rect.width, height: rect.height }
  },
  /**
   * The component stepped by synthetic input: each step one mouse move of a drag (or one wheel
   * turn), then the next frame. A step's time is the input handler's plus every Konva draw that
   * frame ran (scene and hit), measured around the draw calls.
   */
  async konva(steps: number, mode: 'drag' | 'zoom') {
    const { stage, barLayer, axisLayer } = vm().inspect()
    let drawn = 0
    const timed = <T extends object>(target: T, name: keyof T) => {
      const original = target[name] as unknown as (...args: unknown[]) => unknown
      ;(target as Record<keyof T, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        const t0 = performance.now()
        try {
          return original.apply(this, args)
        } finally {
          drawn += performance.now() - t0
        }
      }
      return () => ((target as Record<keyof T, unknown>)[name] = original)
    }
    // the bar layer's hit canvas too: a frame that redraws it pays for every row's hit shapes
    const restore = [timed(stage!, 'draw'), timed(barLayer, 'drawScene'), timed(barLayer, 'drawHit'), timed(axisLayer, 'drawScene')]
    const target = stage!.content.querySelector('canvas')!
    const rect = stage!.content.getBoundingClientRect()
    const at = (x: number, y: number) => ({ clientX: rect.left + x, clientY: rect.top + y, bubbles: true, cancelable: true, view: window })
    const samples: number[] = []
    try {
      if (mode === 'drag') target.dispatchEvent(new MouseEvent('mousedown', { ...at(600, 120), buttons: 1 }))
      await frame()
      for (let i = 1; i <= steps; i++) {
        drawn = 0
        const t0 = performance.now()
        if (mode === 'drag') target.dispatchEvent(new MouseEvent('mousemove', { ...at(600 - 4 * i, 120), buttons: 1 }))
        else target.dispatchEvent(new WheelEvent('wheel', { ...at(300, 120), deltaY: i % 2 === 0 ? 100 : -100, deltaMode: 0 }))
        const handler = performance.now() - t0
        await frame()
        await frame()
        samples.push(handler + drawn)
      }
      if (mode === 'drag') window.dispatchEvent(new MouseEvent('mouseup', at(600 - 4 * steps, 120)))
      await frame()
      await frame()
    } finally {
      for (const undo of restore) undo()
    }
    return samples
  },
  /** The hand-written loop, stepped the same way: each step one pan (or zoom) drawn in the next frame. */
  async baseline(steps: number, mode: 'drag' | 'zoom') {
    const view = vm().inspect()
    let scale = view.scale
    let offset = view.offset
    const samples: number[] = []
    for (let i = 1; i <= steps; i++) {
      if (mode === 'drag') offset -= 4
      else {
        const factor = i % 2 === 0 ? 1 / 1.1 : 1.1
        const left = -offset / scale + 300 / scale - 300 / (scale * factor)
        scale *= factor
        offset = -left * scale
      }
      await frame()
      const t0 = performance.now()
      drawBaseline(scale, offset)
      samples.push(performance.now() - t0)
      await frame()
    }
    return samples
  },
  /** Whether the bar layer shows a bar's colour at a point (canvas pixels), scrolled into view and read back. */
  async barPixel(x: number, y: number) {
    // only the rows in the window are drawn: bring the point into view first
    const top = stageContainer().getBoundingClientRect().top + window.scrollY
    window.scrollTo(0, Math.max(0, top + y - window.innerHeight / 2))
    await frame()
    await frame()
    const canvas = vm().inspect().barLayer.getNativeCanvasElement()
    const data = canvas.getContext('2d')!.getImageData(Math.floor(x), Math.floor(y), 1, 1).data
    return { rgba: [...data], canvasWidth: canvas.width, canvasHeight: canvas.height }
  },
  firstBarX() {
    const { scale, offset } = vm().inspect()
    return secondToX({ scale, offset }, bars[0].x + bars[0].width / 2)
  },
}
window.bench = api
