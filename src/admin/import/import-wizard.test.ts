/**
 * The import wizard as a user steps through it: what each page enables, what a page passes on and
 * what going back or on clears, the mapping's checks, and the last page with a file the reader
 * refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { VApp } from 'vuetify/components'
import ColumnGroup from '@/lists/cells/ColumnGroup.vue'
import { snackBarHidden } from '@/shell/layout/snack-bar-visibility'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import Import from './Import.vue'
import ImportUpload from './ImportUpload.vue'
import StepFour from './StepFour.vue'
import type { ColumnEntry, MappingPair } from './row-records'

/**
 * Where the test DOM has no visual viewport, this gives it a plain event target reporting 1280 by
 * 800 at scale 1, with no offsets. The `??=` leaves one that already exists untouched.
 */
const scope = globalThis as unknown as { visualViewport?: unknown }
scope.visualViewport ??= Object.assign(new EventTarget(), { width: 1280, height: 800, scale: 1, offsetLeft: 0, offsetTop: 0, pageLeft: 0, pageTop: 0 })

/**
 * The wizard's own state and its two moves, reached by casting the mounted component. The
 * arguments of `next` grow page by page: the file, then the columns, then the target, then the
 * mapping pairs. A test can therefore jump to a page by repeating the earlier arguments and adding
 * one more.
 */
type Wizard = { tab: number; comp: boolean; file: File | null; items: ColumnEntry[]; target: string | null; columnItems: MappingPair[]; next(...args: unknown[]): void; prev(): void }

const GROUPS = [{ id: 'top', parentId: null, level: 1, name: 'Sites', type: 'site' }]
const csvFile = (name = 'sites.csv', text = 'Name,Group\nDepot,Sites\n') => new File([text], name, { type: 'text/csv' })
/**
 * Defines the header as an own key of an object without a prototype. `enumerable` has to be set,
 * since `defineProperty` leaves it off by default and `Object.entries` or a spread would then see
 * an empty pair.
 */
const pair = (header: string, field: string): MappingPair => Object.defineProperty(Object.create(null), header, { value: field, enumerable: true })

/**
 * Mounts the page inside a `VApp` with a controller that answers every cursor query with `GROUPS`.
 * The controller is handed back because the harness gets this very object: a test can give it more
 * methods or mutator answers after mounting, and the wizard meets them on its next call.
 */
async function mountWizard() {
  const controller = {
    queryasynccursor: async () => ({ onDirtyChanged: () => {}, fetch: async () => GROUPS, close: async () => {} }),
    getMutator: vi.fn(),
    close: async () => {},
  }
  const harness = shellHarness({
    rights: ['assets.view', 'users.view', 'sites.view'],
    session: { login: true, connected: true },
    createCoreController: () => controller,
    routes: [{ path: '/general/import', name: 'Import', component: Import }],
  })
  await harness.router.push('/general/import')
  const wrapper = harness.mount(defineComponent({ render: () => h(VApp, null, () => h(Import)) }))
  await settle(4)
  const wizard = wrapper.findComponent(Import).vm as unknown as Wizard
  // Searches the whole document, not the wrapper, so that content rendered outside the component's
  // own element, as dialogs are, is found too.
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  // Throws when the element is absent, so a missing button fails the test and does not pass for an
  // enabled one.
  const disabled = (id: string) => q(id)!.hasAttribute('disabled')
  const click = async (id: string) => {
    q(id)!.click()
    await settle(4)
  }
  return { wrapper, wizard, q, disabled, click, controller }
}

afterEach(() => {
  vi.restoreAllMocks()
  // Since `q` takes the first match in the document, markup left by an earlier test would be found
  // in place of the current one.
  document.body.innerHTML = ''
})

describe('the import wizard', () => {
  it('page 1: Next waits for a file from the dialog, and clears what the wizard held; page 2 reads the columns', async () => {
    const { wrapper, wizard, q, disabled, click } = await mountWizard()
    expect(q('import-nofiles')!.textContent).toBe('No files (.xlsx, .xls, .csv)')
    expect(disabled('import-next')).toBe(true)
    // Fills in what later pages would have set, so that the step from page 1 has something to
    // clear. Without this the empty values expected below would hold even if nothing were reset.
    Object.assign(wizard, { target: 'User', items: [{ name: 'x', type: 'String' }], columnItems: [pair('x', 'Email')] })
    await click('import-add')
    // The upload dialog's events are emitted by hand, close first and then the file, which skips
    // the browser's file picker.
    wrapper.findComponent(ImportUpload).vm.$emit('close')
    wrapper.findComponent(ImportUpload).vm.$emit('sendFile', csvFile())
    await settle(4)
    expect(q('import-filename')!.textContent).toContain('Filename : sites.csv')
    expect(disabled('import-next')).toBe(false)
    await click('import-next')
    expect([wizard.tab, wizard.file?.name, wizard.items, wizard.target, wizard.columnItems]).toEqual([2, 'sites.csv', [], null, []])
    // Reading the file takes an unknown number of ticks, so the column table is awaited and not
    // expected after a fixed settle.
    await vi.waitFor(() => expect(q('import-columns')).not.toBeNull())
    expect(q('import-fixcolumn')!.textContent).toBe('Please match the type of columns')
    await click('import-next')
    // Both columns come out as "String" because their only data cells, "Depot" and "Sites", do not
    // read as numbers.
    expect([wizard.tab, wizard.items]).toEqual([3, [{ name: 'Name', type: 'String' }, { name: 'Group', type: 'String' }]])
  })

  it('page 3: choosing the chosen kind again clears it; going back from page 4 shows no kind chosen', async () => {
    const { wizard, q, disabled, click } = await mountWizard()
    // These two calls pass on what pages 1 and 2 would have gathered, which lands the wizard on
    // page 3 without touching their controls.
    wizard.next(csvFile())
    wizard.next(csvFile(), [{ name: 'Name', type: 'String' }])
    await settle(4)
    // Looks the input up again on each use, as a redraw or a change of page may have replaced the
    // element.
    const user = () => q('import-target-User')!.querySelector('input')!
    user().click()
    await settle()
    expect(disabled('import-next')).toBe(false)
    // The second click on the same kind has to undo the choice, which shows in Next being disabled
    // again.
    user().click()
    await settle()
    expect(disabled('import-next')).toBe(true)
    q('import-target-Site')!.querySelector('input')!.click()
    await settle()
    await click('import-next')
    expect([wizard.tab, wizard.target]).toEqual([4, 'Site'])
    await click('import-prev')
    expect(wizard.tab).toBe(3)
    expect(disabled('import-next')).toBe(true)
    expect(user().checked).toBe(false)
  })

  it.each([
    ['Site: Name and Group on their fields go on', 'Site', [['Name', 'String', 0], ['Group', 'String', 1]], ['ok', 'ok'], true],
    ['Site: Name alone does not', 'Site', [['Name', 'String', 0], ['Group', 'String', null]], ['ok', null], false],
    ['User: a text column on "Phone number *" is marked and blocks', 'User', [['Phone', 'String', 5]], ['bad'], false],
    ['Asset: a mapped optional field of the wrong type blocks', 'Asset', [['B', 'String', 0], ['M', 'String', 1], ['G', 'String', 3], ['Serial', 'Number', 6]], ['ok', 'ok', 'ok', 'bad'], false],
  ] as const)('page 4, %s', async (_what, target, rows, icons, canGoOn) => {
    const { wrapper, wizard, q, disabled, click } = await mountWizard()
    // Each row of the table is a header, its column type and the id of the field to choose, with
    // null for none. The ids count within the target's own fields: 1 is Group for a Site but
    // another field for an Asset.
    const items = rows.map(([name, type]) => ({ name, type }))
    wizard.next(csvFile())
    wizard.next(csvFile(), items)
    wizard.next(csvFile(), items, target)
    await settle(4)
    expect(disabled('import-next')).toBe(true)
    const page = wrapper.findComponent(StepFour).vm as unknown as { choose(index: number, id: number | null): void }
    // Chooses through the page component's own method, which spares opening a select menu for
    // every row.
    rows.forEach(([, , id], index) => page.choose(index, id))
    await nextTick()
    icons.forEach((icon, index) => {
      // Both marks are checked for every row, so a row expecting null must show neither, and a
      // good row must not carry the bad mark as well.
      expect(q(`import-mapping-ok-${index}`) !== null, `row ${index}`).toBe(icon === 'ok')
      expect(q(`import-mapping-bad-${index}`) !== null, `row ${index}`).toBe(icon === 'bad')
    })
    if (target === 'User') expect(q('import-mapping-checktype-0')!.textContent).toBe('Number')
    expect(disabled('import-next')).toBe(!canGoOn)
    if (canGoOn) {
      await click('import-next')
      // Copies each pair into an ordinary object, so the comparison looks at its own header and
      // field only.
      expect(wizard.columnItems.map((p) => ({ ...p }))).toEqual([{ Name: 'Name' }, { Group: 'Group' }])
    }
  })

  it('page 4: a field chosen in one row is offered disabled in the others, and free again once cleared', async () => {
    const { wrapper, wizard } = await mountWizard()
    const items: ColumnEntry[] = [{ name: 'A', type: 'String' }, { name: 'B', type: 'String' }]
    wizard.next(csvFile())
    wizard.next(csvFile(), items)
    wizard.next(csvFile(), items, 'Site')
    await settle(4)
    const page = wrapper.findComponent(StepFour)
    // Asks the select of the given row how it would present field 0, by calling its `itemProps`
    // function directly. This relies on the selects being found in row order.
    const offered = (row: number) =>
      (page.findAllComponents({ name: 'VSelect' })[row].props('itemProps') as (f: { id: number }) => { disabled: boolean })({ id: 0 }).disabled
    ;(page.vm as unknown as { choose(index: number, id: number | null): void }).choose(0, 0)
    await nextTick()
    // Row 0 holds the field and must still be able to show it, so only row 1 gets it disabled.
    expect([offered(0), offered(1)]).toEqual([false, true])
    ;(page.vm as unknown as { choose(index: number, id: number | null): void }).choose(0, null)
    await nextTick()
    expect(offered(1)).toBe(false)
  })

  it('page 5: a file the reader refuses shows its error, keeps start disabled and reports no complete; the snack bar is hidden until the page goes; a next returns to an empty page 1', async () => {
    const { wizard, q, disabled } = await mountWizard()
    const bad = new File([new Uint8Array([1, 2, 3, 4, 5])], 'broken.xlsx')
    // Four calls, each with one more argument, move the wizard from page 1 to page 5.
    wizard.next(bad)
    wizard.next(bad, [{ name: 'Name', type: 'String' }])
    wizard.next(bad, [{ name: 'Name', type: 'String' }], 'Site')
    wizard.next(bad, [{ name: 'Name', type: 'String' }], 'Site', [pair('Name', 'Name')])
    await settle(4)
    expect(wizard.tab).toBe(5)
    await vi.waitFor(() => expect(q('import-read-error')).not.toBeNull())
    expect(q('import-read-error')!.textContent).toBe('The file is no readable .xlsx workbook')
    expect(disabled('import-start')).toBe(true)
    expect(snackBarHidden.value).toBe(true)
    expect(wizard.comp).toBe(false)
    // Called from the last page without arguments, `next` starts over: the tab returns to 1 and
    // the file is dropped.
    wizard.next()
    await settle(4)
    expect(snackBarHidden.value).toBe(false)
    expect([wizard.tab, wizard.file]).toEqual([1, null])
    expect(q('import-nofiles')).not.toBeNull()
  })

  it('page 5: a line added to the result table redraws none of the lines drawn before it', async () => {
    const { wrapper, wizard, q, click, controller } = await mountWizard()
    // Holds one resolver per save in progress. A save finishes only when the test calls its
    // resolver, so the result lines appear one at a time and can be inspected in between.
    const answers: (() => void)[] = []
    controller.getMutator.mockResolvedValue({ form: {}, save: () => new Promise<string>((resolve) => answers.push(() => resolve('saved'))) })
    // Added after mounting but before start is clicked, as only the import run needs them here.
    Object.assign(controller, { getLatestVersion: async () => 1, client: { setbusy() {}, clearbusy() {} } })
    const file = csvFile('sites.csv', 'Name,Group\nA,Sites\nB,Sites\nC,Sites\n')
    const columns = [{ name: 'Name', type: 'String' }, { name: 'Group', type: 'String' }]
    wizard.next(file)
    wizard.next(file, columns)
    wizard.next(file, columns, 'Site')
    wizard.next(file, columns, 'Site', [pair('Name', 'Name'), pair('Group', 'Group')])
    await settle(4)
    await vi.waitFor(() => expect(q('import-start')!.hasAttribute('disabled')).toBe(false))
    await click('import-start')
    // What each group cell drew last: a redraw replaces it.
    const drawn = () => wrapper.findAllComponents(ColumnGroup).map((cell) => (cell.vm as unknown as { $: { subTree: unknown } }).$.subTree)
    const before: unknown[][] = []
    for (let line = 1; line <= 3; line++) {
      // Waiting for exactly `line` saves also shows that the rows go one after another: were all
      // three sent at once, the length would be 3 while 1 is expected.
      await vi.waitFor(() => expect(answers).toHaveLength(line))
      answers[line - 1]()
      await vi.waitFor(() => expect(drawn()).toHaveLength(line))
      await settle(4)
      // Leaves snapshots of one, two and three cells. The first is then compared with the second
      // and the second with the third; a cell that was not redrawn still holds the identical tree
      // object, hence one true and then two.
      before.push(drawn())
    }
    // For each added line, which of the earlier cells kept what they drew.
    expect([1, 2].map((line) => before[line - 1].map((tree, n) => tree === before[line][n]))).toEqual([[true], [true, true]])
    expect(q('import-step-five')!.textContent).toContain('3 / 3')
  })
})
