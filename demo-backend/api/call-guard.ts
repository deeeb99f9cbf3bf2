/**
 * The one check every call of the demo servers passes before it runs: the caller's session, the
 * rights its entry in the call table names, and that the caller may see each record the call acts
 * on. GraphQL root fields are wrapped once, when a schema is built; the HTTP routes are judged by
 * the listener before their handler runs. A call without an entry is refused, so a call added to a
 * schema or to the listener without one can never be sent unchecked.
 */
import { defaultFieldResolver, getNamedType, GraphQLError, isObjectType, type GraphQLField, type GraphQLFieldResolver, type GraphQLSchema } from 'graphql'
import type { IncomingMessage } from 'node:http'
import type { DemoServices } from '../demo-services'
import { INVALID_TOKEN, type ApiContext } from './api-context'
import { CALLS, type CallInput, type CallRule, type CallSection, type GraphQLSection, type HttpRouteName, type SessionCall } from './call-rights'
import { mayReach } from './record-reach'
import { isFromThisMachine } from '../faults/test-endpoints'

export interface CallRefusal {
  /** HTTP status for the routes; GraphQL answers carry the message. */
  status: 401 | 403
  message: string
  errorKey: string
}

const NO_SESSION: CallRefusal = { status: 401, message: INVALID_TOKEN, errorKey: 'errors.tokeninvalid' }
const DENIED: CallRefusal = { status: 403, message: 'Access denied', errorKey: 'errors.accessdenied' }

export function ruleOf(section: CallSection, name: string): CallRule | undefined {
  const table = CALLS[section] as Readonly<Record<string, CallRule>>
  return Object.hasOwn(table, name) ? table[name] : undefined
}

function holdsRights(rule: CallRule, call: SessionCall): boolean {
  const has = (right: string) => call.services.hasRight(call.account, right)
  if (rule.anyOf) return rule.anyOf.some((set) => set.every(has))
  const rights = typeof rule.rights === 'function' ? rule.rights(call) : rule.rights
  return rights !== null && rights.every(has)
}

/** Null when the call may run; otherwise why it is refused. */
export function judgeCall(rule: CallRule | undefined, call: CallInput): CallRefusal | null {
  if (!rule) return DENIED
  if (rule.session === 'none' || rule.ownProof?.(call)) return null
  const { account } = call
  if (!account) return NO_SESSION
  const withAccount = { ...call, account }
  if (!holdsRights(rule, withAccount)) return DENIED
  if (!rule.records) return null
  const references = call.services.store.collection('references')
  let seen = 0
  let reached = 0
  for (const id of rule.records(withAccount)) {
    if (typeof id !== 'string' || id === '') continue
    const record = references.get(id.toLowerCase())
    // A record that is not there is the call's own answer to give ("does not exist").
    if (!record || record.deleted === true) continue
    seen++
    if (mayReach(call.services, account, record, rule.reach)) reached++
    else if (!rule.someRecord) return DENIED
  }
  return seen > 0 && reached === 0 ? DENIED : null
}

// --- GraphQL ---------------------------------------------------------------------------------------

/** Whether a field answers in the servers' reply form {result, errors}. */
function answersWithReply(field: GraphQLField<unknown, unknown>): boolean {
  const type = getNamedType(field.type)
  if (!isObjectType(type)) return false
  const fields = type.getFields()
  return 'result' in fields && 'errors' in fields
}

function refusalError(refusal: CallRefusal): GraphQLError {
  return new GraphQLError(refusal.message, { extensions: { errorKey: refusal.errorKey } })
}

/**
 * The caller: the session a call names in its `token` argument (the account actions and the
 * settings saves send it so), else the session of the request or the socket.
 */
function inputOf(context: ApiContext | undefined, args: Record<string, unknown>): CallInput | null {
  if (!context?.services) return null
  const named = typeof args.token === 'string' && args.token !== '' ? context.services.accountBySessionToken(args.token) : null
  return { args, account: named ?? context.account ?? null, services: context.services }
}

/**
 * Puts the check in front of every root field of a schema. A refused query or mutation answers in
 * the field's reply form where it has one (the client reads its errors as it reads any), else as
 * a GraphQL error; a refused subscription never starts.
 */
export function guardSchema(schema: GraphQLSchema, section: GraphQLSection): void {
  const judge = (rule: CallRule | undefined, context: ApiContext | undefined, args: Record<string, unknown>): CallRefusal | null => {
    if (rule?.session === 'none') return null
    const input = inputOf(context, args)
    return input ? judgeCall(rule, input) : DENIED
  }
  for (const type of [schema.getQueryType(), schema.getMutationType()]) {
    for (const field of Object.values(type?.getFields() ?? {})) {
      const rule = ruleOf(section, field.name)
      const inner = (field.resolve ?? defaultFieldResolver) as GraphQLFieldResolver<unknown, ApiContext | undefined>
      const reply = answersWithReply(field)
      field.resolve = (root, args, context, info) => {
        const refusal = judge(rule, context as ApiContext | undefined, args)
        if (!refusal) return inner(root, args, context as ApiContext | undefined, info)
        if (reply && (refusal !== NO_SESSION || rule?.noSessionReply)) return { result: null, errors: [{ message: refusal.message, errorKey: refusal.errorKey }] }
        throw refusalError(refusal)
      }
    }
  }
  for (const field of Object.values(schema.getSubscriptionType()?.getFields() ?? {})) {
    const rule = ruleOf(section, field.name)
    const inner = field.subscribe
    field.subscribe = (root, args, context, info) => {
      const refusal = judge(rule, context as ApiContext | undefined, args)
      if (refusal) throw refusalError(refusal)
      if (!inner) throw refusalError(DENIED)
      return inner(root, args, context, info)
    }
  }
}

// --- HTTP ------------------------------------------------------------------------------------------

/**
 * Judges a request to one of the listener's routes. `params` are what the route reads (its query
 * parameters, or its JSON body), the session token among them as `token`.
 */
export function judgeHttp(route: HttpRouteName, req: IncomingMessage, services: DemoServices, params: Record<string, unknown>): CallRefusal | null {
  const rule = ruleOf('http', route)
  if (!rule) return DENIED
  if (rule.machine && !isFromThisMachine(req)) return DENIED
  if (rule.session === 'none') return null
  return judgeCall(rule, { args: params, account: services.accountBySessionToken(params.token), services })
}
