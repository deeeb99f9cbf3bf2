/**
 * The link timeline bench's page: the real `timelineWithLoading` in the shell's services, filled
 * with rows × bars (some rows with an open bar), and beside it a bare Konva layer holding the
 * same rectangles as plain `Konva.Rect`s, moved the same way. The bench drives both from Node
 * through `window.bench`.
 */
import Konva from 'konva'
import { createApp, h, ref } from 'vue'
import { createEventBus } from '@/shell/event-bus'
import { createShellServices, installShellServices } from '@/shell/services/shell-services'
import { createShellVuetify } from '@/shell/vuetify'
import type { TimelineItem } from '@/shell/widgets/timeline-item'
import TimelineWithLoading from '@/sheets/links/archive/TimelineWithLoading.vue'

type Vm = InstanceType<typeof TimelineWithLoading>

const COLORS = ['#1565c0', '#2e7d32', '#ef6c00', '#6a1b9a', '#00838f']
const timeline = ref<Vm | null>(null)
const bus = createEventBus()
const services = createShellServices({ bus, router: {} as never, sheetRouter: {} as never, createCoreController: () => null, notify: () => {}, hasAccess: () => true })
const app = createApp({ render: () => h(TimelineWithLoading, { ref: timeline, MaxVisible: true }) })
app.use(createShellVuetify())
installShellServices(app, services)
app.mount('#app')

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))
const vm = () => timeline.value!

let bareStage: Konva.Stage | null = null
let bareLayer: Konva.Layer | null = null

declare global {
  interface Window {
    linkBench: typeof api
  }
}

/** Wraps a method so that the time spent in it is added up. */
function timed<T extends object>(target: T, name: keyof T, add: (ms: number) => void): () => void {
  const original = target[name] as unknown as (...args: unknown[]) => unknown
  ;(target as Record<keyof T, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
    const t0 = performance.now()
    try {
      return original.apply(this, args)
    } finally {
      add(performance.now() - t0)
    }
  }
  return () => ((target as Record<keyof T, unknown>)[name] = original)
}

const api = {
  ready: () => !!timeline.value,
  /** `total` bars in `rows` rows over the last `days` days: one open item on each of the first `live` rows, the rest closed. */
  async fill(rows: number, total: number, live: number, width: number, days: number) {
    const end = Math.floor(Date.now() / 1000)
    const start = end - days * 86400
    vm().secondsStart = start
    vm().secondsEnd = end
    vm().updateCanvasWidth(width + 18)
    const closed = total - live
    const perRowOf = (r: number) => Math.floor(closed / rows) + (r < closed % rows ? 1 : 0)
    const span = (end - start) / (Math.ceil(closed / rows) + 1)
    const rects: { x: number; width: number; y: number; fill: string }[] = []
    const t0 = performance.now()
    for (let r = 0; r < rows; r++) {
      const color = COLORS[r % COLORS.length]
      const icon = { color, icon: { face: 'materialicons', code: '\ue531', sizefactor: 1 } }
      for (let b = 0; b < perRowOf(r); b++) {
        const s = start + b * span + (r % 7) * 60
        const item: TimelineItem = { rowkey: `row${r}`, rowtitle: `R${r}`, rowicondefinition: icon, timestart: new Date(s * 1000).toISOString(), timeend: new Date((s + span * 0.6) * 1000).toISOString() }
        vm().UpdateTimeItem(item)
        rects.push({ x: s, width: span * 0.6, y: (r + 2) * 35, fill: color })
      }
      if (r < live) {
        const s = end - 3600
        vm().UpdateTimeItem({ rowkey: `row${r}`, rowtitle: `R${r}`, rowicondefinition: icon, timestart: new Date(s * 1000).toISOString() })
        rects.push({ x: s, width: 3600, y: (r + 2) * 35, fill: color })
      }
    }
    const filled = performance.now() - t0
    await frame()
    await frame()
    const { stage, model } = vm().inspect()
    // the bare layer: the same rectangles, one Konva.Rect each, scaled and moved as the bar layer
    bareStage?.destroy()
    bareStage = new Konva.Stage({ container: 'baseline', width: stage!.width(), height: stage!.height() })
    bareLayer = new Konva.Layer({ listening: false })
    for (const r of rects) bareLayer.add(new Konva.Rect({ x: r.x, y: r.y, width: r.width, height: 35, fill: r.fill, opacity: 0.8, perfectDrawEnabled: false }))
    bareStage.add(bareLayer)
    bareLayer.scaleX(model.scale)
    bareLayer.x(model.offset)
    bareLayer.draw()
    return { fillMs: filled, bars: rects.length, height: stage!.height(), width: stage!.width() }
  },
  /** Each step one drag move or one wheel turn, then the next frame: the handler's time plus the draws. */
  async konva(steps: number, mode: 'drag' | 'zoom') {
    const { stage, barLayer, axisLayer } = vm().inspect()
    let drawn = 0
    const add = (ms: number) => (drawn += ms)
    const restore = [timed(stage!, 'draw', add), timed(barLayer, 'drawScene', add), timed(axisLayer, 'drawScene', add)]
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
  /** The bare layer moved the same way, each step drawn in the next frame. */
  async baseline(steps: number, mode: 'drag' | 'zoom') {
    const layer = bareLayer!
    const samples: number[] = []
    for (let i = 1; i <= steps; i++) {
      if (mode === 'drag') layer.x(layer.x() - 4)
      else {
        const factor = i % 2 === 0 ? 1 / 1.1 : 1.1
        const scale = layer.scaleX()
        const left = -layer.x() / scale + 300 / scale - 300 / (scale * factor)
        layer.scaleX(scale * factor)
        layer.x(-left * scale * factor)
      }
      await frame()
      const t0 = performance.now()
      layer.draw()
      samples.push(performance.now() - t0)
      await frame()
    }
    return samples
  },
  /** One 5-second tick: the model's tick and the frame's draws. */
  async tick() {
    const { stage, barLayer, axisLayer } = vm().inspect()
    let drawn = 0
    const add = (ms: number) => (drawn += ms)
    const restore = [timed(stage!, 'draw', add), timed(barLayer, 'drawScene', add), timed(axisLayer, 'drawScene', add)]
    try {
      const t0 = performance.now()
      bus.$emit('timerloop5s')
      const handler = performance.now() - t0
      await frame()
      await frame()
      return handler + drawn
    } finally {
      for (const undo of restore) undo()
    }
  },
}
window.linkBench = api
