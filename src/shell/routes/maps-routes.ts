/** The maps menu, the live and static map (one page; the static one without live updates), the archived map and the trip area sheet. */
import type { RouteSpec } from './route-table-form'

export const mapsRoutes: RouteSpec[] = [
  { path: '/maps', name: 'MapsMenu', page: 'TileMenu', meta: { tilemenu: true, icon: 'zv-globe', langkey: 'frontend.common.map', langfallback: 'Map' } },
  { path: '/maps/livemap', name: 'MultiMap', page: 'MultiMap', meta: { tilemenu: true, icon: 'zv-globe', langkey: 'frontend.map.livemap', langfallback: 'Livemap', descriptionlangkey: 'frontend.map.livemapdescription', realm: 'map' } },
  { path: '/maps/staticmap', name: 'StaticMap', page: 'MultiMap', meta: { tilemenu: true, icon: 'zv-globe', langkey: 'frontend.map.staticmap', langfallback: 'Staticmap', descriptionlangkey: 'frontend.map.staticmapdescription', realm: 'map', config: { static: true } } },
  { path: '/maps/archivedmap', name: 'ArchivedMap', page: 'ArchivedMap', meta: { tilemenu: true, icon: 'calendar_month', langkey: 'frontend.menu.archivemap', langfallback: 'Archived map', descriptionlangkey: 'frontend.map.maparchive.arkivgpsonly', realm: 'archivedmap' } },
  { path: '/maps/triparea', name: 'TripArea', page: 'TripArea', meta: { sheetrouter: true, icon: 'directions_car', langkey: 'frontend.triplist.details', langfallback: 'Trip details' } },
]
