/**
 * The view state of the vehicle map page: camera, layer groups, lost marking and the drawn area.
 * It shares only its view model name with the vehicles list's map sub-table ("vehicles.map"),
 * which turns a map selection into a record filter.
 */
import { defineMapViewModule } from '../define-map-view-module'

export const { INIT_STATE, observableState, vm } = defineMapViewModule({ name: 'VehiclesMap', path: 'vehiclemap.vehiclemap' })
