/**
 * `RootResolvers`: the answer of every root field of the local schema, by field name. The local
 * query runner hands it to the executor as the root value of every local query, with a
 * `QueryContext` made for that query.
 */
import { planRootResolvers } from './plan-root-resolvers'
import { referenceRootResolvers } from './reference-root-resolvers'
import type { RootResolver } from './root-field'
import { trackerRootResolvers } from './tracker-root-resolvers'

export type { QueryContext, RootResolver } from './root-field'

export const RootResolvers: Readonly<Record<string, RootResolver>> = Object.freeze({
  ...referenceRootResolvers,
  ...trackerRootResolvers,
  ...planRootResolvers,
})
