/*
 * Checks which records and deletions a client gets when it resumes from a given version, and when
 * the resume is refused. The cases on the log build a fresh one from the same five writes, so the
 * expected sequence numbers follow from the order of those writes.
 */
import { describe, expect, it } from 'vitest'
import { opVersionText, parseOpVersion, VersionedCollection } from './versioned-collection'

function collection(maxTombstones = 10) {
  const c = new VersionedCollection({ name: 'things', keyOf: (r) => String(r.id), versionFields: 'both', marksDeletion: true, maxTombstones })
  for (const id of ['a', 'b', 'c']) c.put({ id, n: 1 }) // seq 1..3
  c.put({ id: 'a', n: 2 }) // seq 4
  c.delete('b') // seq 5
  return c
}

const seen = (c: VersionedCollection, from: number) => {
  const r = c.changesSince(from)
  return r.ok ? r.entries.map((e) => `${e.key}${e.deleted ? '-' : ''}@${e.seq}`) : 'refused'
}

describe('versioned collection', () => {
  // Below 0 only live records come, while 0 is a real resume and includes the deletion of b; 6 is
  // past the last number handed out, 5.
  it.each([
    [-1, ['c@3', 'a@4']],
    [0, ['c@3', 'a@4', 'b-@5']],
    [3, ['a@4', 'b-@5']],
    [4, ['b-@5']],
    [5, []],
    [6, 'refused'],
  ])('from version %i sends %j', (from, expected) => {
    expect(seen(collection(), from)).toEqual(expected)
  })

  it('stamps each write with its version and a fixed-width operation version', () => {
    const c = collection()
    expect(c.get('a')).toMatchObject({ version: 4, opVersion: '00000000000000000004' })
    expect(c.changesSince(4)).toMatchObject({ ok: true, entries: [{ record: { id: 'b', deleted: true, version: 5 } }] })
  })

  it('refuses resumes from before the oldest deletion it still keeps', () => {
    const c = collection(1)
    c.delete('c') // seq 6: the deletion of b (5) is forgotten
    // Forgetting b raises the horizon to 5, so 4 is below it and 5 is still served.
    expect(seen(c, 4)).toBe('refused')
    expect(seen(c, 5)).toEqual(['c-@6'])
    c.compact()
    expect(seen(c, 5)).toBe('refused')
    expect(seen(c, 6)).toEqual([])
    // A request for the whole collection skips the horizon check.
    expect(seen(c, -1)).toEqual(['a@4'])
  })

  it('keeps operation versions in numeric order when compared as text', () => {
    const texts = [9, 10, 99, 100, 123456789].map(opVersionText)
    // Without the zero padding, sort() would put '10' before '9'.
    expect([...texts].sort()).toEqual(texts)
    expect(texts.every((t) => t.length === texts[0].length)).toBe(true)
    expect([parseOpVersion(texts[1]), parseOpVersion('x1'), parseOpVersion('')]).toEqual([10, null, null])
  })

  it('survives a snapshot and restore with versions and kept deletions', () => {
    const c = collection()
    const copy = new VersionedCollection({ name: 'things', keyOf: (r) => String(r.id), versionFields: 'both', marksDeletion: true })
    copy.restore(JSON.parse(JSON.stringify(c.snapshot())))
    expect(seen(copy, 0)).toEqual(seen(c, 0))
    // The restored counter stands at 5, so the next write gets 6.
    copy.put({ id: 'd' })
    expect(copy.get('d')?.version).toBe(6)
  })
})
