/**
 * The server operations behind the shell's dialogs that belong to other parts of the app: the
 * first user of a new customer, and fetching and consenting to documents. Until a part provides
 * one, the dialog that needs it is refused with a clear error rather than pretending success.
 */
import type { PlatformName } from '../phone-shell'
import type { UnsignedDocument } from './types'

export interface FirstUserVariables {
  token: string
  update: Record<string, unknown>
  pwdCheck: string
  sendVerificationEmail: boolean
  sendWelcomeSMS: boolean
  server: string
}

export interface DialogActions {
  /** Creates the customer's first user; resolves with the save mutation's record {result, errors}. */
  createFirstUser(variables: FirstUserVariables): Promise<{ result?: unknown; errors?: { message?: string; errorKey?: string }[] | null } | null | undefined>
  /** Fetches one document and shows it to the user. */
  downloadDocument(document: UnsignedDocument): Promise<void>
  /** Records the user's consent to the documents. */
  approveDocuments(documents: readonly UnsignedDocument[]): Promise<void>
  /** Where the app-update screen leads: the platform's store, or a reload in a browser. */
  openstore(platform: PlatformName): void
}

export const NOT_AVAILABLE = { Error: 'This operation is not available in this version of the app', ErrorKey: 'errors.operationnotavailable' }

const defaults: DialogActions = {
  createFirstUser: () => Promise.reject(NOT_AVAILABLE),
  downloadDocument: () => Promise.reject(NOT_AVAILABLE),
  approveDocuments: () => Promise.reject(NOT_AVAILABLE),
  openstore: () => globalThis.location?.reload(),
}

let current: DialogActions = { ...defaults }

export function dialogActions(): DialogActions {
  return current
}

/** Provides some of the operations; the rest stay as they are. */
export function configureDialogActions(actions: Partial<DialogActions>): void {
  current = { ...current, ...actions }
}

/** Back to the defaults; for tests. */
export function resetDialogActions(): void {
  current = { ...defaults }
}
