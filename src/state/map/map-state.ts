/**
 * The view state of the live and the static map (realm "map"): camera, layer groups, lost
 * marking and the drawn area, and the label template chosen per group (by its name), so a
 * reloaded or copied address shows the labels the user picked.
 */
import { defineMapViewModule } from '../define-map-view-module'

export const { INIT_STATE, observableState, vm } = defineMapViewModule({
  name: 'MapsMap',
  path: 'map.map',
  textSettings: { gpslabeltemplate: 'short info', linklabeltemplate: 'short info', lostlabeltemplate: 'short info' },
})
