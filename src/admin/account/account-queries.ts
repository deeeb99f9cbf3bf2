/** The local queries of the account pages that no other screen shares. */

/** The signed-in user's own files, read as a live record. */
export const USER_DOCUMENTS_QUERY = 'query userGet($id: String!) { userGet(id: $id) { id firstName lastName documents { id name url createdDate mimeType fileName } } }'
