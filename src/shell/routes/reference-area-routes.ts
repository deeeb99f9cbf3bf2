/**
 * The shape the four reference areas (assets, vehicles, sites, users) share: the locate ID tag
 * block, and the sheets of one reference. Their tables are written with these pieces.
 */
import type { RouteMeta } from 'vue-router'
import type { RouteSpec } from './route-table-form'

/** The locate ID tag menu and its four search pages, in the order an area lists them. */
export function locateBlock(base: string, kind: string, access: string[] | undefined, order: ('manualsearch' | 'blescanning' | 'qrscanning' | 'handheldscanning')[], realm?: string): RouteSpec[] {
  const meta = (langkey: string, langfallback: string): RouteMeta => ({ ...(access ? { access } : {}), icon: '', langkey, langfallback, ...(realm ? { realm } : {}) })
  const pages = {
    manualsearch: { name: `${kind}ManualSearch`, page: 'ManualSearch', meta: meta('frontend.breadcrumb.manualsearch', 'Manual search') },
    blescanning: { name: `${kind}BLEScanning`, page: 'BLEScanning', meta: meta('frontend.breadcrumb.scanble', 'Scan BLE') },
    qrscanning: { name: `${kind}QrScanning`, page: 'QrScanning', meta: meta('frontend.breadcrumb.scanqr', 'Scan Qr') },
    handheldscanning: { name: `${kind}HandHeldScanning`, page: 'HandHeldScanning', meta: meta('frontend.qrscanner.usinghandheld', 'Hand held') },
  }
  return [
    { path: `${base}/locateidtag`, name: `${kind}LocateIdTag`, page: 'LocateIdTag', meta: meta('frontend.breadcrumb.locateidtag', 'Locate ID tag') },
    ...order.map((word) => ({ path: `${base}/locateidtag/${word}`, ...pages[word] })),
  ]
}

/** A sheet of one reference. */
export function sheet(path: string, name: string, page: string, access: string[] | undefined, icon: string, langkey: string, langfallback: string, extra: RouteMeta = {}): RouteSpec {
  return { path, name, page, meta: { ...(access ? { access } : {}), sheetrouter: true, icon, langkey, langfallback, ...extra } }
}

export const SERVICE_ACCESS = ['performservice.view', 'serviceplans.view']

/** The service data and service log sheets of an area. */
export function serviceSheets(area: string, kind: string, realm: string): RouteSpec[] {
  return [
    sheet(`/${area}/:refid/service-data`, `${kind}ServiceData`, 'SheetService', SERVICE_ACCESS, 'alarm', 'frontend.common.service', 'Service', { realm }),
    sheet(`/${area}/:refid/service-log`, `${kind}ServiceLog`, 'SheetServiceLog', SERVICE_ACCESS, 'settings', 'frontend.common.servicelog', 'Service Log', { realm }),
  ]
}
