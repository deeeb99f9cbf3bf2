/*
 * Runs `projectSelection` on small hand-made records whose relations are functions, and uses mock
 * call counts to show that a relation runs on each read of its computed field, or once while a
 * plain copy is made.
 */
import { describe, expect, it, vi } from 'vitest'
import { projectSelection } from './project-selection'

describe('projectSelection', () => {
  it('keeps only selected fields and turns a selected operation into a computed field', () => {
    const group = vi.fn(() => ({ id: 'G1', name: 'Fleet', type: 'asset' }))
    const record = { id: 'A1', brand: 'B', group }
    const projected = projectSelection(record, { id: true, group: { name: true } }) as Record<string, unknown>
    expect(Object.keys(projected)).toEqual(['id', 'group'])
    // Listing the keys does not run the getter; the two reads below do, one call each, since no
    // result is cached.
    expect(group).not.toHaveBeenCalled()
    expect(projected.group).toEqual({ name: 'Fleet' })
    expect(projected.group).toEqual({ name: 'Fleet' })
    expect(group).toHaveBeenCalledTimes(2)
  })

  it('projects lists element by element and takes plain nested values over unchanged', () => {
    const extended = { weight: { totalWeight: 1 } }
    const projected = projectSelection(
      [{ id: 'V1', extended, trackers: () => [{ id: 'T1', vID: 'T1' }] }],
      { id: true, extended: { status: true }, trackers: { id: true } },
    ) as Record<string, unknown>[]
    // `extended` is not a function, so its nested selection is ignored: the same object comes
    // back, `weight` included, though `status` was asked for.
    expect(projected[0].extended).toBe(extended)
    expect(projected[0].trackers).toEqual([{ id: 'T1' }])
  })

  it.each([0, false, '', null, undefined])('returns %j unchanged', (value) => {
    expect(projectSelection(value, { id: true })).toBe(value)
  })

  it('gives an empty record for an operation selected with the plain mark', () => {
    const projected = projectSelection({ group: () => ({ id: 'G1' }) }, { group: true }) as Record<string, unknown>
    expect(projected.group).toEqual({})
  })

  it('with the copy flag yields plain data, running each selected operation once', () => {
    // `links` is a function, which a structured clone refuses; leaving it unselected drops it
    // before the copy.
    const reference = vi.fn(() => ({ id: 'A1', brand: 'B', links: () => [] }))
    const copied = projectSelection({ id: 'T1', reference }, { id: true, reference: { brand: true } }, true)
    expect(copied).toEqual({ id: 'T1', reference: { brand: 'B' } })
    expect(reference).toHaveBeenCalledTimes(1)
    expect(Object.getOwnPropertyDescriptor(copied, 'reference')!.get).toBeUndefined()
  })
})
