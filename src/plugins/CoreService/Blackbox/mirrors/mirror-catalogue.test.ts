/*
 * Parses the subscription texts of the catalogue and checks their structure, then validates them
 * against the demo backend's schema. The structural tests work on the syntax tree through small
 * helpers, so layout and spacing do not matter, while names, order and aliases do. The schema
 * tests catch what structure alone cannot, such as a field the server does not know. Nothing is
 * subscribed and no server is started.
 */
import { describe, expect, it } from 'vitest'
import { Kind, parse, validate, type FieldNode, type OperationDefinitionNode, type SelectionSetNode } from 'graphql'
import { coreSchema } from '../../../../../demo-backend/api/core-api'
import { getMirrorQuery, mirrorNames, mirrorQueries, requiredMirrorQueries, tempMirrorQueries } from './mirror-catalogue'

/**
 * Fails on a syntax error or on a second definition, so callers can rely on a single operation.
 */
function operationOf(text: string): OperationDefinitionNode {
  const document = parse(text)
  expect(document.definitions).toHaveLength(1)
  return document.definitions[0] as OperationDefinitionNode
}

function fieldsOf(set: SelectionSetNode | undefined): FieldNode[] {
  return (set?.selections ?? []).filter((s): s is FieldNode => s.kind === Kind.FIELD)
}

/** Response names a record selection yields, directly or inside each inline fragment. */
function recordKeys(set: SelectionSetNode): string[][] {
  // An alias wins over the field name, as it does in the response: `id: idStr` counts as `id`.
  const direct = fieldsOf(set).map((f) => f.alias?.value ?? f.name.value)
  const fragments = set.selections.filter((s) => s.kind === Kind.INLINE_FRAGMENT)
  if (fragments.length === 0) return [direct]
  // One key list per fragment, with the direct fields in front. For servicePlans that gives five
  // lists, each starting with `__typename`.
  return fragments.map((f) => [...direct, ...fieldsOf(f.selectionSet).map((x) => x.alias?.value ?? x.name.value)])
}

/**
 * Spreading the maps yields [name, text] pairs, which `it.each` hands to the tests as two
 * arguments.
 */
const all = [...requiredMirrorQueries, ...mirrorQueries]

describe('mirror catalogue', () => {
  it('holds 30 on-demand mirrors in order, 2 required ones and no temporary one', () => {
    // Array equality also fixes the order, so a mirror added or moved in the catalogue has to be
    // changed here as well.
    expect(mirrorNames(mirrorQueries)).toEqual([
      'references', 'trackers', 'groups', 'servicePlans', 'trackerLinks', 'referenceLinks', 'lostTransmitters',
      'reports', 'jobs', 'cycles', 'meshDiagnostics', 'gps', 'linkconnected', 'connected',
      'voltage', 'internalvoltage', 'unplug', 'temperature', 'meshscanner', 'meshdisconnectslasthour',
      'activecounter', 'workseconds', 'calculatedodometer', 'batterypercent', 'workignition', 'tripignition',
      'activecycles', 'activesteps', 'referenceGeoLinks', 'trips',
    ])
    expect(mirrorNames(requiredMirrorQueries)).toEqual(['systemSettings', 'settings'])
    expect(tempMirrorQueries.size).toBe(0)
  })

  it.each(all)('%s is one subscription on one root field with the header, data keyed by id and the right version variable', (name, text) => {
    const operation = operationOf(text)
    expect(operation.operation).toBe('subscription')
    const roots = fieldsOf(operation.selectionSet)
    expect(roots).toHaveLength(1)
    const root = roots[0]
    const rootName = root.name.value

    // The type is cut out of the source by its offsets, which keeps the exclamation mark: `Int!`
    // and `Int` are told apart.
    const declared = Object.fromEntries(
      (operation.variableDefinitions ?? []).map((v) => [v.variable.name.value, text.slice(v.type.loc!.start, v.type.loc!.end)]),
    )
    const expected: Record<string, string> = {}
    // referenceLinks is the exception to the naming rule: its root field begins with `o`, yet it
    // takes the integer version too, so both variables are expected.
    if (rootName.startsWith('m') || name === 'referenceLinks') expected.version = 'Int!'
    if (rootName.startsWith('o')) expected.opVersion = 'String'
    expect(declared).toEqual(expected)

    // Every declared variable is passed to the root field, under the server's argument name.
    const passed = Object.fromEntries(
      (root.arguments ?? []).filter((a) => a.value.kind === Kind.VARIABLE).map((a) => [(a.value as { name: { value: string } }).name.value, a.name.value]),
    )
    // The argument's spelling depends on the root field: these three take `opVersion`, the other
    // `o` fields `opversion`. The variable is spelt the same in both cases.
    const opArgument = ['otrackers_linkconnectedbulk', 'otrackers_connectedbulk', 'otrackers_infoanybulk'].includes(rootName) ? 'opVersion' : 'opversion'
    expect(passed).toEqual({ ...(expected.version ? { version: 'version' } : {}), ...(expected.opVersion ? { opVersion: opArgument } : {}) })
    expect(root.arguments?.find((a) => a.name.value === 'subscribe')?.value).toMatchObject({ kind: Kind.BOOLEAN, value: true })

    const header = fieldsOf(root.selectionSet).map((f) => f.name.value)
    expect(header).toEqual(['type', 'total', 'deleteId', 'deleteVersion', 'data'])
    const data = fieldsOf(root.selectionSet).find((f) => f.name.value === 'data')!
    // Checked per fragment, since a record of a union type receives the fields of its own fragment
    // only; an `id` missing from one of them would leave that kind without a key.
    for (const keys of recordKeys(data.selectionSet!)) expect(keys).toContain('id')
  })

  it('tells the twelve tracker state mirrors apart by their fields, with `field` only where the value needs naming', () => {
    const stateOf = (name: string) => {
      const root = fieldsOf(operationOf(getMirrorQuery(mirrorQueries, name)).selectionSet)[0]
      const fields = root.arguments!.find((a) => a.name.value === 'fields')!.value as unknown as { values: { value: string }[] }
      const data = fieldsOf(root.selectionSet).find((f) => f.name.value === 'data')!
      return { fields: fields.values.map((v) => v.value), record: recordKeys(data.selectionSet!)[0] }
    }
    // This mirror asks for two state fields at once, so `field` is needed to say which of them a
    // value belongs to.
    expect(stateOf('internalvoltage')).toEqual({ fields: ['INTERNAL_VOLTAGE', 'BATTERY_LEVEL'], record: ['id', 'opVersion', 'value', 'stamp', 'field'] })
    expect(stateOf('meshdisconnectslasthour')).toEqual({ fields: ['DISCONNECTED_IN_THE_LAST_HOUR'], record: ['id', 'opVersion', 'value', 'stamp'] })
    expect(operationOf(getMirrorQuery(mirrorQueries, 'meshdisconnectslasthour')).name?.value).toBe('disconnects')
  })

  it('refuses names outside the set it is asked about', () => {
    expect(() => getMirrorQuery(mirrorQueries, 'settings')).toThrow('Mirror settings is not defined')
    expect(() => getMirrorQuery(requiredMirrorQueries, 'trackers')).toThrow('Mirror trackers is not defined')
    expect(() => getMirrorQuery(tempMirrorQueries, 'anything')).toThrow('Mirror anything is not defined')
    // `constructor` is a property that plain objects inherit; a lookup in a Map does not find it,
    // so it is refused like any other unknown name.
    expect(() => getMirrorQuery(mirrorQueries, 'constructor')).toThrow('Mirror constructor is not defined')
  })

  describe('against the demo backend schema', () => {
    const schema = coreSchema()

    it.each(all)('%s validates', (_, text) => {
      expect(validate(schema, parse(text)).map((e) => e.message)).toEqual([])
    })

    it('refuses a misspelt field and a misspelt argument', () => {
      // Both replacements must hit: the text holds `rSSI` in the record and `subscriberssiupdates`
      // in the arguments, and the search is case-sensitive, so neither disturbs the other.
      const misspelt = getMirrorQuery(mirrorQueries, 'trackerLinks').replace('rSSI', 'rssi').replace('subscriberssiupdates', 'subscribeRssiUpdates')
      const messages = validate(schema, parse(misspelt)).map((e) => e.message)
      expect(messages).toEqual(
        expect.arrayContaining([expect.stringContaining('Cannot query field "rssi"'), expect.stringContaining('Unknown argument "subscribeRssiUpdates"')]),
      )
    })
  })
})
