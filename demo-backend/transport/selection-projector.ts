/**
 * A fast path for the messages of a subscription: the operation's selection set, already
 * validated, is turned once into a projection that copies each message into the response shape,
 * instead of running the general executor over every field of every record (a full load of a large
 * collection has millions of them). It covers what plain records need: fields and aliases,
 * `__typename`, inline fragments and fragment spreads, @skip and @include, lists, and abstract types
 * told apart by `__typename`. Anything else (a field with arguments below the root, a null in a
 * non-null field, a value a leaf type refuses) makes it give up, and the caller runs the executor,
 * which then reports what the executor reports.
 */
import {
  getNamedType,
  GraphQLObjectType,
  isAbstractType,
  isLeafType,
  isListType,
  isNonNullType,
  Kind,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLOutputType,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
  type ValueNode,
} from 'graphql'

/** Thrown when a message needs the general executor. */
export class NeedsExecutor extends Error {}

type Source = Record<string, unknown>

type Completer = (value: unknown) => unknown

interface CompiledField {
  key: string
  name: string
  /** The type name a `__typename` field gives (its `complete` is null). */
  typename: string
  complete: Completer | null
}

/** The built-in scalars whose serialising gives a value of this kind back as it is. */
const UNCHANGED: Record<string, string | undefined> = { String: 'string', ID: 'string', Boolean: 'boolean', Int: 'number', Float: 'number' }

function isInt(value: number): boolean {
  return Number.isInteger(value) && value <= 2147483647 && value >= -2147483648
}

interface PlannedField {
  key: string
  name: string
  nodes: FieldNode[]
}

export class SelectionProjector {
  private readonly fragments = new Map<string, FragmentDefinitionNode>()
  private readonly plans = new Map<SelectionSetNode, Map<string, PlannedField[]>>()
  private rootFields: CompiledField[] | null = null

  constructor(
    private readonly schema: GraphQLSchema,
    private readonly operation: OperationDefinitionNode,
    fragments: readonly FragmentDefinitionNode[],
    private readonly variables: Record<string, unknown>,
  ) {
    for (const fragment of fragments) this.fragments.set(fragment.name.value, fragment)
  }

  /** The `data` of one message: the root field's value is the message itself. */
  project(message: unknown): Record<string, unknown> {
    const root = this.schema.getSubscriptionType()
    if (!root) throw new NeedsExecutor('no subscription type')
    const fields = (this.rootFields ??= this.compileObject(root, null))
    return this.build(fields, message as Source, true)
  }

  /**
   * Copies one value into the response shape with its compiled fields. The root's fields all
   * take the message itself as their value; the fields of a record take their own field of it.
   */
  private build(fields: CompiledField[], source: Source, root = false): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i]
      out[field.key] = field.complete === null ? field.typename : field.complete(root ? source : source[field.name])
    }
    return out
  }

  /**
   * The fields of one object type under the given nodes (none: the operation's own selection),
   * each with the function that completes its value. Built once per nodes and type, at the first
   * value that needs it, so a message that never has such a value never fails on it.
   */
  private compileObject(type: GraphQLObjectType, nodes: FieldNode[] | null): CompiledField[] {
    const planned = nodes === null ? this.plan(this.operation.selectionSet, type) : this.merged(nodes, type)
    const definitions = type.getFields()
    const compiled: CompiledField[] = []
    for (const field of planned) {
      if (field.name === '__typename') {
        compiled.push({ key: field.key, name: field.name, typename: type.name, complete: null })
        continue
      }
      const definition = definitions[field.name]
      if (nodes === null) {
        if (!definition) throw new NeedsExecutor(`no root field ${field.name}`)
      } else if (!definition || definition.resolve || field.nodes[0].arguments?.length) throw new NeedsExecutor(`field ${field.name} needs resolving`)
      compiled.push({ key: field.key, name: field.name, typename: '', complete: this.completer(definition.type, field.nodes) })
    }
    return compiled
  }

  /** The function that completes a value of `type` as the executor would, or gives up where it differs. */
  private completer(type: GraphQLOutputType, nodes: FieldNode[]): Completer {
    if (isNonNullType(type)) {
      const inner = this.completer(type.ofType, nodes)
      return (value) => {
        const result = inner(value)
        if (result === null) throw new NeedsExecutor('null in a non-null field')
        return result
      }
    }
    if (isListType(type)) {
      const inner = this.completer(type.ofType, nodes)
      return (value) => {
        if (value === null || value === undefined) return null
        if (!Array.isArray(value)) throw new NeedsExecutor('a list field without a list')
        const out = new Array<unknown>(value.length)
        for (let i = 0; i < value.length; i++) out[i] = inner(value[i])
        return out
      }
    }
    if (isLeafType(type)) {
      // The built-in scalars give back a value of their own kind unchanged; anything else goes
      // through the type's own serialising.
      const kind = UNCHANGED[type.name]
      return (value) => {
        if (value === null || value === undefined) return null
        if (kind !== undefined && typeof value === kind && (kind !== 'number' || (type.name === 'Int' ? isInt(value as number) : Number.isFinite(value)))) return value
        try {
          return type.serialize(value)
        } catch {
          throw new NeedsExecutor('a value the leaf type refuses')
        }
      }
    }
    const named = getNamedType(type)
    if (named instanceof GraphQLObjectType) {
      let fields: CompiledField[] | null = null
      return (value) => {
        if (value === null || value === undefined) return null
        return this.build((fields ??= this.compileObject(named, nodes)), value as Source)
      }
    }
    if (isAbstractType(named)) {
      const byType = new Map<string, CompiledField[]>()
      return (value) => {
        if (value === null || value === undefined) return null
        const name = (value as Source).__typename
        let fields = typeof name === 'string' ? byType.get(name) : undefined
        if (fields === undefined) {
          const candidate = typeof name === 'string' ? this.schema.getType(name) : undefined
          if (!(candidate instanceof GraphQLObjectType) || !this.schema.isSubType(named, candidate)) throw new NeedsExecutor('no object type for a value')
          fields = this.compileObject(candidate, nodes)
          byType.set(name as string, fields)
        }
        return this.build(fields, value as Source)
      }
    }
    return (value) => {
      if (value === null || value === undefined) return null
      throw new NeedsExecutor('no object type for a value')
    }
  }

  /** The fields selected under all nodes of one response key, for one runtime type. */
  private merged(nodes: FieldNode[], type: GraphQLObjectType): PlannedField[] {
    if (nodes.length === 1 && nodes[0].selectionSet) return this.plan(nodes[0].selectionSet, type)
    const byKey = new Map<string, PlannedField>()
    for (const node of nodes) {
      if (!node.selectionSet) continue
      for (const field of this.plan(node.selectionSet, type)) {
        const known = byKey.get(field.key)
        if (known) known.nodes.push(...field.nodes)
        else byKey.set(field.key, { ...field, nodes: [...field.nodes] })
      }
    }
    return [...byKey.values()]
  }

  private plan(set: SelectionSetNode, type: GraphQLObjectType): PlannedField[] {
    let byType = this.plans.get(set)
    if (!byType) this.plans.set(set, (byType = new Map()))
    let fields = byType.get(type.name)
    if (!fields) {
      const byKey = new Map<string, PlannedField>()
      this.collect(set, type, byKey, new Set())
      fields = [...byKey.values()]
      byType.set(type.name, fields)
    }
    return fields
  }

  private collect(set: SelectionSetNode, type: GraphQLObjectType, byKey: Map<string, PlannedField>, visited: Set<string>): void {
    for (const selection of set.selections) {
      if (!this.included(selection.directives)) continue
      switch (selection.kind) {
        case Kind.FIELD: {
          const key = selection.alias?.value ?? selection.name.value
          const known = byKey.get(key)
          if (known) known.nodes.push(selection)
          else byKey.set(key, { key, name: selection.name.value, nodes: [selection] })
          break
        }
        case Kind.INLINE_FRAGMENT:
          if (!selection.typeCondition || this.applies(selection.typeCondition.name.value, type)) this.collect(selection.selectionSet, type, byKey, visited)
          break
        case Kind.FRAGMENT_SPREAD: {
          const name = selection.name.value
          const fragment = this.fragments.get(name)
          if (!fragment || visited.has(name)) break
          visited.add(name)
          if (this.applies(fragment.typeCondition.name.value, type)) this.collect(fragment.selectionSet, type, byKey, visited)
          break
        }
      }
    }
  }

  private applies(condition: string, type: GraphQLObjectType): boolean {
    if (condition === type.name) return true
    const target = this.schema.getType(condition)
    return target !== undefined && isAbstractType(target) && this.schema.isSubType(target, type)
  }

  private included(directives: readonly { name: { value: string }; arguments?: readonly { name: { value: string }; value: ValueNode }[] }[] | undefined): boolean {
    for (const directive of directives ?? []) {
      const name = directive.name.value
      if (name !== 'skip' && name !== 'include') throw new NeedsExecutor(`directive @${name}`)
      const argument = directive.arguments?.find((a) => a.name.value === 'if')
      if (!argument) continue
      const value = argument.value.kind === Kind.VARIABLE ? this.variables[argument.value.name.value] : argument.value.kind === Kind.BOOLEAN ? argument.value.value : undefined
      if (typeof value !== 'boolean') throw new NeedsExecutor('a condition that needs coercing')
      if (name === 'skip' && value === true) return false
      if (name === 'include' && value !== true) return false
    }
    return true
  }
}
