/**
 * What the invitation pages share: their requests to the boarding service (only query and
 * variables in the body; the service's address from the app settings) and the way to the error
 * page, which takes its value as a route parameter.
 */
import { postBoarding, type BoardingAnswer } from '@/core-client/boarding/boarding-client'
import { appSettings } from '@/settings'
import { useShell } from '@/shell/services/shell-services'

export const ERROR_ROUTE = 'BoardingError'

export function boardingRequest(query: string, variables: Record<string, unknown>): Promise<BoardingAnswer> {
  return postBoarding(appSettings().boardingUrl, query, variables, { bodyTimeout: false })
}

export function useBoardingPages() {
  const shell = useShell()
  return {
    ...shell,
    /** Replaces the current page by the error page for a text key, an error text or an error record's JSON. */
    toError(someerror: string): void {
      shell.mainrouter.replace({ name: ERROR_ROUTE, params: { someerror } }).catch(() => undefined)
    },
  }
}
