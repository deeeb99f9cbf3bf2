/**
 * Keeps one record the schema cannot represent from failing a whole local query.
 *
 * The executor turns a non-null field without a value, an enumeration code the schema lacks or a
 * union member it does not know into an error, and any error fails the query. The server adds
 * codes over time (a new tracker model, a service log code), so a single such record would
 * otherwise empty every list that shows it. The guards installed here answer per record instead:
 * - a nullable enumeration field with an unknown code is null; unknown codes are left out of
 *   enumeration lists, and missing entries out of lists of non-null texts;
 * - a missing non-null flag is false;
 * - a record whose selected non-null fields cannot be represented, or whose union member is
 *   unknown, is left out of its list, or is null where a single record was asked for.
 * Each such case writes one console line per query and field, so no record goes missing unseen.
 */
import {
  defaultFieldResolver,
  getDirectiveValues,
  getNamedType,
  getNullableType,
  GraphQLIncludeDirective,
  GraphQLSkipDirective,
  isEnumType,
  isLeafType,
  isListType,
  isNonNullType,
  isObjectType,
  isScalarType,
  isSpecifiedScalarType,
  isUnionType,
  Kind,
  type FieldNode,
  type GraphQLEnumType,
  type GraphQLField,
  type GraphQLFieldResolver,
  type GraphQLLeafType,
  type GraphQLObjectType,
  type GraphQLOutputType,
  type GraphQLResolveInfo,
  type GraphQLSchema,
  type GraphQLUnionType,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql'

type Resolver = GraphQLFieldResolver<unknown, unknown>

/** Installs the guards on every field of the schema that needs one. */
export function guardRecords(schema: GraphQLSchema): void {
  for (const type of Object.values(schema.getTypeMap())) {
    if (!isObjectType(type) || type.name.startsWith('__')) continue
    for (const field of Object.values(type.getFields())) {
      const resolve = guardFor(field)
      if (resolve) field.resolve = resolve
    }
  }
}

function guardFor(field: GraphQLField<unknown, unknown>): Resolver | undefined {
  const base: Resolver = field.resolve ?? defaultFieldResolver
  const named = getNamedType(field.type)
  const outer = getNullableType(field.type) as GraphQLOutputType
  if (isObjectType(named) || isUnionType(named)) {
    if (isListType(outer)) {
      const itemNonNull = isNonNullType(outer.ofType)
      const keep = (value: unknown, info: GraphQLResolveInfo) => keepRepresentable(value, itemNonNull, info)
      return (source, args, context, info) => {
        const value = base(source, args, context, info)
        return isPromiseLike(value) ? value.then((settled) => keep(settled, info)) : keep(value, info)
      }
    }
    // A non-null record field cannot be made null here; its own fields are guarded instead.
    if (isNonNullType(field.type)) return undefined
    return (source, args, context, info) => {
      const value = base(source, args, context, info)
      return isPromiseLike(value) ? value.then((settled) => keepOne(settled, info)) : keepOne(value, info)
    }
  }
  if (isEnumType(named)) {
    const codes = enumCodes(named)
    if (isListType(outer)) {
      return (source, args, context, info) => {
        const value = base(source, args, context, info)
        return isIterableList(value) ? keepItems(value, (code) => code != null && codes.has(code as string), info, named.name) : value
      }
    }
    if (isNonNullType(field.type)) return undefined // checked with its record
    return (source, args, context, info) => {
      const value = base(source, args, context, info)
      if (value == null || codes.has(value as string)) return value
      report(info, `${info.parentType.name}.${info.fieldName}`, `unknown code ${JSON.stringify(value)}`)
      return null
    }
  }
  if (isListType(outer) && isNonNullType(outer.ofType)) {
    return (source, args, context, info) => {
      const value = base(source, args, context, info)
      return isIterableList(value) ? keepItems(value, (item) => item != null, info, 'entry') : value
    }
  }
  if (isNonNullType(field.type) && named.name === 'Boolean') {
    return (source, args, context, info) => base(source, args, context, info) ?? false
  }
  return undefined
}

function keepOne(value: unknown, info: GraphQLResolveInfo): unknown {
  return representable(value, info, singles) ? value : null
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

function isIterableList(value: unknown): value is Iterable<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
}

const codesByEnum = new WeakMap<GraphQLEnumType, ReadonlySet<string>>()

function enumCodes(type: GraphQLEnumType): ReadonlySet<string> {
  let codes = codesByEnum.get(type)
  if (!codes) {
    codes = new Set(type.getValues().map((value) => value.value as string))
    codesByEnum.set(type, codes)
  }
  return codes
}

function keepItems(list: Iterable<unknown>, keep: (item: unknown) => boolean, info: GraphQLResolveInfo, what: string): unknown[] {
  const kept: unknown[] = []
  for (const item of list) {
    if (keep(item)) kept.push(item)
    else report(info, `${info.parentType.name}.${info.fieldName}`, `left out an unusable ${what}`)
  }
  return kept
}

/**
 * The list without the records it cannot represent. A list already held in memory is checked at
 * once (and handed on as it is when every record passes); any other sequence is read lazily, as
 * the executor reads it, since the root fields hand over sequences that filter as they go.
 */
function keepRepresentable(value: unknown, itemNonNull: boolean, info: GraphQLResolveInfo): unknown {
  // The records of one list share the answers, whatever the records inside them ask in between.
  const last = new LastAnswers()
  if (Array.isArray(value)) {
    let kept: unknown[] | undefined
    for (let i = 0; i < value.length; i++) {
      const item = value[i]
      const keep = item == null ? !itemNonNull : representable(item, info, last)
      if (keep) kept?.push(item)
      else if (!kept) kept = value.slice(0, i)
    }
    return kept ?? value
  }
  if (!isIterableList(value)) return value
  return (function* () {
    for (const item of value) {
      if (item == null ? !itemNonNull : representable(item, info, last)) yield item
    }
  })()
}

/** One selected non-null leaf field whose value the executor must be able to serialise. */
interface Check {
  readonly name: string
  readonly type: GraphQLLeafType
  readonly codes: ReadonlySet<string> | undefined
  readonly flag: boolean
  /** The JavaScript type that needs no further test: a text for String. */
  readonly plain: 'string' | undefined
  /** A scalar of our own passes any present value through. */
  readonly passThrough: boolean
}

// A query's field nodes are shared by every record completed under them, so the checks are
// worked out once per field and record type, not once per record.
const checksByNodes = new WeakMap<readonly FieldNode[], Map<string, readonly Check[]>>()

// What a field's type is, worked out once per type: every record of a list is checked against it.
const recordTypes = new WeakMap<GraphQLOutputType, { union?: GraphQLUnionType; object?: GraphQLObjectType; members?: Map<unknown, GraphQLObjectType | undefined> }>()

type RecordType = { union?: GraphQLUnionType; object?: GraphQLObjectType; members?: Map<unknown, GraphQLObjectType | undefined> }

/**
 * The last answers of `recordTypeOf` and `checksFor`: a list asks them again for each record.
 * Each list keeps its own, and single records share one, so that the records nested in a row
 * do not push out the answers for the list's next row.
 */
class LastAnswers {
  returnType: GraphQLOutputType | undefined = undefined
  recordType: RecordType | undefined = undefined
  nodes: readonly FieldNode[] | undefined = undefined
  type: GraphQLObjectType | undefined = undefined
  checks: readonly Check[] | undefined = undefined
}

const singles = new LastAnswers()

function recordTypeOf(returnType: GraphQLOutputType, last: LastAnswers): RecordType {
  if (returnType === last.returnType) return last.recordType!
  let known = recordTypes.get(returnType)
  if (!known) {
    const named = getNamedType(returnType)
    known = isUnionType(named) ? { union: named, members: new Map() } : isObjectType(named) ? { object: named } : {}
    recordTypes.set(returnType, known)
  }
  last.returnType = returnType
  last.recordType = known
  return known
}

function representable(value: unknown, info: GraphQLResolveInfo, last: LastAnswers): boolean {
  if (typeof value !== 'object' || value === null) return true
  const record = value as Record<string, unknown>
  const recordType = recordTypeOf(info.returnType, last)
  let type: GraphQLObjectType
  if (recordType.union) {
    const members = recordType.members!
    let member = members.get(record.__typename)
    if (member === undefined && !members.has(record.__typename)) {
      member = memberOf(recordType.union, record.__typename, info.schema)
      // A union has few members; odd type names are not kept, so they cannot fill the table.
      if (member) members.set(record.__typename, member)
    }
    if (!member) {
      report(info, `${info.parentType.name}.${info.fieldName}`, `unknown record type ${JSON.stringify(record.__typename)}`)
      return false
    }
    type = member
  } else if (recordType.object) {
    type = recordType.object
  } else {
    return true
  }
  for (const check of checksFor(type, info, last)) {
    const field = record[check.name]
    // Operations are the resolvers' own and yield what their field needs.
    if (typeof field === 'function') continue
    if (field == null ? !check.flag : !serialisable(field, check)) {
      const why = field == null ? 'without a value' : check.codes ? `with the unknown code ${JSON.stringify(field)}` : 'with a value of the wrong kind'
      report(info, `${type.name}.${check.name}`, `left out a record ${why}`)
      return false
    }
  }
  return true
}

function memberOf(union: GraphQLUnionType, typeName: unknown, schema: GraphQLSchema): GraphQLObjectType | undefined {
  if (typeof typeName !== 'string') return undefined
  const type = schema.getType(typeName)
  return type && isObjectType(type) && schema.isSubType(union, type) ? type : undefined
}

function serialisable(value: unknown, check: Check): boolean {
  if (check.codes) return check.codes.has(value as string)
  if (check.passThrough || typeof value === check.plain) return true
  try {
    check.type.serialize(value)
    return true
  } catch {
    return false
  }
}

function checksFor(type: GraphQLObjectType, info: GraphQLResolveInfo, last: LastAnswers): readonly Check[] {
  if (info.fieldNodes === last.nodes && type === last.type) return last.checks!
  const byType = checksByNodes.get(info.fieldNodes)
  const cached = byType?.get(type.name)
  if (cached) return remember(last, info.fieldNodes, type, cached)
  const collected = { names: new Set<string>(), cacheable: true }
  for (const node of info.fieldNodes) {
    if (node.selectionSet) collectFieldNames(node.selectionSet, type, info, collected)
  }
  const fields = type.getFields()
  const checks: Check[] = []
  for (const name of collected.names) {
    const field = fields[name]
    if (!field || !isNonNullType(field.type)) continue
    const inner = field.type.ofType
    if (!isLeafType(inner)) continue
    checks.push({
      name,
      type: inner,
      codes: isEnumType(inner) ? enumCodes(inner) : undefined,
      flag: inner.name === 'Boolean',
      plain: inner.name === 'String' ? 'string' : undefined,
      passThrough: isScalarType(inner) && !isSpecifiedScalarType(inner),
    })
  }
  // Selections under @skip or @include depend on the variables of one execution.
  if (collected.cacheable) {
    if (byType) byType.set(type.name, checks)
    else checksByNodes.set(info.fieldNodes, new Map([[type.name, checks]]))
    remember(last, info.fieldNodes, type, checks)
  }
  return checks
}

function remember(last: LastAnswers, nodes: readonly FieldNode[], type: GraphQLObjectType, checks: readonly Check[]): readonly Check[] {
  last.nodes = nodes
  last.type = type
  last.checks = checks
  return checks
}

function collectFieldNames(selectionSet: SelectionSetNode, type: GraphQLObjectType, info: GraphQLResolveInfo, collected: { names: Set<string>; cacheable: boolean }): void {
  for (const selection of selectionSet.selections) {
    if (selection.directives?.length) {
      collected.cacheable = false
      if (!included(selection, info)) continue
    }
    switch (selection.kind) {
      case Kind.FIELD:
        collected.names.add(selection.name.value)
        break
      case Kind.INLINE_FRAGMENT:
        if (!selection.typeCondition || appliesTo(selection.typeCondition.name.value, type, info)) {
          collectFieldNames(selection.selectionSet, type, info, collected)
        }
        break
      case Kind.FRAGMENT_SPREAD: {
        const fragment = info.fragments[selection.name.value]
        if (fragment && appliesTo(fragment.typeCondition.name.value, type, info)) {
          collectFieldNames(fragment.selectionSet, type, info, collected)
        }
        break
      }
    }
  }
}

function included(node: Parameters<typeof getDirectiveValues>[1], info: GraphQLResolveInfo): boolean {
  if (getDirectiveValues(GraphQLSkipDirective, node, info.variableValues)?.if === true) return false
  return getDirectiveValues(GraphQLIncludeDirective, node, info.variableValues)?.if !== false
}

function appliesTo(conditionName: string, type: GraphQLObjectType, info: GraphQLResolveInfo): boolean {
  if (conditionName === type.name) return true
  const condition = info.schema.getType(conditionName)
  return condition !== undefined && isUnionType(condition) && info.schema.isSubType(condition, type)
}

const reported = new WeakMap<OperationDefinitionNode, Set<string>>()

function report(info: GraphQLResolveInfo, where: string, what: string): void {
  let seen = reported.get(info.operation)
  if (!seen) {
    seen = new Set()
    reported.set(info.operation, seen)
  }
  if (seen.has(where)) return
  seen.add(where)
  console.warn(`Local query: ${where}: ${what}`)
}
