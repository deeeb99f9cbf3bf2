/**
 * What the saves and deletes of plans, service data, groups, reports, jobs, links and cycles share:
 * the account check, refusals as `{result: null, errors}` with "errors.generic", new ids, and the
 * `groupVersion` some replies carry.
 */
import { randomBytes } from 'node:crypto'
import { GraphQLError } from 'graphql'
import type { LoginAccount } from '../data/data-store'
import type { DemoServices, ErrorInfo } from '../demo-services'
import { INVALID_TOKEN, type ApiContext } from './api-context'

export type Rec = Record<string, unknown>
export type Args = Record<string, unknown>
export type Resolver = (root: unknown, args: Args, context: ApiContext) => unknown

export interface Reply {
  result: unknown
  groupVersion?: number
  errors: ErrorInfo[]
}

export function refusal(message: string, errorKey = 'errors.generic'): Reply {
  return { result: null, errors: [{ message, errorKey }] }
}

export const denied = (): Reply => refusal('Access denied')

export function requireAccount(context: ApiContext): LoginAccount {
  if (!context.account) throw new GraphQLError(INVALID_TOKEN)
  return context.account
}

/** An id that names no record yet: absent, empty, or all zeros. */
export function isNewId(id: unknown): boolean {
  return id === null || id === undefined || id === '' || id === '000000000000000000000000'
}

export const newId = (): string => randomBytes(12).toString('hex')

/** The version of the account's user group, which some replies carry as `groupVersion`. */
export function groupVersion(services: DemoServices, account: LoginAccount): number {
  const user = services.userRecord(account)
  const group = user ? services.store.collection('groups').get(String(user.groupId)) : undefined
  return typeof group?.version === 'number' ? group.version : 0
}

/** A live record of a collection, or undefined for an unknown or deleted one. */
export function live(services: DemoServices, collection: Parameters<DemoServices['store']['collection']>[0], id: unknown): Rec | undefined {
  if (typeof id !== 'string' || id === '') return undefined
  const found = services.store.collection(collection).get(id)
  return found && found.deleted !== true ? found : undefined
}

/** Copies the input's fields that are given (null included) over the record. */
export function given(record: Rec, input: Rec, fields: readonly string[]): Rec {
  for (const field of fields) if (input[field] !== undefined) record[field] = input[field]
  return record
}
