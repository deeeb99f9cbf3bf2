/**
 * The codes the simulated camera shows by default, one after the other: devices of the demo
 * backend's registry that are not yet attached (a Bluetooth tag, a GPS gate, a mesh gate), so a
 * developer can pair them without a camera, and the QR stickers of tags the customer has, so the
 * QR pages find something. The demo backend's pairing and QR fixtures use these vIDs.
 */
export const DEMO_CODES = {
  kv7: 'C0DE00000007',
  kv2p: 'C0DE0000002B',
  gpsgate: '356938035643809',
  meshgate: 'C0DE0000FF01',
} as const


/**
 * The QR stickers of the demo backend's QR fixture (`demo-backend/cases/qr-tag-fixture.ts`): tags on
 * two vehicles, three assets and a user, and one printed code that no tracker has.
 */
export const QR_DEMO_CODES = {
  vehicle1: 'QRDEMOV00001',
  vehicle2: 'QRDEMOV00002',
  asset1: 'QRDEMOA00001',
  asset2: 'QRDEMOA00002',
  asset3: 'QRDEMOA00003',
  user: 'QRDEMOU00001',
  unknown: 'QRDEMOX00000',
} as const

export const DEMO_CODE_ROTATION: readonly string[] = [DEMO_CODES.kv7, DEMO_CODES.gpsgate, DEMO_CODES.meshgate, ...Object.values(QR_DEMO_CODES)]
