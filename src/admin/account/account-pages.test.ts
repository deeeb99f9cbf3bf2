/*
 * Mounts the account pages inside a Vuetify app, with a fake controller in place of the core, and
 * reads the outcome from the document by test id. mountPage goes to the route first, then mounts
 * the page, lets its loads settle and hands back lookups along with the fake. fakeController
 * decides what queries, cursors and the change stream deliver, so a test steers a page through
 * rights, session and these answers. The document body and the language are shared between tests
 * and are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import { VApp } from 'vuetify/components'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { languageState, setLanguage } from '@/lang/lang'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import AccountLinks from './AccountLinks.vue'
import Language from './Language.vue'
import MyDocuments from './MyDocuments.vue'
import Profile from './Profile.vue'
import ReceiverDashboard from './ReceiverDashboard.vue'
import ReceiverLinks from './ReceiverLinks.vue'
import UsedByMe from './UsedByMe.vue'

type Rec = Record<string, any>
const ME = '5f0000000000000000000001'
const R = '5f00000000000000000000f1'
/**
 * The model repeats the id, so a card for a1 reads "Bosch a1" and can be told from the others. The
 * extra fields are spread last and may replace the defaults.
 */
const asset = (id: string, extra: Rec = {}) => ({ __typename: 'AssetWithTrackers', id, brand: 'Bosch', model: id, group: { name: 'Tools', type: 'tool' }, ...extra })

/** A controller answering by query name; every call is recorded. */
function fakeController(answers: { corequery?: () => Promise<any>; links?: (variables: Rec) => Rec[]; stream?: Rec[]; user?: Rec } = {}) {
  const calls: string[] = []
  const controller = {
    corequery: vi.fn(async (query: string) => {
      calls.push(`corequery ${query.slice(0, 30)}`)
      return answers.corequery ? answers.corequery() : { result: { serverBuildVariant: 'demo', serverVersion: '9.9.9', serverBuildRevision: 'abc' } }
    }),
    getOne: vi.fn(async (query: string, variables: Rec) => {
      calls.push(`getOne ${variables?.id}`)
      // Hands back the very object the test supplied, not a copy, so a test can change the record
      // after the page has read it.
      if (answers.user && query.includes('documents') && variables?.id === answers.user.id) return answers.user
      // Thrown inside an async function, so the caller gets a rejected promise, as for a record
      // that does not exist.
      throw ITEM_NOT_FOUND
    }),
    queryasynccursor: vi.fn(async (query: string, variables: Rec) => {
      calls.push(`cursor ${query.slice(0, 30)}`)
      // The rows are settled when the cursor is opened, and fetch repeats them. The variables are
      // passed on so that a test can answer by reference id or by filter.
      const rows = query.includes('referenceLinks') ? (answers.links?.(variables) ?? []) : []
      return { onDirtyChanged: () => {}, fetch: async () => rows, close: async () => {} }
    }),
    subscribe: vi.fn(async () => {
      calls.push('subscribe')
      // The generator ends after the given changes, so a loop reading the stream finishes instead
      // of waiting for more.
      return (async function* () {
        for (const change of answers.stream ?? []) yield change
      })()
    }),
    close: async () => {},
  }
  return { controller, calls }
}

/**
 * The page is rendered directly under VApp, not through a router view; the route only supplies its
 * name, parameters and meta. The lookups search the whole document rather than the wrapper,
 * because Vuetify puts its dialogs outside the mounted tree.
 */
async function mountPage(page: Component, options: { path?: string; name?: string; rights?: string[]; session?: Rec; controller?: ReturnType<typeof fakeController> } = {}) {
  const fake = options.controller ?? fakeController()
  const harness = shellHarness({
    rights: options.rights ?? [],
    session: { login: true, connected: true, server: 'http://127.0.0.1:9/s1', token: 'tok', ...options.session } as never,
    createCoreController: () => fake.controller,
    routes: [{ path: options.path ?? '/account/page', name: options.name ?? 'Page', component: page, meta: { langkey: 'frontend.account.foundbyme', langfallback: 'Found by me' } }],
  })
  // The navigation is awaited before mounting, so the page finds its route in place at setup. A
  // path such as /account/receiverlinks/:refid gets R as its parameter; a path without :refid is
  // used as it is.
  await harness.router.push(options.path?.replace(':refid', R) ?? '/account/page')
  const wrapper = harness.mount(defineComponent({ render: () => h(VApp, null, () => h(page)) }))
  await settle(8)
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
  return { harness, wrapper, q, all, fake }
}

afterEach(async () => {
  // The lookups cover the whole document, so elements left by one test would be found by the next.
  document.body.innerHTML = ''
  // The language is module state that outlives a mounted page; without this the language tests
  // would change the texts later tests expect.
  await setLanguage('en')
})

describe('the profile page', () => {
  it('names the super administrator and the company only; the build lines show as usual', async () => {
    const { q } = await mountPage(Profile, { session: { user: null, userType: 'superadmin', customer: { id: 'c', companyName: 'Acme Tools', logServerUrl: '' } } })
    expect(q('profile-superadmin')!.textContent).toContain('Super admin')
    expect(q('profile-superadmin')!.textContent).toContain('Acme Tools')
    // With no user in the session there is no picture to show and no record to edit, so these
    // parts must be absent rather than merely refused.
    for (const absent of ['profile-image', 'profile-image-add', 'profile-edit', 'profile-reset', 'profile-info-card']) expect(q(absent)).toBeNull()
    expect(q('profile-build')!.textContent).toContain('Server: http://127.0.0.1:9/s1')
    // The version comes from the default corequery answer of fakeController.
    expect(q('profile-server-version')!.textContent).toBe('Server Version: 9.9.9')
  })

  it('shows no company lines without a customer, and keeps the progress circle when the server build is not told', async () => {
    // The failed query leaves the server build unknown: the loading mark must stay and no version
    // line may appear.
    const fake = fakeController({ corequery: async () => Promise.reject({ message: 'timeout' }) })
    const { q } = await mountPage(Profile, { controller: fake, rights: ['users.update'], session: { user: { id: ME }, customer: null } })
    expect(q('profile-company')).toBeNull()
    expect(q('profile-build-loading')).not.toBeNull()
    expect(q('profile-server-version')).toBeNull()
  })

  it('opens nothing without the right to update users, even when asked directly', async () => {
    const { q, wrapper } = await mountPage(Profile, { session: { user: { id: ME } } })
    const page = wrapper.findComponent(Profile).vm as unknown as { open(name: string): void; dialog: boolean }
    for (const id of ['profile-image-add', 'profile-edit', 'profile-reset']) {
      // A refused button stays in the document and carries data-refused, so it can still be
      // clicked; the click must have no effect.
      expect(q(id)!.getAttribute('data-refused')).toBe('true')
      q(id)!.click()
    }
    // Calling open directly goes past the buttons, which shows that the page itself checks the
    // right before it opens a dialog.
    page.open('edit')
    await settle()
    expect(page.dialog).toBe(false)
    expect(document.querySelector('.v-dialog')).toBeNull()
  })

  it('takes the picture down while a dialog is open and draws it anew when it closes', async () => {
    const { q, wrapper } = await mountPage(Profile, { rights: ['users.update'], session: { user: { id: ME }, customer: { id: 'c', companyName: 'Acme Tools', logServerUrl: '' } } })
    expect(q('profile-company')!.textContent).toContain('Acme Tools')
    // Kept so that its instance can be compared with the one present after the dialog has closed.
    const first = wrapper.findComponent({ name: 'ResponsiveImage' })
    expect(first.exists()).toBe(true)
    q('profile-image-add')!.click()
    await settle()
    expect(q('profile-image')).toBeNull()
    const modal = (wrapper.findComponent(Profile).vm as unknown as { dialog: boolean })
    expect(modal.dialog).toBe(true)
    // Clicks the first element in the dialog that matches either selector: one labelled Close or
    // any button.
    document.querySelector<HTMLElement>('.v-dialog [aria-label="Close"], .v-dialog button')!.click()
    await settle()
    const again = wrapper.findComponent({ name: 'ResponsiveImage' })
    expect(again.exists()).toBe(true)
    // A different instance proves that the picture was mounted again. One that had only been
    // hidden would keep the same instance and whatever it had loaded.
    expect(again.vm).not.toBe(first.vm)
  })
})

describe('the language page', () => {
  it('selects the current language and switches the texts when another is chosen', async () => {
    // Set before mounting, so the checked radio shows what the page reads at its start and not a
    // reaction to a change.
    await setLanguage('nb')
    const { q } = await mountPage(Language)
    // Finds the input either inside an element marked with the language or by its own value.
    const radio = (lang: string) => q('language-radios')!.querySelector<HTMLInputElement>(`[data-lang="${lang}"] input, input[value="${lang}"]`)!
    expect(radio('nb').checked).toBe(true)
    expect(radio('nb').closest('.v-radio')!.textContent).toContain('Norsk Bokmål (Norwegian Bokmal)')
    radio('sv').click()
    // Switching the language is asynchronous, so the state is polled first; the tick after it lets
    // Vue redraw the texts.
    await vi.waitFor(() => expect(languageState.lang).toBe('sv'))
    await nextTick()
    expect(q('section')!.textContent).toContain('Språk')
  })
})

describe('the documents page', () => {
  it('lists a file that reaches the live record without a reload, and says "No files" without any', async () => {
    // The fake returns this reactive object itself, so replacing documents further down reaches
    // the page with no second query.
    const user = reactive<Rec>({ id: ME, firstName: 'Alex', lastName: 'Admin', documents: [] })
    const { q, all } = await mountPage(MyDocuments, { controller: fakeController({ user }), rights: ['files.create'], session: { user: { id: ME } } })
    expect(q('documents-empty')!.textContent).toBe('No files')
    // The button is hidden by its display style and stays in the document, so the style is checked
    // here and not its presence.
    expect(q('documents-add')!.style.display).not.toBe('none')
    user.documents = [{ id: 'd1', name: 'Licence', url: 'https://files.example/l.pdf', createdDate: '2026-01-01T00:00:00Z', mimeType: 'application/pdf', fileName: 'l.pdf' }]
    await settle()
    expect(q('documents-list')!.textContent).toContain('Licence')
  })

  it('hides the add button without the right to add files', async () => {
    const { q } = await mountPage(MyDocuments, { controller: fakeController({ user: { id: ME, documents: [] } }), session: { user: { id: ME } } })
    expect(q('documents-add')!.style.display).toBe('none')
  })
})

describe('the link pages', () => {
  it('"Found by me" lists the other end of the user’s proximity links only, and its own text without any', async () => {
    const links = [
      { id: 'l1', type: 'PROXIMITY', referenceId1: 'a1', referenceId2: ME, reference1: asset('a1'), reference2: { id: ME } },
      { id: 'l2', type: 'OWNER', referenceId1: ME, referenceId2: 'a2', reference1: { id: ME }, reference2: asset('a2') },
    ]
    // Rows are given only when the first reference id asked for is the user's, so a page asking
    // for another id would show an empty list.
    const fake = fakeController({ links: (variables) => (variables.referenceIds?.[0] === ME ? links : []) })
    const { all } = await mountPage(AccountLinks, { name: 'FoundByMe', controller: fake, session: { user: { id: ME } } })
    // In l1 the user is the second end, so reference1 is shown. l2 reaches the page as well but
    // has type OWNER and is left out.
    expect([...document.querySelectorAll('.compactreference-name')].map((name) => name.textContent)).toEqual(['Bosch a1'])
    // The first page was never unmounted; clearing the body keeps its cards out of the lookups
    // that follow.
    document.body.innerHTML = ''
    // The same two links arrive, but this page shows RESPONSIBLE links and neither is one, so its
    // own empty text appears.
    const none = await mountPage(AccountLinks, { name: 'ManagedByMe', controller: fake, session: { user: { id: ME } } })
    expect(none.q('account-links-empty')!.textContent).toBe('No tools managed by me')
  })

  it('"Used by me" shows the busy remove button on the card being removed and disables the others', async () => {
    const links = ['a1', 'a2'].map((id) => ({ id: `l-${id}`, type: 'USER', referenceId1: id, referenceId2: ME, reference1: asset(id), reference2: { id: ME } }))
    const fake = fakeController({ links: () => links })
    const { all, wrapper } = await mountPage(UsedByMe, { controller: fake, rights: ['links.delete', 'links.create'], session: { user: { id: ME } } })
    const page = wrapper.findComponent(UsedByMe).vm as unknown as { state: { loading: boolean; cardIndex: number } }
    // The busy state is set by hand, which holds the page in the middle of a removal without
    // sending one. Index 1 is the second card.
    page.state.loading = true
    page.state.cardIndex = 1
    await settle()
    const buttons = all('usedbyme-remove')
    // Each pair is disabled, then loading: both buttons are blocked, and only the one at cardIndex
    // shows progress.
    expect(buttons.map((b) => [b.hasAttribute('disabled'), b.classList.contains('v-btn--loading')])).toEqual([
      [true, false],
      [true, true],
    ])
  })
})

describe('the receiver pages', () => {
  it('loads nothing and sends no query for an address id that is not a record id', async () => {
    for (const page of [ReceiverLinks, ReceiverDashboard]) {
      const fake = fakeController()
      // mountPage would put R into the address, so the harness is built here. Going by route name
      // lets the router encode an id that holds quotes and brackets.
      const harness = shellHarness({ createCoreController: () => fake.controller, session: { login: true, connected: true } as never, routes: [{ path: '/account/r/:refid', name: 'R', component: page }] })
      await harness.router.push({ name: 'R', params: { refid: 'x"); fetch("' } })
      harness.mount(defineComponent({ render: () => h(VApp, null, () => h(page)) }))
      await settle(8)
      // The fake records queries, single reads, cursors and subscriptions in one list, so an empty
      // list rules out all four.
      expect(fake.calls).toEqual([])
      document.body.innerHTML = ''
    }
  })

  it('says "No associated" for a receiver without associated links', async () => {
    const { q, fake } = await mountPage(ReceiverLinks, { path: '/account/receiverlinks/:refid' })
    expect(q('receiver-links-empty')!.textContent).toContain('No associated')
    // The fake gives no links here, and with no associated id followReceiverLinks returns before
    // it subscribes.
    expect(fake.calls).not.toContain('subscribe')
  })

  it('marks each associated thing near or away, and badges the overdue service over two pending ones', async () => {
    const logged = (eventCode: string) => ({ lastLog: { eventCode } })
    const links = (variables: Rec) => {
      // Two kinds of read come through here. The one for associated links names referenceIds; the
      // nearness check sends null there and puts both ids in the filter.
      if (variables.referenceIds) return ['a1', 'a2'].map((id) => ({ id: `as-${id}`, type: 'ASSOCIATED', referenceId1: R, referenceId2: id }))
      // Only a1 is near: its link runs from the receiver.
      return variables.filter.includes('"a1"') ? [{ id: 'p1', type: 'PROXIMITY', referenceId1: R, referenceId2: 'a1' }] : []
    }
    // The third change concerns zz, which no link associates with the receiver, so it must not
    // become an entry.
    const stream = [
      { type: 0, doc: { ...asset('a1'), __typename: 'QMAsset', serviceData: [logged('PENDING'), logged('OVERDUE'), logged('PENDING')] } },
      { type: 0, doc: { ...asset('a2'), __typename: 'QMAsset', serviceData: [logged('COMPLETED')] } },
      { type: 0, doc: { ...asset('zz'), __typename: 'QMAsset' } },
    ]
    const { all } = await mountPage(ReceiverLinks, { path: '/account/receiverlinks/:refid', controller: fakeController({ links, stream }) })
    const entries = all('receiver-link')
    // For a1 the codes PENDING, OVERDUE, PENDING give one OVERDUE badge, though pending is both
    // first and more frequent. COMPLETED alone gives a2 no badge, hence null.
    expect(entries.map((e) => [e.dataset.refid, !!e.querySelector('[data-testid="receiver-link-near"]'), e.querySelector('.servicebadge')?.getAttribute('data-event-code') ?? null])).toEqual([
      ['a1', true, 'OVERDUE'],
      ['a2', false, null],
    ])
  })
})
