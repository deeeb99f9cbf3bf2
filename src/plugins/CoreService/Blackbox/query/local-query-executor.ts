/**
 * Executes a local query the way the GraphQL executor does, several times faster.
 *
 * A list query completes every row before the cursor can sort and page it, and the general
 * executor spends about a microsecond on each field of each row: it looks the field up, builds
 * its resolve info and arguments, and tests every value's type afresh. For the common shape of a
 * local query (one operation, one root field) this executor works all of that out once per field
 * of the query and then only calls each field's resolver and completes its value, row after row.
 * The resolvers are the schema's own (the record guards included), called with the same
 * arguments, so every row comes out as the general executor would make it.
 *
 * Anything outside the common path (several operations or root fields, a resolver that fails or
 * answers later, a value its type cannot take, anything else that throws) stops the attempt, and
 * the query runs again from the start through the general executor with a fresh context, which
 * gives the errors and partial results exactly as it always does. The abandoned attempt leaves
 * nothing behind but its context.
 */
import {
  defaultFieldResolver,
  defaultTypeResolver,
  execute,
  getArgumentValues,
  getDirectiveValues,
  getVariableValues,
  GraphQLBoolean,
  GraphQLFloat,
  GraphQLID,
  GraphQLIncludeDirective,
  GraphQLInt,
  GraphQLSkipDirective,
  GraphQLString,
  isAbstractType,
  isLeafType,
  isListType,
  isNonNullType,
  isObjectType,
  Kind,
  typeFromAST,
  TypeNameMetaFieldDef,
  type DocumentNode,
  type ExecutionResult,
  type FieldNode,
  type FragmentDefinitionNode,
  type FragmentSpreadNode,
  type GraphQLAbstractType,
  type GraphQLField,
  type GraphQLFieldResolver,
  type GraphQLLeafType,
  type GraphQLObjectType,
  type GraphQLOutputType,
  type GraphQLResolveInfo,
  type GraphQLSchema,
  type InlineFragmentNode,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql'
import { localSchema } from './local-schema'
import { RootResolvers, type QueryContext } from './root-resolvers'

/** Stops the fast attempt; the general executor then runs the query. */
const GIVE_UP = new Error('The local query leaves the fast path')

type Complete = (value: unknown) => unknown
type Fields = Map<string, readonly FieldNode[]>

export interface LocalQueryRun {
  result: ExecutionResult
  /** The context the result was made with: the one the fast attempt used, or a fresh one. */
  context: QueryContext
}

/**
 * Runs a parsed and validated query against the local schema and the root resolvers, with the
 * context `newContext` makes (a second one only when the fast attempt gives up).
 */
export async function executeLocalQuery(document: DocumentNode, variableValues: Record<string, unknown> | null | undefined, newContext: () => QueryContext): Promise<LocalQueryRun> {
  const context = newContext()
  let failure: unknown = GIVE_UP
  try {
    const plan = planOf(document, variableValues ?? undefined, context)
    if (plan) return { result: await plan.run(), context }
  } catch (error) {
    // Whatever stopped the attempt, the general executor answers it as it always does.
    failure = error
  }
  const fresh = newContext()
  const result = await execute({ schema: localSchema, document, rootValue: RootResolvers, contextValue: fresh, variableValues })
  // A failure that the general executor does not meet again is a fault of this one: it must show.
  if (failure !== GIVE_UP && !result.errors?.length) console.warn(`Local query: the fast executor failed where the general one did not: ${failure instanceof Error ? failure.message : String(failure)}`)
  return { result, context: fresh }
}

interface Plan {
  run(): Promise<ExecutionResult>
}

/** The fast plan of a query with one operation and one root field, or none. */
function planOf(document: DocumentNode, rawVariables: Record<string, unknown> | undefined, context: QueryContext): Plan | null {
  let operation: OperationDefinitionNode | undefined
  const fragments: Record<string, FragmentDefinitionNode> = Object.create(null)
  for (const definition of document.definitions) {
    if (definition.kind === Kind.OPERATION_DEFINITION) {
      if (operation) return null
      operation = definition
    } else if (definition.kind === Kind.FRAGMENT_DEFINITION) {
      fragments[definition.name.value] = definition
    }
  }
  if (!operation || operation.operation !== 'query') return null
  const queryType = localSchema.getQueryType()
  if (!queryType) return null
  const coerced = getVariableValues(localSchema, operation.variableDefinitions ?? [], rawVariables ?? {}, { maxErrors: 1 })
  if (coerced.errors) return null
  const variables = coerced.coerced
  const rootFields = collectFields(localSchema, fragments, variables, queryType, [operation.selectionSet])
  if (rootFields.size !== 1) return null
  const [[responseKey, fieldNodes]] = rootFields
  const fieldDef = queryType.getFields()[fieldNodes[0].name.value]
  if (!fieldDef) return null
  const completer = new Completer(localSchema, fragments, variables, operation, context)
  return {
    async run() {
      const info = completer.info(fieldDef, fieldNodes, queryType, responseKey)
      const resolve: GraphQLFieldResolver<unknown, unknown> = fieldDef.resolve ?? defaultFieldResolver
      const args = getArgumentValues(fieldDef, fieldNodes[0], variables)
      const value = await resolve(RootResolvers, args, context, info)
      const data: Record<string, unknown> = Object.create(null)
      data[responseKey] = completer.completerOf(fieldDef.type, fieldNodes, info)(value)
      return { data }
    },
  }
}

/**
 * The completion of values by their types under one execution's fragments and variables. The
 * completion of an object type under a set of field nodes is worked out once and kept.
 */
class Completer {
  private readonly objects = new Map<GraphQLObjectType, Map<readonly FieldNode[], (source: unknown) => Record<string, unknown>>>()

  constructor(
    private readonly schema: GraphQLSchema,
    private readonly fragments: Record<string, FragmentDefinitionNode>,
    private readonly variables: Record<string, unknown>,
    private readonly operation: OperationDefinitionNode,
    private readonly context: QueryContext,
  ) {}

  /** The resolve info the general executor would give this field (all rows share it; nothing reads its path). */
  info(fieldDef: GraphQLField<unknown, unknown>, fieldNodes: readonly FieldNode[], parentType: GraphQLObjectType, responseKey: string): GraphQLResolveInfo {
    return {
      fieldName: fieldDef.name,
      fieldNodes,
      returnType: fieldDef.type,
      parentType,
      path: { prev: undefined, key: responseKey, typename: parentType.name },
      schema: this.schema,
      fragments: this.fragments,
      rootValue: RootResolvers,
      operation: this.operation,
      variableValues: this.variables,
    }
  }

  completerOf(type: GraphQLOutputType, fieldNodes: readonly FieldNode[], info: GraphQLResolveInfo): Complete {
    if (isNonNullType(type)) {
      const inner = this.completerOf(type.ofType, fieldNodes, info)
      return (value) => {
        const completed = inner(value)
        // The general executor answers this with an error and nulls the parent.
        if (completed === null) throw GIVE_UP
        return completed
      }
    }
    if (isListType(type)) {
      const item = this.completerOf(type.ofType, fieldNodes, info)
      return (value) => {
        if (value == null) return null
        if (!Array.isArray(value)) {
          if (typeof value !== 'object' || typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] !== 'function') throw GIVE_UP
          return Array.from(value as Iterable<unknown>, item)
        }
        const list = new Array(value.length)
        for (let i = 0; i < value.length; i++) list[i] = item(value[i])
        return list
      }
    }
    if (isLeafType(type)) return leafCompleter(type)
    if (isAbstractType(type)) return this.abstractCompleter(type, fieldNodes, info)
    return this.objectCompleter(type, fieldNodes)
  }

  private abstractCompleter(type: GraphQLAbstractType, fieldNodes: readonly FieldNode[], info: GraphQLResolveInfo): Complete {
    const resolveType = type.resolveType ?? defaultTypeResolver
    const byName = new Map<string, Complete>()
    return (value) => {
      if (value == null) return null
      if (value instanceof Error) throw GIVE_UP
      const name = resolveType(value, this.context, info, type)
      if (typeof name !== 'string') throw GIVE_UP
      let complete = byName.get(name)
      if (!complete) {
        const runtimeType = this.schema.getType(name)
        if (!isObjectType(runtimeType) || !this.schema.isSubType(type, runtimeType)) throw GIVE_UP
        complete = this.objectCompleter(runtimeType, fieldNodes)
        byName.set(name, complete)
      }
      return complete(value)
    }
  }

  private objectCompleter(type: GraphQLObjectType, fieldNodes: readonly FieldNode[]): Complete {
    // A type that tests its values itself is left to the general executor.
    if (type.isTypeOf) return () => {
      throw GIVE_UP
    }
    const row = this.rowMaker(type, fieldNodes)
    return (value) => {
      if (value == null) return null
      if (value instanceof Error) throw GIVE_UP
      return row(value)
    }
  }

  /** Makes the result record of one source value, field by field in the selection's order. */
  private rowMaker(type: GraphQLObjectType, fieldNodes: readonly FieldNode[]): (source: unknown) => Record<string, unknown> {
    let byNodes = this.objects.get(type)
    if (!byNodes) this.objects.set(type, (byNodes = new Map()))
    const known = byNodes.get(fieldNodes)
    if (known) return known
    const keys: string[] = []
    const values: ((source: unknown) => unknown)[] = []
    let build: ((values: readonly ((source: unknown) => unknown)[], source: unknown) => Record<string, unknown>) | null = null
    const make = (source: unknown) => (build ??= recordBuilder(keys))(values, source)
    // Kept before the fields are worked out, so that a type nested in itself finds it.
    byNodes.set(fieldNodes, make)
    const subfields = collectFields(
      this.schema,
      this.fragments,
      this.variables,
      type,
      fieldNodes.flatMap((node) => (node.selectionSet ? [node.selectionSet] : [])),
    )
    const fields = type.getFields()
    for (const [responseKey, nodes] of subfields) {
      const name = nodes[0].name.value
      if (name === TypeNameMetaFieldDef.name) {
        keys.push(responseKey)
        values.push(() => type.name)
        continue
      }
      const fieldDef = fields[name]
      // A field the type does not have is left out of the result, as the general executor does.
      if (!fieldDef) continue
      keys.push(responseKey)
      values.push(this.fieldValue(fieldDef, nodes, type, responseKey))
    }
    return make
  }

  private fieldValue(fieldDef: GraphQLField<unknown, unknown>, nodes: readonly FieldNode[], parentType: GraphQLObjectType, responseKey: string): (source: unknown) => unknown {
    const info = this.info(fieldDef, nodes, parentType, responseKey)
    const complete = this.completerOf(fieldDef.type, nodes, info)
    // The same for every row: the query's variables do not change during its execution.
    const args = getArgumentValues(fieldDef, nodes[0], this.variables)
    const context = this.context
    const resolve = fieldDef.resolve
    const name = fieldDef.name
    if (resolve) {
      return (source) => {
        const value = resolve(source, args, context, info)
        if (isThenable(value)) throw GIVE_UP
        return complete(value)
      }
    }
    // The default resolver: the source's property of the field's name, called when it is an operation.
    return (source) => {
      if (typeof source !== 'object' || source === null) throw GIVE_UP
      let value = (source as Record<string, unknown>)[name]
      if (typeof value === 'function') {
        value = (source as Record<string, (...a: unknown[]) => unknown>)[name](args, context, info)
        if (isThenable(value)) throw GIVE_UP
      }
      return complete(value)
    }
  }
}

/**
 * Result records inherit nothing, as the general executor's (which have no prototype) do: their
 * prototype is an empty record without a prototype of its own. A record made with no prototype at
 * all is a slow hash table on this engine; one made from this prototype has a fixed layout, which
 * makes it several times quicker to build and to read in the sort that follows.
 */
const NOTHING: object = Object.freeze(Object.create(null))

const NAME = /^[_A-Za-z][_0-9A-Za-z]*$/

/**
 * Builds the result records of one selection: a function that assigns the fields by name in the
 * selection's order. Response keys are GraphQL names, so they are safe to name in code; any other
 * key (there is none in a validated query) is assigned by a loop instead.
 */
type RecordBuilder = (values: readonly ((source: unknown) => unknown)[], source: unknown) => Record<string, unknown>

// Built once per list of keys: a page sends the same query every time it opens, and compiling
// the builder would otherwise be a good part of a short query's time.
const BUILDER_CACHE_LIMIT = 500
const builders = new Map<string, RecordBuilder>()

function recordBuilder(keys: readonly string[]): RecordBuilder {
  const cacheKey = JSON.stringify(keys)
  let builder = builders.get(cacheKey)
  if (builder === undefined) {
    builder = newRecordBuilder(keys)
    if (builders.size >= BUILDER_CACHE_LIMIT) builders.delete(builders.keys().next().value as string)
    builders.set(cacheKey, builder)
  }
  return builder
}

function newRecordBuilder(keys: readonly string[]): RecordBuilder {
  if (!keys.every((key) => NAME.test(key) && key !== '__proto__')) {
    return (values, source) => {
      const result: Record<string, unknown> = Object.create(null)
      for (let i = 0; i < keys.length; i++) result[keys[i]] = values[i](source)
      return result
    }
  }
  const body = keys.map((key, i) => `o.${key} = v[${i}](s)`).join('\n')
  return new Function('proto', `return function (v, s) {\nconst o = Object.create(proto)\n${body}\nreturn o\n}`)(NOTHING)
}

function isThenable(value: unknown): boolean {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

/** A leaf value serialised by its type; the built-in scalars pass their own kind of value as it is. */
function leafCompleter(type: GraphQLLeafType): Complete {
  const serialize = (value: unknown) => {
    if (value instanceof Error) throw GIVE_UP
    const serialized = type.serialize(value)
    if (serialized == null) throw GIVE_UP
    return serialized
  }
  switch (type) {
    case GraphQLString:
    case GraphQLID:
      return (value) => (value == null ? null : typeof value === 'string' ? value : serialize(value))
    case GraphQLBoolean:
      return (value) => (value == null ? null : typeof value === 'boolean' ? value : serialize(value))
    case GraphQLFloat:
      return (value) => (value == null ? null : typeof value === 'number' && Number.isFinite(value) ? value : serialize(value))
    case GraphQLInt:
      return (value) => (value == null ? null : typeof value === 'number' && (value | 0) === value ? value : serialize(value))
    default:
      return (value) => (value == null ? null : serialize(value))
  }
}

/**
 * The fields of a selection for one object type, grouped by response key in first-seen order,
 * with @skip and @include applied and fragments spread where their condition matches.
 */
function collectFields(schema: GraphQLSchema, fragments: Record<string, FragmentDefinitionNode>, variables: Record<string, unknown>, type: GraphQLObjectType, selectionSets: readonly SelectionSetNode[]): Fields {
  const fields: Map<string, FieldNode[]> = new Map()
  const visited = new Set<string>()
  const walk = (selectionSet: SelectionSetNode) => {
    for (const selection of selectionSet.selections) {
      switch (selection.kind) {
        case Kind.FIELD: {
          if (!included(selection, variables)) continue
          const key = selection.alias ? selection.alias.value : selection.name.value
          const list = fields.get(key)
          if (list) list.push(selection)
          else fields.set(key, [selection])
          break
        }
        case Kind.INLINE_FRAGMENT:
          if (!included(selection, variables) || !conditionMatches(schema, selection, type)) continue
          walk(selection.selectionSet)
          break
        case Kind.FRAGMENT_SPREAD: {
          const name = selection.name.value
          if (visited.has(name) || !included(selection, variables)) continue
          visited.add(name)
          const fragment = fragments[name]
          if (!fragment || !conditionMatches(schema, fragment, type)) continue
          walk(fragment.selectionSet)
          break
        }
      }
    }
  }
  for (const selectionSet of selectionSets) walk(selectionSet)
  return fields
}

function included(node: FieldNode | InlineFragmentNode | FragmentSpreadNode, variables: Record<string, unknown>): boolean {
  if (!node.directives?.length) return true
  if (getDirectiveValues(GraphQLSkipDirective, node, variables)?.if === true) return false
  return getDirectiveValues(GraphQLIncludeDirective, node, variables)?.if !== false
}

function conditionMatches(schema: GraphQLSchema, fragment: FragmentDefinitionNode | InlineFragmentNode, type: GraphQLObjectType): boolean {
  const condition = fragment.typeCondition
  if (!condition) return true
  const conditionType = typeFromAST(schema, condition)
  if (conditionType === type) return true
  return isAbstractType(conditionType) && schema.isSubType(conditionType, type)
}
