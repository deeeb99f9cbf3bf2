/**
 * The native QR scanner seam: the phone shell's scanner, whose camera preview lies under the
 * web view, and the same interface in a browser. Prepare asks for the camera and gives the
 * scanner's status; `scan` reads one code; show and hide the preview; destroy ends it all and
 * gives the last status; `openSettings` opens the app's settings page of the phone.
 */

/** The status the scanner reports, with the twelve fields of the phone plugin. */
export interface QrScannerStatus {
  authorized: boolean
  canChangeCamera: boolean
  canEnableLight: boolean
  canOpenSettings: boolean
  currentCamera: number
  denied: boolean
  lightEnabled: boolean
  prepared: boolean
  previewing: boolean
  restricted: boolean
  scanning: boolean
  showing: boolean
}

export const STATUS_FIELDS: readonly (keyof QrScannerStatus)[] = [
  'authorized',
  'canChangeCamera',
  'canEnableLight',
  'canOpenSettings',
  'currentCamera',
  'denied',
  'lightEnabled',
  'prepared',
  'previewing',
  'restricted',
  'scanning',
  'showing',
]

export interface NativeQrScanner {
  prepare(): Promise<QrScannerStatus>
  /** Reads one code; rejects when the scanner is destroyed or fails. */
  scan(): Promise<string>
  show(): Promise<QrScannerStatus>
  hide(): Promise<QrScannerStatus>
  destroy(): Promise<QrScannerStatus>
  openSettings(): void
}

export function emptyStatus(): QrScannerStatus {
  return {
    authorized: false,
    canChangeCamera: false,
    canEnableLight: false,
    canOpenSettings: false,
    currentCamera: 0,
    denied: false,
    lightEnabled: false,
    prepared: false,
    previewing: false,
    restricted: false,
    scanning: false,
    showing: false,
  }
}

/** The status as one console line: every field with its value. */
export function statusLine(status: Partial<QrScannerStatus> | null | undefined): string {
  return STATUS_FIELDS.map((field) => `${field}: ${String(status?.[field])}`).join(', ')
}
