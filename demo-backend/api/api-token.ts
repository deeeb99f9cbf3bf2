/**
 * The customer's API key, for use outside the app: the same for the same seed (or the one the
 * backend is started with), never written to the log, and answered only to a session that may open
 * the system page which shows it: one holding every right that page asks (a superadmin always).
 */
import { createHash } from 'node:crypto'
import { GraphQLError } from 'graphql'
import { INVALID_TOKEN, type ApiContext } from './api-context'

type Resolver = (root: unknown, args: Record<string, unknown>, context: ApiContext) => unknown

/** A key of 32 hex digits derived from the seed. */
export function apiKeyOfSeed(seed: number): string {
  return createHash('sha256').update(`demo-customer-api-key:${seed}`).digest('hex').slice(0, 32)
}

/** The rights that open the system page, the only place the key is shown. */
export const SYSTEM_PAGE_RIGHTS = ['assets.view', 'users.view', 'sites.view'] as const

export function apiTokenResolvers(): Record<string, Resolver> {
  return {
    references_apitoken: (_root, _args, context) => {
      const { account, services } = context
      if (!account) throw new GraphQLError(INVALID_TOKEN)
      if (!SYSTEM_PAGE_RIGHTS.every((right) => services.hasRight(account, right))) throw new GraphQLError('Access denied')
      return services.apiKey
    },
  }
}
