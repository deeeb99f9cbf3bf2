/**
 * What the system page reads from the core server: the customer's API key and the server's build
 * record. Both are asked on every visit, the second also when the first failed, each failure
 * reported on its own. The key stays with the page: it is neither logged nor stored.
 */
import { SERVER_VERSION_QUERY } from '@/core-client/graphql/system-queries'

export const API_TOKEN_QUERY = 'query { references_apitoken }'

export interface ServerBuild {
  serverBuildVariant?: string
  serverVersion?: string
  serverBuildRevision?: string
  [field: string]: unknown
}

export interface SystemInfoDeps {
  corequery(query: string): Promise<any>
  resolveError(failure: unknown): void
  setApiToken(token: string | null): void
  setBuildInfo(build: ServerBuild): void
}

export async function loadSystemInfo(deps: SystemInfoDeps): Promise<void> {
  try {
    const token = await deps.corequery(API_TOKEN_QUERY)
    deps.setApiToken(typeof token === 'string' ? token : null)
  } catch (failure) {
    deps.resolveError(failure)
  }
  try {
    const answer = await deps.corequery(SERVER_VERSION_QUERY)
    if (answer?.result) deps.setBuildInfo(answer.result as ServerBuild)
  } catch (failure) {
    deps.resolveError(failure)
  }
}

/** The key as shown while hidden: one dot per character, so its length is the only thing told. */
export function maskedKey(key: string | null | undefined): string {
  return key ? '•'.repeat(key.length) : ''
}
