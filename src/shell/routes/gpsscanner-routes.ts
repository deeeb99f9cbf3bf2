/**
 * The phone-position page and the scanner pages, most of them in the side sheet. None has an
 * access list; what they show stays filtered by the core service. "/scanner" itself is the
 * scanner start page, not a tile menu, so the tile flags here show no tiles.
 */
import type { RouteSpec } from './route-table-form'

export const gpsscannerRoutes: RouteSpec[] = [
  { path: '/gps/setgps', name: 'SetGPS', page: 'SetGPS', meta: { tilemenu: true, sheetrouter: true, hidesheetsubmenu: true, icon: 'add_location_alt', langkey: 'frontend.gps.setgps', langfallback: 'Set GPS' } },
  { path: '/scanner/qrscanner', name: 'QRscanner', page: 'QRscanner', meta: { tilemenu: true, icon: 'qr_code_scanner', langkey: 'frontend.scanner.scanqr', langfallback: 'Scan QR' } },
  { path: '/scanner/handheldscanner', name: 'HandHeldscanner', page: 'HandHeldscanner', meta: { tilemenu: true, icon: 'barcode_reader', langkey: 'frontend.scanner.handheld', langfallback: 'Hand Held' } },
  { path: '/scanner/:vids/scanner', name: 'SheetBLEScannerList', page: 'SheetBLEScannerList', meta: { nativeonly: true, sheetrouter: true, hidesheetsubmenu: true, icon: 'sensors', langkey: 'frontend.scanner.scanble', langfallback: 'Scan BLE' } },
  { path: '/scanner/blescannerselect', name: 'SheetBLEScannerVIDSelect', page: 'SheetBLEScannerVIDSelect', meta: { nativeonly: true, sheetrouter: true, hidesheetsubmenu: true, icon: 'sensors', langkey: 'frontend.scanner.scanble', langfallback: 'Scan BLE' } },
  { path: '/scanner/qrscannerselect', name: 'QRScannerVIDSelect', page: 'QRScannerVIDSelect', meta: { nativeonly: true, icon: 'qr_code_scanner', langkey: 'frontend.scanner.scanqr', langfallback: 'Scan QR' } },
  { path: '/scanner/handscannerselect', name: 'SheetHandScannerVIDSelect', page: 'SheetHandScannerVIDSelect', meta: { nativeonly: true, sheetrouter: true, hidesheetsubmenu: true, icon: 'radar', langkey: 'frontend.scanner.handheld', langfallback: 'Handheld' } },
  // Spelt "manuel", as the scanner pages name it.
  { path: '/scanner/manuelselect', name: 'SheetManualSearchVIDSelect', page: 'SheetManualSearchVIDSelect', meta: { nativeonly: true, sheetrouter: true, hidesheetsubmenu: true, icon: 'radar', langkey: 'frontend.scanner.manualsearch', langfallback: 'ManualSearch' } },
  { path: '/scanner/selectoption', name: 'SheetSelectOption', page: 'SheetSelectOption', meta: { nativeonly: true, sheetrouter: true, hidesheetsubmenu: true, icon: 'sensors', langkey: 'frontend.qrscanner.scanoptions', langfallback: 'Scan BLE' } },
]
