/**
 * The states of the QR camera scanner, by the numbers its pages hear in `qrscannerstate`.
 * `STOPPED` and `WAITINGFORSTREAM` have their notices but no step of the scanner enters them.
 */
export const QRScannerStates = {
  INIT: 0,
  WAITINGFORSTREAM: 1,
  NOCAMERA: 2,
  REQUESTCAMERAS: 3,
  FETCHINGCAMERALIST: 4,
  WAITINGFORCAMERA: 5,
  CAMERASELECTED: 6,
  SCANNING: 7,
  NOPERMISSIONS: 8,
  STOPPED: 9,
} as const

export type QRScannerState = (typeof QRScannerStates)[keyof typeof QRScannerStates]

/** A camera as the decoder lists it. */
export interface QrCameraEntry {
  id: string
  label: string
}

const cutLabel = (label: string) => {
  const cut = String(label ?? '').indexOf(' (')
  return cut < 0 ? String(label ?? '') : String(label).slice(0, cut)
}

/**
 * A camera's label up to its first " (" ("Back camera (0x1234)" reads "Back camera"). Given the
 * other cameras of the list, a label whose cut form another camera shares stays whole, so two
 * cameras never read as one ("Camera (front)" and "Camera (back)").
 */
export function cameraShortLabel(label: string, cameras: readonly { label: string }[] = []): string {
  const short = cutLabel(label)
  const shared = cameras.some((camera) => camera.label !== label && cutLabel(camera.label) === short)
  return shared ? String(label ?? '') : short
}
