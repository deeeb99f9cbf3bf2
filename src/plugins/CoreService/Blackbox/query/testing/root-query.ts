/**
 * Runs local queries the way the query runner does, against fixture mirrors: a handler over a
 * fixture registry, a fresh query context per query, the local schema and `RootResolvers`.
 */
import { execute, parse, type ExecutionResult } from 'graphql'
import { DependencyWatch } from '../dependency-watch'
import { localSchema } from '../local-schema'
import type { MirrorRegistry, QueryHandler, QueryService } from '../query-handler'
import { RootResolvers, type QueryContext } from '../root-resolvers'

export interface FixtureHandler extends QueryHandler {
  /** The mirror lists the root fields asked to ensure, in order. */
  readonly ensured: string[][]
}

export function fixtureHandler(registry: MirrorRegistry, service: Partial<QueryService> = {}): FixtureHandler {
  const ensured: string[][] = []
  return {
    Mirrors: registry,
    Blackbox: {
      settings: {},
      externalGroup: null,
      disabledAssetGroups: null,
      disabledVehicleGroups: null,
      disabledSiteGroups: null,
      disabledUserGroups: null,
      disabledAssetLocationsGroups: null,
      disabledVehicleLocationsGroups: null,
      disabledSiteLocationsGroups: null,
      disabledUserLocationsGroups: null,
      ...service,
    },
    ensured,
    async AsureMirrors(names) {
      ensured.push([...names])
    },
    gpsEnabled: (referenceId, trackerVID) => registry.gpsEnabled(referenceId, trackerVID),
    gpsEnabledByTrackerId: (trackerVID) => registry.gpsEnabledByTrackerId(trackerVID),
  }
}

export interface RootQueryRun {
  result: ExecutionResult
  context: QueryContext
  /** The value of the first root field. */
  value: any
}

/** Executes a query; the watch is committed afterwards, as the cursor does when it takes it. */
export async function runRootQuery(handler: QueryHandler, query: string, variableValues?: Record<string, unknown>): Promise<RootQueryRun> {
  const context: QueryContext = { handler, mirrors: [], watch: new DependencyWatch() }
  const result = await execute({ schema: localSchema, document: parse(query), rootValue: RootResolvers, contextValue: context, variableValues })
  context.watch.commit()
  const data = result.data as Record<string, unknown> | null | undefined
  return { result, context, value: data ? Object.values(data)[0] : undefined }
}
