/**
 * The merge rule of a bound form, against a stand-in controller whose server checks versions as
 * the real ones do: what the form takes of another user's change, the version it keeps, what its
 * save sends, and what it shows after the server refused it.
 */
import { describe, expect, it } from 'vitest'
import type { CoreController } from '../core-controller'
import { CHANGED_MEANWHILE_KEY, isChangedMeanwhile } from './changed-meanwhile'
import { createMutator } from './create-mutator'

type Rec = Record<string, any>

const STALE = { Error: 'The reference was changed meanwhile', ErrorKey: 'errors.generic' }
const DENIED = { Error: 'Access denied', ErrorKey: 'errors.generic' }

/** One stored record; `write` is another user's save, `sent` the saves this form sent, `deny` refuses every save. */
function standIn(stored: Rec) {
  let target: Rec | null = null
  let denied = false
  const sent: Rec[] = []
  const controller = {
    async getOne(_query: string, _variables: unknown, _map: unknown, into?: Rec) {
      // A read without a target is a one-off copy; the bound one is refreshed by `write`.
      const record = Object.assign(into ?? {}, structuredClone(stored))
      if (into) target = record
      // As the core controller does: not a field, so the form never hears it.
      return Object.defineProperty(record, 'close', { value: async () => void (into && (target = null)), enumerable: false })
    },
    async mutatedirect(_text: string, variables: Rec) {
      const input = variables.input ?? variables.update
      sent.push(structuredClone(variables))
      if (denied) throw { ...DENIED }
      if (input.version !== undefined && input.version !== stored.version) throw { ...STALE }
      write(input)
      return { result: { id: stored.id } }
    },
  } as unknown as CoreController
  /**
   * Stores the fields with a new version and refreshes the bound form as the core controller does:
   * a whole row at once; `heard: false` leaves the form unrefreshed, as while the change is on its way.
   */
  function write(fields: Rec, { heard = true } = {}) {
    Object.assign(stored, structuredClone(fields), { version: stored.version + 1 })
    if (target && heard) Object.assign(target, structuredClone(stored))
  }
  return { controller, stored, sent, write, deny: (on: boolean) => void (denied = on) }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
const user = (): Rec => ({ id: 'u1', version: 3, firstName: 'Ann', lastName: 'Berg', email: 'ann@x.example', labels: ['a'], groupId: 'g1', na: false })

describe('a bound form and another user’s save', () => {
  it.each([
    // [case, typed here, written elsewhere, form after the change, version follows]
    ['a field not typed in takes the stored value', {}, { lastName: 'Dahl' }, { lastName: 'Dahl' }, true],
    ['a typed field the other save left alone keeps the typed text', { lastName: 'Eng' }, { email: 'b@x.example' }, { lastName: 'Eng', email: 'b@x.example' }, true],
    ['both wrote the same text: no conflict', { lastName: 'Dahl' }, { lastName: 'Dahl' }, { lastName: 'Dahl' }, true],
    ['both changed one field: the typed text stays and so does the edit’s version', { lastName: 'Eng' }, { lastName: 'Dahl', email: 'b@x.example' }, { lastName: 'Eng', email: 'b@x.example' }, false],
    ['both changed a list field', { labels: ['a', 'mine'] }, { labels: ['theirs'] }, { labels: ['a', 'mine'] }, false],
  ] as const)('%s', async (_case, typed, written, after, follows) => {
    const server = standIn(user())
    const m = await createMutator(server.controller, 'user', 'u1')
    Object.assign(m.form, structuredClone(typed))
    server.write(written)
    await settled()
    expect(m.form).toMatchObject({ ...after, version: follows ? 4 : 3 })
  })

  it('a save over a conflict goes with the edit’s version, is refused, and the form then shows the stored value; the next save is taken', async () => {
    const server = standIn(user())
    const m = await createMutator(server.controller, 'user', 'u1')
    m.form.lastName = 'Eng'
    m.form.firstName = 'Anna'
    server.write({ lastName: 'Dahl' })
    await settled()

    const refusal = await m.save().catch((failure) => failure)
    expect(isChangedMeanwhile(refusal)).toBe(true)
    expect(refusal).toMatchObject({ ErrorKey: CHANGED_MEANWHILE_KEY, Error: STALE.Error, Fields: { lastName: 'Dahl' } })
    expect(server.sent.at(-1)!.input).toMatchObject({ version: 3, lastName: 'Eng' })
    expect(server.stored).toMatchObject({ version: 4, lastName: 'Dahl', firstName: 'Ann' })
    // The other user's text in the field both changed, the typing elsewhere kept, and the stored version.
    expect(m.form).toMatchObject({ lastName: 'Dahl', firstName: 'Anna', version: 4 })

    await m.save()
    expect(server.stored).toMatchObject({ version: 5, lastName: 'Dahl', firstName: 'Anna' })
  })

  it('a save refused before the other change reached the form: the form reads the record again and tells it as changed meanwhile', async () => {
    const server = standIn(user())
    const m = await createMutator(server.controller, 'user', 'u1')
    m.form.lastName = 'Eng'
    server.write({ lastName: 'Dahl', email: 'b@x.example' }, { heard: false })
    await expect(m.save()).rejects.toMatchObject({ ErrorKey: CHANGED_MEANWHILE_KEY, Fields: { lastName: 'Dahl' } })
    expect(m.form).toMatchObject({ lastName: 'Dahl', email: 'b@x.example', version: 4 })
  })

  it('a refusal for another reason, the record unchanged, is told as it came and changes nothing in the form', async () => {
    const server = standIn(user())
    const m = await createMutator(server.controller, 'user', 'u1')
    m.form.lastName = 'Eng'
    server.deny(true)
    await expect(m.save()).rejects.toEqual(DENIED)
    expect(m.form).toMatchObject({ lastName: 'Eng', version: 3 })
  })

  it.each([
    ['typing the stored value', 'Dahl'],
    ['undoing the edit', 'Berg'],
  ])('a conflict settled by %s before the save is no conflict: the save goes with the stored version', async (_case, retyped) => {
    const server = standIn(user())
    const m = await createMutator(server.controller, 'user', 'u1')
    m.form.lastName = 'Eng'
    server.write({ lastName: 'Dahl' })
    await settled()
    m.form.lastName = retyped
    await m.save()
    expect(server.sent.at(-1)!.input.version).toBe(4)
    // Undone: the field was untouched after all, so it takes the other user's text.
    expect(server.stored.lastName).toBe('Dahl')
    expect(m.form.lastName).toBe('Dahl')
  })

  it('the other user undoing its change ends the conflict', async () => {
    const server = standIn(user())
    const m = await createMutator(server.controller, 'user', 'u1')
    m.form.lastName = 'Eng'
    server.write({ lastName: 'Dahl' })
    await settled()
    server.write({ lastName: 'Berg' })
    await settled()
    expect(m.form).toMatchObject({ lastName: 'Eng', version: 5 })
    await m.save()
    expect(server.stored).toMatchObject({ lastName: 'Eng', version: 6 })
  })

  it('a group, whose save sends the collection’s version, is refused before sending', async () => {
    const server = standIn({ id: 'g1', version: 2, name: 'Crew', type: 'worker', level: 2, parentId: 'root' })
    const m = await createMutator(server.controller, 'group', 'g1')
    m.form.name = 'Crew A'
    server.write({ name: 'Crew B' })
    await settled()
    await expect(m.save()).rejects.toMatchObject({ ErrorKey: CHANGED_MEANWHILE_KEY, Fields: { name: 'Crew B' } })
    expect(server.sent).toEqual([])
    expect(m.form).toMatchObject({ name: 'Crew B', version: 3 })
  })
})
