/**
 * The query that has the core server sign a gate's challenge: the token goes as the variable
 * `$token`, as the base64 text the Bluetooth plugin delivered, and `result` is the signature in
 * base64. Sent with `corequery`; a reply with errors rejects with the first error.
 */
export const SIGN_WIFIGATT_TOKEN_QUERY = 'query ($token: String!) { devices_sign_wifigatt_token(token: $token) { result errors { message errorKey } } }'
