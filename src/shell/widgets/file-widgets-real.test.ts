/**
 * The document widgets against the demo backend: uploads, links and deletions over real HTTP,
 * and the reference's documents following through the real core service's mirror.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onBeforeUnmount, ref, type PropType } from 'vue'
import { DOCUMENTS_GET_QUERY_FIELDS } from '@/core-client/graphql/reference-queries'
import type { LiveRecord } from '@/core-client/core-controller'
import { until } from '@/core-client/testing/real-service'
import { useShell } from '../services/shell-services'
import { settle } from '../testing/shell-harness'
import { documentSeams, type ReferenceDocument } from './document-requests'
import FileCard from './FileCard.vue'
import { startRealWidgets, type RealWidgets } from './testing/real-session-widgets'
import UploadFile from './UploadFile.vue'

/**
 * One session and backend serve the whole file, and the tests build on each other in order: the
 * link added by the second is deleted by the third, and the file uploaded by the first is the
 * single document counted by the last.
 */
let widgets: RealWidgets
// Picked once: a write moves a record to the end of its collection.
let asset: Record<string, unknown>
let vehicle: Record<string, unknown>
beforeAll(async () => {
  // Must finish before the two picks below, because `firstOf` reads the store through `widgets`.
  widgets = await startRealWidgets()
  asset = firstOf('QMAsset')
  vehicle = firstOf('QMVehicle')
}, 30000)
// The `?.` covers a start that failed, where `widgets` was never assigned and the hook would
// otherwise add a second error.
afterAll(() => widgets?.close())

/**
 * A function rather than a constant, since `widgets` has no value until `beforeAll` has run.
 */
const references = () => widgets.services.backend.store.collection('references')
const firstOf = (typename: string) => [...references().values()].find((r) => r.__typename === typename)!

/** A reference's document list as a sheet shows it: one card per document of the live record. */
const DocumentList = defineComponent({
  props: { refid: { type: String, required: true }, root: { type: String as PropType<'assetGet' | 'vehicleGet'>, required: true } },
  setup(props) {
    const { CoreAsync } = useShell()
    // Null until the live record arrives. `data-loaded` is derived from it, so a reference without
    // documents can be told from one that has not loaded yet.
    const record = ref<LiveRecord<{ documents: ReferenceDocument[] }> | null>(null)
    void CoreAsync()
      .then((controller) => controller.getOne<{ documents: ReferenceDocument[] }>(`query ($id: String!) { ${props.root}(id: $id) { id ${DOCUMENTS_GET_QUERY_FIELDS} } }`, { id: props.refid }))
      .then((live) => (record.value = live))
    // Closes the live record together with the component that asked for it.
    onBeforeUnmount(() => void record.value?.close())
    return () =>
      h('div', { 'data-testid': 'documents', 'data-loaded': record.value ? 'yes' : 'no' }, (record.value?.documents ?? []).map((document) => h(FileCard, { key: document.id!, document, refid: props.refid })))
  },
})

/**
 * Returns only once the record is loaded, so a change seen in the cards afterwards comes from an
 * update and not from the first read.
 */
async function list(refid: string, root: 'assetGet' | 'vehicleGet') {
  const wrapper = widgets.mount(DocumentList, { props: { refid, root } })
  await until(() => expect(wrapper.get('[data-testid="documents"]').attributes('data-loaded')).toBe('yes'))
  return wrapper
}

const cardNames = (wrapper: ReturnType<RealWidgets['mount']>) => wrapper.findAll('[data-testid="file-card-name"]').map((name) => name.text())

describe('documents against the demo backend', () => {
  it('a file "report.final.pdf" shows as "report", is sent under its full name, and its card shows "report" with Download', async () => {
    // A spy without an implementation calls through, so the upload still goes over HTTP while its
    // address is recorded.
    const sent = vi.spyOn(documentSeams, 'fetch')
    sent.mockClear()
    // The cards are mounted before the upload, so their later change shows the document arriving
    // through the mirror.
    const cards = await list(String(asset.id), 'assetGet')
    const dialog = widgets.mount(UploadFile, { props: { referenceId: String(asset.id) } })
    await dialog.get('[data-testid="upload-choose-file"]').trigger('click')
    // A plain object with a `files` array is enough here, as `firstDroppedFile` reads nothing but
    // `files[0]`.
    await dialog.get('[data-testid="upload-drop"]').trigger('drop', { dataTransfer: { files: [new File(['%PDF-1.4'], 'report.final.pdf', { type: 'application/pdf' })] } })
    expect((dialog.get('[data-testid="upload-file-name"] input').element as HTMLInputElement).value).toBe('report')
    await dialog.get('[data-testid="upload-save"]').trigger('click')
    await until(() => expect(dialog.emitted('close')).toEqual([[false]]))

    expect(new URL(sent.mock.calls[0][0]).searchParams.get('filename')).toBe('report.final.pdf')
    expect(widgets.notes.at(-1)).toEqual({ message: 'File was successfully uploaded', color: 'success' })
    // The array must match as a whole, so the asset may have no documents before this test.
    expect(references().get(String(asset.id))!.documents).toEqual([expect.objectContaining({ name: 'report.final.pdf', mimeType: 'application/pdf' })])
    // Polled, unlike the store above: the backend already holds the document, but the mirror's
    // update may reach the cards later.
    await until(() => expect(cardNames(cards)).toEqual(['report']))
    expect(cards.get('[data-testid="file-card-open"]').text()).toBe('Download')

    // The card opens the server's file with the session's token, and the server gives it.
    const opened = vi.spyOn(documentSeams, 'open').mockImplementation(() => {})
    await cards.get('[data-testid="file-card-open"]').trigger('click')
    const [address] = opened.mock.calls[0]
    // Uses the global `fetch` with the bare address and no headers, so the token in the query has
    // to be enough to get the file.
    const served = await fetch(address)
    expect(served.status).toBe(200)
    expect(await served.text()).toBe('%PDF-1.4')
    cards.unmount()
  })

  it('the web link "https://example.test/a?b=1&c=2" named "Manual" arrives whole', async () => {
    const cards = await list(String(vehicle.id), 'vehicleGet')
    const dialog = widgets.mount(UploadFile, { props: { referenceId: String(vehicle.id) } })
    await dialog.get('[data-testid="upload-choose-url"]').trigger('click')
    await dialog.get('[data-testid="upload-link-name"] input').setValue('Manual')
    await dialog.get('[data-testid="upload-link-url"] input').setValue('https://example.test/a?b=1&c=2')
    await dialog.get('[data-testid="upload-save"]').trigger('click')
    await until(() => expect(dialog.emitted('close')).toBeDefined())
    // `mimeType` must be null and not merely absent or empty, because `documentBtn` gives "Open
    // Link" for null alone.
    expect(references().get(String(vehicle.id))!.documents).toEqual([expect.objectContaining({ name: 'Manual', url: 'https://example.test/a?b=1&c=2', mimeType: null })])
    await until(() => expect(cardNames(cards)).toEqual(['Manual']))
    expect(cards.get('[data-testid="file-card-open"]').text()).toBe('Open Link')
    cards.unmount()
  })

  it("DeleteFile on a vehicle's document sends the vehicle's id as assetid, and the card goes", async () => {
    const cards = await list(String(vehicle.id), 'vehicleGet')
    // Relies on the link left by the previous test; run alone, this test would wait here in vain.
    await until(() => expect(cardNames(cards)).toEqual(['Manual']))
    const docid = String((references().get(String(vehicle.id))!.documents as ReferenceDocument[])[0].id)
    const sent = vi.spyOn(documentSeams, 'fetch')
    // Spying again on a method that is already spied on gives the same spy with its earlier calls,
    // so they are cleared to make `calls[0]` this test's deletion.
    sent.mockClear()
    await cards.get('[data-testid="file-card-delete"]').trigger('click')
    await settle()
    // Sought in the whole document, because `cards.get` would search only the elements of its own
    // wrapper.
    const confirm = document.querySelector<HTMLElement>('[data-testid="delete-file-confirm"]')!
    confirm.click()
    await until(() => expect(cardNames(cards)).toEqual([]))
    const address = new URL(sent.mock.calls[0][0])
    expect(address.pathname).toBe('/s1/bin/deletedoc')
    expect([...address.searchParams.keys()]).toEqual(['token', 'assetid', 'docid'])
    expect(address.searchParams.get('assetid')).toBe(vehicle.id)
    expect(address.searchParams.get('docid')).toBe(docid)
    expect(widgets.notes.at(-1)).toEqual({ message: 'File was successfully deleted', color: 'success' })
    cards.unmount()
  })

  it("a refused upload shows the server's error and no success message", async () => {
    const { backend } = widgets.services
    const settings = backend.store.collection('settings')
    // The settings record is stored under the group id of the demo admin account, so the id is
    // looked up first.
    const adminGroup = String(backend.services.userRecord(backend.store.accounts.get('admin@demo.example')!)!.groupId)
    const doc = settings.get(adminGroup)!
    // Builds a changed copy: the one entry gets a new `settingValue`, the others are carried over,
    // and `doc` stays as read, so the function can be used for both values.
    const filesCreate = (value: string) => ({ ...doc, settings: (doc.settings as any[]).map((s) => (s.id === 'access.files.create' ? { ...s, value: { ...s.value, settingValue: value } } : s)) })
    settings.put(filesCreate('0'))
    try {
        // `notes` keeps growing across the tests. Slicing from this length leaves only this
        // upload's messages, and the exact comparison rules out a success message beside the
        // error.
        const before = widgets.notes.length
      const dialog = widgets.mount(UploadFile, { props: { referenceId: String(asset.id) } })
      await dialog.get('[data-testid="upload-choose-file"]').trigger('click')
      await dialog.get('[data-testid="upload-drop"]').trigger('drop', { dataTransfer: { files: [new File(['x'], 'refused.txt', { type: 'text/plain' })] } })
      await dialog.get('[data-testid="upload-save"]').trigger('click')
      // The dialog closes after a refusal too, so closing alone does not tell success from
      // failure.
      await until(() => expect(dialog.emitted('close')).toBeDefined())
      expect(widgets.notes.slice(before)).toEqual([{ message: 'Access denied', color: 'error' }])
      // The one document is "report.final.pdf" from the first test; "refused.txt" was not stored.
      expect(references().get(String(asset.id))!.documents).toHaveLength(1)
    } finally {
      // Runs even when an expectation fails, so the shared backend is not left refusing uploads.
      settings.put(filesCreate('1'))
    }
  })
})
