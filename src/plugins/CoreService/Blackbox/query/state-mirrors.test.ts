/*
 * Runs query texts through `stateMirrorsOfQuery` and compares the mirror names found. The cases
 * cover selected fields, where the parent type decides whether `speed` counts, and accessor calls
 * in filter texts, given inline or in a variable.
 */
import { parse } from 'graphql'
import { describe, expect, it } from 'vitest'
import { localSchema } from './local-schema'
import { stateMirrorsOfQuery } from './state-mirrors'

describe('the tracker state mirrors a local query reads', () => {
  const cases: [label: string, query: string, variables: Record<string, unknown> | null, mirrors: string[]][] = [
    ['nothing of a tracker', 'query { assets { id brand } }', null, []],
    ['selected tracker states of a reference', 'query { assets { id trackers { vID voltage workhours lastConnected } } }', null, ['voltage', 'workseconds', 'connected', 'linkconnected']],
    ['the speed of a tracker, not of a position', 'query { trackers { locationInfo { speed } speed } }', null, ['gps']],
    ['a position speed alone', 'query { gps { speed } }', null, []],
    ['accessor calls in a filter', 'query { assets(filter: "{ return doc.trackers().some((t) => t.temperature() != null && t?.batterypercent ()) }") { id } }', null, ['temperature', 'batterypercent']],
    ['a field named like a state in a filter is no call', 'query { assets(filter: "{ return doc.voltage }") { id } }', null, []],
    ['a filter in a variable', 'query q($f: String) { trackers(filter: $f) { id } }', { f: '{ return doc.internalvoltage() < 3 }' }, ['internalvoltage']],
  ]
  it.each(cases)('%s', (_label, query, variables, mirrors) => {
    // Both sides are sorted because names come back in the order they were found. In the second
    // case `workhours` gives `workseconds` and `lastConnected` gives two mirrors, so three state
    // fields yield four names.
    expect(stateMirrorsOfQuery(localSchema, parse(query), variables).sort()).toEqual([...mirrors].sort())
  })
})
