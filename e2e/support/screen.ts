/**
 * What a browser test checks on every screen it opens: the icons drawn (as SVG, never a font),
 * and the files a screen fetches.
 */
import type { Locator, Page } from 'playwright-core'

const FONT_FILE = /\.(woff2?|ttf|otf|eot)(\?|$)/i

/** Records the font files the page asks for from now on. */
export function recordFontRequests(page: Page): string[] {
  const fonts: string[] = []
  page.on('request', (request) => {
    if (FONT_FILE.test(new URL(request.url()).pathname)) fonts.push(request.url())
  })
  return fonts
}

/** Each element with its icon: the registry name and whether an SVG path with data is drawn. */
export function drawnIcons(elements: Locator): Promise<{ target: string | null; icon: string | null; drawn: boolean }[]> {
  return elements.evaluateAll((items) =>
    items.map((item) => {
      const icon = item.querySelector('[data-icon]')
      const paths = [...(icon?.querySelectorAll('svg path') ?? [])].map((path) => path.getAttribute('d') ?? '')
      return { target: item.getAttribute('data-target'), icon: icon?.getAttribute('data-icon') ?? null, drawn: paths.length > 0 && paths.every((d) => d.trim() !== '') }
    }),
  )
}

/** Opens the temporary drawer of a small screen as a finger does: a swipe in from the left edge. */
export async function swipeDrawerOpen(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const y = Math.round((page.viewportSize()?.height ?? 800) / 2)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', 4)
  for (let x = 20; x <= 300; x += 20) await touch('touchMove', x)
  await touch('touchEnd', 300)
  await cdp.detach()
}

/**
 * Waits until the page's transitions and finite animations have ended (the endless ones, such as
 * a spinner, are left running), so a screenshot or a colour is taken at rest without a fixed
 * pause. Two frames first, so a transition a click has just set off counts; at most `limitMs`,
 * so a long-running finite animation (a blinking control) does not hold the test up.
 */
export async function settled(page: Page, limitMs = 3000): Promise<void> {
  await page.evaluate(async (limit) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    const until = performance.now() + limit
    await frame()
    await frame()
    while (performance.now() < until) {
      const running = document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity)
      if (running.length === 0) return
      const left = Math.max(0, until - performance.now())
      await Promise.race([Promise.all(running.map((animation) => animation.finished.catch(() => undefined))), new Promise((resolve) => setTimeout(resolve, left))])
      await frame()
    }
  }, limitMs)
}
