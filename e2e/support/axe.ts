/**
 * Accessibility of a screen as a browser test sees it: axe-core run on the page, the serious and
 * critical findings returned one line each (rule, element), so a test fails on them by name. A
 * viewport that blocks pinch-zoom counts too, whatever axe rates it: zoom stays allowed.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const ALWAYS_FAILING = new Set(['meta-viewport', 'meta-viewport-large'])

export async function seriousA11yFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || ALWAYS_FAILING.has(violation.id))
    .flatMap((violation) => violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')}`))
}
