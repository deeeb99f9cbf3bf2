/**
 * Every shared document against the schema it is sent to: the local ones against the local
 * query schema, the core-server ones against the demo backend's schema, which answers a wrong
 * field or argument as the real server would.
 */
import { parse, validate, type GraphQLSchema } from 'graphql'
import { describe, expect, it } from 'vitest'
import { coreSchema } from '../../../demo-backend/api/core-api'
import { localSchema } from '@/plugins/CoreService/Blackbox/query/local-schema'
import { createLink } from './create-link'
import { DeviceMutations } from './device-mutations'
import { GroupQueries } from './group-queries'
import { JobQueries } from './job-queries'
import { getReferenceLinks } from './reference-links-query'
import { ReferenceQueries } from './reference-queries'
import { SystemQueries } from './system-queries'
import { TrackerQueries } from './tracker-queries'

/**
 * The sets mix whole documents with bare field lists, and only a text that begins with `query` or
 * `mutation` can be parsed alone.
 */
const isDocument = ([, text]: [string, string]) => /^\s*(query|mutation)\b/.test(text)
const documents = (set: Record<string, string>) => Object.entries(set).filter(isDocument)

/**
 * Taken out of the tracker set because it goes to the core server; left in, it would be checked
 * against the wrong schema.
 */
const { DEVICES_GETTRACKER_QUERY, ...localTrackers } = TrackerQueries
const local: [string, string][] = [
  ...documents(ReferenceQueries),
  ...documents(GroupQueries),
  ...documents(localTrackers),
  ...documents(JobQueries),
  ['getReferenceLinks', getReferenceLinks],
]
const server: [string, string][] = [
  ...documents(DeviceMutations),
  ...documents(SystemQueries),
  ['DEVICES_GETTRACKER_QUERY', DEVICES_GETTRACKER_QUERY],
  ['createLink', createLink],
]

/**
 * An empty list means the text is valid. A syntax error makes `parse` throw, which fails the test
 * as well.
 */
function problems(schema: GraphQLSchema, text: string): string[] {
  return validate(schema, parse(text)).map((error) => error.message)
}

describe('the shared documents', () => {
  it('are all there: 23 reference texts, 13 device mutations, every field set pasted whole', () => {
    expect(Object.keys(ReferenceQueries)).toHaveLength(23)
    // The terms follow the order of the two lists: 24 local and 17 server documents, 41 in all. A
    // document that `isDocument` dropped would otherwise just go unchecked.
    expect(local.length + server.length).toBe(12 + 4 + 5 + 2 + 1 + 13 + 2 + 1 + 1)
    expect(ReferenceQueries.CLOSESTSITE_GET_QUERY_FIELDS).toContain(ReferenceQueries.SITE_GET_QUERY_FIELDS)
    expect(ReferenceQueries.ENDUSER_GET_QUERY_FIELDS).toContain(ReferenceQueries.USER_GET_QUERY_FIELDS)
  })

  it.each(local)('%s validates against the local schema', (_name, text) => {
    expect(problems(localSchema, text)).toEqual([])
  })

  it.each(server)('%s validates against the core server schema', (_name, text) => {
    expect(problems(coreSchema(), text)).toEqual([])
  })

  // Shows that the checks above can fail at all. `replaceAll` renames the variable along with the
  // argument, so the document stays consistent in itself and the schema alone can object.
  it('fails on a misspelt field, on either schema', () => {
    expect(problems(localSchema, ReferenceQueries.ASSET_GET_QUERY.replace(' serial ', ' serail '))).toEqual([expect.stringContaining('"serail"')])
    expect(problems(coreSchema(), DeviceMutations.CONFIG_MESH_NODE_MUTATION.replaceAll('rssiThresshold', 'rssiThreshold'))).not.toEqual([])
  })
})
