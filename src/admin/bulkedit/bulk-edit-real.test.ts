/**
 * The bulk edit page on a real session: the real core service and a demo backend over loopback.
 * A run over five rows of which two fail, a second run that tries only those two, the columns
 * of the first row, the empty table, "Delete" going straight to its run and offered only with
 * the realm's delete right, and a long run that leaves no live record open behind it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setMutatorFactory, type CoreController } from '@/core-client/core-controller'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { hasAccess } from '@/core-client/session/access'
import { $createCoreController } from '@/core-client/session/session'
import { coreProps } from '@/core-client/session/session-state'
import { until } from '@/core-client/testing/real-service'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import { defaultInputs } from './bulk-edit-rules'
import { runBulk, type BulkRow } from './bulk-edit-run'
import BulkEdit from './BulkEdit.vue'

type Rec = Record<string, any>

vi.setConfig({ testTimeout: 90000 })

let widgets: RealWidgets
let controller: CoreController
beforeAll(async () => {
  setMutatorFactory(createMutator)
  widgets = await startRealWidgets('admin', { assets: 230 })
  controller = (await $createCoreController())!
}, 60000)
afterAll(async () => {
  setMutatorFactory(null)
  await controller?.close()
  await widgets?.close()
})

const store = () => widgets.services.backend.store
const references = () => store().collection('references')

/** Asset rows as the assets list hands them over: its scalar fields first, then objects. */
async function assetRows(count: number, skip = 0): Promise<BulkRow[]> {
  const cursor = await controller.queryasynccursor('{ assets { __typename id brand model serial labels createdDateTime group { name } } }', null, 100000)
  try {
    const rows: Rec[] = await cursor.fetch(0)
    return rows.slice(skip, skip + count).map((row) => ({ ...row, status: '' }) as BulkRow)
  } finally {
    await cursor.close()
  }
}

async function setRight(right: string, value: 0 | 1) {
  const settings = store().collection('settings')
  const groupDoc = settings.get(String(coreProps.user?.groupId))!
  settings.put({ ...groupDoc, settings: (groupDoc.settings as Rec[]).map((s) => (s.id === `access.${right}` ? { ...s, value: { ...s.value, settingValue: String(value) } } : s)) })
  await until(() => expect(hasAccess([right])).toBe(value === 1))
}

const button = (wrapper: ReturnType<RealWidgets['mount']>, id: string) => wrapper.find(`[data-testid="${id}"]`)
const enabled = (wrapper: ReturnType<RealWidgets['mount']>, id: string) => button(wrapper, id).exists() && button(wrapper, id).attributes('disabled') === undefined

describe('bulk edit against the demo backend', () => {
  it('no rows: "No data available", no columns, and "Next page" stays disabled', async () => {
    const wrapper = widgets.mount(BulkEdit, { props: { items: [] } })
    await nextTick()
    expect(wrapper.find('[data-testid="bulk-rows"]').text()).toContain('No data available')
    expect(wrapper.vm.computedHeaders).toEqual([])
    expect(enabled(wrapper, 'bulk-next')).toBe(false)
    wrapper.unmount()
  })

  it('five rows, two of them gone from the server: "Processed: 3 / 5", the button again enabled, and a second run tries only the two', async () => {
    const rows = await assetRows(5)
    const wrapper = widgets.mount(BulkEdit, { props: { items: rows } })
    expect(wrapper.vm.objectType).toBe('asset')
    expect(wrapper.vm.computedHeaders.map((h: Rec) => h.title)).toEqual(['__typename', 'brand', 'model', 'serial', 'createdDateTime'])
    expect(wrapper.vm.computedHeadersProcessing[0]).toEqual({ title: 'Status', key: 'status' })

    wrapper.vm.selected = [...wrapper.vm.items]
    await until(() => expect(enabled(wrapper, 'bulk-next')).toBe(true))
    await button(wrapper, 'bulk-next').trigger('click')
    expect(wrapper.find('[data-testid="bulk-step-1"]').text()).toContain('Select action for 5 items')
    await button(wrapper, 'bulk-next').trigger('click')
    expect(wrapper.vm.page).toBe('add2')
    expect(enabled(wrapper, 'bulk-next')).toBe(false)
    wrapper.vm.inputs.labels = ['red']
    await until(() => expect(enabled(wrapper, 'bulk-next')).toBe(true))
    await button(wrapper, 'bulk-next').trigger('click')
    expect(wrapper.vm.page).toBe('add3')
    expect(wrapper.vm.statusselected.map((r: Rec) => r.status)).toEqual(['init', 'init', 'init', 'init', 'init'])

    // Two rows are deleted on the server before the run: their forms cannot be loaded.
    for (const row of [rows[1], rows[3]]) references().delete(String(row.id))
    const loads = vi.spyOn(controller.constructor.prototype as CoreController, 'getMutator')
    await until(() => expect(enabled(wrapper, 'bulk-run')).toBe(true))
    await wrapper.vm.startprocessing()
    await nextTick()
    expect(wrapper.find('[data-testid="bulk-processed"]').text()).toBe('Processed: 3 / 5')
    const statuses = wrapper.vm.statusselected.map((r: Rec) => r.status)
    expect(statuses.filter((s: string) => s === 'done')).toHaveLength(3)
    expect([statuses[1], statuses[3]].every((s: string) => s !== '' && s !== 'done' && s !== 'loading')).toBe(true)
    for (const row of [rows[0], rows[2], rows[4]]) expect(references().get(String(row.id))!.labels).toContain('red')
    await until(() => expect(enabled(wrapper, 'bulk-run')).toBe(true))

    // The warning of a failed row tells its text in the snack bar.
    await wrapper.findAll('[data-testid="bulk-row-error"]')[0].trigger('click')
    expect(widgets.notes.at(-1)).toEqual({ message: statuses[1], color: 'error' })

    loads.mockClear()
    await wrapper.vm.startprocessing()
    expect(loads.mock.calls.map((call) => call[1])).toEqual([String(rows[1].id), String(rows[3].id)])
    expect(wrapper.vm.processed).toBe(3)
    loads.mockRestore()
    wrapper.unmount()
  })

  it('"Delete" goes from the action step straight to "Delete items" and deletes each row; without the delete right it is not offered', async () => {
    const rows = await assetRows(2, 10)
    const wrapper = widgets.mount(BulkEdit, { props: { items: rows } })
    wrapper.vm.selected = [...wrapper.vm.items]
    await until(() => expect(enabled(wrapper, 'bulk-next')).toBe(true))
    await button(wrapper, 'bulk-next').trigger('click')
    expect(wrapper.find('[data-testid="bulk-action-delete"]').exists()).toBe(true)
    wrapper.vm.action = 'delete'
    await nextTick()
    await button(wrapper, 'bulk-next').trigger('click')
    expect(wrapper.vm.page).toBe('delete1')
    expect(wrapper.find('[data-testid="bulk-step-delete1"]').text()).toContain('Delete items')
    await until(() => expect(enabled(wrapper, 'bulk-run')).toBe(true))
    await wrapper.vm.startprocessing()
    expect(wrapper.vm.processed).toBe(2)
    for (const row of rows) expect(references().has(String(row.id))).toBe(false)
    wrapper.unmount()

    await setRight('assets.delete', 0)
    try {
      const others = await assetRows(2, 20)
      const denied = widgets.mount(BulkEdit, { props: { items: others } })
      denied.vm.selected = [...denied.vm.items]
      await until(() => expect(enabled(denied, 'bulk-next')).toBe(true))
      await button(denied, 'bulk-next').trigger('click')
      expect(denied.find('[data-testid="bulk-action-delete"]').exists()).toBe(false)
      denied.vm.action = 'delete'
      await nextTick()
      expect(enabled(denied, 'bulk-next')).toBe(false)
      denied.vm.preparedelete()
      expect(denied.vm.page).toBe('1')
      denied.unmount()
    } finally {
      await setRight('assets.delete', 1)
    }
  })

  it('a run over 200 rows leaves no more live records open than before it', async () => {
    const rows = await assetRows(200, 25)
    const before = controller.cursors.length
    let done = 0
    await runBulk(rows, {
      getMutator: (name, id) => controller.getMutator(name, id),
      kind: 'asset',
      action: 'update',
      inputs: { ...defaultInputs(), labels: ['bulk'] },
      errorText: String,
      counted: () => done++,
    })
    expect(done).toBe(200)
    expect(controller.cursors.length).toBe(before)
  })
})
