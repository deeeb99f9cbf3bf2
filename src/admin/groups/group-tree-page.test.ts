/*
 * Mounts the group tree page at the asset groups route in a shell harness and checks what it
 * renders. A fake controller answers the page's query from a callback the test supplies, so a test
 * can change the data after mounting and then signal a cursor as dirty. Lookups by test id search
 * the whole document, which is why each test empties the body at its end.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { VApp } from 'vuetify/components'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import GroupTreePage from './GroupTreePage.vue'

type Row = { id: string; parentId: string | null; level: number; name: string; type: string }

const rows = (names: Record<string, string> = {}): Row[] => [
  { id: 'top', parentId: null, level: 1, name: 'Assets', type: 'asset' },
  { id: 'zeta', parentId: 'top', level: 2, name: names.zeta ?? 'Zeta', type: 'drill' },
  { id: 'alpha', parentId: 'top', level: 2, name: 'Alpha', type: 'container' },
]

/** A controller whose cursors read the rows of the moment; each records whether it was closed. */
function fakeController(read: () => Row[]) {
  const cursors: { onDirtyChanged: () => void; closed: boolean }[] = []
  return {
    cursors,
    controller: {
      // The rows are read when the query is opened, not when the cursor is fetched, so changed
      // names can reach the page only through a second query.
      queryasynccursor: async () => {
        const snapshot = read()
        const cursor = {
          cursorId: cursors.length + 1,
          closed: false,
          // Does nothing until the page puts its own handler here; the recorded cursor is the
          // object the page received, so the test can call that handler.
          onDirtyChanged: () => {},
          fetch: async () => snapshot,
          close: async () => {
            cursor.closed = true
          },
        }
        cursors.push(cursor)
        return cursor
      },
      close: async () => {},
    },
  }
}

async function mountTree(read: () => Row[], rights: string[]) {
  const fake = fakeController(read)
  const harness = shellHarness({
    rights,
    session: { login: true, connected: true },
    createCoreController: () => fake.controller,
    routes: [{ path: '/general/groups/assets', name: 'GroupsAsset', component: GroupTreePage }],
  })
  await harness.router.push('/general/groups/assets')
  harness.mount(defineComponent({ render: () => h(VApp, null, () => h(GroupTreePage)) }))
  await settle(6)
  const q = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
  return { fake, q }
}

describe('the group tree page', () => {
  it('shows "No results" for a realm without groups', async () => {
    const { q } = await mountTree(() => [], ['groups.view'])
    expect(q('group-tree-empty')[0]?.textContent).toBe('No results')
    expect(q('group-tree').length).toBe(0)
    document.body.innerHTML = ''
  })

  it('keeps the rows\' sibling order, offers no delete on the top group, and with groups.view alone shows names as text, settings disabled, no add button', async () => {
    const { q } = await mountTree(() => rows(), ['groups.view'])
    const titles = [...document.querySelectorAll('[data-testid^="tree-node-"]')].map((node) => node.textContent?.trim())
    expect(titles).toEqual(['Assets', 'Zeta', 'Alpha'])
    expect(q('group-delete-top').length).toBe(0)
    expect(q('group-delete-zeta').length).toBe(1)
    expect(q('group-name-zeta').length).toBe(1)
    expect(q('group-settings-zeta')[0].hasAttribute('disabled')).toBe(true)
    expect(q('group-add').length).toBe(0)
    // The element exists without the update right too, and clicking it must not open the group
    // form.
    q('group-edit-zeta')[0].click()
    await settle()
    expect(q('group-upsert').length).toBe(0)
    document.body.innerHTML = ''
  })

  it('follows a change made elsewhere: a dirty cursor opens the query again, the replaced cursor is closed', async () => {
    // The callback below reads this variable on each query, so assigning a new object is enough to
    // change the next answer.
    let names: Record<string, string> = {}
    const { fake, q } = await mountTree(() => rows(names), ['groups.view', 'groups.create', 'groups.update', 'groups.delete'])
    expect(q('group-add').length).toBe(1)
    names = { zeta: 'Zeta renamed' }
    fake.cursors[0].onDirtyChanged()
    await settle(6)
    expect(q('tree-node-zeta')[0].textContent?.trim()).toBe('Zeta renamed')
    // Two cursors in all: the first closed once it was replaced, the second still open because the
    // page is still mounted.
    expect(fake.cursors.map((c) => c.closed)).toEqual([true, false])
    document.body.innerHTML = ''
  })
})
