/**
 * The invitation routes: the pages an invitee goes through before having an account, so all of
 * them are public. The mailed link opens the fetch page; the error page's address is
 * "/boarding/error/" followed by a text key, an error text or URI-encoded JSON of an error.
 */
import type { RouteSpec } from './route-table-form'

const title = { langkey: 'boarding.userinvite.invitation', langfallback: 'Invitation' }

// The id is optional in the pattern, so a link that lost it still reaches its page and the expiry message.
export const invitationRoutes: RouteSpec[] = [
  { path: '/boarding/invite/:requestid?', name: 'UserRequestFetch', page: 'UserRequestFetch', meta: { public: true, icon: 'hourglass_empty', ...title } },
  { path: '/boarding/request', name: 'UserRequest', page: 'UserRequest', meta: { public: true, icon: 'mark_email_read', ...title } },
  { path: '/boarding/signup/:requestid?', name: 'UserRequestSignUp', page: 'UserRequestSignUp', meta: { public: true, icon: 'how_to_reg', langkey: 'boarding.userinvite.signup', langfallback: 'Sign up' } },
  { path: '/boarding/error/:someerror', name: 'BoardingError', page: 'BoardingErrorPage', meta: { public: true, icon: 'warning', langkey: 'assets.edit.error', langfallback: 'Error' } },
]
