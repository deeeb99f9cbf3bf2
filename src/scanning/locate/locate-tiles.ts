/**
 * The tiles of the two scanner menus: the locate ID tag menu (by screen name, prefixed with the
 * flow's area) and the scanner option menu (by path). The Bluetooth option needs the phone's
 * radio, so it is offered only in the phone shell.
 */
export interface LocateTile {
  screen: string
  icon: string
  langkey: string
  fallback: string
}

export function locateMenuTiles(): LocateTile[] {
  return [
    { screen: 'QrScanning', icon: 'qr_code_scanner', langkey: 'frontend.scanner.scanqr', fallback: 'Scan QR' },
    { screen: 'HandHeldScanning', icon: 'radar', langkey: 'frontend.scanner.handheld', fallback: 'Hand Held' },
    { screen: 'ManualSearch', icon: 'search', langkey: 'frontend.scanner.manualsearch', fallback: 'Manual search' },
  ]
}

export interface OptionTile {
  path: string
  icon: string
  langkey: string
  fallback: string
}

export function scannerOptionTiles(native: boolean): OptionTile[] {
  return [
    ...(native ? [{ path: '/scanner/blescannerselect', icon: 'sensors', langkey: 'frontend.scanner.scanble', fallback: 'Scan BLE' }] : []),
    { path: '/scanner/qrscanner', icon: 'qr_code_scanner', langkey: 'frontend.scanner.scanqr', fallback: 'Scan QR' },
    { path: '/scanner/handscannerselect', icon: 'barcode_reader', langkey: 'frontend.scanner.handheld', fallback: 'Handheld' },
    { path: '/scanner/manuelselect', icon: 'search', langkey: 'frontend.scanner.manualsearch', fallback: 'ManualSearch' },
  ]
}
