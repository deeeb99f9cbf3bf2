/*
 * Mounts the side space inside a Vuetify app and drives it by toolbar clicks, its exposed methods,
 * a bus event and window resizes. `mountSideSpace` collects the content rectangles and panel
 * events the component emits into arrays, which the tests read after `settle()`. Most expectations
 * compare a rectangle with the one reported before the click, so they do not depend on the
 * starting size. `sideSpaceMemory` lives outside the component and survives an unmount; one test
 * relies on that, and the cleanup after each test empties it for the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { VApp } from 'vuetify/components'
import { frameRoutes, query, setWidth } from '../frame/frame-testing'
import { shellHarness, settle } from '../testing/shell-harness'
import SideSpace, { sideSpaceMemory, type FixedRect } from './SideSpace.vue'

// Most tests leave their wrapper mounted, so the page is emptied here. The memory map and the
// window size are shared as well: a remembered panel or the 390 px width would otherwise change
// how the next test starts.
afterEach(() => {
  document.body.innerHTML = ''
  sideSpaceMemory.clear()
  setWidth(1024, 768)
})

/**
 * The part of the component's exposed members that the tests reach through a template ref. The
 * states hold a panel index, and the modal state is -1 when no panel is open.
 */
type Handle = {
  toggleLeftSideSpace(n: number): void
  openRightSideSpace(n: number): void
  rightSideSpaceState: number
  leftSideModalState: number
}

/** Elements the widget measures, with the sizes a browser would report. */
function fakeElement(className: string, rect: { width: number; height: number }) {
  const element = document.body.appendChild(document.createElement('div'))
  element.className = className
  // A DOM without layout measures every element as zero, so the method is replaced on this one
  // element. The box sits at the origin, which makes `right` equal the width and `bottom` the
  // height.
  element.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: rect.width, bottom: rect.height, ...rect, toJSON: () => ({}) }) as DOMRect
  return element
}

/**
 * The default harness is built anew for each call. A test that comes back to a route passes its
 * earlier harness instead, and so keeps the same router.
 */
async function mountSideSpace(props: Record<string, unknown> = {}, harness = shellHarness({ routes: frameRoutes() })) {
  // The route has to be in place before the mount, since what the component remembers is keyed by
  // route name, as in `AssetsList-left`. With a reused harness the push is skipped.
  if (harness.router.currentRoute.value.name !== 'AssetsList') await harness.router.push('/assets/list')
  const space = ref<Handle | null>(null)
  const reports: FixedRect[] = []
  const events: [string, boolean][] = []
  // Makes a listener that records its event's name with the value, so one list shows the order
  // across different events.
  const on = (name: string) => (value: boolean) => events.push([name, value])
  const wrapper = harness.mount(
    defineComponent({
      render: () =>
        h(VApp, null, () =>
          h(
            SideSpace,
            {
              ref: space,
              leftToggleIcons: ['search', 'settings'],
              rightToggleIcons: ['list'],
              ...props,
              onResizefixed: (rect: FixedRect) => reports.push(rect),
              onLeftsidepanel: on('leftsidepanel'),
              onRightsidepanel: on('rightsidepanel'),
              onLeftsidemodal: on('leftsidemodal'),
            },
            {
              // Slots are matched to toggles by side and index: `leftSideSpace#0` is the panel of
              // the first left icon, whose button is `left-0`.
              content: () => h('div', { 'data-testid': 'page-content' }),
              'leftSideSpace#0': () => h('div', { 'data-testid': 'filters' }, 'filters'),
              'leftSideSpace#1': () => h('div', { 'data-testid': 'settings' }, 'settings'),
              'rightSideSpace#0': () => h('div', { 'data-testid': 'details' }, 'details'),
            },
          ),
        ),
    }),
  )
  await settle()
  // `space` is a function because the ref is filled by mounting and emptied by unmounting; each
  // call reads the present instance.
  return { harness, wrapper, space: () => space.value!, reports, events }
}

const toggle = (name: string) => query(`[data-testid="side-space-toolbar"] [data-toggle="${name}"]`)!

describe('SideSpace', () => {
  it('badges the search button only, with filtersBadge', async () => {
    await mountSideSpace({ filtersBadge: true })
    expect(toggle('left-0').querySelector('[data-testid="side-toggle-badge"]')).not.toBeNull()
    expect(toggle('left-1').querySelector('[data-testid="side-toggle-badge"]')).toBeNull()
    expect(toggle('right-0').querySelector('[data-testid="side-toggle-badge"]')).toBeNull()
  })

  it('moves the content right by 259 and back with the same left button; a right panel takes 268', async () => {
    const { reports, events } = await mountSideSpace()
    const start = reports.at(-1)!
    toggle('left-0').click()
    await settle()
    expect(query('[data-testid="side-left"] [data-testid="filters"]')).not.toBeNull()
    // The left panel pushes the left edge by 259 and takes the same 259 off the width, so the
    // right edge stays where it was.
    expect(reports.at(-1)).toEqual({ ...start, x: start.x + 259, width: start.width - 259 })
    toggle('left-0').click()
    await settle()
    expect(query('[data-testid="side-left"]')).toBeNull()
    expect(reports.at(-1)).toEqual(start)
    toggle('right-0').click()
    await settle()
    // A right panel leaves `x` alone and only shortens the width, by 268.
    expect(reports.at(-1)).toEqual({ ...start, width: start.width - 268 })
    expect(events).toEqual([
      ['leftsidepanel', true],
      ['leftsidepanel', false],
      ['rightsidepanel', true],
    ])
    // Toolbar clicks on the left leave the memory alone.
    expect(sideSpaceMemory.has('AssetsList-left')).toBe(false)
  })

  it('opens a right panel again after leaving the route and coming back, every time', async () => {
    const first = await mountSideSpace()
    first.space().openRightSideSpace(0)
    await settle()
    first.wrapper.unmount()
    // Two rounds, because a memory entry used up by the first reopening would pass once and fail
    // on the second visit.
    for (let visit = 0; visit < 2; visit++) {
      const again = await mountSideSpace({}, first.harness)
      expect(again.space().rightSideSpaceState).toBe(0)
      expect(query('[data-testid="side-right"] [data-testid="details"]')).not.toBeNull()
      again.wrapper.unmount()
    }
  })

  it('toggleLeftSideSpace(0) twice opens and closes panel 0 and leaves no memory entry', async () => {
    const { space } = await mountSideSpace()
    space().toggleLeftSideSpace(0)
    await settle()
    // Unlike a toolbar click, the exposed method writes the panel's index to the memory. Closing
    // removes the entry altogether, hence the `has` check further down.
    expect(sideSpaceMemory.get('AssetsList-left')).toBe(0)
    expect(query('[data-testid="side-left"] [data-testid="filters"]')).not.toBeNull()
    space().toggleLeftSideSpace(0)
    await settle()
    expect(query('[data-testid="side-left"]')).toBeNull()
    expect(sideSpaceMemory.has('AssetsList-left')).toBe(false)
  })

  it('on a narrow screen opens the panels full-screen from the bottom bar, and SideApply closes them', async () => {
    // Set before mounting, so that the first render already takes the narrow layout.
    setWidth(390)
    const { harness, events, space } = await mountSideSpace()
    expect(query('[data-testid="side-space-toolbar"] [data-toggle]')).toBeNull()
    const bottom = query('[data-testid="side-bottom-bar"]')!
    bottom.querySelector<HTMLElement>('[data-toggle="left-1"]')!.click()
    await settle()
    expect(query('[data-testid="leftmodal1"] [data-testid="settings"]')).not.toBeNull()
    // Without a title of its own the panel's dialog is named after its toggle.
    expect(query('[data-testid="leftmodal1"]')!.closest('[aria-label]')?.getAttribute('aria-label')).toBe('settings')
    expect(query('[data-testid="side-left"]')).toBeNull()
    harness.bus.$emit('SideApply')
    await settle()
    expect(query('[data-testid="leftmodal1"]')).toBeNull()
    expect(space().leftSideModalState).toBe(-1)
    // On a narrow screen the panel is announced as `leftsidemodal`; no `leftsidepanel` event may
    // appear.
    expect(events).toEqual([
      ['leftsidemodal', true],
      ['leftsidemodal', false],
    ])
    // The modal's own close button ends the modal state too.
    space().toggleLeftSideSpace(0)
    await settle()
    // The close button lies outside the panel's own element, so the search climbs to the enclosing
    // modal and goes down again from there.
    query('[data-testid="leftmodal0"]')!.closest('[data-testid="modal"]')!.querySelector<HTMLElement>('[data-testid="modal-close"]')!.click()
    await settle()
    expect(space().leftSideModalState).toBe(-1)
  })

  it('with fullSize reports x at the drawer’s width and y below the app bar, and panels never take width', async () => {
    // Both elements must be in the page before the mount, as the first report is already measured
    // from them.
    fakeElement('zorvdrawer', { width: 256, height: 768 })
    fakeElement('shell-toolbar', { width: 700, height: 56 })
    const { reports } = await mountSideSpace({ fullSize: true, topmargin: 40 })
    // Here `x` is the drawer's 256, `y` is 56 for the bar plus the 40 of `topmargin`, which makes
    // 96, and the height is 768 - 56 - 40 = 672.
    expect(reports.at(-1)).toEqual({ x: 256, y: 96, width: 700, height: 768 - 56 - 40 })
    toggle('left-0').click()
    toggle('right-0').click()
    await settle()
    expect(query('[data-testid="side-left"] [data-testid="filters"]')).not.toBeNull()
    // Both panels are open, yet the rectangle is unchanged: with `fullSize` neither the 259 nor
    // the 268 is taken off.
    expect(reports.at(-1)).toEqual({ x: 256, y: 96, width: 700, height: 768 - 56 - 40 })
  })

  it('reports once per window resize', async () => {
    const { reports } = await mountSideSpace()
    // Counted after the mount has settled, so the reports of the first layout do not blur the
    // count of one per resize.
    const before = reports.length
    setWidth(1000, 700)
    window.dispatchEvent(new Event('resize'))
    await settle()
    expect(reports.length).toBe(before + 1)
    expect(reports.at(-1)!.height).toBe(700 - 24)
  })
})
