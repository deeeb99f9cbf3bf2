/**
 * The picture editor in Chromium against the demo backend: the real core service in its worker,
 * the picture from `/bin/getimage`, the cropper on a real canvas, and the saved JPEG read back
 * from the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { createApp, defineComponent, h, type App, type Component } from 'vue'
import 'vuetify/styles'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { VSlider } from 'vuetify/components'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { hasAccess } from '@/core-client/session/access'
import { passwordCheck } from '@/core-client/session/password-check'
import { $createCoreController, $login, $logout, configureSession } from '@/core-client/session/session'
import { coreProps } from '@/core-client/session/session-state'
import { useRootStore } from '@/core-client/store/root-store'
import { loadAppSettings } from '@/settings'
import { shellComponents } from '../components'
import { createShell } from '../create-shell'
import { createEventBus } from '../event-bus'
import { installShellServices } from '../services/shell-services'
import { createShellVuetify } from '../vuetify'
import axe from 'axe-core'
import DeleteFile from './DeleteFile.vue'
import FileCard from './FileCard.vue'
import ImageUpload from './ImageUpload.vue'
import UploadFile from './UploadFile.vue'
import { activeCropper } from './picture-cropper'
import { near, pixelAt } from '../../testing-browser/pixels'

/**
 * Holds the address of the running demo server, its server list and the login used below.
 */
const backend = inject('demoBackend')
/**
 * Filled once in `beforeAll`. All tests share this one session and shell, so a test that changes
 * `coreProps` has to put it back.
 */
let plugins: unknown[]
let root: ReturnType<typeof useRootStore>
/**
 * Grows over the whole run and is not cleared between tests, so a check reads the last entry.
 */
const notes: { message: string; color: string }[] = []
const wrappers: VueWrapper[] = []

const ASSETS = '{ assets { id version __typename } }'

// The steps build on each other: settings name the server list, the session is configured with the
// same pinia that the widgets get, then the login runs, and the shell is created last.
beforeAll(async () => {
  await loadAppSettings(async () => Response.json({ serverListUrl: backend.serverListUrl }))
  const pinia = createPinia()
  setActivePinia(pinia)
  const storeBackend = new MemoryBackend()
  configureSession({ app: createApp({}), pinia, workerSeams: { openStore: () => openEncryptedStore('bigbang', '', { backend: storeBackend }) } })
  await $login(await passwordCheck(backend.email, backend.password), false)
  // A finished login is not taken as a live connection; the tests need both, since the editor
  // disables its buttons while disconnected.
  await vi.waitUntil(() => coreProps.connected, { timeout: 20000 })
  root = useRootStore(pinia)
  // Pinia calls this for each action of the store, before the action runs. Picking out `notify`
  // records the messages while the real action still takes place.
  root.$onAction(({ name, args }) => {
    if (name === 'notify') notes.push(args[0] as { message: string; color: string })
  })
  const shell = createShell({
    bus: createEventBus(),
    history: createMemoryHistory(),
    tables: {},
    hasAccess,
    updateAppState: () => {},
    createCoreController: $createCoreController,
    // Goes through the store so that the recorder above sees what the widgets report.
    notify: (notification) => root.notify(notification),
    pages: { TileMenu: defineComponent({ render: () => h('div') }) },
  })
  plugins = [
    pinia,
    createShellVuetify(),
    shell.router,
    {
      // Written as a plugin because the services and `$coreProps` must be set on each app that
      // `mount` creates, and the test has no other access to that app.
      install(app: App) {
        app.config.globalProperties.$coreProps = coreProps
        installShellServices(app, shell, { components: shellComponents })
      },
    },
  ]
})

afterEach(() => {
  // `splice(0)` empties the shared list and returns its entries, so no wrapper is unmounted a
  // second time after the next test. The restore below also takes off spies that tests leave on
  // `Worker.prototype` and `Image`.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
  vi.restoreAllMocks()
})

afterAll(async () => {
  await $logout()
})

/** Serious and critical accessibility findings inside an element, one line each. */
async function seriousFindings(element: Element): Promise<string[]> {
  const { violations } = await axe.run(element)
  // Minor and moderate findings are dropped. Each affected node becomes its own text, so a failed
  // comparison with an empty list names the rule and the element.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')}`))
}

function mountWidget(component: Component, props: Record<string, unknown>): VueWrapper<any> {
  const host = defineComponent({ render: () => h('div', { style: 'width: 500px' }, [h(component, props)]) })
  const wrapper = mount(host, { attachTo: document.body, global: { plugins: plugins as never } })
  wrappers.push(wrapper)
  return wrapper
}

/**
 * Returns the editor inside the host, so that tests can read its `vm` and its emitted events. The
 * host is what goes into `wrappers`, because test-utils allows unmounting only on the wrapper that
 * `mount` returned.
 */
function mountEditor(id: string): VueWrapper<any> {
  // A modal's width: the drop zone fills it.
  const host = defineComponent({ render: () => h('div', { style: 'width: 500px' }, [h(ImageUpload as Component, { id })]) })
  const wrapper = mount(host, { attachTo: document.body, global: { plugins: plugins as never } })
  wrappers.push(wrapper)
  return wrapper.findComponent(ImageUpload) as VueWrapper<any>
}

/**
 * Asks through a new controller at each call, so a test can call it before and after a change and
 * compare versions. The controller is closed even when the query fails.
 */
async function assets(): Promise<{ id: string; version: number }[]> {
  const controller = $createCoreController()!
  try {
    const cursor = await controller.queryasynccursor<{ id: string; version: number }>(ASSETS, null, 100)
    return await cursor.fetch(0)
  } finally {
    await controller.close()
  }
}

/**
 * `get` throws when the element is missing, so a renamed button fails here and not in a later
 * comparison.
 */
const button = (editor: VueWrapper<any>, name: string) => editor.get(`[data-testid="image-upload-${name}"]`)
/**
 * A disabled button carries the attribute with an empty text, which is falsy; the comparison with
 * `undefined` tests for presence instead.
 */
const disabled = (editor: VueWrapper<any>, name: string) => button(editor, name).attributes('disabled') !== undefined

/** The picture under the cropper, once it is there. */
async function cropped(editor: VueWrapper<any>): Promise<HTMLImageElement> {
  // Both conditions are needed: the editor's flag says that a picture was added, while the cropper
  // yields a canvas only once it has one to crop. Reading the image earlier could find no element.
  await vi.waitUntil(() => editor.vm.imageAdded && activeCropper()?.getCroppedCanvas(), { timeout: 15000 })
  return editor.element.querySelector('img.image-upload-picture') as HTMLImageElement
}

/** A picture file of one colour, as a camera or a file manager would give it. */
async function pictureFile(colour: string, width = 400, height = 300): Promise<File> {
  // The default of 400 × 300 is 4:3, unlike the 5:4 of the crop, so a saved 5:4 picture shows that
  // the crop was applied.
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')!
  context.fillStyle = colour
  context.fillRect(0, 0, width, height)
  // `toBlob` answers through a callback, so it is wrapped to be awaited.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
  return new File([blob], 'picture.png', { type: 'image/png' })
}

/**
 * A script cannot make the browser perform a real file drop, so the event is built with a genuine
 * `DataTransfer`. It bubbles and can be cancelled, as the browser's own does.
 */
async function drop(editor: VueWrapper<any>, file: File): Promise<void> {
  const transfer = new DataTransfer()
  transfer.items.add(file)
  button(editor, 'zone').element.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }))
  // This passes at once if an earlier picture has already set the flag. A test that drops twice
  // must reset it in between to wait for the second picture.
  await vi.waitUntil(() => editor.vm.hasChanged, { timeout: 15000 })
  // Save stays disabled until the cropper has laid the new picture out.
  await vi.waitUntil(() => editor.vm.cropReady, { timeout: 15000 })
}

/**
 * An `ImageBitmap` gives no access to its pixels; drawn on a canvas of the same size it can be
 * sampled.
 */
function canvasOf(image: ImageBitmap): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = image.width
  canvas.height = image.height
  canvas.getContext('2d')!.drawImage(image, 0, 0)
  return canvas
}

describe('ImageUpload against the demo backend', () => {
  it('a saved picture rotated by 45 degrees is a 5:4 JPEG with white corners, served again by /bin/getimage', async () => {
    const [asset] = await assets()
    const editor = mountEditor(asset.id)
    await cropped(editor)
    await drop(editor, await pictureFile('#1565c0'))
    // Emits the slider's own event, which sets exactly 45 degrees; dragging the handle would
    // depend on its pixel position.
    editor.findComponent(VSlider).vm.$emit('update:modelValue', 45)
    // Installed after the loading and the drop, so the recorded messages start with the save. The
    // spy still passes each message on to the worker.
    const sent = vi.spyOn(Worker.prototype, 'postMessage')
    await button(editor, 'save').trigger('click')
    await vi.waitUntil(() => editor.emitted('close'), { timeout: 20000 })
    // A save closes with no argument, while Cancel closes with `false`; the caller can tell the
    // two apart.
    expect(editor.emitted('close')).toEqual([[]])
    expect(notes.at(-1)).toEqual({ message: 'The picture has been saved', color: 'primary' })
    // Other messages may go to the worker during the save, so the mutation is found by its field
    // name in the query text.
    const mutation = sent.mock.calls.map(([message]) => message as { Args?: { Query?: string; Variables?: { image?: string; referenceId?: string } } }).find((m) => m.Args?.Query?.includes('references_updateimage'))!
    expect(mutation.Args!.Variables!.referenceId).toBe(asset.id)
    // A JPEG starts with the bytes FF D8 FF, and these three read `/9j/` in base64. The match at
    // the very start also shows that the image is sent without a `data:` prefix.
    expect(mutation.Args!.Variables!.image).toMatch(/^\/9j\//)

    const [saved] = (await assets()).filter((a) => a.id === asset.id)
    expect(saved.version).toBeGreaterThan(asset.version)
    // The new version is part of the address, so the browser cannot answer with a picture cached
    // under the old one.
    const reply = await fetch(`${backend.url}/s1/bin/getimage?${new URLSearchParams({ id: asset.id, token: coreProps.token, version: String(saved.version) })}`)
    expect(reply.status).toBe(200)
    const bytes = new Uint8Array(await reply.arrayBuffer())
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff])
    const picture = canvasOf(await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' })))
    // One digit of precision allows a difference below 0.05, which leaves room for sizes rounded
    // to whole pixels.
    expect(picture.width / picture.height).toBeCloseTo(1.25, 1)
    // Samples one pixel inside each corner. Turned by 45 degrees, the picture leaves the corners
    // of the crop uncovered, and JPEG has no transparency, so they must be filled with white. The
    // tolerance of 12 absorbs the loss of compression.
    for (const [x, y] of [[1, 1], [picture.width - 2, 1], [1, picture.height - 2], [picture.width - 2, picture.height - 2]]) {
      expect(near(pixelAt(picture, x, y), [255, 255, 255], 12), `corner ${x},${y}`).toBe(true)
    }
    // The centre must still have the dropped colour, #1565c0; this rules out an all-white result,
    // which would pass the corner checks.
    expect(near(pixelAt(picture, picture.width / 2, picture.height / 2), [0x15, 0x65, 0xc0], 24)).toBe(true)
  })

  it('a reference with a picture shows it in the crop box with Save disabled; the slider to 90 and back to 0 enables it', async () => {
    const [asset] = await assets()
    const editor = mountEditor(asset.id)
    const image = await cropped(editor)
    expect(image.src).toContain('/bin/getimage?')
    // Without this attribute a picture from another origin taints the canvas, and the browser then
    // refuses to export the crop.
    expect(image.crossOrigin).toBe('anonymous')
    expect(image.referrerPolicy).toBe('no-referrer')
    expect(disabled(editor, 'save')).toBe(true)
    const slider = editor.findComponent(VSlider)
    // Two changes that cancel out: the angle ends at 0, yet Save becomes available, because moving
    // the slider counts as a change whatever the final angle.
    slider.vm.$emit('update:modelValue', 90)
    slider.vm.$emit('update:modelValue', 0)
    await editor.vm.$nextTick()
    expect(activeCropper()!.getImageData().rotate).toBe(0)
    expect(disabled(editor, 'save')).toBe(false)
  })

  it('a reference without a version shows only the drop zone; a dropped picture goes into the crop box and enables Save', async () => {
    const editor = mountEditor('000000000000000000000000')
    // Nothing is expected to happen, so there is no condition to wait for; a fixed pause gives a
    // picture the time to appear wrongly.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(editor.find('[data-testid="image-upload-prompt"]').exists()).toBe(true)
    expect(editor.find('[data-testid="image-upload-rotate"]').exists()).toBe(false)
    expect(disabled(editor, 'save')).toBe(true)
    await drop(editor, await pictureFile('#2e7d32'))
    await cropped(editor)
    expect(editor.find('[data-testid="image-upload-prompt"]').exists()).toBe(false)
    expect(disabled(editor, 'save')).toBe(false)
  })

  it('a picture that cannot load puts the placeholder in the crop box', async () => {
    const [asset] = await assets()
    // The session state is shared with the other tests, so the real token is put back in
    // `finally`, even when an expectation fails.
    const token = coreProps.token
    // The server refuses the picture (a token it does not take); the editor shows the placeholder.
    coreProps.token = 'not-a-token'
    try {
      const editor = mountEditor(asset.id)
      const image = await cropped(editor)
      expect(image.src).not.toContain('/bin/getimage')
      expect(image.src).toMatch(/noimage/)
      expect(disabled(editor, 'save')).toBe(true)
    } finally {
      coreProps.token = token
    }
  })

  it('a change of the reference meanwhile keeps a picture not yet saved', async () => {
    const [asset] = await assets()
    const editor = mountEditor(asset.id)
    await cropped(editor)
    await drop(editor, await pictureFile('#c62828'))
    // The data URL identifies the unsaved picture; the same text must still be in the element at
    // the end.
    const mine = (await cropped(editor)).src
    expect(mine).toMatch(/^data:image\/png/)
    // Placed after the drop, so that the images made while loading are not counted. Any made from
    // here on would mean that the editor started to load a picture again.
    const made = vi.spyOn(globalThis, 'Image')
    // Someone adds a document to the reference: its record, and its version, change on the mirror.
    const fields = new URLSearchParams({ token: coreProps.token, referenceId: asset.id, url: 'https://example.test/manual', filename: 'Manual' })
    expect((await fetch(`${backend.url}/s1/bin/adddoc?${fields}`, { method: 'POST' })).status).toBe(200)
    // First the query has to return the higher version, then the editor's own record, waited for
    // next. Checking the picture before both would prove nothing, as the editor would not yet know
    // of the change.
    await vi.waitUntil(async () => (await assets()).find((a) => a.id === asset.id)!.version > asset.version, { timeout: 15000 })
    await vi.waitUntil(() => editor.vm.reference?.version > asset.version, { timeout: 15000 })
    // The editor hears the change in its watchers of the record, which have run by now.
    await editor.vm.$nextTick()
    // A timer runs after the promise callbacks already queued, so work that a watcher started
    // asynchronously gets its turn before the check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(made).not.toHaveBeenCalled()
    expect((editor.element.querySelector('img.image-upload-picture') as HTMLImageElement).src).toBe(mine)
    expect(editor.vm.hasChanged).toBe(true)
  })

  it('Cancel sends nothing and closes with false', async () => {
    const [asset] = await assets()
    const editor = mountEditor(asset.id)
    await cropped(editor)
    await drop(editor, await pictureFile('#6a1b9a'))
    // Set after loading and dropping, whose own messages would otherwise make the last check fail.
    const sent = vi.spyOn(Worker.prototype, 'postMessage')
    await button(editor, 'cancel').trigger('click')
    expect(editor.emitted('close')).toEqual([[false]])
    expect(sent).not.toHaveBeenCalled()
  })

  it('disconnected, every button but the drop zone is disabled', async () => {
    const [asset] = await assets()
    const editor = mountEditor(asset.id)
    await cropped(editor)
    await drop(editor, await pictureFile('#ef6c00'))
    // Only the flag is changed; the connection itself stays up, so setting it back is enough for
    // the following tests.
    coreProps.connected = false
    try {
      await editor.vm.$nextTick()
      // The name is passed as the message, so a failure tells which of the five buttons was still
      // enabled.
      for (const name of ['zoomin', 'zoomout', 'clear', 'save', 'cancel']) expect(disabled(editor, name), name).toBe(true)
      // The drop zone still takes a picture.
      editor.vm.hasChanged = false
      // With the flag lowered just above, `drop` waits for this picture instead of returning on
      // the state left by the first one.
      await drop(editor, await pictureFile('#00838f'))
      await cropped(editor)
    } finally {
      coreProps.connected = true
    }
  })

  it('the editor and the document widgets have no serious accessibility finding, empty and in use', async () => {
    const empty = mountEditor('000000000000000000000000')
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await seriousFindings(empty.element)).toEqual([])
    await drop(empty, await pictureFile('#455a64'))
    await cropped(empty)
    expect(await seriousFindings(empty.element)).toEqual([])

    const [asset] = await assets()
    // Each of the two ways to add a document is checked on its own mount, because choosing one
    // replaces the choice.
    const upload = mountWidget(UploadFile, { referenceId: asset.id })
    expect(await seriousFindings(upload.element)).toEqual([])
    await upload.get('[data-testid="upload-choose-url"]').trigger('click')
    expect(await seriousFindings(upload.element)).toEqual([])
    const file = mountWidget(UploadFile, { referenceId: asset.id })
    await file.get('[data-testid="upload-choose-file"]').trigger('click')
    expect(await seriousFindings(file.element)).toEqual([])

    // Within this test `document` is this record and hides the DOM's; the helpers are defined
    // outside and still use the DOM's.
    const document = { id: 'd1', name: 'report.final.pdf', url: '/bin/getdoc?id=d1&token=', mimeType: 'application/pdf' }
    const card = mountWidget(FileCard, { document, refid: asset.id })
    expect(await seriousFindings(card.element)).toEqual([])
    const step = mountWidget(DeleteFile, { referenceId: asset.id, file: document })
    expect(await seriousFindings(step.element)).toEqual([])
  })
})
