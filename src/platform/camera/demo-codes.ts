/**
 * The codes the simulated camera shows by default, one after the other: devices of the demo
 * backend's registry that are not yet attached (a Bluetooth tag, a GPS gate, a mesh gate), so a
 * developer can pair them without a camera. The demo backend's pairing fixture uses these vIDs.
 */
export const DEMO_CODES = {
  kv7: 'C0DE00000007',
  kv2p: 'C0DE0000002B',
  gpsgate: '356938035643809',
  meshgate: 'C0DE0000FF01',
} as const

export const DEMO_CODE_ROTATION: readonly string[] = [DEMO_CODES.kv7, DEMO_CODES.gpsgate, DEMO_CODES.meshgate]
