/**
 * The layers of the hybrid satellite map: imagery under a thin white overlay of roads,
 * boundaries and Latin names. Expressions are kept as stored, including the interpolation
 * curves of the label sizes.
 */
type Json = Record<string, unknown>

/**
 * Spreading this into a layout copies it, and in last place it wins over a visibility set earlier.
 * The satellite, railway and admin_sub layers take the object itself as their layout, so those
 * three share one record: writing to the layout of one would change all three.
 */
const vis = { visibility: 'visible' }
/**
 * Builds a step expression that is evaluated for each feature: base for a rank below 1, one from 1
 * up to but not including 2, two from 2 upward. It reads only the rank, so it can be the output of
 * a zoom stop; the style specification allows zoom only as the input of the outermost step or
 * interpolate. With rankStep(21, 15, 15), the state size at zoom 6, rank 0 gives 21 and rank 5
 * gives 15. The curve around it then blends sizes within one rank, from 13 at zoom 4 to 21 at zoom
 * 6 for rank 0.
 */
const rankStep = (base: number, one: number, two: number) => ['step', ['get', 'rank'], base, 1, one, 2, two]
/**
 * A label list for match, which takes the same branch for either class. The road widths use it at
 * zooms 5, 7 and 10, while zoom 8 has its own list that adds primary and trunk. Widths between
 * stops are linear: at zoom 6 a motorway is 1.2 wide, halfway between 1 and 1.4, and a primary
 * road is still 0; at 7.5 the primary road reaches 0.375. The filters spell out their classes
 * because their "in" form takes them as separate arguments, not as an array.
 */
const MOTORWAY = ['motorway', 'motorway_link']

/**
 * Array order is drawing order, from the imagery at the bottom to the country names on top.
 * admin_country-dark must stay before admin_country: both share a filter and width curve, and the
 * dark line, offset by 1, shows as a shadow beside the light one. Tunnel and road split on
 * brunnel, so no line is drawn by both. Filters use the older syntax with bare property names,
 * whereas layout and paint read properties through get. A state of rank 4 passes its filter but
 * has opacity 0 until zoom 8; rank 0 shows only from zoom 3 up to 8.
 */
export const HYBRID_STYLE_LAYERS: Json[] = [
  { id: 'satellite', type: 'raster', source: 'satellite', minzoom: 0, layout: vis, paint: { 'raster-opacity': 1 } },
  {
    id: 'tunnel', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation',
    filter: ['all', ['==', '$type', 'LineString'], ['==', 'brunnel', 'tunnel'], ['in', 'class', 'motorway', 'primary', 'secondary', 'tertiary', 'trunk']],
    layout: { 'line-cap': 'butt', 'line-join': 'miter', ...vis },
    paint: { 'line-color': 'hsla(0, 0%, 100%, 0.2)', 'line-width': ['interpolate', ['exponential', 1.5], ['zoom'], 6, 0.5, 20, 30], 'line-dasharray': [0.28, 0.14] },
  },
  {
    id: 'path', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation',
    filter: ['all', ['==', '$type', 'LineString'], ['in', 'class', 'path', 'track']],
    layout: { 'line-cap': 'square', 'line-join': 'bevel', ...vis },
    paint: { 'line-color': 'hsla(0, 0%, 97%, 0.33)', 'line-width': ['interpolate', ['exponential', 1.5], ['zoom'], 14, 0.5, 20, 4], 'line-dasharray': [1, 1] },
  },
  {
    id: 'road', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation', minzoom: 6,
    filter: ['all', ['==', '$type', 'LineString'], ['!in', 'class', 'rail', 'ferry', 'path', 'track'], ['!=', 'brunnel', 'tunnel']],
    layout: { 'line-cap': 'butt', 'line-join': 'round', ...vis },
    paint: {
      'line-color': ['interpolate', ['linear'], ['zoom'], 8, 'hsla(0, 0%, 100%, 0.2)', 14, 'hsla(0, 0%, 100%, 0.4)', 18, 'hsla(0, 0%, 100%, 0.5)'],
      'line-width': [
        'interpolate', ['linear'], ['zoom'],
        5, ['match', ['get', 'class'], MOTORWAY, 1, 0],
        7, ['match', ['get', 'class'], MOTORWAY, 1.4, 0],
        8, ['match', ['get', 'class'], ['motorway', 'motorway_link', 'primary', 'trunk'], 0.75, 0],
        9, ['match', ['get', 'class'], ['secondary', 'tertiary'], 0.7, 1],
        10, ['match', ['get', 'class'], MOTORWAY, 1.3, 1.3],
        14, ['match', ['get', 'class'], ['minor', 'service'], 0.5, 2.4],
      ],
    },
  },
  {
    id: 'railway', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation', minzoom: 11,
    filter: ['==', 'class', 'rail'], layout: vis,
    // The stored curve reaches 1.3 at zoom 16; opacity above 1 draws as 1.
    paint: { 'line-color': 'hsla(34, 12%, 66%, 0.2)', 'line-opacity': ['interpolate', ['linear'], ['zoom'], 11, 0.5, 16, 1.3] },
  },
  {
    id: 'admin_sub', type: 'line', source: 'openmaptiles', 'source-layer': 'boundary', minzoom: 3,
    filter: ['in', 'admin_level', 4, 6, 8], layout: vis,
    paint: { 'line-color': 'hsla(0, 0%, 76%, 0.5)', 'line-dasharray': [2, 1] },
  },
  {
    id: 'admin_country-dark', type: 'line', source: 'openmaptiles', 'source-layer': 'boundary',
    filter: ['all', ['<=', 'admin_level', 2], ['==', '$type', 'LineString']],
    layout: { 'line-cap': 'butt', 'line-join': 'round', ...vis },
    paint: { 'line-color': 'hsla(0, 0%, 0%, 0.51)', 'line-width': ['interpolate', ['exponential', 1.5], ['zoom'], 3, 0.5, 21, 32], 'line-offset': 1 },
  },
  {
    id: 'admin_country', type: 'line', source: 'openmaptiles', 'source-layer': 'boundary',
    filter: ['all', ['<=', 'admin_level', 2], ['==', '$type', 'LineString']],
    layout: { 'line-cap': 'round', 'line-join': 'round', ...vis },
    paint: { 'line-color': 'hsl(0, 0%, 89%)', 'line-width': ['interpolate', ['exponential', 1.5], ['zoom'], 3, 0.5, 21, 32] },
  },
  {
    id: 'road_label', type: 'symbol', source: 'openmaptiles', 'source-layer': 'transportation_name',
    filter: ['all', ['==', '$type', 'LineString'], ['!=', 'subclass', 'ferry']],
    layout: {
      'text-font': ['Noto Sans Regular'],
      'text-size': ['interpolate', ['cubic-bezier', 0.75, 1, 0.75, 1], ['zoom'], 10, 8, 15, 9],
      'text-field': '{name:latin}', 'text-transform': 'none', 'symbol-placement': 'line', 'text-letter-spacing': 0.1, 'text-rotation-alignment': 'map', ...vis,
    },
    paint: { 'text-color': 'hsl(0, 0%, 100%)', 'text-halo-color': 'hsl(0, 0%, 17%)', 'text-halo-width': 1 },
  },
  {
    id: 'place_label', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place', minzoom: 3, maxzoom: 16,
    filter: ['all', ['==', '$type', 'Point'], ['!in', 'class', 'country', 'state']],
    layout: {
      'text-font': ['Noto Sans Regular'],
      'text-size': [
        'interpolate', ['cubic-bezier', 0.5, 1, 0.5, 1], ['zoom'],
        3, ['match', ['get', 'class'], 'city', 11, 10],
        6, ['match', ['get', 'class'], 'city', 14.5, 11],
        8, ['match', ['get', 'class'], 'city', 16, 12],
        10, ['match', ['get', 'class'], 'city', 20, 13],
      ],
      'text-field': '{name:latin}', 'text-max-width': 10, ...vis,
    },
    paint: { 'text-color': 'hsl(0, 0%, 100%)', 'text-halo-blur': 0.5, 'text-halo-color': 'hsl(0, 0%, 0%)', 'text-halo-width': 1 },
  },
  {
    id: 'state_label', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place', minzoom: 3, maxzoom: 12,
    filter: ['all', ['==', '$type', 'Point'], ['in', 'class', 'state'], ['<=', 'rank', 6]],
    layout: {
      'text-font': ['Noto Sans Italic'],
      'text-size': ['interpolate', ['cubic-bezier', 0.75, 1, 0.75, 1], ['zoom'], 1, rankStep(11, 10, 10), 4, rankStep(13, 11, 11), 6, rankStep(21, 15, 15), 9, rankStep(25, 17, 17)],
      'text-field': '{name:latin}', 'text-max-width': 10, ...vis,
    },
    paint: {
      'text-color': 'hsl(0, 0%, 100%)',
      'text-opacity': ['step', ['zoom'], 0, 3, ['case', ['<=', ['get', 'rank'], 3], 1, 0], 8, ['case', ['==', ['get', 'rank'], 0], 0, 1]],
      'text-halo-blur': 1, 'text-halo-color': 'hsl(0, 0%, 0%)', 'text-halo-width': 1,
    },
  },
  {
    id: 'country_label', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place', maxzoom: 12,
    filter: ['all', ['==', '$type', 'Point'], ['in', 'class', 'country']],
    layout: {
      'text-font': ['Noto Sans Bold'],
      'text-size': ['interpolate', ['cubic-bezier', 0.75, 1, 0.75, 1], ['zoom'], 1, rankStep(13, 12, 12), 4, rankStep(15, 14, 14), 6, rankStep(23, 18, 18), 9, rankStep(27, 22, 22)],
      'text-field': '{name:latin}', 'text-max-width': 10, ...vis,
    },
    paint: { 'text-color': 'hsl(0, 0%, 100%)', 'text-halo-blur': 1, 'text-halo-color': 'hsl(0, 0%, 0%)', 'text-halo-width': 1 },
  },
]
