/*
 * Mounts the export form in a shell harness and calls its download method directly on the
 * component instance. The mount helper supplies the row query and list state and collects the
 * notifications, so a test can compare message, loading flag and offered file. Tests that start a
 * download put a spy in place of offerDownload, so no object URL or anchor is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { VApp } from 'vuetify/components'
import { shellHarness, settle } from '@/shell/testing/shell-harness'
import ExportSpreadsheet from './ExportSpreadsheet.vue'
import * as download from './download'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function mountForm(itemsforexport: (count: string | number) => Promise<unknown[]>, pagination = '10') {
  const harness = shellHarness({ session: { login: true, connected: true } })
  const notified: { message: string; color: string }[] = []
  vi.spyOn(harness.root, 'notify').mockImplementation((notification) => void notified.push(notification as never))
  // Has to be reactive: the page size test changes the pagination after mounting and expects the
  // choices to follow.
  const masterState = {
    observableState: reactive({
      text: 'frontend.table.names.assets',
      state: { settings: { pagination, subtables: [] } },
      currentHeaders: [{ text: 'Brand', value: 'brand', name: 'brand', visible: true, exportable: true }],
      subTables: {},
    }),
  }
  const host = defineComponent({ render: () => h(VApp, null, () => h(ExportSpreadsheet as never, { itemsforexport, masterState })) })
  const wrapper = harness.mount(host)
  const form = () => (wrapper as any).findComponent(ExportSpreadsheet).vm as { downloadSpreadsheet(title: string): Promise<void>; loading: boolean; paginations: { value: string }[] }
  return { form, notified, masterState }
}

describe('the export form', () => {
  // The title 'a/b' is refused for its slash, and 'cannot name' is part of the error writeWorkbook
  // throws for such a title.
  it.each([
    ['a failing row query', () => Promise.reject(new Error('The mirror is gone')), 'export', 'The mirror is gone'],
    ['a title that cannot name a sheet', () => Promise.resolve([{ brand: 'Bosch' }]), 'a/b', 'cannot name'],
    ['no rows', () => Promise.resolve([]), 'export', 'No data'],
  ])('%s shows a message, offers no file and leaves the form ready', async (_name, rows, title, text) => {
    const offered = vi.spyOn(download, 'offerDownload').mockImplementation(() => {})
    const { form, notified } = mountForm(rows as never)
    await settle()
    await form().downloadSpreadsheet(title)
    await settle()
    expect(offered).not.toHaveBeenCalled()
    expect(form().loading).toBe(false)
    expect(notified.map((n) => n.message).join(' ')).toContain(text)
  })

  it('offers the page size and All, only All at every row, and follows the list\'s page size', async () => {
    const { form, masterState } = mountForm(() => Promise.resolve([]), '25')
    await settle()
    expect(form().paginations.map((choice) => choice.value)).toEqual(['25', '999999999'])
    // The page size now equals the value of All, so the two choices fall together into one.
    masterState.observableState.state.settings.pagination = '999999999'
    await settle()
    expect(form().paginations.map((choice) => choice.value)).toEqual(['999999999'])
  })

  it('writes the rows into export.xlsx', async () => {
    const offered = vi.spyOn(download, 'offerDownload').mockImplementation(() => {})
    const { form } = mountForm(() => Promise.resolve([{ brand: 'Bosch' }]))
    await settle()
    await form().downloadSpreadsheet('export')
    // Exactly two arguments are expected, so the content type is left to offerDownload's default.
    expect(offered).toHaveBeenCalledWith(expect.any(Uint8Array), 'export.xlsx')
  })
})
