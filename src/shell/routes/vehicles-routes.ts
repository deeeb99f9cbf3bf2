/** The vehicle routes: the list, the vehicle map, the driving book, the locate block, and the sheets of one vehicle. */
import { locateBlock, serviceSheets, sheet } from './reference-area-routes'
import type { RouteSpec } from './route-table-form'

/**
 * Does not cover the whole table: the vehicle map has a realm of its own, `vehiclemap`, and the
 * driving book and its timeline carry none.
 */
const realm = 'vehicles'
/**
 * One array object shared by several routes and the locate block, so changing it in place would
 * change the rights of them all.
 */
const VIEW = ['vehicles.view']
/**
 * Shared by the driving book's tile menu and the timeline below it, so that the menu does not open
 * for a user whom its timeline would refuse.
 */
const DRIVING = ['vehicles.view', 'trackers.view', 'mileage.view']

/**
 * A bare `/vehicles/42` ends at `/vehicles/42/info`, just as `/vehicles/view/42` does.
 * `/vehicles/list` and `/vehicles/vehiclemap` fit the pattern `/vehicles/:refid` too, but win
 * because vue-router ranks fixed segments above parameters. The optional `:action?` lets
 * `/vehicles/42/upsert` match with or without a further segment.
 */
export const vehiclesRoutes: RouteSpec[] = [
  { path: '/vehicles/list', name: 'VehiclesList', page: 'Vehicles', meta: { access: VIEW, tilemenu: true, scrollcontrol: true, icon: 'list', langkey: 'frontend.common.list', langfallback: 'List', realm } },
  // No access list: the map's data stays filtered by the core service.
  { path: '/vehicles/vehiclemap', name: 'VehicleMap', page: 'VehicleMap', meta: { tilemenu: true, icon: 'zv-globe', langkey: 'vehicles.vehiclemap', langfallback: 'Vehiclemap', realm: 'vehiclemap' } },
  { path: '/vehicles/drivingbook', name: 'VehicleDrivingBook', page: 'TileMenu', meta: { access: DRIVING, tilemenu: true, icon: 'directions_car', langkey: 'frontend.trips.trips', langfallback: 'Driving Book' } },
  { path: '/vehicles/drivingbook/timeline', name: 'VehicleTimeline', page: 'Timeline', meta: { access: DRIVING, tilemenu: true, icon: 'timeline', langkey: 'frontend.trips.trips', langfallback: 'Timeline' } },
  ...locateBlock('/vehicles', 'Vehicle', VIEW, ['manualsearch', 'blescanning', 'qrscanning', 'handheldscanning'], realm),
  { path: '/vehicles/:refid', redirect: { pattern: '/vehicles/:refid/info', target: 'VehicleInfo' } },
  { path: '/vehicles/view/:refid', redirect: { pattern: '/vehicles/:refid/info', target: 'VehicleInfo' } },
  sheet('/vehicles/:refid/info', 'VehicleInfo', 'VehicleSheetInfo', VIEW, 'list', 'frontend.common.info', 'Info', { realm }),
  sheet('/vehicles/:refid/upsert/:action?', 'SheetVehicleUpsert', 'VehicleSheetUpdate', VIEW, 'list', 'frontend.common.info', 'Info', { hidesheetsubmenu: true, realm }),
  sheet('/vehicles/:refid/position', 'VehiclePosition', 'SheetSingleMap', VIEW, 'place', 'frontend.common.position', 'Position', { realm }),
  sheet('/vehicles/:refid/tracking', 'VehicleTracking', 'SheetTracking', ['trackers.view'], 'sensors', 'frontend.common.tracking', 'Tracking', { replaceme: true, realm }),
  sheet('/vehicles/:refid/files', 'VehicleFiles', 'SheetFiles', ['files.view'], 'description', 'frontend.common.files', 'Files', { realm }),
  { path: '/vehicles/:refid/links/:tabName?', name: 'VehicleLinks', page: 'Links', meta: { access: ['links.view'], icon: 'share', langkey: 'frontend.links.links', langfallback: 'Links', realm } },
  sheet('/vehicles/:refid/watch', 'VehicleWatch', 'Watch', ['jobs.view'], 'remove_red_eye', 'frontend.assets.watch', 'Watch', { realm }),
  ...serviceSheets('vehicles', 'Vehicle', realm),
]
