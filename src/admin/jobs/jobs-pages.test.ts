/*
 * Mounts the jobs list, the e-mail list, the create dialog and the report picker, each over a fake
 * core controller, and checks what they show, ask for and save. `fakeController` holds the jobs
 * and reports and records the queries and saved forms, while `mountPage` puts a page on a route
 * with the given rights. The tests then read the document by test id or work on the component
 * instance directly. Saves can be made to fail at any point through a switch that the fake shares
 * with its mutators.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { VApp } from 'vuetify/components'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import EmailCreate from './EmailCreate.vue'
import EmailsList from './EmailsList.vue'
import JobsList from './JobsList.vue'
import ReportSelector from './ReportSelector.vue'
import { REPORT_MAIL_FILTER } from './job-rows'

/**
 * An enabled job that mails no report, so it belongs on the jobs page and must be missing from the
 * e-mails page.
 */
const WATCH = {
  id: 'watch',
  version: 1,
  name: 'Watch drill',
  description: 'Mail when found',
  createdDateTime: '2024-12-01T10:00:00.000Z',
  disabled: false,
  trigger: { __typename: 'JobTriggerAssetFound' },
  action: { actionType: 'ASSET_FOUND_MAIL', groups: [], references: [] },
}
/**
 * A disabled report mail. Its second reference has no `fullName` and is dropped by `emailRow`, and
 * `dontSendEmptyReport: true` turns into a send-empty mark of false.
 */
const MAIL = {
  id: 'mail',
  version: 2,
  name: 'Stock',
  description: '',
  createdDateTime: '2024-12-02T10:00:00.000Z',
  disabled: true,
  trigger: { __typename: 'JobTriggerScheduleTimeOfDay', startTime: '2024-12-19T07:30:00.000Z' },
  action: { actionType: 'REPORT_MAIL', groups: [{ id: 'g1', name: 'Drivers', type: 'user' }], references: [{ id: 'u1', fullName: 'Ann Lee' }, { id: 'a1' }], dontSendEmptyReport: true },
}

/** A controller whose cursors answer by the query's filter, the way the core service would. */
function fakeController(jobs: unknown[], reports: unknown[] = []) {
  const calls: { query: string; variables: unknown }[] = []
  const saved: Record<string, unknown>[] = []
  let saveFails = false
  const controller = {
    queryasynccursor: async (query: string, variables: { filter?: string } | null) => {
      calls.push({ query, variables })
      // The filter is not evaluated: only the exact `REPORT_MAIL_FILTER` text narrows the rows,
      // and other variables give all the jobs. Report queries are told apart by the query's text
      // before that.
      const rows = query.includes('getreports') ? reports : variables?.filter === REPORT_MAIL_FILTER ? jobs.filter((j: any) => j.action.actionType === 'REPORT_MAIL') : jobs
      return { onDirtyChanged: () => {}, fetch: async () => rows, close: async () => {} }
    },
    getMutator: vi.fn(async () => {
      // Every `getMutator` call gets its own form, so entries from one dialog cannot show up in
      // another.
      const form = { id: null, version: null, name: '', time: '', reportId: '', sendEmpty: true, groups: [] as string[], users: [] as string[] }
      return {
        form,
        save: async () => {
          // Throws a plain object with a message and an error key, not an `Error`. The message is
          // what the dialog is later expected to show.
          if (saveFails) throw { message: 'Access denied', errorKey: 'errors.generic' }
          // Stores a copy, so reassigning a field of the form afterwards does not alter what was
          // recorded.
          saved.push({ ...form })
        },
        delete: async () => true,
      }
    }),
    close: async () => {},
  }
  // The flag is read inside `save`, so `failSaves` also affects mutators that were handed out
  // before it was called.
  return { controller, calls, saved, failSaves: () => void (saveFails = true) }
}

/**
 * Takes the rights as a parameter, since buttons and dialogs depend on them. The page is rendered
 * directly inside a `VApp`, while the router is moved to a matching route so that the page finds
 * one.
 */
async function mountPage(page: Component, fake: ReturnType<typeof fakeController>, rights: string[]) {
  const harness = shellHarness({
    rights,
    session: { login: true, connected: true },
    createCoreController: () => fake.controller,
    routes: [{ path: '/general/page', name: 'Page', component: page }],
  })
  await harness.router.push('/general/page')
  const wrapper = harness.mount(defineComponent({ render: () => h(VApp, null, () => h(page)) }))
  await settle(8)
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  return { harness, wrapper, q }
}

afterEach(() => {
  // The lookups go through the whole document, so an earlier page left there could answer for the
  // current one.
  document.body.innerHTML = ''
})

describe('the jobs page', () => {
  it('lists every kind of job with its trigger and action, and its switch cannot be toggled', async () => {
    const { q } = await mountPage(JobsList, fakeController([WATCH, MAIL]), ['jobs.view'])
    const table = q('jobs-table')!.textContent!
    expect(table).toContain('JobTriggerAssetFound')
    expect(table).toContain('REPORT_MAIL')
    expect(q('job-name-watch')!.getAttribute('title')).toBe('Mail when found')
    const input = q('job-enabled-mail')!.querySelector('input')!
    expect(input.checked).toBe(false)
    // The click is tried on the disabled job. The box has to be unchecked afterwards as before,
    // which shows that the switch only displays the state.
    input.click()
    await settle()
    expect(input.checked).toBe(false)
    expect(q('job-enabled-watch')!.querySelector('input')!.checked).toBe(true)
  })

  it.each([
    ['jobs', JobsList, 'jobs-table'],
    ['e-mails', EmailsList, 'emails-table'],
  ])('the %s page shows "No results" for a customer without jobs', async (_name, page, table) => {
    const { q } = await mountPage(page, fakeController([]), ['jobs.view'])
    expect(q(table)!.textContent).toContain('No results')
  })
})

describe('the e-mails page', () => {
  it('asks only for report mails and shows their time, recipients and send-empty mark', async () => {
    const fake = fakeController([WATCH, MAIL])
    const { q } = await mountPage(EmailsList, fake, ['jobs.view'])
    // The page has to send the filter itself. Looking only at the rows would not show whether the
    // service or the page had left out the other job.
    expect(fake.calls[0].variables).toEqual({ filter: REPORT_MAIL_FILTER })
    expect(q('email-row-watch')).toBeNull()
    const row = q('email-row-mail')!.closest('tr')!.textContent!
    expect(row).toContain('Drivers')
    expect(row).toContain('Ann Lee')
    expect(q('email-send-empty-mail')!.dataset.sendEmpty).toBe('false')
  })

  it('without jobs.create has no add button, and without jobs.delete the delete icon opens nothing', async () => {
    const fake = fakeController([MAIL])
    const { q } = await mountPage(EmailsList, fake, ['jobs.view'])
    expect(q('email-add')).toBeNull()
    // The icon is there even without the right, so the test clicks it and expects neither a dialog
    // nor a mutator.
    q('email-delete-mail')!.click()
    await settle(4)
    expect(q('email-delete')).toBeNull()
    expect(fake.controller.getMutator).not.toHaveBeenCalled()
  })
})

describe('the create dialog', () => {
  it('needs a group or a user; saves through the mutator; on a refusal stays open with its entries', async () => {
    const fake = fakeController([])
    const { harness, wrapper } = await mountPage(EmailCreate, fake, ['jobs.view', 'jobs.create'])
    const notify = vi.spyOn(harness.root, 'notify')
    const create = wrapper.findComponent(EmailCreate)
    const vm = create.vm as unknown as { emailJob: Record<string, unknown>; save(): Promise<void> }
    // A report and a time are set but no recipient, so the missing group or user is what stops the
    // save.
    Object.assign(vm.emailJob, { reportId: 'r1', time: '07:30' })
    await settle()
    await vm.save()
    await settle()
    // Nothing reached the mutator's `save`, so the check happens in the dialog before anything is
    // sent.
    expect(fake.saved).toEqual([])
    expect(document.querySelector('[data-testid="email-no-recipient"]')?.textContent).toContain('either users or groups')

    // One group is enough to pass the recipient check, which lets the second attempt get as far as
    // the refused save.
    vm.emailJob.groups = ['g1']
    fake.failSaves()
    await vm.save()
    await settle()
    expect(create.emitted('close')).toBeUndefined()
    expect(notify).toHaveBeenLastCalledWith(expect.objectContaining({ message: 'Access denied', color: 'error' }))
    // The entries survive the refusal, so the user can try again without filling in the dialog
    // anew.
    expect(vm.emailJob.groups).toEqual(['g1'])
  })

  it('emits close after a successful save and says so', async () => {
    const fake = fakeController([])
    const { harness, wrapper } = await mountPage(EmailCreate, fake, ['jobs.view', 'jobs.create'])
    const notify = vi.spyOn(harness.root, 'notify')
    const create = wrapper.findComponent(EmailCreate)
    const vm = create.vm as unknown as { emailJob: Record<string, unknown>; save(): Promise<void> }
    Object.assign(vm.emailJob, { reportId: 'r1', time: '07:30', users: ['u1'], sendEmpty: false })
    await settle()
    await vm.save()
    await settle()
    // Here a user is the only recipient, the counterpart to the group above. `sendEmpty: false`
    // differs from the form's initial true, so it proves that the value was carried over.
    expect(fake.saved).toEqual([expect.objectContaining({ reportId: 'r1', time: '07:30', users: ['u1'], sendEmpty: false })])
    // One emission with the single argument false; the outer list holds the emissions, the inner
    // one their arguments.
    expect(create.emitted('close')).toEqual([[false]])
    expect(notify).toHaveBeenCalledWith({ message: 'Automated email was created', color: 'success' })
  })
})

describe('the report picker', () => {
  it('offers neither saved views nor reports of an older route form', async () => {
    const reports = [
      { id: 'stock', name: 'Stock', route: '/assets/list#stock' },
      { id: 'view', name: 'View', route: '/assets/list#type=view' },
      { id: 'old', name: 'Old', route: 'assets/list' },
      { id: 'empty', name: 'Empty', route: '' },
    ]
    const { wrapper } = await mountPage(ReportSelector, fakeController([], reports), ['jobs.view'])
    const vm = wrapper.findComponent(ReportSelector).vm as unknown as { items: { value: string }[] }
    // Of the four routes only "/assets/list#stock" remains: the second is a saved view, the third
    // lacks the leading slash and the last is empty.
    expect(vm.items.map((item) => item.value)).toEqual(['stock'])
  })
})
