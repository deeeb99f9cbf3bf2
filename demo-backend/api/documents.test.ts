/*
 * Runs document uploads, downloads and deletes, and the saving of reference pictures, against one
 * demo backend started for the whole file, over real HTTP and GraphQL requests. A socket client
 * subscribed to the references mirror receives the pushed change, so a test can compare the reply,
 * the pushed record and the file served afterwards. Backend, store and client are shared and
 * nothing is reset between tests, so records gather documents and pictures as the file proceeds.
 * Up to the first picture test, a test whose request succeeds also awaits its push, even if it
 * ignores it, so that a later test does not read that push as its own. Refusals are checked by
 * their answer together with an unchanged document list or sequence number.
 */
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { copyDocument } from '../../src/sheets/duplicate/reference-duplicate'
import { deleteDocument } from '../../src/shell/widgets/document-requests'
import { markWithoutPicture, storedPicture } from './documents'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, SocketTestClient, token } from '../testing/socket-test-client'

/**
 * The image variable is nullable, so a null picture passes GraphQL's own validation and reaches
 * the resolver, whose refusal in the reply's errors is what the "no picture" case expects.
 */
const UPDATE_IMAGE =
  'mutation ($referenceId: ObjectId!, $image: String) { references_updateimage(image: $image, referenceId: $referenceId) { result { id } errors { errorKey message } } }'
// The smallest stream that starts as a JPEG does: the server checks the start marker only.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])

let backend: DemoBackend
let admin: string
let user: string
let client: SocketTestClient

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, which is why request addresses are built
  // from `backend.url`. The seeded counts matter too: `first` needs at least one record of each
  // kind asked for, and the shared-file tests take the first asset and the last two.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 10, vehicles: 3, users: 3, sites: 3 })
  admin = await token(backend, 'admin')
  user = await token(backend, 'user')
  client = await SocketTestClient.connect(backend, admin)
  client.start('refs', mirrorQueries.get('references')!, { version: -1 })
  // Waits until the initial load is through before any test runs, so that the `nextMirror` calls
  // in the tests deal with changes and not with the starting data.
  await client.load('refs')
})
afterAll(async () => {
  client.close()
  await backend.close()
})

const refs = () => backend.store.collection('references')
/**
 * Tests asking for the same kind get the same record, whose documents accumulate; that is why they
 * look at the last document or compare before and after, and do not expect a fixed count. The
 * record is looked up on each call, so it must be called before the request when the old version
 * is needed.
 */
const first = (typename: string) => [...refs().values()].find((r) => r.__typename === typename)!
const address = (path: string, fields: Record<string, string>) => `${backend.url}/s1/bin/${path}?${new URLSearchParams(fields)}`

/**
 * The form is handed to `fetch` without a Content-Type header, because `fetch` writes the
 * multipart type itself together with the boundary it has generated. A header set by hand would
 * lack that boundary.
 */
function fileForm(name: string, type: string, bytes: Uint8Array | string): FormData {
  const form = new FormData()
  form.append('file', new File([bytes as BlobPart], name, { type }))
  return form
}

async function body(response: Response): Promise<any> {
  return JSON.parse(await response.text())
}

/** A raw request, for what `fetch` would not send (a multipart type without its boundary). */
function rawPost(url: string, headers: Record<string, string>, payload: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes, not characters, hence `Buffer.byteLength`; the two differ as
    // soon as the payload holds a character outside ASCII.
    const req = httpRequest(url, { method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(payload) } }, (res) => {
      let text = ''
      // With an encoding set, chunks arrive as strings, and a multi-byte character split between
      // two chunks is still decoded whole, so plain concatenation is enough.
      res.setEncoding('utf8')
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

describe('POST /bin/adddoc, GET /bin/getdoc and GET /bin/deletedoc', () => {
  it('stores an uploaded file under its full name, pushes the reference with it, and serves it as a download', async () => {
    const asset = first('QMAsset')
    const reply = await fetch(address('adddoc', { token: admin, referenceId: String(asset.id), filename: 'report.final.pdf', mimetype: 'application/pdf' }), {
      method: 'POST',
      body: fileForm('report.final.pdf', 'application/pdf', '%PDF-1.4 demo'),
    })
    expect(reply.status).toBe(200)
    const { result } = await body(reply)
    // The stored address ends in an empty `token=`: a document never carries the uploader's token,
    // and each reader appends its own, URL-encoded, as the download below does.
    expect(result).toMatchObject({ name: 'report.final.pdf', fileName: 'report.final.pdf', mimeType: 'application/pdf', url: `/bin/getdoc?id=${result.id}&token=` })

    const pushed = (await client.nextMirror('refs')).data[0]
    expect(pushed.id).toBe(asset.id)
    expect(pushed.version).toBeGreaterThan(Number(asset.version))
    expect(pushed.documents.at(-1)).toMatchObject({ id: result.id, name: 'report.final.pdf', url: result.url, mimeType: 'application/pdf' })

    const served = await fetch(`${backend.url}/s1${result.url}${encodeURIComponent(admin)}`)
    expect(served.status).toBe(200)
    expect(await served.text()).toBe('%PDF-1.4 demo')
    expect(served.headers.get('content-type')).toBe('application/pdf')
    // The pattern is left open at the end, so the header may carry further parameters after the
    // plain file name.
    expect(served.headers.get('content-disposition')).toMatch(/^attachment; filename="report.final.pdf"/)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('access-control-allow-origin')).toBe('*')
  })

  // The file is accepted because it is declared as text/plain, though its name and content are
  // those of a page; the same content declared as text/html is refused with 415 in the table
  // below. What keeps a browser from running it is therefore the set of response headers checked
  // here.
  it('serves an uploaded page stored as plain text as a sandboxed download, never as a page of the server', async () => {
    const asset = first('QMAsset')
    const reply = await fetch(address('adddoc', { token: admin, referenceId: String(asset.id), filename: 'x.html', mimetype: 'text/plain' }), {
      method: 'POST',
      body: fileForm('x.html', 'text/plain', '<script>alert(1)</script>'),
    })
    const { result } = await body(reply)
    await client.nextMirror('refs')
    const served = await fetch(`${backend.url}/s1${result.url}${encodeURIComponent(admin)}`)
    expect(served.headers.get('content-type')).toBe('text/plain')
    expect(served.headers.get('content-disposition')).toMatch(/^attachment/)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toContain('sandbox')
  })

  // The contents are given as functions, so the big buffer is built only when its case runs. It
  // measures 9 bytes of PDF header plus 11 × 1,048,576, which is 11,534,345 bytes. The executable
  // shows that the declared type is not enough: it claims application/pdf, but its bytes do not
  // begin as a PDF does.
  it.each([
    ['an 11 MB file', 'big.pdf', 'application/pdf', () => Buffer.concat([Buffer.from('%PDF-1.4 '), Buffer.alloc(11 * 1024 * 1024)]), 413],
    ['an executable sent as "x.pdf"', 'x.pdf', 'application/pdf', () => Buffer.from('MZ\x90\x00 program'), 415],
    ['a page sent as HTML', 'x.html', 'text/html', () => Buffer.from('<script>alert(1)</script>'), 415],
    ['a file without a type', 'x', '', () => Buffer.from('bytes'), 415],
  ])('refuses %s and leaves the documents unchanged', async (_case, filename, mimetype, bytes, status) => {
    const asset = first('QMAsset')
    // The list is kept as text, so the comparison at the end is with a snapshot and not with an
    // object that might have changed meanwhile.
    const before = JSON.stringify(refs().get(String(asset.id))?.documents ?? [])
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes())], { type: mimetype }), filename)
    // A server may answer and close the connection while a large body is still being sent, and
    // `fetch` then rejects instead of returning the reply. Such a rejection counts as a refusal:
    // the status is checked only when a reply arrived, the unchanged documents in either case.
    const reply = await fetch(address('adddoc', { token: admin, referenceId: String(asset.id), filename, mimetype }), { method: 'POST', body: form }).catch(() => null)
    if (reply) expect(reply.status).toBe(status)
    expect(JSON.stringify(refs().get(String(asset.id))?.documents ?? [])).toBe(before)
  })

  it('refuses a web link address longer than 2,000 characters', async () => {
    const asset = first('QMAsset')
    // The prefix has 21 characters, so the address is 2,021 characters long, just past the limit.
    const reply = await fetch(address('adddoc', { token: admin, referenceId: String(asset.id), url: 'https://example.test/' + 'a'.repeat(2000), filename: 'Long' }), { method: 'POST' })
    expect(reply.status).toBe(400)
  })

  it('keeps a web link whole, "&" and "?" included, without a MIME type', async () => {
    const vehicle = first('QMVehicle')
    const reply = await fetch(address('adddoc', { token: admin, referenceId: String(vehicle.id), url: 'https://example.test/a?b=1&c=2', filename: 'Manual' }), { method: 'POST' })
    expect(reply.status).toBe(200)
    const pushed = (await client.nextMirror('refs')).data[0]
    expect(pushed.documents.at(-1)).toMatchObject({ name: 'Manual', url: 'https://example.test/a?b=1&c=2', mimeType: null })
  })

  it('deletes a document of any kind of reference by its assetid and docid, and pushes the list without it', async () => {
    const site = first('QMSite')
    const added = await body(await fetch(address('adddoc', { token: admin, referenceId: String(site.id), url: 'https://example.test/s', filename: 'Plan' }), { method: 'POST' }))
    await client.nextMirror('refs')
    // The parameter is called `assetid` whatever the kind of reference; here it carries the id of
    // a site.
    const reply = await fetch(address('deletedoc', { token: admin, assetid: String(site.id), docid: added.result.id }))
    expect(reply.status).toBe(200)
    const pushed = (await client.nextMirror('refs')).data[0]
    expect(pushed.id).toBe(site.id)
    expect(pushed.documents.map((d: { id: string }) => d.id)).not.toContain(added.result.id)
    // Deleting the same document again finds nothing and answers 404, so a repeated delete is not
    // reported as a success.
    expect((await fetch(address('deletedoc', { token: admin, assetid: String(site.id), docid: added.result.id }))).status).toBe(404)
  })

  it('cannot read an upload whose multipart type lacks the boundary', async () => {
    const asset = first('QMAsset')
    const payload = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhello\r\n--x--\r\n'
    const url = address('adddoc', { token: admin, referenceId: String(asset.id), filename: 'a.txt', mimetype: 'text/plain' })
    const without = await rawPost(url, { 'Content-Type': 'multipart/form-data' }, payload)
    expect(without.status).toBe(400)
    expect(JSON.parse(without.body).errors[0].message).toMatch(/multipart/)
    // The same payload, sent with its boundary named, is accepted. This proves that the body was
    // well formed and that the missing boundary alone caused the 400.
    const withBoundary = await rawPost(url, { 'Content-Type': 'multipart/form-data; boundary=x' }, payload)
    expect(withBoundary.status).toBe(200)
    // The accepted upload is pushed as well; left unread, it could be taken for the push of the
    // picture test further down, which expects a user's id.
    await client.nextMirror('refs')
  })

  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, before `beforeAll` has set `backend` and `admin`. The wrong-token cases for
  // deletedoc and getdoc also name a document that does not exist, so their 401 shows that the
  // token is checked before the document is looked up.
  it.each([
    ['a wrong token on adddoc', () => fetch(address('adddoc', { token: 'nope', referenceId: String(first('QMAsset').id), url: 'https://e.test', filename: 'e' }), { method: 'POST' }), 401],
    ['a wrong token on deletedoc', () => fetch(address('deletedoc', { token: 'nope', assetid: String(first('QMAsset').id), docid: 'x' })), 401],
    ['a wrong token on getdoc', () => fetch(address('getdoc', { id: 'x', token: 'nope' })), 401],
    ['an unknown reference', () => fetch(address('adddoc', { token: admin, referenceId: 'f'.repeat(24), url: 'https://e.test', filename: 'e' }), { method: 'POST' }), 404],
    ['an empty web address', () => fetch(address('adddoc', { token: admin, referenceId: String(first('QMAsset').id), url: '', filename: 'e' }), { method: 'POST' }), 400],
    ['a GET of adddoc', () => fetch(address('adddoc', { token: admin, referenceId: String(first('QMAsset').id), url: 'https://e.test', filename: 'e' })), 405],
    ['an unknown document', () => fetch(address('getdoc', { id: 'nothing', token: admin })), 404],
  ])('refuses %s (HTTP %i), in the reply form the client reads, and changes nothing', async (_case, send, status) => {
    // Comparing the sequence number of the whole collection covers a write to any reference, not
    // just to the one named in the request.
    const before = refs().seq
    const reply = await (send as () => Promise<Response>)()
    expect(reply.status).toBe(status)
    expect((await body(reply)).errors[0]).toMatchObject({ message: expect.any(String), errorKey: expect.any(String) })
    expect(refs().seq).toBe(before)
  })

  it('refuses a user whose group lacks files.create', async () => {
    const settings = backend.store.collection('settings')
    const userGroup = String(backend.services.userRecord(backend.store.accounts.get('user@demo.example')!)!.groupId)
    const doc = settings.get(userGroup)!
    // Builds a copy of the group's settings in which only the `access.files.create` entry has a
    // new value, leaving the stored document and the other rights as they are. The value is a
    // string, "0" or "1".
    const withRight = (value: string) => ({ ...doc, settings: (doc.settings as any[]).map((s) => (s.id === 'access.files.create' ? { ...s, value: { ...s.value, settingValue: value } } : s)) })
    settings.put(withRight('0'))
    try {
      const asset = first('QMAsset')
      const reply = await fetch(address('adddoc', { token: user, referenceId: String(asset.id), url: 'https://e.test', filename: 'e' }), { method: 'POST' })
      expect(reply.status).toBe(403)
      expect((await body(reply)).errors[0].message).toBe('Access denied')
    } finally {
      // The right is given back even when an expectation above fails, since the tests that follow
      // use the same backend and group.
      settings.put(withRight('1'))
    }
  })
})

describe('references_updateimage', () => {
  const post = (variables: Record<string, unknown>, bearer = admin) => graphqlPost(backend, '/s1/api/frontend', UPDATE_IMAGE, variables, bearer)

  it('stores the JPEG for /bin/getimage and pushes the reference with a new version', async () => {
    // This `user` is the reference record and hides the outer `user`, which is a token; the
    // request below is sent with the default admin token.
    const user = first('QMUser')
    const reply = await post({ referenceId: user.id, image: JPEG.toString('base64') })
    expect(reply.body.data.references_updateimage).toEqual({ result: { id: user.id }, errors: [] })
    const pushed = (await client.nextMirror('refs')).data[0]
    expect(pushed.id).toBe(user.id)
    expect(pushed.version).toBeGreaterThan(Number(user.version))
    expect(storedPicture(backend.store, String(user.id))).toEqual(JPEG)
    const served = await fetch(`${backend.url}/s1/bin/getimage?${new URLSearchParams({ id: String(user.id), token: admin, version: String(pushed.version) })}`)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG)
  })

  it('stores a PNG too, served as a PNG; a picture saved for a reference without one replaces the 404', async () => {
    const asset = first('QMAsset')
    // Makes the reference answer 404 first, so that the picture served afterwards can only come
    // from the save.
    markWithoutPicture(backend.store, String(asset.id))
    const address = () => `${backend.url}/s1/bin/getimage?${new URLSearchParams({ id: String(asset.id), token: admin })}`
    expect((await fetch(address())).status).toBe(404)
    // The full eight-byte PNG signature followed by four zero bytes. The refused picture in the
    // table below has just the first four signature bytes right, so the two cases together show
    // that the whole signature counts.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
    const reply = await post({ referenceId: asset.id, image: png.toString('base64') })
    expect(reply.body.data.references_updateimage.errors).toEqual([])
    const served = await fetch(address())
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)
  })

  it('a picture switched unreadable answers 500', async () => {
    const asset = first('QMAsset')
    // The set is filled with the id in lower case. The previous test saved a picture for this same
    // asset, so the 500 is not a matter of a missing one.
    backend.faults.unreadablePictures.add(String(asset.id).toLowerCase())
    try {
      const served = await fetch(`${backend.url}/s1/bin/getimage?${new URLSearchParams({ id: String(asset.id), token: admin })}`)
      expect(served.status).toBe(500)
    } finally {
      backend.faults.unreadablePictures.clear()
    }
  })

  // Each case overrides one field of an otherwise valid request, so the refusal can be traced to
  // that field. The oversized picture is the 14-byte JPEG plus 5 × 1,048,576 zero bytes, 5,242,894
  // in all; it begins as a proper JPEG, so its size is what gets it refused.
  it.each([
    ['no picture', { image: null }, 'The picture must be a JPEG or PNG as base64 text'],
    ['a data URL with its prefix', { image: `data:image/jpeg;base64,${JPEG.toString('base64')}` }, 'The picture must be a JPEG or PNG as base64 text'],
    ['bytes that only begin like a PNG', { image: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]).toString('base64') }, 'The picture must be a JPEG or PNG as base64 text'],
    ['a picture over 5 MB', { image: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]).toString('base64') }, 'The picture is larger than 5 MB'],
    ['an unknown reference', { referenceId: 'e'.repeat(24) }, 'The reference does not exist'],
  ])('refuses %s and changes nothing', async (_case, variables, message) => {
    const before = refs().seq
    const asset = first('QMAsset')
    const reply = await post({ referenceId: asset.id, image: JPEG.toString('base64'), ...variables })
    expect(reply.body.data.references_updateimage).toEqual({ result: null, errors: [{ message, errorKey: expect.any(String) }] })
    expect(refs().seq).toBe(before)
  })

  // The two refusals arrive in different places: a missing right is reported in the mutation's own
  // `errors`, whereas a bad token fails the whole request and shows in the top-level GraphQL
  // `errors`. The last check relies on no earlier test having saved a picture for this site.
  it("refuses a user without the area's update right, and a wrong token", async () => {
    const site = first('QMSite')
    const denied = await post({ referenceId: site.id, image: JPEG.toString('base64') }, user)
    expect(denied.body.data.references_updateimage.errors[0].message).toBe('Access denied')
    const refused = await post({ referenceId: site.id, image: JPEG.toString('base64') }, 'not-a-token')
    expect(refused.body.errors[0].message).toBe('Could not validate jwt token')
    expect(storedPicture(backend.store, String(site.id))).toBeUndefined()
  })
})

describe('a stored file belongs to every record that lists it', () => {
  type Doc = { id: string; url: string }
  const SAVE_ASSET = 'mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id } errors { message } } }'
  // A function and not a constant, because `backend` and `admin` have no value yet when this block
  // is collected.
  const session = () => ({ server: `${backend.url}/s1`, token: admin })
  const listed = (id: string) => (refs().get(id)!.documents as Doc[]).map((d) => d.id)
  const read = (doc: Doc) => fetch(`${backend.url}/s1${doc.url}${encodeURIComponent(admin)}`)
  const assets = () => [...refs().values()].filter((r) => r.__typename === 'QMAsset' && r.deleted !== true).map((r) => String(r.id))

  async function upload(referenceId: string, text: string): Promise<Doc> {
    const reply = await fetch(address('adddoc', { token: admin, referenceId, filename: 'shared.txt', mimetype: 'text/plain' }), { method: 'POST', body: fileForm('shared.txt', 'text/plain', text) })
    expect(reply.status).toBe(200)
    return (await body(reply)).result
  }

  it.each([
    [
      'a record listing another record\'s file, as a copied record kept from before does',
      async () => {
        // Takes the last two assets, which keeps this case apart from the next one, whose source
        // is the first asset.
        const [source, copy] = assets().slice(-2)
        const doc = await upload(source, 'listed twice')
        // Writes straight to the store, so both records list the very same document, with one id
        // and one address. The upload route gives no way to set this up, as it adds a document to
        // a single reference.
        refs().put({ ...refs().get(copy)!, documents: [...(refs().get(copy)!.documents as Doc[]), doc] })
        return { source, copy, sourceDoc: doc, copyDoc: doc }
      },
    ],
    [
      'an asset duplicated with its documents, as the asset form copies them',
      async () => {
        const source = assets()[0]
        const sourceDoc = await upload(source, 'duplicated')
        // A null id makes the save create a new asset, whose id is then the target of the copying.
        const saved = await graphqlPost(backend, '/s1/api/frontend', SAVE_ASSET, { input: { id: null, brand: 'Copy', model: 'Of source' } }, admin)
        const copy = String(saved.body.data.references_saveasset.result.id)
        await copyDocument(session(), copy, sourceDoc)
        const copyDoc = (refs().get(copy)!.documents as Doc[]).at(-1)!
        return { source, copy, sourceDoc, copyDoc }
      },
    ],
  ])('%s: the delete from the copy leaves the source its file, and the last delete removes it', async (_case, make) => {
    const { source, copy, sourceDoc, copyDoc } = await make()
    expect(await (await read(copyDoc)).text()).toBe(await (await read(sourceDoc)).text())
    // The file must outlive this delete because the source still lists it. Removing it with the
    // first record that drops it would turn the read of `sourceDoc` below into a 404.
    await deleteDocument(session(), copy, copyDoc.id)
    expect(listed(copy)).not.toContain(copyDoc.id)
    expect(listed(source)).toContain(sourceDoc.id)
    const kept = await read(sourceDoc)
    expect(kept.status).toBe(200)
    expect(await kept.text()).toMatch(/^(listed twice|duplicated)$/)

    await deleteDocument(session(), source, sourceDoc.id)
    expect((await read(sourceDoc)).status).toBe(404)
    // Once no record lists the file, the address the copy had stops working too, whether it was
    // the source's own or one made by the duplication.
    expect((await read(copyDoc)).status).toBe(404)
  })
})
