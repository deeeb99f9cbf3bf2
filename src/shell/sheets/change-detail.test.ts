/*
 * Checks the change log detail at two levels: the mounted page, through the rows and change marks
 * it draws, and the plain functions that flatten, pair and parse an entry. The page tests go
 * through one helper, which navigates with the entry as a route param, mounts the page and reads
 * both tables back as key, text and mark. The function tests need no page and concentrate on
 * awkward keys and input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { VApp } from 'vuetify/components'
import { shellHarness, settle } from '../testing/shell-harness'
import { flattenObject, getChanges, parseEntry, type ChangeEntry } from './change-detail'
import ChangelogDetail from './ChangelogDetail.vue'
import RenderValue from './RenderValue.vue'

// Several tests silence `console.warn`; restoring it keeps a spy and its calls from reaching the
// next test.
afterEach(() => vi.restoreAllMocks())

/** Mounts the change detail sheet as the change log list opens it, and reads its two tables. */
async function detail(entry: ChangeEntry | string | undefined) {
  const harness = shellHarness({ session: { login: true, connected: true } })
  harness.shell.router.addRoute({ path: '/general/changelog/:changelogid/info', name: 'ChangelogDetail', component: ChangelogDetail })
  // The path has no place for `item`, so it travels beside the address. Leaving it out stands for
  // a page opened from its address alone, and a string is passed unchanged so that malformed text
  // can be tried.
  await harness.router.push({ name: 'ChangelogDetail', params: { changelogid: 'c1', ...(entry === undefined ? {} : { item: typeof entry === 'string' ? entry : JSON.stringify(entry) }) } })
  const wrapper = harness.mount(defineComponent({ render: () => h(VApp, null, () => h(ChangelogDetail)) }))
  await settle()
  // Reads one table by its side. The second cell holds the value, and a row counts as marked when
  // anything inside it is flagged, however deeply nested.
  const side = (name: string) =>
    wrapper.findAll(`[data-testid="changelog-${name}"] [data-testid="changelog-row"]`).map((row) => ({
      key: row.attributes('data-key'),
      text: row.findAll('td')[1].text(),
      marked: row.findAll('[data-changed="true"]').length > 0,
    }))
  return { wrapper, original: side('original'), updated: side('updated') }
}

describe('change detail', () => {
  it('a new document lists every key on both sides, null on the left, each non-null new value highlighted', async () => {
    const { original, updated } = await detail({ id: 'c1', type: 'CREATED', doc: { name: 'Drill', serial: null, count: 0 } })
    // Without an `orgDoc` every left value is null. `serial` is null on both sides and so
    // unmarked, while `count` goes from null to 0, which is a change although 0 is falsy.
    expect(original).toEqual([
      { key: 'name', text: 'null', marked: true },
      { key: 'serial', text: 'null', marked: false },
      { key: 'count', text: 'null', marked: true },
    ])
    expect(updated.map((row) => [row.key, row.text, row.marked])).toEqual([
      ['name', 'Drill', true],
      ['serial', 'null', false],
      ['count', '0', true],
    ])
  })

  it('a change of group.name is the one highlighted row on both sides; false to true shows both highlighted', async () => {
    const { original, updated } = await detail({
      orgDoc: { id: 'a', group: { name: 'Old', id: 'g' }, on: false },
      doc: { id: 'a', group: { name: 'New', id: 'g' }, on: true },
    })
    expect(original.filter((row) => row.marked).map((row) => [row.key, row.text])).toEqual([['group.name', 'Old'], ['on', 'false']])
    expect(updated.filter((row) => row.marked).map((row) => [row.key, row.text])).toEqual([['group.name', 'New'], ['on', 'true']])
    // Nested members take the place of their parent, in the document's own order: `group` turns
    // into `group.name` and `group.id` between `id` and `on`.
    expect(updated.map((row) => row.key)).toEqual(['id', 'group.name', 'group.id', 'on'])
  })

  it('a list of records changed in one member highlights that member row; reordered members count as changed', async () => {
    // Lists are not flattened, so `list` is a single row and the comparison goes on inside it.
    // Only `b` of the second record differs, 4 against 5.
    const before = [{ a: 1, b: 2 }, { a: 3, b: 4 }]
    const after = [{ a: 1, b: 2 }, { a: 3, b: 5 }]
    const { wrapper } = await detail({ orgDoc: { list: before, other: [{ x: 1, y: 2 }] }, doc: { list: after, other: [{ y: 2, x: 1 }] } })
    const updated = wrapper.get('[data-testid="changelog-updated"]')
    const listRow = updated.get('[data-key="list"]')
    expect(listRow.findAll('[data-testid="render-record"]')).toHaveLength(2)
    const members = listRow.findAll('[data-testid="render-member"]').map((row) => [row.text().replace(/\s+/g, ' ').trim(), row.attributes('data-changed')])
    expect(members).toEqual([['a 1', 'false'], ['b 2', 'false'], ['a 3', 'false'], ['b 5', 'true']])
    const other = updated.get('[data-key="other"]').get('[data-testid="render-record"]')
    // Members are matched by name, so x and y each equal their old value despite the new order.
    expect(other.findAll('[data-testid="render-member"]').map((row) => row.attributes('data-changed'))).toEqual(['false', 'false'])
    // Same members, another order: the element as a whole differs.
    const element = updated.get('[data-key="other"]').getComponent(RenderValue)
    expect((element.vm as unknown as { hasNestedChange: boolean }).hasNestedChange).toBe(true)
  })

  it('opened from its address alone, or with an item that does not parse, shows the headings only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A missing item is quiet. The second text fails to parse and the third parses to a list,
    // which is no record; these two give the 2 warnings counted below.
    for (const item of [undefined, '{not json', '[1,2]']) {
      const { wrapper, original, updated } = await detail(item)
      expect([original, updated]).toEqual([[], []])
      expect(wrapper.text()).toContain('Original Document')
      expect(wrapper.text()).toContain('Updated Document')
      expect(wrapper.find('[data-testid="changelog-type"]').exists()).toBe(false)
      wrapper.unmount()
    }
    expect(warn).toHaveBeenCalledTimes(2)
  })

  it('draws values as text, never as markup', async () => {
    const { wrapper } = await detail({ doc: { name: '<img src=x onerror=alert(1)>' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>')
  })
})

describe('flattenObject and getChanges', () => {
  it('keep own members only: "constructor" and "__proto__" are rows, a key one side lacks is null, never inherited', () => {
    // `JSON.parse` makes "__proto__" an own member; written in an object literal it would set the
    // prototype and leave no row to test.
    const doc = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": "c", "a": {"b": [1, 2]}}')
    expect([...flattenObject(doc)]).toEqual([['__proto__.polluted', 1], ['constructor', 'c'], ['a.b', [1, 2]]])
    // `toString` exists on every plain object by inheritance, so a careless lookup on the `doc`
    // side would find a function where null is due.
    const { docArray, orgDocArray } = getChanges({ doc, orgDoc: { toString: 'x', a: { b: [1] } } })
    expect(docArray.map((row) => row.key)).toEqual(['__proto__.polluted', 'constructor', 'a.b', 'toString'])
    // Keys of `doc` come first and those found only in `orgDoc` follow, so the old values line up
    // as null, null, [1] and 'x'.
    expect(orgDocArray.map((row) => row.value)).toEqual([null, null, [1], 'x'])
    expect(docArray.at(-1)!.value).toBeNull()
    // A fresh object must not have gained the member, which would mean flattening had written to
    // the shared prototype.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined()
  })

  it('keeps false, 0 and the empty text as they are', () => {
    // Only a missing key becomes null; a test for truthiness in its place would lose all three
    // values.
    expect(getChanges({ doc: { f: false, z: 0, e: '' } }).docArray.map((row) => row.value)).toEqual([false, 0, ''])
  })

  it('parseEntry takes a record or its JSON text, and nothing else', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseEntry('{"id":"x"}')).toEqual({ id: 'x' })
    expect(parseEntry({ id: 'y' })).toEqual({ id: 'y' })
    // 'null' and '"text"' are valid JSON but no records, '{' throws while parsing, and 5 is
    // neither record nor text.
    for (const bad of [undefined, '', 'null', '"text"', '{', 5]) expect(parseEntry(bad)).toBeNull()
  })
})
