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

interface PlannedField {
  key: string
  name: string
  nodes: FieldNode[]
}

export class SelectionProjector {
  private readonly fragments = new Map<string, FragmentDefinitionNode>()
  private readonly plans = new Map<SelectionSetNode, Map<string, PlannedField[]>>()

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
    const fields = this.plan(this.operation.selectionSet, root)
    const data: Record<string, unknown> = {}
    for (const field of fields) {
      if (field.name === '__typename') {
        data[field.key] = root.name
        continue
      }
      const definition = root.getFields()[field.name]
      if (!definition) throw new NeedsExecutor(`no root field ${field.name}`)
      data[field.key] = this.complete(definition.type, message, field.nodes)
    }
    return data
  }

  private complete(type: GraphQLOutputType, value: unknown, nodes: FieldNode[]): unknown {
    if (isNonNullType(type)) {
      const result = this.complete(type.ofType, value, nodes)
      if (result === null) throw new NeedsExecutor('null in a non-null field')
      return result
    }
    if (value === null || value === undefined) return null
    if (isListType(type)) {
      if (!Array.isArray(value)) throw new NeedsExecutor('a list field without a list')
      const out = new Array<unknown>(value.length)
      for (let i = 0; i < value.length; i++) out[i] = this.complete(type.ofType, value[i], nodes)
      return out
    }
    if (isLeafType(type)) {
      try {
        return type.serialize(value)
      } catch {
        throw new NeedsExecutor('a value the leaf type refuses')
      }
    }
    const named = getNamedType(type)
    let runtime: GraphQLObjectType | undefined
    if (named instanceof GraphQLObjectType) runtime = named
    else if (isAbstractType(named)) {
      const name = (value as Source).__typename
      const candidate = typeof name === 'string' ? this.schema.getType(name) : undefined
      if (candidate instanceof GraphQLObjectType && this.schema.isSubType(named, candidate)) runtime = candidate
    }
    if (!runtime) throw new NeedsExecutor('no object type for a value')
    return this.object(runtime, value as Source, nodes)
  }

  private object(type: GraphQLObjectType, source: Source, nodes: FieldNode[]): Record<string, unknown> {
    const fields = this.merged(nodes, type)
    const definitions = type.getFields()
    const out: Record<string, unknown> = {}
    for (const field of fields) {
      if (field.name === '__typename') {
        out[field.key] = type.name
        continue
      }
      const definition = definitions[field.name]
      if (!definition || definition.resolve || field.nodes[0].arguments?.length) throw new NeedsExecutor(`field ${field.name} needs resolving`)
      out[field.key] = this.complete(definition.type, source[field.name], field.nodes)
    }
    return out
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
