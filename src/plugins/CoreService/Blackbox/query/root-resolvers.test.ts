/*
 * Compares the sorted names of `RootResolvers` with the query type's fields, so a missing or an
 * extra resolver fails.
 */
import { describe, expect, it } from 'vitest'
import { localSchema } from './local-schema'
import { RootResolvers } from './root-resolvers'

describe('root resolver table', () => {
  it('answers exactly the root fields of the local schema', () => {
    const fields = Object.keys(localSchema.getQueryType()!.getFields()).sort()
    expect(Object.keys(RootResolvers).sort()).toEqual(fields)
  })
})
