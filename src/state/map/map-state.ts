/** The view state of the live and the static map (realm "map"): camera, layer groups, lost marking and the drawn area. */
import { defineMapViewModule } from '../define-map-view-module'

export const { INIT_STATE, observableState, vm } = defineMapViewModule({ name: 'MapsMap', path: 'map.map' })
