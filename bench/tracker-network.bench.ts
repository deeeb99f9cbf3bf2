/**
 * The tracker network in Chromium against the built client: 2,000 trackers and 3,000 links while
 * the ticker drifts about 50 links a second. Measured: the time from opening the page to the last
 * node and edge added, then over 30 s of updates the main thread's busy time per second and its
 * longest frame, and the heap. Beside it, in the same page, a hand-written loop feeding the same
 * nodes and edges into a bare renderer with the same options and then changing 50 edges a second.
 */
import { build } from 'vite'
import type { CDPSession, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { launchChromium } from '../e2e/support/chromium'
import { startStack } from '../scripts/stack'
import { printFigures } from './report'

const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 2000)
const LINKS = Number(process.env.BENCH_LINKS ?? 3000)
/** The ticker changes up to 3 % of the links a tick (90 of 3,000): a tick of 1.8 s gives about 50 a second. */
const TICK_MS = 1800
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 30_000)

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string } }[]
  samples: number[]
  timeDeltas: number[]
  startTime: number
  endTime: number
}

function busyPerSecond(profile: CpuProfile): number {
  const idle = new Set(profile.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((node) => node.id))
  let busy = 0
  for (let i = 0; i < profile.samples.length; i++) if (!idle.has(profile.samples[i])) busy += profile.timeDeltas[i + 1] ?? 0
  return busy / 1000 / ((profile.endTime - profile.startTime) / 1e6)
}

/** Busy time per second and the longest frame over the measuring time, while `during` runs in the page. */
async function measure(page: Page, cdp: CDPSession, during: string): Promise<{ busy: number; longest: number; heap: number }> {
  await cdp.send('Profiler.start')
  const longest = (await page.evaluate(`(async () => {
    const stop = (${during})()
    let longest = 0
    await new Promise((resolve) => {
      const end = performance.now() + ${MEASURE_MS}
      let last = performance.now()
      const frame = (now) => {
        longest = Math.max(longest, now - last)
        last = now
        if (now < end) requestAnimationFrame(frame)
        else resolve()
      }
      requestAnimationFrame(frame)
    })
    stop()
    return longest
  })()`)) as number
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return { busy: busyPerSecond(profile), longest, heap: usedSize / 1024 / 1024 }
}

export default async function trackerNetwork(): Promise<void> {
  await build({ logLevel: 'warn' })
  const stack = await startStack({ backend: { trackers: TRACKERS, links: LINKS, tickMs: TICK_MS } })
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    await page.goto(stack.clientUrl)
    const admin = demoLogins().find((login) => login.role === 'admin')!
    await page.getByTestId('login-email').locator('input').fill(admin.email)
    await page.getByTestId('login-password').locator('input').fill(admin.password)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 120_000 })
    const links = [...stack.backend.store.collection('trackerLinks').values()].filter((link) => link.deleted !== true).length
    const cdp = await context.newCDPSession(page)
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 })

    // The page: from opening to the last node and edge added (the sets' sizes still for 2 s).
    const app = (await page.evaluate(`(async () => {
      const t0 = performance.now()
      location.hash = '#/general/links/trackernetwork'
      let sets
      while (!(sets = document.getElementById('mynetwork')?.networkSets)) await new Promise((r) => setTimeout(r, 20))
      let last = [0, 0]
      let changed = performance.now()
      for (;;) {
        await new Promise((r) => setTimeout(r, 50))
        const now = [sets.nodes.length, sets.edges.length]
        if (now[0] !== last[0] || now[1] !== last[1]) { last = now; changed = performance.now() }
        if ((now[1] >= ${links} * 0.98 && performance.now() - changed > 2000) || performance.now() - t0 > 600000) break
      }
      window.__benchGraph = { Network: sets.network.constructor, DataSet: sets.nodes.constructor, nodes: sets.nodes.get(), edges: sets.edges.get(), options: sets.options }
      return { built: changed - t0, nodes: last[0], edges: last[1] }
    })()`)) as { built: number; nodes: number; edges: number }
    const appRun = await measure(page, cdp, '() => () => {}')

    // The hand-written loop in the same page, once the network page has gone.
    await page.evaluate(`location.hash = '#/'`)
    await page.waitForFunction(`!document.getElementById('mynetwork')`, undefined, { timeout: 60_000 })
    const hand = (await page.evaluate(`(async () => {
      const { Network, DataSet, nodes: nodeRows, edges: edgeRows, options } = window.__benchGraph
      const t0 = performance.now()
      const box = document.createElement('div')
      box.style.cssText = 'position:fixed;left:0;top:0;width:1280px;height:800px;background:white;z-index:10000'
      document.body.appendChild(box)
      const nodes = new DataSet()
      const edges = new DataSet()
      const network = new Network(box, { nodes, edges }, options)
      const tick = () => new Promise((r) => setTimeout(r, 0))
      for (let i = 0; i < nodeRows.length; i += 20) { nodes.update(nodeRows.slice(i, i + 20).map((n) => ({ ...n, hidden: true }))); await tick() }
      for (let i = 0; i < edgeRows.length; i += 50) {
        const part = edgeRows.slice(i, i + 50)
        edges.update(part)
        nodes.update(part.flatMap((e) => [{ id: e.from, hidden: false }, { id: e.to, hidden: false }]))
        await tick()
      }
      await new Promise((r) => requestAnimationFrame(() => r()))
      window.__benchHand = { network, edges, box, rows: edgeRows }
      return { built: performance.now() - t0 }
    })()`)) as { built: number }
    const handRun = await measure(
      page,
      cdp,
      `() => {
        const { edges, rows } = window.__benchHand
        let seed = 1
        const next = () => (seed = (seed * 1664525 + 1013904223) % 4294967296) / 4294967296
        const timer = setInterval(() => {
          const changes = []
          for (let i = 0; i < 50; i++) {
            const row = rows[Math.floor(next() * rows.length)]
            const length = 10 + next() * 1000
            changes.push({ id: row.id, length, label: row.label })
          }
          edges.update(changes)
        }, 1000)
        return () => clearInterval(timer)
      }`,
    )
    await page.evaluate(`(() => { const { network, box } = window.__benchHand; network.destroy(); box.remove() })()`)
    await context.close()

    printFigures(
      `Tracker network in Chromium: ${TRACKERS.toLocaleString('en-US')} trackers, ${links.toLocaleString('en-US')} links (${app.nodes} nodes, ${app.edges} edges drawn), the ticker drifting about 50 links/s; ${MEASURE_MS / 1000} s of updates; target within 1.5x on building and busy time`,
      [
        { name: 'opening to the last node and edge added', value: app.built, unit: 'ms', baseline: hand.built },
        { name: 'main-thread busy per second of updates', value: appRun.busy, unit: 'ms/s', baseline: handRun.busy },
        { name: 'longest frame over the updates', value: appRun.longest, unit: 'ms', baseline: handRun.longest },
        { name: 'heap after the updates', value: appRun.heap, unit: 'MB', baseline: handRun.heap },
      ],
    )
    console.log('  (the baseline feeds the page\'s own nodes and edges into a bare renderer with the same options, 20 nodes and 50 edges a step, then changes 50 edges a second; its heap still holds the page\'s app)')
  } finally {
    await browser.close()
    await stack.close()
  }
}
