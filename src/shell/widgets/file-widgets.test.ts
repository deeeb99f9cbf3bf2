/*
 * Mounts the file card and the upload form in a test shell and checks what a user sees and what
 * leaves the widget. Outgoing effects go through documentSeams, whose open and fetch are replaced
 * by spies, so no window opens and no request is sent where a test stubs them. Errors are read
 * from the notification of the harness root, and other results from the DOM or from emitted
 * events. A stub has to be in place before the click that reaches it, and the steps of an upload
 * run in order: choose a kind, fill it in, save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shellHarness, settle } from '../testing/shell-harness'
import { documentSeams } from './document-requests'
import FileCard from './FileCard.vue'
import UploadFile from './UploadFile.vue'

const SERVER = 'http://127.0.0.1:4000/s1'
const TOKEN = 'eyJ.payload.sig'

// Puts the real documentSeams functions back and empties the page body, so that neither a stub nor
// a leftover element reaches the next case.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * The session is logged in either way; only the connection varies, which lets a test tell the
 * effect of being disconnected from that of being logged out.
 */
function harness(connected = true) {
  return shellHarness({ session: { login: true, connected, server: SERVER, token: TOKEN } })
}

describe('FileCard', () => {
  // Only the server path gets the server in front and the token appended, because it ends in
  // "token=". A full https address passes unchanged, so the token does not go to another host, and
  // an address without a scheme gets "//" in front.
  it.each([
    ['a server path', '/bin/getdoc?id=d1&token=', `${SERVER}/bin/getdoc?id=d1&token=${TOKEN}`],
    ['an https address', 'https://example.test/x', 'https://example.test/x'],
    ['an address without scheme', 'example.test/x', '//example.test/x'],
  ])('%s opens %s in a new window as %s', async (_case, url, address) => {
    const opened = vi.spyOn(documentSeams, 'open').mockImplementation(() => {})
    const { mount, root } = harness()
    const wrapper = mount(FileCard, { props: { document: { id: 'd1', name: 'x.pdf', url, mimeType: 'application/pdf' }, refid: 'r1' } })
    await wrapper.get('[data-testid="file-card-open"]').trigger('click')
    // Comparing the whole call list also proves that there was one call, with the address as its
    // sole argument.
    expect(opened.mock.calls).toEqual([[address]])
    expect(root.notification.show).toBe(false)
  })

  it('opens nothing for a javascript link and shows an error', async () => {
    const opened = vi.spyOn(documentSeams, 'open').mockImplementation(() => {})
    const { mount, root } = harness()
    const wrapper = mount(FileCard, { props: { document: { id: 'd1', name: 'Click me', url: 'javascript://%0aalert(1)', mimeType: null }, refid: 'r1' } })
    await wrapper.get('[data-testid="file-card-open"]').trigger('click')
    expect(opened).not.toHaveBeenCalled()
    expect(root.notification).toMatchObject({ show: true, color: 'error', message: 'This link cannot be opened: only web addresses (http or https) can be opened' })
  })

  // The name is cut at its first dot, so "report.final.pdf" shows as "report". A null MIME type
  // and an absent one differ: null gives the "Open Link" action, while an absent field keeps
  // "Download" but changes the card's own icon to "link".
  it.each([
    ['a file', { name: 'report.final.pdf', mimeType: 'application/pdf' }, 'report', 'Download', 'file_download', 'insert_drive_file'],
    ['a web link (a null MIME type)', { name: 'Manual', mimeType: null }, 'Manual', 'Open Link', 'link', 'insert_drive_file'],
    ['a document without a mimeType field', { name: 'Manual' }, 'Manual', 'Download', 'file_download', 'link'],
  ])('shows %s as its short name with its action', (_case, document, name, action, actionIcon, cardIcon) => {
    const { mount } = harness()
    // Spreading the row leaves the mimeType key out altogether in the third case, rather than
    // setting it to null.
    const wrapper = mount(FileCard, { props: { document: { id: 'd1', url: 'https://e.test', ...document }, refid: 'r1' } })
    expect(wrapper.get('[data-testid="file-card-name"]').text()).toBe(name)
    const button = wrapper.get('[data-testid="file-card-open"]')
    expect(button.text()).toBe(action)
    expect(button.find('[data-icon]').attributes('data-icon')).toBe(actionIcon)
    expect(wrapper.find(`.v-card-item [data-icon="${cardIcon}"]`).exists()).toBe(true)
  })

  it.each([
    ['with files.delete', ['files.delete'], true],
    ['without it', [], false],
  ])('offers the delete entry to a user %s: %s', (_who, rights, offered) => {
    // Calls shellHarness directly because the local helper takes no rights.
    const { mount } = shellHarness({ rights, session: { login: true, connected: true, server: SERVER, token: TOKEN } })
    const wrapper = mount(FileCard, { props: { document: { id: 'd1', name: 'x.pdf', url: '/bin/getdoc?id=d1&token=', mimeType: 'application/pdf' }, refid: 'r1' } })
    expect(wrapper.find('[data-testid="file-card-delete"]').exists()).toBe(offered)
  })

  it('renders a document name as text', () => {
    const { mount } = harness()
    const wrapper = mount(FileCard, { props: { document: { id: 'd1', name: '<img src=x onerror=alert(1)>', url: 'https://e.test', mimeType: 'text/plain' }, refid: 'r1' } })
    // Had the name been inserted as markup, an img element would exist below the name element.
    expect(wrapper.find('[data-testid="file-card-name"] img').exists()).toBe(false)
  })
})

describe('UploadFile', () => {
  // Looks the button up anew at each call, so every assertion reads the element as currently
  // rendered.
  const save = (wrapper: ReturnType<ReturnType<typeof harness>['mount']>) => wrapper.get('[data-testid="upload-save"]')

  it('offers "URL" and "File", both disabled while disconnected', () => {
    const wrapper = harness(false).mount(UploadFile, { props: { referenceId: 'r1' } })
    expect(wrapper.get('[data-testid="upload-choose-url"]').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[data-testid="upload-choose-file"]').attributes('disabled')).toBeDefined()
    const online = harness(true).mount(UploadFile, { props: { referenceId: 'r1' } })
    expect(online.get('[data-testid="upload-choose-url"]').attributes('disabled')).toBeUndefined()
  })

  it('web link: Save stays disabled until the address is edited; an edited and emptied address enables it', async () => {
    const wrapper = harness().mount(UploadFile, { props: { referenceId: 'r1' } })
    await wrapper.get('[data-testid="upload-choose-url"]').trigger('click')
    // Emitted events accumulate from mounting on, so this also shows that no title was sent before
    // the choice.
    expect(wrapper.emitted('getTitle')).toEqual([['Save URL']])
    expect(save(wrapper).attributes('disabled')).toBeDefined()
    // Editing the name alone does not count as editing the address.
    await wrapper.get('[data-testid="upload-link-name"] input').setValue('Manual')
    expect(save(wrapper).attributes('disabled')).toBeDefined()
    // Typing "h" first makes the second step a real change. The address ends as empty as it began,
    // yet Save is now enabled: having been edited decides, not the content.
    await wrapper.get('[data-testid="upload-link-url"] input').setValue('h')
    await wrapper.get('[data-testid="upload-link-url"] input').setValue('')
    expect(save(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('file: a dropped file shows by its short name; removing it disables the upload again', async () => {
    const wrapper = harness().mount(UploadFile, { props: { referenceId: 'r1' } })
    await wrapper.get('[data-testid="upload-choose-file"]').trigger('click')
    expect(save(wrapper).attributes('disabled')).toBeDefined()
    expect(save(wrapper).text()).toBe('Upload file')
    expect(wrapper.get('[data-testid="upload-drop"]').text()).toBe('Click or drag to upload files')
    expect(wrapper.get('[data-testid="upload-drop"] b').text()).toBe('Click or drag')

    // A plain object stands in for the browser's DataTransfer; a files array is all the drop needs
    // here.
    await wrapper.get('[data-testid="upload-drop"]').trigger('drop', { dataTransfer: { files: [new File(['x'], 'report.final.pdf', { type: 'application/pdf' })] } })
    expect((wrapper.get('[data-testid="upload-file-name"] input').element as HTMLInputElement).value).toBe('report')
    expect(wrapper.get('[data-testid="upload-pending"]').text()).toContain('report')
    expect(save(wrapper).attributes('disabled')).toBeUndefined()

    // Removing the file also clears the name that the drop had filled in.
    await wrapper.get('[data-testid="upload-remove"]').trigger('click')
    expect(save(wrapper).attributes('disabled')).toBeDefined()
    expect((wrapper.get('[data-testid="upload-file-name"] input').element as HTMLInputElement).value).toBe('')
  })

  it('a refusal is shown through the error display, never as success, and the dialog closes', async () => {
    // The same Response object answers every call and its body can be read only once, so this stub
    // serves a single request.
    vi.spyOn(documentSeams, 'fetch').mockResolvedValue(new Response('{"errors":[{"message":"Access denied"}]}', { status: 403 }))
    const { mount, root } = harness()
    const wrapper = mount(UploadFile, { props: { referenceId: 'r1' } })
    await wrapper.get('[data-testid="upload-choose-url"]').trigger('click')
    await wrapper.get('[data-testid="upload-link-url"] input').setValue('https://e.test')
    await save(wrapper).trigger('click')
    // Saving goes on after the click returns; the notification and the close event are there only
    // once the pending work has run.
    await settle()
    expect(root.notification).toMatchObject({ show: true, color: 'error', message: 'Access denied' })
    expect(wrapper.emitted('close')).toEqual([[false]])
  })
})
