/** Shapes the shell's dialogs share with their callers. */

/** The buttons of a `Confirm`; what is given is merged into what the last opening kept. */
export interface ConfirmOptions {
  /** Text of the confirming button. */
  positive?: string
  /** Text of the declining button. */
  negative?: string
  /** Colour of the confirming button; "error" at first. */
  color?: string
}

/** What a page holds of a `Confirm` through its reference. */
export interface ConfirmHandle {
  open(title: string, message?: string, options?: ConfirmOptions, modalTitle?: string, component?: string): Promise<boolean>
}

/** What a page holds of a `Modal` through its reference: setting `dialog` opens and closes it. */
export interface ModalHandle {
  dialog: boolean
}

/** A document the user has still to consent to. */
export interface UnsignedDocument {
  id?: string
  reportDescription?: string
  /** True while the document is being fetched. */
  loading?: boolean
  [field: string]: unknown
}
