/**
 * The customer's API key, for use outside the app: the same for the same seed (or the one the
 * backend is started with), never written to the log, and answered only to a session that may open
 * the system page which shows it: the call table asks that page's rights.
 */
import { createHash } from 'node:crypto'
import { GraphQLError } from 'graphql'
import { INVALID_TOKEN, type ApiContext } from './api-context'

type Resolver = (root: unknown, args: Record<string, unknown>, context: ApiContext) => unknown

/** A key of 32 hex digits derived from the seed. */
export function apiKeyOfSeed(seed: number): string {
  return createHash('sha256').update(`demo-customer-api-key:${seed}`).digest('hex').slice(0, 32)
}

export function apiTokenResolvers(): Record<string, Resolver> {
  return {
    references_apitoken: (_root, _args, context) => {
      const { account, services } = context
      if (!account) throw new GraphQLError(INVALID_TOKEN)
      return services.apiKey
    },
  }
}
