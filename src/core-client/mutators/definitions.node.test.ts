/**
 * Every mutator definition of the registry: its load query against the local schema and its
 * mutations against the demo backend's schema, which refuses a wrong field, argument or type as
 * the real server would.
 */
import { parse, validate, type GraphQLSchema } from 'graphql'
import { describe, expect, it } from 'vitest'
import { coreSchema } from '../../../demo-backend/api/core-api'
import { localSchema } from '@/plugins/CoreService/Blackbox/query/local-schema'
import english from '../../lang/language-en.json'
import { RECORD_ANONYMISED } from './create-mutator'
import { getDefinition, MUTATOR_NAMES } from './registry'
import { INVALID_TIME } from './report-mail-job'
import { stepTemplateName } from './step-template'
import vehicle from './vehicle'

/**
 * An empty list means the text fits the schema. A syntax error never reaches the list: `parse`
 * throws, which fails the calling test too.
 */
function problems(schema: GraphQLSchema, text: string): string[] {
  return validate(schema, parse(text)).map((error) => error.message)
}

describe('the mutator registry', () => {
  it('holds the sixteen names and fails an unknown one', async () => {
    // A fixed count, so adding or removing a registry name means changing this number as well.
    expect(MUTATOR_NAMES).toHaveLength(16)
    await expect(getDefinition('assets')).rejects.toThrow('Mutator assets is not defined')
    // Loaded once, then shared.
    expect(await getDefinition('asset')).toBe(await getDefinition('asset'))
  })

  it.each(MUTATOR_NAMES)('%s: the load query fits the local schema and the mutations the server schema', async (name) => {
    const definition = await getDefinition(name)
    if (definition.query) {
      expect(problems(localSchema, definition.query)).toEqual([])
      // `FormBinding` passes exactly `{ id }` as the variables, so each load query has to declare
      // that one under this name.
      expect(definition.query).toMatch(/^query \w+\(\$id: String!\)/)
    } else {
      // The one kind allowed to have no load query; `createMutator` then throws `ITEM_NOT_FOUND`
      // for the id of a stored record.
      expect(name).toBe('service-data')
    }
    // `filter(Boolean)` drops a mutation the definition leaves undefined, such as
    // `convertmutation` for the kinds without a conversion.
    for (const text of [definition.updatemutation, definition.deletemutation, definition.convertmutation].filter(Boolean) as string[]) {
      expect(problems(coreSchema(), text)).toEqual([])
    }
    expect(definition.convertmutation !== undefined).toBe(name === 'vehicle')
    const form = definition.form()
    // Every call makes a new record with new nested lists and records.
    const again = definition.form()
    expect(again).toEqual(form)
    // Equal but not identical: a nested object shared between calls would carry one form's edits
    // into the next new form. Only top-level fields are compared here; the vehicle test below goes
    // deeper.
    for (const key of Object.keys(form)) if (form[key] !== null && typeof form[key] === 'object') expect(again[key]).not.toBe(form[key])
  })
})

describe('the refusals made before sending', () => {
  it.each([RECORD_ANONYMISED, INVALID_TIME])('$ErrorKey has its English text in the language file', ({ Error: text, ErrorKey: key }) => {
    // Walks the dotted key through the language file: `errors.recordanonymised` reads
    // `english.errors`, then its `recordanonymised`. A missing part gives undefined, which fails
    // the comparison.
    expect(key.split('.').reduce((node: any, name) => node?.[name], english)).toBe(text)
  })
})

describe('vehicle forms and row templates', () => {
  it('makes separate extended records and rows', () => {
    const first = vehicle.form()
    const second = vehicle.form()
    // Both forms exist before the first is changed, so a shared `body` or `equipment` would show
    // up in the second.
    first.extended.body.color = 'red'
    first.extended.equipment.push(vehicle.PEquipment())
    expect(second.extended.body.color).toBe('')
    expect(second.extended.equipment).toEqual([])
    // The row template and the form's body differ in `doors` alone: 0 in the template, null in the
    // form.
    expect(vehicle.PBody()).toEqual({ ...second.extended.body, doors: 0 })
    expect(second.extended.body.doors).toBeNull()
    expect(vehicle.PInspection()).toEqual({ id: null, vehicleId: null, date: null, mileage: null, registration: '', vin: '', result: '', pdf: '' })
  })
})

describe('stepTemplateName', () => {
  // `b` matches a step and gives its name, `gone` matches none and comes back as the id itself,
  // and null stays null.
  const cycle = { steps: [{ stepId: 'a', name: 'At the depot' }, { stepId: 'b', name: 'On site' }], startStepId: 'b', stopStepId: 'gone', cancelStepId: null }
  it.each([
    ['startStepId', 'On site'],
    ['stopStepId', 'gone'],
    ['cancelStepId', null],
  ])('%s gives %s', (field, expected) => {
    expect(stepTemplateName(cycle, field)).toBe(expected)
  })
  it('gives the value itself for a cycle without steps', () => {
    expect(stepTemplateName({ startStepId: 'x' }, 'startStepId')).toBe('x')
  })
})
