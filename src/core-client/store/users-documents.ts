/**
 * The GraphQL documents of the account operations the `users` store sends straight to the core
 * servers. Tokens, passwords and records travel as variables, never inside the document text, so
 * a quote or a backslash in them cannot change what the server reads.
 */

const SAVE_REPLY = 'result { version id } errors { message errorKey }'

export const SAVE_USER = `mutation SaveUser($token: String!, $update: PUserMutation, $sendVerificationEmail: Boolean, $sendWelcomeSMS: Boolean) {
  references_saveuser(token: $token, update: $update, sendVerificationEmail: $sendVerificationEmail, sendWelcomeSMS: $sendWelcomeSMS) { ${SAVE_REPLY} }
}`

export const CREATE_FIRST_USER = `mutation CreateFirstUser($token: String!, $update: PUserMutation, $sendVerificationEmail: Boolean, $sendWelcomeSMS: Boolean, $pwdCheck: String) {
  references_saveuser(token: $token, update: $update, pwdCheck: $pwdCheck, sendVerificationEmail: $sendVerificationEmail, sendWelcomeSMS: $sendWelcomeSMS) { ${SAVE_REPLY} }
}`

// One server cannot serve both spellings of this root field; the servers we speak to serve the
// one the core service's password change uses, so this document uses it too.
export const VERIFY_USER_SERVER = `mutation VerifyUser($password: String!, $token: String!) {
  tempaccess_setpassword(password: $password, token: $token) {
    result {
      user { fullName id groupName email mobileCountryCode mobilePhoneNumber }
      settings { groupName settings { id name value { settingValue } } }
      customer { id companyName planId locationId }
      token
    }
    errors { message stackTrace }
  }
}`

export const RESET_PASSWORD = `mutation ResetPassword($userId: ObjectId!, $token: String!, $lang: String!) {
  references_passwordreset(userId: $userId, token: $token, lang: $lang) { result }
}`

export const FORGOT_PASSWORD = `query ForgotPassword($userToken: String, $lang: String) {
  auth_passwordreset(usertoken: $userToken, lang: $lang) { result }
}`

export const GET_RESET_URL = `mutation GetResetUrl($userId: ObjectId!, $token: String!) {
  references_passwordreseturl(userId: $userId, token: $token) { result }
}`

export const RESET_PASSWORD_LOGIN = `query ResetPasswordLogin($email: String!) {
  auth_forgottenpassword(email: $email) { result }
}`

export const RESEND_SMS = `mutation ResendSMS($userId: ObjectId!, $token: String!, $lang: String!) {
  references_welcomesms(userId: $userId, token: $token, lang: $lang) { result }
}`
