/*
 * Checks renaming and deleting a label over HTTP, with an admin and with an account that lacks one
 * right. Each test first puts its own label on a few references through `tag`, sends the mutation
 * and then reads the store or the references mirror. The backend and its records are shared by the
 * tests, so labels from one test stay on the records for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { LABEL_DELETE_MUTATION, LABEL_RENAME_MUTATION } from '../../src/core-client/graphql/label-mutations'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, SocketTestClient, token } from '../testing/socket-test-client'
import { addAccount } from '../faults/test-controls'
import { passwordCheck } from '../transport/auth'

let backend: DemoBackend
let admin: string
/** An account that may open the labels page and update assets, not sites. */
let user: string
let client: SocketTestClient

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 10, vehicles: 3, users: 3, sites: 3 })
  admin = await token(backend, 'admin')
  // The account has to exist before the login below. Only `sites.update` is withheld, so one
  // request on an asset and a site is allowed for the first and denied for the second.
  await addAccount(backend.store, { email: 'no-site-update@demo.test', password: 'pw', role: '01', withhold: ['sites.update'] })
  const login = await graphqlPost(backend, '/s1/api/frontend', 'query ($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } } }', { p: passwordCheck('no-site-update@demo.test', 'pw') })
  user = login.body.data.auth_jwtlogin.result.token as string
  client = await SocketTestClient.connect(backend, admin)
  client.start('refs', mirrorQueries.get('references')!, { version: -1 })
  await client.load('refs')
})
afterAll(async () => {
  client.close()
  await backend.close()
})

const refs = () => backend.store.collection('references')
/**
 * Looks the record up afresh, so its labels are the current ones. Tests can meet the same record
 * again, which is why each uses a label of its own.
 */
const first = (typename: string) => [...refs().values()].find((r) => r.__typename === typename)!
const post = (query: string, variables: Record<string, unknown>, bearer = admin) => graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)

/**
 * Adds the label straight in the store, without a mutation. The ids come back in the order of
 * `typenames`, which the destructuring in the last test relies on.
 */
function tag(label: string, typenames: string[]): string[] {
  return typenames.map((typename) => {
    const record = first(typename)
    refs().put({ ...record, labels: [...(record.labels as string[]), label] })
    return String(record.id)
  })
}

describe('label mutations', () => {
  it('rename: every listed reference that carries the label gets the new one, pushed on the references mirror', async () => {
    const ids = tag('old name', ['QMAsset', 'QMVehicle', 'QMUser', 'QMSite'])
    const reply = await post(LABEL_RENAME_MUTATION, { references: ids, orglabel: 'old name', label: 'new name' })
    expect(reply.body.data.references_renamelabel).toEqual({ result: true, errors: [] })
    for (const id of ids) expect(refs().get(id)!.labels).toContain('new name')
    for (const id of ids) expect(refs().get(id)!.labels).not.toContain('old name')
    const pushed = new Set<string>()
    // The pushes may be spread over several messages, and those of `tag` may come first with the
    // old label. The loop reads on until each id has been seen with the new name; the set counts a
    // repeated id once.
    while (pushed.size < ids.length) for (const record of (await client.nextMirror('refs')).data) if (ids.includes(record.id) && record.labels.includes('new name')) pushed.add(record.id)
    expect(pushed.size).toBe(4)
  })

  it('delete: the label leaves every listed reference; an empty new name is refused', async () => {
    const ids = tag('gone', ['QMAsset', 'QMVehicle'])
    expect((await post(LABEL_DELETE_MUTATION, { references: ids, label: 'gone' })).body.data.references_deletelabel).toEqual({ result: true, errors: [] })
    for (const id of ids) expect(refs().get(id)!.labels).not.toContain('gone')
    // The name is trimmed before the check, so two spaces count as empty and are refused before
    // any reference is looked at.
    const empty = (await post(LABEL_RENAME_MUTATION, { references: ids, orglabel: 'x', label: '  ' })).body.data.references_renamelabel
    expect(empty.result).toBe(false)
  })

  it('a reference the user may not update, or one that is gone, is named in errors and left as it was', async () => {
    const [asset, site] = tag('locked', ['QMAsset', 'QMSite'])
    const refused = (await post(LABEL_RENAME_MUTATION, { references: [asset, site], orglabel: 'locked', label: 'opened' }, user)).body.data.references_renamelabel
    // References are handled one by one: the site is refused, the asset is still renamed, and a
    // single error is enough to make `result` false.
    expect(refused).toEqual({ result: false, errors: [expect.objectContaining({ errorKey: 'errors.labelaccessdenied' })] })
    expect(refs().get(site)!.labels).toContain('locked')
    expect(refs().get(asset)!.labels).toContain('opened')
    // Sent as admin, so the missing record and not a missing right is the reason.
    const missing = (await post(LABEL_DELETE_MUTATION, { references: ['ffffffffffffffffffffffff'], label: 'locked' })).body.data.references_deletelabel
    expect(missing.errors[0].errorKey).toBe('errors.labelreferencemissing')
  })
})
