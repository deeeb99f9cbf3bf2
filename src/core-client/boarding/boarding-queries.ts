/**
 * The requests the app sends to the boarding service: the invitation an administrator asks for,
 * the invitation an invitee opens, and the sign-up that creates the invitee's user. Every value
 * travels as a variable, never inside the query text.
 */

export const CREATE_USER_REQUEST_MUTATION = `mutation createUserRequest($firstName: String, $middleName: String, $lastName: String, $mobileCountryCode: String, $mobilePhoneNumber: String, $email: String!, $lang: String, $token: String!, $groupId: String!) {
  createUserRequest(createUserRequestInput: {firstName: $firstName, middleName: $middleName, lastName: $lastName, mobileCountryCode: $mobileCountryCode, mobilePhoneNumber: $mobilePhoneNumber, email: $email, token: $token, lang: $lang, groupId: $groupId}) {
    id firstName middleName lastName mobileCountryCode mobilePhoneNumber email groupId customerId serverUrl
  }
}`

const INVITATION_FIELDS = 'id firstName middleName lastName mobileCountryCode mobilePhoneNumber email groupId customerId serverUrl serverId'

/** The invitation as the choice page needs it. */
export const USER_REQUEST_QUERY = `query userRequest($requestId: String!) {
  userRequest(requestid: $requestId) { ${INVITATION_FIELDS} }
}`

/** The invitation with the Google sign-in result the service kept for it, for the sign-up page. */
export const USER_REQUEST_SIGNUP_QUERY = `query userRequest($requestId: String!) {
  userRequest(requestid: $requestId) { ${INVITATION_FIELDS} googleAuthProviderPayload }
}`

export const CREATE_USER_MUTATION = `mutation createUser($createUserInput: CreateUserInput!, $requestId: String!) {
  createUser(requestid: $requestId, createUserInput: $createUserInput) { id version token }
}`

/** The invitation record the boarding service returns. */
export interface UserRequestRecord {
  id: string
  firstName: string | null
  middleName: string | null
  lastName: string | null
  mobileCountryCode: string | null
  mobilePhoneNumber: string | null
  email: string | null
  groupId: string | null
  customerId: string | null
  serverUrl: string | null
  serverId: string | null
  googleAuthProviderPayload?: string | null
}

/** The input of `createUser`, its fields in the order the service reads them. */
export interface CreateUserInput {
  firstName: string | null
  middleName: string | null
  lastName: string | null
  mobileCountryCode: string | null
  mobilePhoneNumber: string | null
  email: string
  oID: string | null
  authProvider: 'GOOGLE' | 'JWT_TOKEN'
  passwordCheck: string | null
}
