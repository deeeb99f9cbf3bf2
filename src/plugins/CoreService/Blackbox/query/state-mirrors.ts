/**
 * The tracker state mirrors a local query reads. A tracker's state values, its last connection
 * and its speed live in mirrors of their own that no root field ensures; until something has
 * loaded them every such value reads as missing, so right after login a filter on them would
 * keep or drop trackers on missing values. The query runner ensures these mirrors first, for
 * the tracker fields a query selects and the tracker accessors its filters call.
 */
import { getNamedType, isObjectType, TypeInfo, visit, visitWithTypeInfo, type DocumentNode, type GraphQLSchema } from 'graphql'

/** Tracker field or accessor → the mirrors its value comes from. */
const STATE_SOURCES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  voltage: ['voltage'],
  internalvoltage: ['internalvoltage'],
  unplug: ['unplug'],
  temperature: ['temperature'],
  meshscanner: ['meshscanner'],
  meshdisconnectslasthour: ['meshdisconnectslasthour'],
  activecounter: ['activecounter'],
  workseconds: ['workseconds'],
  workhours: ['workseconds'],
  calculatedodometer: ['calculatedodometer'],
  batterypercent: ['batterypercent'],
  workignition: ['workignition'],
  tripignition: ['tripignition'],
  lastConnected: ['connected', 'linkconnected'],
  speed: ['gps'],
})

const TRACKER_TYPES = new Set(['Tracker', 'TrackerWithReference', 'TrackerWithReferenceReceiver'])

// A call of one of the accessors: `.voltage(`, `?.lastConnected (`.
const ACCESSOR_CALL = new RegExp(`\\.\\s*(${Object.keys(STATE_SOURCES).join('|')})\\s*\\(`, 'g')

function addSources(into: Set<string>, name: string): void {
  for (const mirror of STATE_SOURCES[name] ?? []) into.add(mirror)
}

/** The state mirrors an expression text's accessor calls read. */
export function stateMirrorsOfExpression(text: unknown, into = new Set<string>()): Set<string> {
  if (typeof text !== 'string') return into
  for (const match of text.matchAll(ACCESSOR_CALL)) addSources(into, match[1])
  return into
}

const documentMirrors = new WeakMap<DocumentNode, readonly string[]>()

/** The state mirrors a validated document selects or names in its filter texts (the variables' are added by the caller). */
export function stateMirrorsOfDocument(schema: GraphQLSchema, document: DocumentNode): readonly string[] {
  const known = documentMirrors.get(document)
  if (known) return known
  const found = new Set<string>()
  const typeInfo = new TypeInfo(schema)
  visit(
    document,
    visitWithTypeInfo(typeInfo, {
      Field(node) {
        const parent = typeInfo.getParentType()
        if (parent && isObjectType(getNamedType(parent)) && TRACKER_TYPES.has(parent.name)) addSources(found, node.name.value)
      },
      StringValue(node) {
        stateMirrorsOfExpression(node.value, found)
      },
    }),
  )
  const mirrors = [...found]
  documentMirrors.set(document, mirrors)
  return mirrors
}

/** The state mirrors of a query: its document's and those its string variables' expressions call. */
export function stateMirrorsOfQuery(schema: GraphQLSchema, document: DocumentNode, variables: Record<string, unknown> | null | undefined): string[] {
  const found = new Set(stateMirrorsOfDocument(schema, document))
  if (variables && typeof variables === 'object') for (const value of Object.values(variables)) stateMirrorsOfExpression(value, found)
  return [...found]
}
