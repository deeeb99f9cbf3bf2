/**
 * The reference panel, a link card's info dialog and the files sheet on fake controllers: what
 * each panel type shows and where its open button leads, and what a user without the right to
 * add files can do on the files sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { documentSeams } from '@/shell/widgets/document-requests'
import SheetFiles from './files/SheetFiles.vue'
import LinkCard from './links/LinkCard.vue'
import ModalReference from './references/ModalReference.vue'

type Rec = Record<string, any>

/** A controller whose live records are the given record for every query. */
function controllerOf(record: (query: string, variables: Rec) => Rec | null) {
  // Each call of the returned factory builds a new controller with its own `getOne` mock. `record`
  // picks the answer by the query text and the variables, so one test can serve some queries and
  // refuse others.
  return () => ({
    getOne: vi.fn(async (query: string, variables: Rec) => {
      // A null record becomes a rejection with a plain object, so the component has to go through
      // its failure path instead of receiving null. A found record is copied before it is made
      // reactive, so each query owns its data, and it carries a `close` that a caller can await.
      const row = record(query, variables)
      if (!row) throw { Error: 'ItemNotFound' }
      return Object.assign(reactive({ ...row }), { close: async () => undefined })
    }),
    close: async () => undefined,
  })
}

const stub = defineComponent({ render: () => h('div') })
/** The info sheets the open buttons lead to, as the built app has them. */
const INFO_ROUTES = [
  { path: '/assets/:refid/info', name: 'AssetInfo', component: stub },
  { path: '/users/:refid/info', name: 'UserInfo', component: stub },
  { path: '/sites/:refid/info', name: 'SiteInfo', component: stub },
  { path: '/vehicles/:refid/info', name: 'VehicleInfo', component: stub },
  { path: '/general/trackers/:vid/info', name: 'TrackerInfo', component: stub },
]

// The link card test looks for its panels in the whole document, so content left in the body by an
// earlier test would be counted there. Restoring the mocks also puts back `documentSeams.fetch`,
// which belongs to a shared object and would otherwise stay replaced.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('ModalReference', () => {
  // `ready` is the navigation promise, handed out without waiting: a test awaits it before
  // mounting, so that the panel sees the intended path from its first render. `infoRoutes` lets a
  // test leave a route out.
  function setup(path = '/somewhere', infoRoutes = INFO_ROUTES) {
    const harness = shellHarness({
      routes: [
        { path: '/somewhere', component: stub },
        { path: '/x/changelog/y', component: stub },
        ...infoRoutes,
      ],
      createCoreController: controllerOf((query, variables) =>
        query.includes('trackerByVID') ? { vID: variables.vid, type: 'BLE_TRACKER', model: 'KV_3', createdDateTime: '2026-01-01T00:00:00Z' } : null,
      ),
    })
    // The replacement only records the target, so the route stays where the test put it after a
    // click on the open button.
    const push = vi.spyOn(harness.shell, 'pushroute').mockImplementation(() => undefined)
    return { harness, push, ready: harness.router.push(path) }
  }

  // The columns are the type, the index, the push target, whether an image is shown and whether a
  // click closes the panel. The last row uses index 0, which is falsy but still an index: the
  // click must emit `openNextModal` with 0 and neither push a route nor close. With null the same
  // click on an asset pushes `AssetInfo` and closes.
  it.each([
    ['QMAsset', null, { name: 'AssetInfo', params: { refid: 'r1' } }, true, true],
    ['QMUser', null, { name: 'UserInfo', params: { refid: 'r1' } }, true, true],
    ['QMSite', null, { name: 'SiteInfo', params: { refid: 'r1' } }, true, true],
    ['QMVehicle', null, { name: 'VehicleInfo', params: { refid: 'r1' } }, true, true],
    ['Trackers', null, '/general/trackers/r1/info', false, false],
    ['QMAsset', 0, null, true, false],
  ])('%s with index %j: opens %j, image %s, close %s', async (type, index, target, image, closes) => {
    const { harness, push, ready } = setup()
    await ready
    const wrapper = harness.mount(ModalReference, { props: { referenceType: type, referenceId: 'r1', index } })
    await settle()
    expect(wrapper.find('[data-testid="modal-reference-image"]').exists()).toBe(image)
    // With no image beside it, the info column has to take all 12 grid columns.
    if (!image) expect(wrapper.get('[data-testid="modal-reference-info"]').classes()).toContain('v-col--cols-md-12')
    const open = wrapper.get('[data-testid="modal-reference-open"]')
    expect(open.text()).toBe(`Open ${{ QMAsset: 'asset', QMUser: 'user', QMSite: 'site', QMVehicle: 'vehicle', Trackers: 'tracker' }[type]} info`)
    await open.trigger('click')
    if (target) expect(push).toHaveBeenCalledWith(target)
    else expect(push).not.toHaveBeenCalled()
    // `emitted` gives undefined for an event that was never sent, so the fallback turns that into
    // an empty list. `[[false]]` means one event with the single argument false.
    expect(wrapper.emitted('close') ?? []).toEqual(closes ? [[false]] : [])
    expect(wrapper.emitted('openNextModal') ?? []).toEqual(index === null ? [] : [[index]])
  })

  it.each([
    ['QMUser', 'UserInfo'],
    ['Trackers', 'TrackerInfo'],
  ])('%s whose info sheet is not built: the open button is disabled and opens nothing', async (type, missing) => {
    // The route is taken out by its name. The tracker row needs this as well, although its button
    // pushes a path and not a named route.
    const { harness, push, ready } = setup('/somewhere', INFO_ROUTES.filter((route) => route.name !== missing))
    await ready
    const wrapper = harness.mount(ModalReference, { props: { referenceType: type, referenceId: 'r1' } })
    await settle()
    const open = wrapper.get('[data-testid="modal-reference-open"]')
    // A disabled button ignores a triggered click, so `open` is called directly afterwards. This
    // shows that the handler itself refuses when the route is absent, without relying on the
    // attribute.
    expect(open.attributes('disabled')).toBeDefined()
    ;(wrapper.vm as unknown as { open(): void }).open()
    expect(push).not.toHaveBeenCalled()
    expect(wrapper.emitted('close') ?? []).toEqual([])
  })

  it('shows a BLE tracker as "BLE", and no open button under a changelog path', async () => {
    // The fake answers the tracker query with type `BLE_TRACKER` for whatever id is asked, so the
    // text checked below has to be shortened by the panel.
    const { harness, ready } = setup('/x/changelog/y')
    await ready
    const wrapper = harness.mount(ModalReference, { props: { referenceType: 'Trackers', referenceId: 'V1' } })
    await settle(6)
    expect(wrapper.get('[data-testid="tracker-info-type"]').text()).toContain('BLE')
    // The check above would also pass for the unshortened `BLE_TRACKER`, since that contains
    // "BLE"; this one rules it out.
    expect(wrapper.get('[data-testid="tracker-info-type"]').text()).not.toContain('TRACKER')
    expect(wrapper.find('[data-testid="modal-reference-open"]').exists()).toBe(false)
  })
})

describe('LinkCard', () => {
  it("opens \"Link info\" with both ends; an end's open button asks for that end's info route", async () => {
    // Every query is answered with a user, whichever id is asked. The `QMAsset` expected for the
    // first panel therefore cannot come from the fetched record and has to come from the link's
    // own `reference1`.
    const harness = shellHarness({
      rights: ['links.delete'],
      routes: [{ path: '/somewhere', component: stub }, ...INFO_ROUTES],
      createCoreController: controllerOf((_query, variables) => ({ id: variables.id, __typename: 'UserWithTrackers', firstName: 'Bo', lastName: 'Berg', fullName: 'Bo Berg' })),
    })
    const push = vi.spyOn(harness.shell, 'pushroute').mockImplementation(() => undefined)
    await harness.router.push('/somewhere')
    // The card is mounted for `a1`, one end of this link, so `u1` is the other end and the one
    // whose name the card shows.
    const link = {
      id: 'l1', type: 'USER', createdDateTime: '2026-01-01T00:00:00Z', referenceId1: 'a1', referenceId2: 'u1',
      reference1: { id: 'a1', __typename: 'AssetWithTrackers' }, reference2: { id: 'u1', __typename: 'UserWithTrackers' },
    }
    const wrapper = harness.mount(LinkCard, { props: { reference: { id: 'a1' }, link, removeButton: true } })
    await settle(6)
    expect(wrapper.get('[data-testid="link-card-name"]').text()).toBe('Bo Berg')
    await wrapper.get('[data-testid="link-card-open"]').trigger('click')
    await settle(6)
    // The dialog is rendered outside the wrapper's element, so its panels are looked up in the
    // document.
    const panels = [...document.querySelectorAll('[data-testid="modal-reference"]')]
    // The order matters for the click that follows: index 1 is the end from `reference2`, which
    // must lead to the user `u1` and not to the card's own asset.
    expect(panels.map((panel) => panel.getAttribute('data-reference-type'))).toEqual(['QMAsset', 'QMUser'])
    ;(panels[1].querySelector('[data-testid="modal-reference-open"]') as HTMLElement).click()
    expect(push).toHaveBeenCalledWith({ name: 'UserInfo', params: { refid: 'u1' } })
  })
})

describe('SheetFiles', () => {
  // The sheet gets no props, so the record it shows is named by `refid` in the path, and the
  // navigation has to finish before mounting. The empty `documents` list gives the "No files"
  // state. A test replaces `documentSeams.fetch` before calling this, so no request can reach the
  // network.
  async function sheet(rights: string[]) {
    const harness = shellHarness({
      rights,
      session: { connected: true, server: 'http://core.test/s1', token: 't' },
      routes: [{ path: '/assets/:refid/files', component: stub }],
      createCoreController: controllerOf((_query, variables) => ({ id: variables.id, __typename: 'AssetWithTrackers', version: 1, documents: [] })),
    })
    await harness.router.push('/assets/r1/files')
    const wrapper = harness.mount(SheetFiles)
    await settle(6)
    return wrapper
  }

  function drop(wrapper: Awaited<ReturnType<typeof sheet>>, files: File[]) {
    // A plain event is given its own `dataTransfer`, because the test DOM offers no way to build a
    // real drag with files. The list is a copied array with an `item` method, so it can be read by
    // index or like a browser's FileList.
    const event = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent
    Object.defineProperty(event, 'dataTransfer', { value: { files: Object.assign([...files], { item: (i: number) => files[i] }) } })
    wrapper.get('[data-testid="files-drop"]').element.dispatchEvent(event)
  }

  it('without files.create: no Add button, and a drop sends nothing', async () => {
    const sent = vi.spyOn(documentSeams, 'fetch').mockResolvedValue(new Response('{}'))
    const wrapper = await sheet([])
    expect(wrapper.get('[data-testid="files-none"]').text()).toBe('No files')
    expect(wrapper.find('[data-testid="files-add"]').exists()).toBe(false)
    // The drop area can be reached without the Add button, so hiding the button is not enough: the
    // drop has to respect the right too.
    drop(wrapper, [new File(['x'], 'x.txt', { type: 'text/plain' })])
    await settle()
    expect(sent).not.toHaveBeenCalled()
  })

  it('with files.create: three dropped files send one upload, and a drop without a file sends nothing', async () => {
    const sent = vi.spyOn(documentSeams, 'fetch').mockResolvedValue(new Response('{}'))
    const wrapper = await sheet(['files.create'])
    expect(wrapper.find('[data-testid="files-add"]').exists()).toBe(true)
    // The empty drop comes first, while the expected number of requests is still zero. Had it sent
    // anything, the count of exactly one further down would fail as well.
    drop(wrapper, [])
    await settle()
    expect(sent).not.toHaveBeenCalled()
    drop(wrapper, ['plan a&b #2.txt', 'b.txt', 'c.txt'].map((name) => new File(['x'], name, { type: 'text/plain' })))
    await settle()
    expect(sent).toHaveBeenCalledTimes(1)
    // The first file's name holds a space, `&` and `#`. Put into the address unencoded,
    // `filename=plan a&b #2.txt` would be read back as just `plan a`, because `&` starts a new
    // parameter and `#` the fragment. Getting the full name back proves that it was encoded, and
    // that the one upload belongs to the first file.
    expect(new URL(String(sent.mock.calls[0][0])).searchParams.get('filename')).toBe('plan a&b #2.txt')
  })
})
