/**
 * Accessibility of a screen as a browser test sees it: axe-core run on the page, the serious and
 * critical findings returned one line each (rule, element), so a test fails on them by name. A
 * viewport that blocks pinch-zoom counts too, whatever axe rates it: zoom stays allowed.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const ALWAYS_FAILING = new Set(['meta-viewport', 'meta-viewport-large'])

/**
 * Waits (bounded) until no finite animation or transition runs: axe reads colours as drawn, and a
 * message or overlay fading in or out reads as low contrast. Endless ones (spinners, loading
 * bars) are not waited for.
 */
async function animationsEnded(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((animation) => {
          if (animation.playState !== 'running') return true
          const timing = animation.effect?.getComputedTiming()
          return timing?.iterations === Infinity || timing?.endTime === Infinity
        }),
      undefined,
      { timeout: 10000, polling: 100 },
    )
    .catch(() => undefined)
}

export async function seriousA11yFindings(page: Page): Promise<string[]> {
  await animationsEnded(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || ALWAYS_FAILING.has(violation.id))
    .flatMap((violation) => violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')}`))
}
