/*
 * Mounts the three group fields together over a fake core controller and checks what they show and
 * report. `mountFields` binds each field both ways: a report is recorded in `emitted` and written
 * back to `values`, which feeds the field again. `change` swaps the rows and signals the open
 * cursors, after which the fields have to read through new ones. Every step waits with `settle`,
 * since cursors, fetches and rendering all finish asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { VApp } from 'vuetify/components'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import AccessDataFilter from './AccessDataFilter.vue'
import AccessDataFilterViewOnly from './AccessDataFilterViewOnly.vue'
import GroupSelector from './GroupSelector.vue'
import type { GroupRow } from './group-field'

/**
 * Parents stand before their children, and `level` matches the depth: the expected order and
 * indentation of the entries rest on both.
 */
const ROWS: GroupRow[] = [
  { id: 'top', parentId: null, level: 1, name: 'Assets', type: 'asset' },
  { id: 'tools', parentId: 'top', level: 2, name: 'Tools', type: 'drill' },
  { id: 'drills', parentId: 'tools', level: 3, name: 'Drills', type: 'drill' },
  { id: 'cars', parentId: 'top', level: 2, name: 'Cars', type: 'container' },
]

/** A controller whose cursors read the rows of the moment; each records whether it was closed. */
function fakeController(read: () => GroupRow[]) {
  const cursors: { onDirtyChanged: () => void; closed: boolean }[] = []
  return {
    cursors,
    open: () => cursors.filter((c) => !c.closed).length,
    controller: {
      queryasynccursor: async () => {
        // The rows are fixed when the cursor opens. A field that went on fetching from its old
        // cursor after a change would keep showing the old rows.
        const snapshot = read()
        const cursor = { closed: false, onDirtyChanged: () => {}, fetch: async () => snapshot, close: async () => void (cursor.closed = true) }
        cursors.push(cursor)
        return cursor
      },
      close: async () => {},
    },
  }
}

async function mountFields(initial: Record<string, string[] | null>) {
  let rows = ROWS
  // Passed as a function so that a later assignment to `rows` reaches the next cursor; passing the
  // array itself would pin the first list.
  const fake = fakeController(() => rows)
  const harness = shellHarness({ session: { login: true, connected: true }, createCoreController: () => fake.controller })
  const values = ref({ ...initial })
  const emitted: Record<string, unknown[]> = { selector: [], filter: [], viewonly: [] }
  const field = (name: string, component: any) =>
    h('div', { 'data-testid': `field-${name}` }, [
      h(component, { query: 'q', label: name, value: values.value[name], onInput: (ids: unknown) => (emitted[name].push(ids), (values.value[name] = ids as string[] | null)) }),
    ])
  harness.mount(
    defineComponent({
      render: () => h(VApp, null, () => [field('selector', GroupSelector), field('filter', AccessDataFilter), field('viewonly', AccessDataFilterViewOnly)]),
    }),
  )
  await settle(8)
  // Looks through the whole document, so a field left over from an earlier test would be found
  // first. Each test therefore empties the body at its end.
  const within = (name: string) => document.querySelector<HTMLElement>(`[data-testid="field-${name}"]`)!
  const chips = (name: string) => [...within(name).querySelectorAll('.v-chip')].map((chip) => chip.textContent?.trim())
  const removeChip = async (name: string, index: number) => {
    within(name).querySelectorAll<HTMLElement>('.v-chip__close')[index].click()
    await settle(4)
  }
  const change = async (next: GroupRow[]) => {
    rows = next
    // Closed cursors are left out: their handlers would start further reads and upset the cursor
    // count checked below.
    for (const cursor of fake.cursors.filter((c) => !c.closed)) cursor.onDirtyChanged()
    await settle(8)
  }
  return { fake, values, emitted, within, chips, removeChip, change }
}

describe('the group fields', () => {
  it('report an emptied choice as [] from GroupSelector and as null from AccessDataFilter', async () => {
    const { chips, removeChip, emitted, values } = await mountFields({ selector: ['tools'], filter: ['cars'], viewonly: null })
    expect(chips('selector')).toEqual(['Tools'])
    expect(chips('filter')).toEqual(['Cars'])
    await removeChip('selector', 0)
    await removeChip('filter', 0)
    // An empty list and null are kept apart here: `toBeNull` would fail for `[]`, and
    // `toEqual([])` for null.
    expect(emitted.selector.at(-1)).toEqual([])
    expect(emitted.filter.at(-1)).toBeNull()
    expect(values.value).toMatchObject({ selector: [], filter: null })
    document.body.innerHTML = ''
  })

  it('list the query\'s rows in its order, indented by level, and follow a deletion elsewhere while keeping the chosen id', async () => {
    const { within, chips, change, emitted, fake } = await mountFields({ selector: [], filter: ['drills'], viewonly: ['drills', 'cars'] })
    // Vuetify opens the menu on mousedown, not on click, and renders it outside the field, so the
    // entries are looked up in the whole document.
    within('filter').querySelector<HTMLElement>('.v-field')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await settle(6)
    const entries = () => [...document.querySelectorAll('[data-testid="access-data-filter-item"]')].map((item) => item.textContent)
    // Three non-breaking blanks per level below the first: Drills at level 3 gets (3 - 1) * 3 = 6.
    // Ordinary leading blanks would collapse on the page.
    expect(entries()).toEqual(['Assets', '\u00a0\u00a0\u00a0Tools', '\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0Drills', '\u00a0\u00a0\u00a0Cars'])
    expect(chips('viewonly')).toEqual(['Drills', 'Cars'])

    await change(ROWS.filter((row) => row.id !== 'drills'))
    expect(entries()).toEqual(['Assets', '\u00a0\u00a0\u00a0Tools', '\u00a0\u00a0\u00a0Cars'])
    // Still chosen until the user removes it, and nothing was reported.
    expect(emitted.filter).toEqual([])
    // With its row gone the chip has no name to show and falls back to the id, hence the
    // lower-case "drills".
    expect(chips('viewonly')).toEqual(['drills', 'Cars'])
    expect(chips('filter')).toEqual(['drills'])

    // However many changes arrive, each field holds one open cursor.
    for (let n = 0; n < 10; n++) await change(ROWS)
    expect(fake.open()).toBe(3)
    // Each field opens one cursor on mounting, one for the deletion and ten in the loop: 12, times
    // three fields, makes 36 in all. Only the latest of each stays open.
    expect(fake.cursors.length).toBe(3 * 12)
    document.body.innerHTML = ''
  })
})
