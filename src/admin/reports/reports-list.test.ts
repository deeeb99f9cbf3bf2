/*
 * Mounts the reports list in a shell harness with a fake core controller and works it through
 * clicks on elements found by their test id. Rows come from a function that each new cursor calls,
 * so a test can swap the rows and then signal a change on the newest cursor. Downloads go through
 * a stubbed global fetch and a spied offerDownload, so no file is saved. Each click is followed by
 * a settle before its effects are checked, because the page does its work asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { VApp } from 'vuetify/components'
import * as download from '@/lists/export/download'
import { settle, shellHarness, stubPage } from '@/shell/testing/shell-harness'
import ReportsList from './ReportsList.vue'

type Row = { id: string; name: string; description: string; route: string }

const STOCK: Row = { id: 'stock', name: 'Stock', description: 'In stock', route: '/assets/list#stock' }
const LOST: Row = { id: 'lost', name: 'Lost', description: 'Not heard', route: '/assets/list#lost' }
const OLD: Row = { id: 'old', name: 'Old', description: 'Older form', route: 'assets/list' }
const VIEW: Row = { id: 'view', name: 'A view', description: '', route: '/assets/list#a&type=view' }

/** A controller whose cursors read the rows of the moment. */
function fakeController(read: () => Row[]) {
  // Cursors are kept in the order they were opened, which lets a test reach the latest one with
  // at(-1).
  const cursors: { onDirtyChanged: () => void; closed: boolean }[] = []
  return {
    cursors,
    controller: {
      queryasynccursor: async () => {
        // The rows are fixed when the query runs. A cursor already open goes on returning the old
        // ones, so changed rows show only after a new query.
        const snapshot = read()
        // The object handed to the page is the same one stored in the list, so a change handler
        // the page sets on it can be called from the test.
        const cursor = { closed: false, onDirtyChanged: () => {}, fetch: async () => snapshot, close: async () => void (cursor.closed = true) }
        cursors.push(cursor)
        return cursor
      },
      getMutator: vi.fn(async (_name: string, id: string) => ({ form: { id, name: 'x' }, delete: async () => true })),
      close: async () => {},
    },
  }
}

async function mountList(read: () => Row[], rights = ['reports.view', 'reports.delete']) {
  const fake = fakeController(read)
  const harness = shellHarness({
    rights,
    session: { login: true, connected: true, server: 'http://core.test/s1', token: 'tok' },
    createCoreController: () => fake.controller,
    routes: [
      { path: '/general/reports', name: 'ReportsList', component: ReportsList },
      { path: '/assets/list', name: 'AssetsStub', component: stubPage('Assets') },
    ],
  })
  // The route is set before mounting, so the list starts at its own address and the later checks
  // for "no navigation" have a known starting point.
  await harness.router.push('/general/reports')
  harness.mount(defineComponent({ render: () => h(VApp, null, () => h(ReportsList)) }))
  await settle(6)
  // The search covers the whole document, not just the mounted tree, so content that Vuetify
  // overlays place elsewhere in the body is found too.
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  return { fake, harness, q }
}

afterEach(() => {
  // Restoring mocks does not undo stubbed globals, hence the separate call. The body is emptied
  // because lookups take the first match in the document, and a card left from an earlier test
  // would be found instead.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the reports list', () => {
  it('says "No reports found" when only saved views are stored', async () => {
    const { q } = await mountList(() => [VIEW])
    expect(q('reports-empty')?.textContent).toBe('No reports found')
    expect(q('report-card-view')).toBeNull()
  })

  it('marks an outdated report: grey, prefixed title, warning icon, no download; it still opens and can be deleted', async () => {
    const { q, harness, fake } = await mountList(() => [STOCK, OLD])
    const card = q('report-card-old')!
    expect(card.dataset.outdated).toBe('true')
    expect(card.querySelector('[data-testid="tile-title"]')?.textContent).toBe('OUTDATED *** Old')
    const iconPath = (id: string) => q(`report-card-${id}`)!.querySelector('.v-icon path')?.getAttribute('d')
    // Without this check a missing icon on the outdated card would also pass the comparison below,
    // since undefined differs from any path.
    expect(iconPath('old')).toBeTruthy()
    expect(iconPath('old')).not.toBe(iconPath('stock'))
    expect(q('report-download-old')!.hasAttribute('disabled')).toBe(true)
    expect(q('report-download-stock')!.hasAttribute('disabled')).toBe(false)
    // Delete sits inside a clickable card. The unchanged path checked below shows that its click
    // does not also open the report.
    q('report-delete-old')!.click()
    await settle(4)
    expect(fake.controller.getMutator).toHaveBeenCalledWith('report', 'old')
    expect(harness.router.currentRoute.value.path).toBe('/general/reports')
    card.click()
    await settle(4)
    // The route "assets/list" has no leading slash, so the router resolves it against
    // "/general/reports": the last segment is replaced, giving "/general/assets/list" rather than
    // "/assets/list".
    expect(harness.router.currentRoute.value.fullPath).toBe('/general/assets/list')
  })

  it('opens a report\'s route through the router; Delete and Download never navigate; Delete without the right opens nothing', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('%PDF-1.4', { status: 200 })))
    vi.spyOn(download, 'offerDownload').mockImplementation(() => {})
    // With only the view right, the delete click must neither ask for a mutator nor show the
    // delete dialog, while the download still runs.
    const { q, harness, fake } = await mountList(() => [STOCK], ['reports.view'])
    q('report-delete-stock')!.click()
    q('report-download-stock')!.click()
    await settle(6)
    expect(fake.controller.getMutator).not.toHaveBeenCalled()
    expect(document.querySelector('[data-testid="report-delete"]')).toBeNull()
    expect(harness.router.currentRoute.value.path).toBe('/general/reports')
    q('report-card-stock')!.click()
    await settle(4)
    expect(harness.router.currentRoute.value.fullPath).toBe('/assets/list#stock')
  })

  it('saves the PDF under the safe name, and on a failed answer says "Download failed" and saves nothing', async () => {
    const offered = vi.spyOn(download, 'offerDownload').mockImplementation(() => {})
    // Answers are used up in click order: the first download succeeds, the second gets the 500.
    // Each needs its own Response because a body can be read only once.
    const answers = [new Response('%PDF-1.4', { status: 200 }), new Response('no', { status: 500 })]
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => answers.shift()!)
    vi.stubGlobal('fetch', fetchMock)
    const slashes = { ...STOCK, id: 'slashes', name: 'a/b\\c' }
    const { q, harness } = await mountList(() => [slashes])
    // The spy must be in place before the first click, and the harness exists only once the list
    // is mounted.
    const notify = vi.spyOn(harness.root, 'notify')
    q('report-download-slashes')!.click()
    await settle(6)
    expect(fetchMock.mock.calls[0][0]).toBe('http://core.test/s1/api/report/')
    expect(offered).toHaveBeenCalledTimes(1)
    // The first argument is left out of the comparison; the name shows "a/b\c" turned into
    // "a_b_c".
    expect(offered.mock.calls[0].slice(1)).toEqual(['a_b_c-report.pdf', 'application/pdf'])
    q('report-download-slashes')!.click()
    await settle(6)
    // The count is still 1 from the first click, so the failed answer offered no file.
    expect(offered).toHaveBeenCalledTimes(1)
    expect(notify).toHaveBeenCalledWith({ message: 'Download failed', color: 'error' })
  })

  it('while a download runs disables every download button, and keeps the busy mark on that report when the list changes', async () => {
    vi.spyOn(download, 'offerDownload').mockImplementation(() => {})
    // Holds the resolver of the pending fetch. It is a no-op until the download click calls fetch,
    // so answer() has an effect only after that click.
    let answer: (response: Response) => void = () => {}
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))))
    // The controller reads this variable through a closure, so assigning a new array is enough for
    // the next query to see it.
    let rows = [STOCK, LOST]
    const { q, fake } = await mountList(() => rows)
    q('report-download-lost')!.click()
    await settle(4)
    expect(q('report-download-stock')!.hasAttribute('disabled')).toBe(true)
    expect(q('report-card-lost')!.dataset.busy).toBe('true')
    // A report added in front moves "Lost" down the list while it downloads.
    rows = [{ ...STOCK, id: 'new', name: 'New' }, STOCK, LOST]
    fake.cursors.at(-1)!.onDirtyChanged()
    await settle(6)
    expect(q('report-card-new')).not.toBeNull()
    // "Lost" moves from index 1 to index 2. A busy mark kept by position would now sit on "Stock",
    // so the mark has to follow the report's id.
    expect(['new', 'stock', 'lost'].map((id) => q(`report-card-${id}`)!.dataset.busy)).toEqual(['false', 'false', 'true'])
    answer(new Response('%PDF', { status: 200 }))
    await settle(6)
    expect(q('report-download-stock')!.hasAttribute('disabled')).toBe(false)
    expect(q('report-card-lost')!.dataset.busy).toBe('false')
  })
})
