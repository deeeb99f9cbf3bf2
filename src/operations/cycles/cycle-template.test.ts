/*
 * Checks the template rules on plain arrays and a hand-made form, with no service running, by
 * comparing the returned pairs, the sorted names and the fields seen by a fake save.
 */
import { describe, expect, it } from 'vitest'
import { dragSwapPairs, saveTemplate, sortStepsByDisplayOrder } from './cycle-template'

describe('the swaps of a drag', () => {
  // The lists show the order after the drag, so the dragged step already stands at `to`. A place
  // outside the list gives no pairs.
  it.each([
    ['3 to 1 over five steps', ['Cut', 'Dry', 'Weld', 'Paint', 'Pack'], 3, 1, [['Paint', 'Dry'], ['Weld', 'Dry']]],
    ['0 to 2 over three steps', ['Weld', 'Paint', 'Cut'], 0, 2, [['Weld', 'Cut'], ['Paint', 'Cut']]],
    ['one place right', ['Weld', 'Cut', 'Paint'], 0, 1, [['Weld', 'Cut']]],
    ['ending where it began', ['Cut', 'Weld'], 1, 1, []],
    ['a place outside the list', ['Cut', 'Weld'], 0, 5, []],
  ])('%s', (_case, after, from, to, pairs) => {
    expect(dragSwapPairs(after, from, to)).toEqual(pairs)
  })
})

describe('step order', () => {
  // Text is compared character by character, and "1" sorts before "9".
  it('compares display orders as text, so "10" comes before "9"', () => {
    const steps = [{ displayOrder: '9', name: 'nine' }, { displayOrder: '10', name: 'ten' }, { displayOrder: '0002', name: 'two' }]
    expect(sortStepsByDisplayOrder(steps).map((step) => step.name)).toEqual(['two', 'ten', 'nine'])
  })
})

describe('saving a template', () => {
  it('sends neither steps nor activation and gives both back to the form at once', async () => {
    const form: Record<string, any> = { id: 'c1', version: 4, name: 'Line', isActive: true, steps: [{ stepId: 's1' }], labelFilter: [] }
    let sent: Record<string, unknown> | null = null
    // The form is copied during the call, because `saveTemplate` restores both fields before it
    // returns.
    await saveTemplate({ form, save: async () => void (sent = { ...form }) })
    expect(sent).toEqual({ id: 'c1', version: 4, name: 'Line', labelFilter: [] })
    expect(form.steps).toEqual([{ stepId: 's1' }])
    expect(form.isActive).toBe(true)
  })
})
