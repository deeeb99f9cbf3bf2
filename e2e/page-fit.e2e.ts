/**
 * Every control and text of a page within reach, at desktop width and at 390 px: the floating
 * add button of the group trees and the service plans leaves the last row's actions free to
 * click; on a phone the pairing wizard's titles wrap rather than end in an ellipsis, and the
 * cards a tap on the live map opens stay inside the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorContent } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash, openLoggedIn } from './support/session'

const chromium = useChromium()

/** Scrolls every scrolling box of the page, and the window, to its end: the last row as far up as it goes. */
async function scrollToEnd(page: Page): Promise<void> {
  // Runs inside the page over all elements, because the box that scrolls may be a nested pane and
  // not the window.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      // Heights are compared first, so the computed style is read just for elements whose content
      // overflows; the 1 px margin absorbs rounded heights. The browser clamps scrollTop, so
      // assigning the full scrollHeight lands on the last possible position.
      if (element.scrollHeight > element.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(element).overflowY)) element.scrollTop = element.scrollHeight
    }
    window.scrollTo(0, document.documentElement.scrollHeight)
  })
}

/** The test ids of the controls under `buttons` that a click at their centre would miss. */
function covered(buttons: Locator): Promise<string[]> {
  // Works in viewport coordinates, so the buttons must already be scrolled into view: for a centre
  // off the screen elementFromPoint returns null, and the button counts as covered. No match at
  // all gives an empty list, which looks like success.
  return buttons.evaluateAll((elements) =>
    elements
      .filter((element) => {
        const box = element.getBoundingClientRect()
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        // A hit on the button itself or on a child such as its icon counts as reaching it;
        // anything else lies on top of it.
        return !hit || !element.contains(hit)
      })
      .map((element) => String(element.getAttribute('data-testid'))),
  )
}

// The tests of one width share a single logged-in page and run in order, so each starts from the
// screen the one before it left.
describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('pages within reach at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  // Filled by the session helper while the tests run, and read by the last test of the block.
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, platform: 'simulated-android' }))
  })
  afterAll(async () => {
    // The context is still undefined when the login in beforeAll failed; the optional call keeps
    // that first error from being joined by a second.
    await context?.close()
  })

  // Each row holds the title, the route, the test id of the floating button and a selector for the
  // edit buttons, one of which marks each row.
  it.each([
    ['the asset group tree', '/general/groups/assets', 'group-add', '[data-testid="group-tree-page"] [data-testid^="group-edit-"]'],
    ['the user group tree', '/general/groups/users', 'group-add', '[data-testid="group-tree-page"] [data-testid^="group-edit-"]'],
    ['the service plans', '/general/service-plans', 'service-plan-add', '[data-testid="service-plans-table"] [data-testid^="plan-edit-"]'],
  ])('%s leave the last row’s actions free of the floating add button', { timeout: 60000 }, async (_name, hash, fab, rowButton) => {
    await goToHash(page, hash)
    await page.getByTestId(fab).waitFor({ state: 'visible', timeout: 20000 })
    await page.locator(rowButton).last().waitFor({ state: 'visible', timeout: 20000 })
    // Scrolling has to wait for the layout to settle: content arriving later would lengthen the
    // page and the end reached would no longer be the end.
    await settled(page)
    await scrollToEnd(page)
    // The last row's actions: the buttons beside its edit button.
    const actions = page.locator(rowButton).last().locator('xpath=..').locator('[data-testid]')
    // Guards the next check, which would pass on an empty set of buttons.
    expect(await actions.count()).toBeGreaterThan(0)
    expect(await covered(actions)).toEqual([])
    // The last part of the route names the picture: /general/groups/assets at desktop width gives
    // fab-room-assets-desktop.png.
    await page.screenshot({ path: `test-results/fab-room-${hash.split('/').pop()}-${label}.png` })
  })

  it('the cards a tap on a linked tag of the live map opens stay inside the screen', { timeout: 120000 }, async () => {
    await goToHash(page, '/maps/livemap')
    await page.waitForFunction(() => Boolean((document.querySelector('[data-testid="zorv-map"]') as any)?.zorvMap?.getSource('Entities')), undefined, { timeout: 60000 })
    const cards = page.locator('[data-testid="map-entity"]:visible')
    // A linked tag where it is now (the demo ticker moves them), tapped around its icon until the cards open.
    for (let attempt = 0; attempt < 12 && (await cards.count()) === 0; attempt++) {
      // Picks a linked tag, centres the map on it and returns the viewport point to click. It
      // needs at least one LINK feature in the source.
      const at = await page.evaluate(async (round) => {
        const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
        const links = (await map.getSource('Entities').getData()).features.filter((feature: any) => feature.properties.type === 'LINK')
        // Four rounds go to each tag, one per offset below, before the next tag's turn. Round 5
        // takes the second tag with offset [0, 0]; twelve rounds reach three tags, wrapping round
        // when there are fewer.
        const link = links[Math.floor(round / 4) % links.length]
        map.jumpTo({ center: link.geometry.coordinates, zoom: 17 })
        await new Promise<void>((resolve) => map.once('idle', () => resolve()))
        // The tag may have moved while the map was drawing, so its position is read again; if it
        // has gone from the source, the earlier position serves.
        const now = (await map.getSource('Entities').getData()).features.find((feature: any) => feature.properties.id === link.properties.id) ?? link
        const point = map.project(now.geometry.coordinates)
        // project() counts pixels from the map's own corner, while the mouse click needs viewport
        // pixels, hence the canvas offset.
        const box = map.getCanvas().getBoundingClientRect()
        const [dx, dy] = [[-15, -10], [0, 0], [-15, -25], [15, -10]][round % 4]
        return { x: box.left + point.x + dx, y: box.top + point.y + dy }
      }, attempt)
      await page.mouse.click(at.x, at.y)
      // A miss is expected here, so the timeout is swallowed and the next round tries another
      // point; the wait after the loop is the one that fails the test.
      await cards.first().waitFor({ timeout: 3000 }).catch(() => undefined)
    }
    await cards.first().waitFor({ timeout: 15000 })
    await settled(page)
    await page.screenshot({ path: `test-results/map-link-card-${label}.png` })
    const outside = await cards.evaluateAll((items) =>
      items.flatMap((item) =>
        [item, ...item.querySelectorAll<HTMLElement>('*')]
          // A loading bar's moving stripes run outside it by design.
          .filter((element) => !element.closest('.v-progress-linear'))
          .filter((element) => {
            const box = element.getBoundingClientRect()
            // Elements without width are skipped. With a client width of 390, a right edge at 391
            // still passes and one at 392 is reported.
            return box.width > 0 && (box.right > document.documentElement.clientWidth + 1 || box.left < -1)
          })
          .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ${Math.round(element.getBoundingClientRect().right)}`),
      ),
    )
    expect(outside).toEqual([])
  })

  it('the connection card of a linked tag’s position sheet stays inside the screen', { timeout: 120000 }, async () => {
    // A tag the live map draws as linked whose reference has no other tracker: its sheet frames that one position.
    await goToHash(page, '/maps/livemap')
    await page.waitForFunction(() => Boolean((document.querySelector('[data-testid="zorv-map"]') as any)?.zorvMap?.getSource('Entities')), undefined, { timeout: 60000 })
    const linked: string[] = await page.evaluate(async () => {
      const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
      return (await map.getSource('Entities').getData()).features.filter((feature: any) => feature.properties.type === 'LINK').map((feature: any) => String(feature.properties.id))
    })
    const trackers = [...(await mirrorContent('trackers')).values()]
    const references = await mirrorContent('references')
    const count = (refid: unknown) => trackers.filter((tracker) => tracker.referenceId === refid).length
    // The tag must be drawn as linked, be its reference's sole tracker, and have a reference
    // present in the mirror, since the route is built from that reference's type.
    const tag = trackers.find((tracker) => linked.includes(String(tracker.id)) && tracker.referenceId && count(tracker.referenceId) === 1 && references.has(String(tracker.referenceId)))!
    const area = ({ QMAsset: 'assets', QMVehicle: 'vehicles', QMUser: 'users', QMSite: 'sites' } as Record<string, string>)[String(references.get(String(tag.referenceId))!.__typename)]
    await goToHash(page, `/${area}/${tag.referenceId}/position`)
    const card = page.locator('.zvpopup [data-testid="marker-link"] [data-testid="connection-card"]')
    await card.waitFor({ state: 'visible', timeout: 60000 })
    // The map frames the position once: the card is where it stays when the camera is at rest.
    await expect
      .poll(() => page.evaluate(() => !(document.querySelector('[data-testid="single-map"]') as any)?.zorvMap?.isMoving?.()), { timeout: 30000 })
      .toBe(true)
    await settled(page)
    await page.screenshot({ path: `test-results/position-link-card-${label}.png` })
    const box = (await card.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(width)
    expect(box.x).toBeGreaterThanOrEqual(0)
    if ((await page.locator('[data-testid="sheet-close"]:visible').count()) > 0) await page.locator('[data-testid="sheet-close"]:visible').click()
  })

  it('the pairing wizard’s titles fit its bar or wrap within it', { timeout: 120000 }, async () => {
    const references = await mirrorContent('references')
    const gate = [...(await mirrorContent('trackers')).values()].find((tracker) => tracker.type === 'GPS_GATE_TRACKER' && references.get(String(tracker.referenceId))?.__typename === 'QMVehicle')!
    await goToHash(page, `/general/${gate.referenceId}/trackers/${gate.vID}/drivings/`)
    const menu = page.getByTestId('tracker-menu')
    await menu.getByTestId('tracker-menu-row').first().waitFor({ timeout: 20000 })
    await menu.getByTestId('tracker-menu-add').click()
    const shown = (testid: string) => page.locator(`[data-testid="${testid}"]:visible`)
    const title = shown('windows-title')
    const windowName = () => page.getByTestId('custom-windows').getAttribute('data-window')
    /** Where the title's text is cut or runs past the bar or the screen. */
    const cut = () =>
      title.evaluate((element) => {
        // Descendants are measured too, because the clipping may sit on an inner element while the
        // outer one fits.
        const texts = [element, ...element.querySelectorAll<HTMLElement>('*')]
        // Text cut by an ellipsis keeps its full scrollWidth, so a scroll size beyond the client
        // size reveals it.
        const clipped = texts.some((text) => text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1)
        const bar = element.closest('.v-toolbar')!.getBoundingClientRect()
        const box = element.getBoundingClientRect()
        return { clipped, outside: box.right > Math.min(bar.right, window.innerWidth) + 1 || box.bottom > bar.bottom + 1 || box.top < bar.top - 1 }
      })
    const seen: string[] = []
    const check = async () => {
      await settled(page)
      seen.push(`${await windowName()}: ${await title.innerText()}`)
      // The window's name stands on both sides so that a failure shows which window's title was
      // cut.
      expect({ window: await windowName(), ...(await cut()) }).toEqual({ window: await windowName(), clipped: false, outside: false })
    }
    await shown('tile-selectblemodel').waitFor({ timeout: 10000 })
    await check()
    await page.screenshot({ path: `test-results/pairing-title-select-${label}.png` })
    // selectblemodel comes last and is not left again, because the kv7 tile is opened from it.
    for (const tile of ['selectgpstracker', 'qrcode', 'selectmobile', 'selectgate', 'selectblemodel']) {
      await shown(`tile-${tile}`).click()
      await expect.poll(windowName).toBe(tile)
      await check()
      if (tile !== 'selectblemodel') {
        await shown('windows-back').click()
        await expect.poll(windowName).toBe('select')
      }
    }
    await shown('tile-kv7').click()
    await expect.poll(windowName).toBe('kv7')
    await check()
    await page.screenshot({ path: `test-results/pairing-title-kv7-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    // One check on the type tiles, five in the loop and one on kv7 make seven.
    expect(seen.length).toBe(7)
    // Two steps back, from kv7 to selectblemodel and on to the type tiles, where the wizard can be
    // closed.
    await shown('windows-back').click()
    await shown('windows-back').click()
    await shown('windows-close').click()
  })

  // Has to stay last, as it judges the errors gathered by all the tests above at this width.
  it('raised no page error', () => {
    expect(errors).toEqual([])
  })
})
