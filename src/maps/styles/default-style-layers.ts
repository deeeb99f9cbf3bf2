/**
 * The layers of the default base map, in drawing order: a quiet grey map with white roads on
 * grey casings, dark labels and hidden points of interest. Filters are classic filters, kept
 * exactly as stored: `ramp` is compared with the number 1 by most layers and with the text "1"
 * by three, which the renderer treats as different values.
 */
type Json = Record<string, unknown>
/**
 * Each pair is a zoom and the value at that zoom. The value is left open because stops carry
 * widths, sizes, opacities, colours, icon names and placements. Pairs are listed by rising zoom,
 * and outside the listed range the nearest end's value holds.
 */
type Stops = [number, unknown][]

/** A zoom function: interpolated between the stops, exponentially where a base is given. */
const z = (stops: Stops, base?: number): Json => (base === undefined ? { stops } : { base, stops })

/**
 * The source id that the helpers use unless told otherwise; of the layers here only the low-zoom
 * land cover names another one. It has to match a source of the style these layers are put in.
 */
const OMT = 'openmaptiles'
/**
 * A font stack is a fallback order: glyphs the first font lacks are taken from the next one, so
 * names in other scripts still get drawn.
 */
const FONT_REGULAR = ['Roboto Regular', 'Noto Sans Regular']
/**
 * Used for the smaller places, countries, continents and points of interest, which sets them apart
 * from the upright town and road names.
 */
const FONT_ITALIC = ['Roboto Condensed Italic', 'Noto Sans Italic']
/**
 * The heavier face of cities and states. Its fallback is the regular weight, so a glyph missing
 * from the medium font is drawn lighter.
 */
const FONT_MEDIUM = ['Roboto Medium', 'Noto Sans Regular']
/**
 * Road shields and airport labels use this font alone, with no second font to fall back on.
 */
const FONT_NOTO = ['Noto Sans Regular']
/**
 * The renderer fills the braces from each feature's properties, with the Latin name on the first
 * line and the other script below. Road names do not use it, because text running along a line has
 * to stay on one row; countries and continents show the Latin name alone.
 */
const TWO_LINES = '{name:latin}\n{name:nonlatin}'
/**
 * A feature without any brunnel property passes this test too, and that is how ordinary ground
 * roads get in. Bridges and tunnels are drawn by their own groups of layers; without this
 * condition they would be drawn a second time as ground roads.
 */
const NOT_BRIDGE_TUNNEL = ['!in', 'brunnel', 'bridge', 'tunnel']
/**
 * Needed where one source layer mixes geometries: a line layer given a polygon would draw its
 * outline. Multi-part lines count as LineString as well.
 */
const LINE = ['==', '$type', 'LineString']
/**
 * Keeps a label layer to point features, so that names mapped as lines, as some water names are,
 * can go to a layer that places text along the line.
 */
const POINT = ['==', '$type', 'Point']
/**
 * Selects the area features among the roads and aeroways. A pier, for instance, can arrive as an
 * area or as a line, and each form has its own layer.
 */
const POLYGON = ['==', '$type', 'Polygon']
/**
 * What is left for the general link layers. Ramps of motorways, trunk and primary roads have link
 * layers of their own with other widths or starting zooms, so a class removed here would be drawn
 * by both.
 */
const NOT_LINK_CLASSES = ['!in', 'class', 'motorway', 'trunk', 'primary', 'pedestrian', 'path', 'track', 'service']
/**
 * Shared by the two arrow layers, which differ in the oneway value they ask for, 1 or -1, and in
 * turning the icon by 90 or -90 degrees. Classes not listed, such as path or rail, get no arrows.
 */
const ONEWAY_CLASSES = ['in', 'class', 'motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service']
/**
 * Both arms are needed: comparing a missing level with 0 fails, so features without a level must
 * be let in by the first arm. A feature at level 0 passes by the second, and one at level 1 or -1
 * is left out.
 */
const GROUND_LEVEL = ['any', ['!has', 'level'], ['==', 'level', 0]]
/**
 * Splits the points of rank 20 and up between two layers, one asking for any of this and the other
 * for none, so a point never lands in both. A tennis pitch takes its icon from the subclass, while
 * a pitch of an unlisted sport takes the one of its class.
 */
const SPORTS = ['all', ['in', 'class', 'pitch'], ['in', 'subclass', 'soccer', 'tennis', 'baseball', 'basketball', 'swimming', 'golf']]

// Line paints shared by several layers.
const W_LINK_CASING = z([[12, 1], [13, 3], [14, 4], [20, 15]], 1.2)
/**
 * Casings are wider lines drawn under the road fill, and the visible edge is half the difference.
 * At zoom 16 this is 4 against a fill of 2, so 1 pixel shows on each side; at zoom 20 it is 11
 * against 7.5, so 1.75. Change the two widths together.
 */
const W_SERVICE_CASING = z([[15, 1], [16, 4], [20, 11]], 1.2)
/**
 * At zoom 5 the matching fill still has width 0, so a major road starts as a thin grey line of
 * 0.4. By zoom 7 the casing is 1.75 around a fill of 1, and by zoom 20 it is 22 around 18.
 */
const W_MAJOR_CASING = z([[5, 0.4], [6, 0.7], [7, 1.75], [20, 22]], 1.2)
/**
 * Below zoom 8 the first stop's 1.5 holds, so this casing does not shrink away when zooming out.
 * At zoom 8 the fill is 0.5, which leaves 0.5 on each side, and at zoom 20 it is 13, which leaves
 * 2.
 */
const W_SECONDARY_CASING = z([[8, 1.5], [20, 17]], 1.2)
/**
 * Zero up to zoom 12.5, so a ramp first shows as its casing alone. At zoom 14 the fill of 2.5 sits
 * in a casing of 4, leaving an edge of 0.75 on each side.
 */
const W_LINK = z([[12.5, 0], [13, 1.5], [14, 2.5], [20, 11.5]], 1.2)
/**
 * The white fill starts after zoom 15.5; before that a service road is only the pale line of its
 * casing.
 */
const W_SERVICE = z([[15.5, 0], [16, 2], [20, 7.5]], 1.2)
/**
 * Grows from nothing at zoom 6.5 to 0.5 at zoom 8, inside a casing that is already 1.5 wide there.
 */
const W_SECONDARY = z([[6.5, 0], [8, 0.5], [20, 13]], 1.2)
/**
 * Used for motorway, trunk and primary fills on the ground, in tunnels and on bridges alike, so
 * that a road keeps its width where it passes from one group to the next.
 */
const W_MAJOR = z([[5, 0], [7, 1], [20, 18]], 1.2)
/**
 * The continuous rail line. Below zoom 14 it stays at 0.4, because no minimum zoom is set on the
 * rail layers.
 */
const W_RAIL = z([[14, 0.4], [15, 0.75], [20, 2]], 1.4)
/**
 * The cross ties over the rail: a line four times as wide, 3 against 0.75 at zoom 15 and 8 against
 * 2 at zoom 20, cut into very short dashes. Dash lengths count in line widths, so [0.2, 8] at
 * width 8 gives ties 1.6 long with gaps of 64. Up to zoom 14.5 the width is 0 and the plain rail
 * stands alone.
 */
const W_HATCH = z([[14.5, 0], [15, 3], [20, 8]], 1.4)
/**
 * Shared by the minor roads on the ground and on bridges. The ground casing is 4 at zoom 14 and 20
 * at zoom 20, which leaves edges of 0.75 and 1; tunnels use a narrower fill that ends at 11.5.
 */
const W_MINOR = z([[13.5, 0], [14, 2.5], [20, 18]], 1.2)
/**
 * The base bends the growth towards the high zooms: halfway, at zoom 16.5, the width is about 2.1,
 * where a straight line between the stops would give 3.25. Waterway bridges also use this as the
 * gap between their two edge lines, so the edges keep to the sides of the water at every zoom.
 */
const W_WATERWAY = z([[13, 0.5], [20, 6]], 1.3)
/**
 * Invisible up to zoom 12, half strength at 12.25 and full from 12.5. The street casings that use
 * it have 0.5 as their first width, which would hold at every lower zoom, so the opacity is what
 * keeps them off the map there.
 */
const OPACITY_FROM_12 = z([[12, 0], [12.5, 1]])
/**
 * Counted in line widths, so the pattern grows with the road: a casing 4 wide gets dashes of 2 and
 * gaps of 1. The broken edge is what tells a tunnel from a ground road.
 */
const DASH_TUNNEL = [0.5, 0.25]
/**
 * The darkest of the three casing greys. The lower the road class, the lighter its casing, 219,
 * then 234, then 247, so the main network stands out although nearly all fills are white. Ramps
 * take this grey too.
 */
const C_MAJOR_CASING = 'rgb(219, 219, 219)'
/**
 * The middle grey, for secondary and tertiary roads on the ground, in tunnels and on bridges.
 */
const C_SECONDARY_CASING = 'rgb(234, 234, 234)'
/**
 * The lightest casing, close to the white of the fill, so that service roads and small streets
 * stay in the background.
 */
const C_MINOR_CASING = 'rgb(247, 247, 247)'
/**
 * Not for roads alone: land cover, park outlines, runways and boundaries use it as well, so a new
 * value here changes far more than the road fills.
 */
const WHITE = 'rgb(255, 255, 255)'
/**
 * Rail and ties share one colour, so the two layers read as a single drawing.
 */
const C_RAIL = 'rgb(230, 230, 230)'

/**
 * With no cap given, the style format's default of butt applies and a line ends exactly at its
 * last point. Tunnels and bridges use this, since round caps would stick out by half the line
 * width beyond the portal or the bridge end.
 */
const JOIN = { 'line-join': 'round' }
/**
 * For waterways and cable cars. The round end covers the small notch where two pieces of a line
 * meet.
 */
const CAP = { 'line-cap': 'round' }
/**
 * For most ground roads: the round ends of roads that meet overlap, so a junction shows no gaps
 * between its arms.
 */
const CAP_JOIN = { 'line-cap': 'round', 'line-join': 'round' }
/**
 * Draws the same as the layout with the join alone, because butt is the default cap; here it is
 * written out. It serves the ground casings of motorways, trunk and primary roads, whose grey
 * would otherwise bulge past the end of the road.
 */
const BUTT_JOIN = { 'line-cap': 'butt', 'line-join': 'round' }

/**
 * Paint comes before layout here. A layer that needs a zoom range but no layout must pass
 * undefined in between, as the runways do. The source cannot be chosen and is the shared default.
 */
function line(id: string, sourceLayer: string, filter: unknown, paint: Json, layout?: Json, zoom?: [number?, number?]): Json {
  return layer(id, 'line', sourceLayer, filter, paint, layout, zoom)
}

/**
 * Has no layout parameter, so the zoom range comes directly after the paint, one place earlier
 * than for lines. The source can be given last, which the low-zoom land cover needs.
 */
function fill(id: string, sourceLayer: string, filter: unknown, paint: Json, zoom?: [number?, number?], source = OMT): Json {
  return layer(id, 'fill', sourceLayer, filter, paint, undefined, zoom, source)
}

/**
 * The common builder behind the line, fill and symbol helpers, and called directly for the
 * extruded buildings. Optional keys are left out instead of being set to undefined, so the result
 * holds only what the style format expects. With no filter the layer draws every feature of its
 * source layer.
 */
function layer(id: string, type: string, sourceLayer: string, filter: unknown, paint: Json, layout?: Json, zoom?: [number?, number?], source = OMT): Json {
  const out: Json = { id, type, source, 'source-layer': sourceLayer }
  // Tested against undefined and not for truth, so a minimum of 0 is kept, as the water names pass
  // it. An entry can also be skipped: [undefined, 8] sets only the maximum.
  if (zoom?.[0] !== undefined) out.minzoom = zoom[0]
  // The maximum is exclusive and the minimum inclusive. Flat buildings with [13, 14] therefore
  // stop exactly where the extruded ones with [14] begin, and the two are never drawn together.
  if (zoom?.[1] !== undefined) out.maxzoom = zoom[1]
  if (filter !== undefined) out.filter = filter
  // A fresh object for each layer, because the cap and join layouts are shared by many of them.
  // Visibility is written last, so a value in the given layout would not survive; hiding a layer
  // goes through the symbol helper.
  out.layout = { ...(layout ?? {}), visibility: 'visible' }
  // The paint is not copied. Layers given the same paint constant hold the same object, so
  // changing it in place on one layer changes it on the others.
  out.paint = paint
  return out
}

/**
 * Builds a line paint. Without a width the key is absent and the renderer's default of 1 applies,
 * as for the park outline. The further properties, such as dashes, opacity or gap width, are
 * spread last and would win over the colour and width.
 */
const lp = (color: unknown, width?: unknown, other: Json = {}): Json => ({ 'line-color': color, ...(width === undefined ? {} : { 'line-width': width }), ...other })

/**
 * Land cover for the far zooms: opaque up to zoom 4, at half strength at zoom 6 and gone from zoom
 * 8, where the more detailed fills take over. It reads a source of its own, so undefined fills the
 * place of the zoom range to reach the last parameter.
 */
function landcover(id: string, cls: string, color: string): Json {
  return fill(id, 'globallandcover', ['==', 'class', cls], { 'fill-color': color, 'fill-opacity': z([[4, 1], [8, 0]]) }, undefined, 'landcover')
}

/**
 * Takes layout before paint, the reverse of the line helper. Both have the same type, so a swap
 * would pass the type check and only show on the map.
 */
function symbol(id: string, sourceLayer: string, filter: unknown, layout: Json, paint: Json, zoom?: [number?, number?], hidden = false): Json {
  // The builder has already copied the layout, so overwriting its visibility next touches this
  // layer alone and not a shared constant. A hidden layer stays in the list with its full
  // definition and can be shown by changing that one property.
  const out = layer(id, 'symbol', sourceLayer, filter, paint, layout, zoom)
  ;(out.layout as Json).visibility = hidden ? 'none' : 'visible'
  return out
}

/**
 * Shared by four of the five point-of-interest layers and by the airport labels. The former are
 * hidden, so for now a change here is seen only on the airports.
 */
const POI_PAINT = { 'text-color': 'rgb(51, 51, 51)', 'text-halo-blur': 0.5, 'text-halo-color': 'rgb(204, 204, 204)', 'text-halo-width': 1 }
/**
 * The order of the spread matters: the extra entries can replace the text, font and size above
 * them, but not the padding and maximum width below. The result is a new object on each call.
 */
const poiLayout = (extra: Json): Json => ({
  'text-field': TWO_LINES,
  'text-font': FONT_ITALIC,
  'text-size': 12,
  ...extra,
  'text-padding': 2,
  'text-max-width': 9,
})
/**
 * Shields follow a road but must stay readable, so icon and text are aligned to the screen and do
 * not turn with the line. They repeat every 200 pixels and keep clear of tile edges, where they
 * could be cut or doubled.
 */
const SHIELD = { 'icon-size': 1, 'symbol-spacing': 200, 'symbol-avoid-edges': true, 'icon-rotation-alignment': 'viewport', 'text-rotation-alignment': 'viewport' }
/**
 * One paint object for all four country layers, so importance shows through the text size alone.
 */
const COUNTRY_PAINT = { 'text-color': 'rgb(10, 7, 7)', 'text-halo-blur': 1, 'text-halo-color': 'rgba(204, 204, 204, 0.8)', 'text-halo-width': 0.8 }
/**
 * Only the size differs between the country layers, and the more important the country, the
 * earlier its name grows. Rank 1 goes from 11 at zoom 1 to 17 at zoom 4, so it is 14 at zoom 2.5;
 * rank 2 reaches 17 at zoom 5 and rank 3 at zoom 7. Countries without an iso_a2 code end at 15.
 */
const country = (size: Stops): Json => ({ 'text-field': '{name:latin}', 'text-font': FONT_ITALIC, 'text-size': z(size), 'text-max-width': 6.25, 'text-transform': 'none' })
/**
 * Icon names cannot be blended, so the stops act as steps: towns and cities get the circle below
 * zoom 10, and the second entry takes over from there.
 */
const PLACE_ICON = z([[0, 'circle-stroked_16'], [10, '']])

/**
 * Later entries are painted over earlier ones, so position carries meaning. Within tunnels, ground
 * roads and bridges all casings come before the fills, so crossing roads join in white without
 * grey edges cutting through. Bridges follow the ground roads and buildings they pass over, and
 * labels come last. For labels the order also decides collisions: later symbol layers are placed
 * first, so a country or city name wins over a road name. The background is written out because it
 * has no source, and each id must stay unique.
 */
export const DEFAULT_STYLE_LAYERS: Json[] = [
  { id: 'background', type: 'background', layout: { visibility: 'visible' }, paint: { 'background-color': z([[6, 'rgb(233, 233, 233)'], [10, 'rgb(233, 233, 233)'], [14, 'rgb(230, 230, 230)'], [15, 'rgb(230, 230, 230)']]) } },
  landcover('landcover_cropland', 'crop', WHITE),
  landcover('landcover_grassland', 'grass', WHITE),
  landcover('landcover_scrubland', 'scrub', WHITE),
  landcover('landcover_treeland', 'tree', WHITE),
  landcover('landcover_forestland', 'forest', WHITE),
  landcover('landcover_snowland', 'snow', 'rgb(248, 248, 248)'),
  line('park_outline', 'park', undefined, lp(WHITE, undefined, { 'line-dasharray': [1, 1.5] })),
  fill('landuse_residential', 'landuse', ['==', 'class', 'residential'], { 'fill-color': z([[9, 'rgba(214, 214, 214, 0.8)'], [12, 'rgba(214, 214, 214, 0.8)']]) }, [undefined, 8]),
  fill('landcover_wood', 'landcover', ['==', 'class', 'wood'], { 'fill-color': 'rgba(255, 255, 255, 0.7)', 'fill-opacity': 0.4, 'fill-antialias': false }),
  fill('landcover_grass', 'landcover', ['==', 'class', 'grass'], { 'fill-color': WHITE, 'fill-opacity': 0.3, 'fill-antialias': false }),
  fill('landuse_cemetery', 'landuse', ['==', 'class', 'cemetery'], { 'fill-color': 'rgba(240, 240, 240, 1)' }),
  fill('landuse_hospital', 'landuse', ['==', 'class', 'hospital'], { 'fill-color': 'rgba(236, 236, 236, 1)' }),
  fill('landuse_school', 'landuse', ['==', 'class', 'school'], { 'fill-color': 'rgba(255, 255, 255, 1)' }),
  fill('landuse_stadium', 'landuse', ['in', 'class', 'stadium', 'pitch'], { 'fill-color': 'rgba(240, 240, 240, 1)' }),
  line('waterway_tunnel', 'waterway', ['==', 'brunnel', 'tunnel'], lp('rgb(226, 226, 226)', W_WATERWAY, { 'line-dasharray': [2, 4] }), CAP, [14]),
  line('waterway_river', 'waterway', ['all', ['==', 'class', 'river'], ['!=', 'brunnel', 'tunnel']], lp('rgb(226, 226, 226)', z([[11, 0.5], [20, 6]], 1.2)), CAP),
  line('waterway_other', 'waterway', ['all', ['!=', 'class', 'river'], ['!=', 'brunnel', 'tunnel']], lp('rgb(226, 226, 226)', W_WATERWAY), CAP),
  fill('water', 'water', undefined, { 'fill-color': 'rgb(218, 218, 218)' }),
  fill('landcover_sand', 'landcover', ['in', 'class', 'sand'], { 'fill-color': 'rgb(200, 200, 200)', 'fill-opacity': 1, 'fill-antialias': false }),
  line('landcover_sand_outline', 'landcover', ['in', 'class', 'sand'], lp('#f2e9ac', 2)),
  fill('aeroway_fill', 'aeroway', POLYGON, { 'fill-color': 'rgb(219, 219, 219)', 'fill-opacity': 0.7 }, [11]),
  line('aeroway_runway', 'aeroway', ['all', LINE, ['==', 'class', 'runway']], lp(WHITE, z([[11, 3], [20, 16]], 1.2)), undefined, [11]),
  line('aeroway_taxiway', 'aeroway', ['all', LINE, ['==', 'class', 'taxiway']], lp(WHITE, z([[11, 0.5], [20, 6]], 1.2)), undefined, [11]),
  line('ferry', 'transportation', ['in', 'class', 'ferry'], lp('rgb(171, 171, 171)', 1.1, { 'line-dasharray': [2, 2] }), JOIN),
  // Tunnels: casings, fills, rails.
  line('tunnel_motorway_link_casing', 'transportation', ['all', ['==', 'class', 'motorway'], ['==', 'ramp', 1], ['==', 'brunnel', 'tunnel']], lp(C_MAJOR_CASING, W_LINK_CASING, { 'line-dasharray': DASH_TUNNEL }), JOIN),
  line('tunnel_service_track_casing', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['in', 'class', 'service', 'track']], lp(C_MINOR_CASING, W_SERVICE_CASING, { 'line-dasharray': DASH_TUNNEL }), JOIN),
  line('tunnel_link_casing', 'transportation', ['all', ['==', 'ramp', '1'], ['==', 'brunnel', 'tunnel']], lp(C_MAJOR_CASING, W_LINK_CASING), JOIN),
  line('tunnel_street_casing', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['in', 'class', 'street', 'street_limited']], lp(C_MINOR_CASING, z([[12, 0.5], [13, 1], [14, 4], [20, 15]], 1.2), { 'line-opacity': OPACITY_FROM_12 }), JOIN),
  line('tunnel_secondary_tertiary_casing', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['in', 'class', 'secondary', 'tertiary']], lp(C_SECONDARY_CASING, W_SECONDARY_CASING, { 'line-dasharray': DASH_TUNNEL }), JOIN),
  line('tunnel_trunk_primary_casing', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['in', 'class', 'primary', 'trunk']], lp(C_MAJOR_CASING, W_MAJOR_CASING, { 'line-dasharray': DASH_TUNNEL }), JOIN),
  line('tunnel_motorway_casing', 'transportation', ['all', ['==', 'class', 'motorway'], ['==', 'brunnel', 'tunnel']], lp(C_MAJOR_CASING, W_MAJOR_CASING, { 'line-dasharray': DASH_TUNNEL }), JOIN),
  line('tunnel_path_pedestrian', 'transportation', ['all', LINE, ['==', 'brunnel', 'tunnel'], ['in', 'class', 'path', 'pedestrian']], lp('rgba(233, 233, 233, 0.45)', z([[14, 0.5], [20, 6]], 1.2), { 'line-dasharray': [1, 0.75] })),
  line('tunnel_motorway_link', 'transportation', ['all', ['==', 'class', 'motorway_link'], ['==', 'ramp', 1], ['==', 'brunnel', 'tunnel']], lp('rgb(238, 238, 238)', W_LINK), JOIN),
  line('tunnel_service_track', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['in', 'class', 'service', 'track']], lp(WHITE, W_SERVICE), JOIN),
  line('tunnel_link', 'transportation', ['all', ['==', 'ramp', '1'], ['==', 'brunnel', 'tunnel']], lp(WHITE, W_LINK), JOIN),
  line('tunnel_minor', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['in', 'class', 'minor']], lp(WHITE, z([[13.5, 0], [14, 2.5], [20, 11.5]], 1.2)), JOIN),
  line('tunnel_secondary_tertiary', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['in', 'class', 'secondary', 'tertiary']], lp(WHITE, W_SECONDARY), JOIN),
  line('tunnel_trunk_primary', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['in', 'class', 'primary', 'trunk']], lp(WHITE, W_MAJOR), JOIN),
  line('tunnel_motorway', 'transportation', ['all', ['==', 'class', 'motorway'], ['==', 'brunnel', 'tunnel']], lp('rgb(253, 253, 253)', W_MAJOR), JOIN),
  line('tunnel_major_rail', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['in', 'class', 'rail']], lp(C_RAIL, W_RAIL)),
  line('tunnel_major_rail_hatching', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['==', 'class', 'rail']], lp(C_RAIL, W_HATCH, { 'line-dasharray': [0.2, 8] })),
  // Road areas.
  fill('road_area_pier', 'transportation', ['all', POLYGON, ['==', 'class', 'pier']], { 'fill-color': 'rgb(230, 230, 230)', 'fill-antialias': true }),
  line('road_pier', 'transportation', ['all', LINE, ['in', 'class', 'pier']], lp('rgba(246, 241, 229, 1)', z([[15, 1], [17, 4]], 1.2)), CAP_JOIN),
  fill('road_area_bridge', 'transportation', ['all', POLYGON, ['==', 'brunnel', 'bridge']], { 'fill-color': 'rgba(255, 255, 255, 0.6)', 'fill-antialias': true }),
  fill('road_area_pattern', 'transportation', ['all', POLYGON, ['!has', 'brunnel'], ['!in', 'class', 'bridge', 'pier']], { 'fill-pattern': 'pedestrian_polygon' }),
  // Roads: casings, paths, fills, rails.
  line('road_service_track_casing', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['in', 'class', 'service', 'track']], lp(C_MINOR_CASING, W_SERVICE_CASING), CAP_JOIN),
  line('road_link_casing', 'transportation', ['all', NOT_BRIDGE_TUNNEL, NOT_LINK_CLASSES, ['==', 'ramp', 1]], lp(C_MAJOR_CASING, W_LINK_CASING), CAP_JOIN, [13]),
  line('road_trunk_primary_link_casing', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['==', 'ramp', 1], ['in', 'class', 'primary', 'trunk']], lp(C_MAJOR_CASING, z([[5, 0], [7, 0.7], [20, 14]], 1.2)), BUTT_JOIN),
  line('road_motorway_link_casing', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['==', 'class', 'motorway'], ['==', 'ramp', 1]], lp(C_MAJOR_CASING, W_LINK_CASING), BUTT_JOIN, [12]),
  line('road_minor_casing', 'transportation', ['all', LINE, NOT_BRIDGE_TUNNEL, ['in', 'class', 'minor'], ['!=', 'ramp', '1']], lp(C_MINOR_CASING, z([[12, 0.5], [13, 1], [14, 4], [20, 20]], 1.2), { 'line-opacity': OPACITY_FROM_12 }), CAP_JOIN),
  line('road_secondary_tertiary_casing', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['in', 'class', 'secondary', 'tertiary'], ['!=', 'ramp', 1]], lp(C_SECONDARY_CASING, W_SECONDARY_CASING), CAP_JOIN),
  line('road_trunk_primary_casing', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['!=', 'ramp', 1], ['in', 'class', 'primary', 'trunk'], ['!=', 'ramp', 1]], lp(C_MAJOR_CASING, W_MAJOR_CASING), BUTT_JOIN),
  line('road_motorway_casing', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['==', 'class', 'motorway'], ['!=', 'ramp', 1]], lp(C_MAJOR_CASING, W_MAJOR_CASING), BUTT_JOIN, [5]),
  line('road_path_pedestrian', 'transportation', ['all', LINE, NOT_BRIDGE_TUNNEL, ['in', 'class', 'path', 'pedestrian']], lp('rgba(233, 233, 233, 0.45)', z([[14, 1], [20, 6]], 1.2), { 'line-dasharray': [1, 1] }), JOIN, [14]),
  line('road_link', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['==', 'ramp', 1], NOT_LINK_CLASSES], lp(WHITE, W_LINK), CAP_JOIN, [13]),
  line('road_trunk_primary_link', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['==', 'ramp', 1], ['in', 'class', 'primary', 'trunk']], lp(WHITE, z([[5, 0], [7, 0.5], [20, 10]], 1.2)), CAP_JOIN),
  line('road_motorway_link', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['==', 'class', 'motorway'], ['==', 'ramp', 1]], lp('rgb(238, 238, 238)', W_LINK), CAP_JOIN, [12]),
  line('road_service_track', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['in', 'class', 'service', 'track']], lp(WHITE, W_SERVICE), CAP_JOIN),
  line('road_minor', 'transportation', ['all', LINE, NOT_BRIDGE_TUNNEL, ['in', 'class', 'minor']], lp(WHITE, W_MINOR), CAP_JOIN),
  line('road_secondary_tertiary', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['in', 'class', 'secondary', 'tertiary']], lp(WHITE, W_SECONDARY), CAP_JOIN),
  line('road_trunk_primary', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['!=', 'ramp', 1], ['in', 'class', 'primary', 'trunk']], lp(WHITE, W_MAJOR), CAP_JOIN),
  line('road_motorway', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['==', 'class', 'motorway'], ['!=', 'ramp', 1]], lp(z([[5, 'rgba(255, 255, 255, 1)'], [6, 'rgba(255, 255, 255, 1)']]), W_MAJOR), CAP_JOIN, [5]),
  line('road_major_rail', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['==', 'class', 'rail']], lp(C_RAIL, W_RAIL)),
  line('road_major_rail_hatching', 'transportation', ['all', NOT_BRIDGE_TUNNEL, ['==', 'class', 'rail']], lp(C_RAIL, W_HATCH, { 'line-dasharray': [0.2, 8] })),
  // Buildings.
  fill('building', 'building', undefined, { 'fill-color': 'rgba(164, 164, 164, 0.3)', 'fill-outline-color': z([[13, 'rgba(181, 180, 180, 0.32)'], [14, 'rgb(181, 180, 180)']]) }, [13, 14]),
  layer('building-3d', 'fill-extrusion', 'building', ['!has', 'hide_3d'], {
    'fill-extrusion-base': { property: 'render_min_height', type: 'identity' },
    'fill-extrusion-color': 'rgb(164, 164, 164)',
    'fill-extrusion-height': { property: 'render_height', type: 'identity' },
    'fill-extrusion-opacity': 0.3,
  }, undefined, [14]),
  // Waterway bridges.
  line('waterway-bridge-case', 'waterway', ['all', LINE, ['==', 'brunnel', 'bridge']], lp('rgb(213, 213, 213)', z([[12, 0.5], [20, 5]], 1.6), { 'line-gap-width': W_WATERWAY }), { 'line-cap': 'butt', 'line-join': 'miter' }),
  line('waterway-bridge', 'waterway', ['all', LINE, ['==', 'brunnel', 'bridge']], lp('rgb(218, 218, 218)', W_WATERWAY), CAP_JOIN),
  // Bridges: casings, fills, rails.
  line('bridge_motorway_link_casing', 'transportation', ['all', ['==', 'class', 'motorway'], ['==', 'ramp', 1], ['==', 'brunnel', 'bridge']], lp(C_MAJOR_CASING, W_LINK_CASING), JOIN),
  line('bridge_service_track_casing', 'transportation', ['all', ['==', 'brunnel', 'bridge'], ['in', 'class', 'service', 'track']], lp(C_MINOR_CASING, W_SERVICE_CASING), JOIN),
  line('bridge_link_casing', 'transportation', ['all', ['==', 'class', 'link'], ['==', 'brunnel', 'bridge']], lp(C_MAJOR_CASING, W_LINK_CASING), JOIN),
  line('bridge_street_casing', 'transportation', ['all', ['==', 'brunnel', 'bridge'], ['in', 'class', 'street', 'street_limited']], lp('rgb(231, 231, 231)', z([[12, 0.5], [13, 1], [14, 4], [20, 25]], 1.2), { 'line-opacity': OPACITY_FROM_12 }), JOIN),
  line('bridge_path_pedestrian_casing', 'transportation', ['all', LINE, ['==', 'brunnel', 'bridge'], ['in', 'class', 'path', 'pedestrian']], lp(C_MINOR_CASING, z([[14, 1.5], [20, 18]], 1.2), { 'line-dasharray': [1, 0] }), { 'line-join': 'miter' }),
  line('bridge_secondary_tertiary_casing', 'transportation', ['all', ['==', 'brunnel', 'bridge'], ['in', 'class', 'secondary', 'tertiary']], lp(C_SECONDARY_CASING, W_SECONDARY_CASING), JOIN),
  line('bridge_trunk_primary_casing', 'transportation', ['all', ['==', 'brunnel', 'bridge'], ['in', 'class', 'primary', 'trunk']], lp(C_MAJOR_CASING, W_MAJOR_CASING), JOIN),
  line('bridge_motorway_casing', 'transportation', ['all', ['==', 'class', 'motorway'], ['==', 'brunnel', 'bridge'], ['!=', 'ramp', 1]], lp(C_MAJOR_CASING, W_MAJOR_CASING), JOIN),
  line('bridge_path_pedestrian', 'transportation', ['all', LINE, ['==', 'brunnel', 'bridge'], ['in', 'class', 'path', 'pedestrian']], lp(WHITE, z([[14, 0.5], [20, 10]], 1.2), { 'line-dasharray': [1, 0.3] })),
  line('bridge_motorway_link', 'transportation', ['all', ['==', 'class', 'motorway'], ['==', 'ramp', 1], ['==', 'brunnel', 'bridge']], lp('rgb(238, 238, 238)', W_LINK), JOIN),
  line('bridge_service_track', 'transportation', ['all', ['==', 'brunnel', 'bridge'], ['in', 'class', 'service', 'track']], lp(WHITE, W_SERVICE), JOIN),
  line('bridge_link', 'transportation', ['all', ['==', 'class', 'link'], ['==', 'brunnel', 'bridge']], lp(WHITE, W_LINK), JOIN),
  line('bridge_street', 'transportation', ['all', ['==', 'brunnel', 'bridge'], ['in', 'class', 'minor']], lp(WHITE, W_MINOR), JOIN),
  line('bridge_secondary_tertiary', 'transportation', ['all', ['==', 'brunnel', 'bridge'], ['in', 'class', 'secondary', 'tertiary']], lp(WHITE, W_SECONDARY), JOIN),
  line('bridge_trunk_primary', 'transportation', ['all', ['==', 'brunnel', 'bridge'], ['in', 'class', 'primary', 'trunk']], lp(WHITE, W_MAJOR), JOIN),
  line('bridge_motorway', 'transportation', ['all', ['==', 'class', 'motorway'], ['==', 'brunnel', 'bridge'], ['!=', 'ramp', 1]], lp('rgb(238, 238, 238)', W_MAJOR), JOIN),
  line('bridge_major_rail', 'transportation', ['all', ['==', 'class', 'rail'], ['==', 'brunnel', 'bridge']], lp(C_RAIL, W_RAIL)),
  line('bridge_major_rail_hatching', 'transportation', ['all', ['==', 'class', 'rail'], ['==', 'brunnel', 'bridge']], lp(C_RAIL, W_HATCH, { 'line-dasharray': [0.2, 8] })),
  // Cable cars and boundaries.
  line('cablecar', 'transportation', ['==', 'class', 'cable_car'], lp('rgb(221, 221, 221)', z([[11, 1], [19, 2.5]])), CAP, [13]),
  line('cablecar-dash', 'transportation', ['==', 'class', 'cable_car'], lp('rgb(221, 221, 221)', z([[11, 3], [19, 5.5]]), { 'line-dasharray': [2, 3] }), CAP, [13]),
  line('boundary_3', 'boundary', ['in', 'admin_level', 3, 4], lp(WHITE, z([[4, 0.4], [5, 1], [12, 1.8]]), { 'line-dasharray': [5, 3] }), JOIN),
  line('boundary_2', 'boundary', ['==', 'admin_level', 2], lp(WHITE, z([[3, 1], [5, 1.2], [12, 3]]), { 'line-opacity': z([[0, 0.4], [4, 0.8]]) }), CAP_JOIN),
  // Water names.
  symbol('water_name_line', 'water_name', LINE, { 'text-field': TWO_LINES, 'text-font': FONT_REGULAR, 'text-size': 12, 'text-max-width': 5, 'symbol-placement': 'line' }, { 'text-color': 'rgb(168, 168, 168)', 'text-halo-color': 'rgba(255, 255, 255, 0.7)', 'text-halo-width': 1 }, [0]),
  symbol('water_name_point', 'water_name', ['all', POINT, ['!=', 'class', 'ocean']], { 'text-field': TWO_LINES, 'text-font': FONT_REGULAR, 'text-size': 12, 'text-max-width': 5 }, { 'text-color': 'rgb(150, 150, 150)', 'text-halo-color': 'rgba(255, 255, 255, 0)', 'text-halo-width': 1 }, [2, 24]),
  symbol('water_ocean_name_point', 'water_name', ['all', POINT, ['==', 'class', 'ocean']], { 'text-field': TWO_LINES, 'text-font': FONT_REGULAR, 'text-size': 12, 'text-max-width': 5 }, { 'text-color': 'rgb(150, 150, 150)', 'text-halo-color': 'rgba(255, 255, 255, 0)', 'text-halo-width': 1 }, [0]),
  // Points of interest, hidden.
  symbol('poi_z16_subclass', 'poi', ['all', POINT, ['>=', 'rank', 20], ['any', SPORTS], GROUND_LEVEL], poiLayout({ 'icon-image': '{subclass}_11', 'text-anchor': 'top', 'text-offset': [0, 0.6] }), { 'text-color': '#666', 'text-halo-blur': 0.5, 'text-halo-color': '#ffffff', 'text-halo-width': 1 }, [16], true),
  symbol('poi_z16', 'poi', ['all', POINT, ['>=', 'rank', 20], ['none', SPORTS], GROUND_LEVEL], poiLayout({ 'icon-image': '{class}_11', 'text-anchor': 'top', 'text-offset': [0, 0.6] }), POI_PAINT, [16], true),
  symbol('poi_z15', 'poi', ['all', POINT, ['>=', 'rank', 7], ['<', 'rank', 20], GROUND_LEVEL], poiLayout({ 'icon-image': '{class}_11', 'text-anchor': 'top', 'text-offset': [0, 0.6] }), POI_PAINT, [15], true),
  symbol('poi_z14', 'poi', ['all', POINT, ['any', ['<', 'rank', 7]], GROUND_LEVEL], poiLayout({ 'icon-size': 0.9, 'icon-image': '{class}_11', 'text-anchor': 'top', 'text-offset': [0, 0.6] }), POI_PAINT, [14.2], true),
  symbol('poi_transit', 'poi', ['all', ['in', 'class', 'bus', 'railway', 'airport'], ['==', 'subclass', 'station']], poiLayout({ 'icon-size': 0.9, 'icon-image': '{class}_11', 'text-anchor': 'left', 'text-offset': [0.9, 0] }), POI_PAINT, [15], true),
  // One-way arrows.
  symbol('road_oneway', 'transportation', ['all', ['==', 'oneway', 1], ONEWAY_CLASSES], { 'icon-size': z([[15, 0.5], [19, 1]]), 'icon-image': 'oneway', 'icon-rotate': 90, 'icon-padding': 2, 'symbol-spacing': 75, 'symbol-placement': 'line', 'icon-rotation-alignment': 'map' }, { 'icon-opacity': 0.5 }, [15]),
  symbol('road_oneway_opposite', 'transportation', ['all', ['==', 'oneway', -1], ONEWAY_CLASSES], { 'icon-size': z([[15, 0.5], [19, 1]]), 'icon-image': 'oneway', 'icon-rotate': -90, 'icon-padding': 2, 'symbol-spacing': 75, 'symbol-placement': 'line', 'icon-rotation-alignment': 'map' }, { 'icon-opacity': 0.5 }, [15]),
  // Road names and shields.
  symbol('road_label', 'transportation_name', ['all'], { 'text-field': '{name:latin} {name:nonlatin}', 'text-font': FONT_REGULAR, 'text-size': z([[13, 12], [14, 13]]), 'text-anchor': 'center', 'text-offset': [0, 0.15], 'symbol-placement': 'line' }, { 'text-color': 'rgb(145, 145, 145)', 'text-halo-blur': 0.5, 'text-halo-width': 1 }),
  symbol('highway-shield', 'transportation_name', ['all', ['<=', 'ref_length', 6], LINE, ['!in', 'network', 'us-interstate', 'us-highway', 'us-state']], { 'text-field': '{ref}', 'text-font': FONT_NOTO, 'text-size': 10, ...SHIELD, 'icon-image': 'road_{ref_length}', 'symbol-placement': z([[10, 'point'], [11, 'line']]) }, { 'text-color': 'rgb(79, 79, 79)' }, [8]),
  symbol('highway-shield-us-interstate', 'transportation_name', ['all', ['<=', 'ref_length', 6], LINE, ['in', 'network', 'us-interstate']], { 'text-field': '{ref}', 'text-font': FONT_NOTO, 'text-size': 9, ...SHIELD, 'icon-image': '{network}_{ref_length}', 'symbol-placement': z([[7, 'point'], [7, 'line'], [8, 'line']]) }, { 'text-color': 'rgb(255, 255, 255)' }, [7]),
  symbol('highway-shield-us-other', 'transportation_name', ['all', ['<=', 'ref_length', 6], LINE, ['in', 'network', 'us-highway', 'us-state']], { 'text-field': '{ref}', 'text-font': FONT_NOTO, 'text-size': 9, ...SHIELD, 'icon-image': '{network}_{ref_length}', 'symbol-placement': z([[10, 'point'], [11, 'line']]) }, { 'text-color': 'rgb(79, 79, 79)' }, [9]),
  symbol('airport-label-major', 'aerodrome_label', ['all', ['has', 'iata']], { 'text-field': TWO_LINES, 'text-font': FONT_NOTO, 'text-size': 12, 'icon-size': 1, 'icon-image': 'airport_11', 'text-anchor': 'top', 'text-offset': [0, 0.6], 'text-padding': 2, 'text-optional': true, 'text-max-width': 9 }, POI_PAINT, [10]),
  // Places.
  symbol('place_other', 'place', ['in', 'class', 'hamlet', 'island', 'islet', 'neighbourhood', 'suburb'], { 'text-field': TWO_LINES, 'text-font': FONT_ITALIC, 'text-size': z([[12, 10], [15, 14]], 1.2), 'text-max-width': 9, 'text-transform': 'uppercase', 'text-letter-spacing': 0.1 }, { 'text-color': 'rgb(13, 13, 13)', 'text-halo-color': 'rgba(255, 255, 255, 0.8)', 'text-halo-width': 1.2 }),
  symbol('place_village', 'place', ['==', 'class', 'village'], { 'text-field': TWO_LINES, 'text-font': FONT_REGULAR, 'text-size': z([[10, 12], [15, 22]], 1.2), 'text-max-width': 8 }, { 'text-color': 'rgb(0, 0, 0)', 'text-halo-color': 'rgba(255, 255, 255, 0.8)', 'text-halo-width': 1.2 }),
  symbol('place_town', 'place', ['==', 'class', 'town'], { 'text-field': TWO_LINES, 'text-font': FONT_REGULAR, 'text-size': z([[7, 12], [11, 16]], 1.2), 'icon-image': PLACE_ICON, 'text-anchor': 'bottom', 'text-offset': [0, 0], 'text-max-width': 8 }, { 'text-color': 'rgb(0, 0, 0)', 'text-halo-color': 'rgba(250, 250, 250, 0.8)', 'text-halo-width': 1.2 }),
  symbol('place_city', 'place', ['all', ['==', 'class', 'city']], { 'text-field': TWO_LINES, 'text-font': FONT_MEDIUM, 'text-size': z([[7, 14], [11, 24]], 1.2), 'icon-image': PLACE_ICON, 'text-anchor': 'bottom', 'text-offset': [0, 0], 'icon-optional': false, 'text-max-width': 8, 'icon-allow-overlap': true }, { 'text-color': 'rgb(0, 0, 0)', 'text-halo-color': 'rgba(255, 255, 255, 0.8)', 'text-halo-width': 1.2 }, [5]),
  symbol('state', 'place', ['==', 'class', 'state'], { 'text-field': TWO_LINES, 'text-font': FONT_MEDIUM, 'text-size': z([[4, 11], [6, 15]]), 'text-padding': 2, 'text-transform': 'uppercase', 'text-letter-spacing': 0.1 }, { 'text-color': 'rgb(20, 19, 18)', 'text-halo-color': 'rgba(255, 255, 255, 0.7)', 'text-halo-width': 0.8 }, [undefined, 6]),
  // Countries and continents.
  symbol('country_other', 'place', ['all', ['==', 'class', 'country'], ['!has', 'iso_a2']], country([[3, 9], [7, 15]]), COUNTRY_PAINT),
  symbol('country_3', 'place', ['all', ['>=', 'rank', 3], ['==', 'class', 'country'], ['has', 'iso_a2']], country([[3, 11], [7, 17]]), COUNTRY_PAINT),
  symbol('country_2', 'place', ['all', ['==', 'rank', 2], ['==', 'class', 'country'], ['has', 'iso_a2']], country([[2, 11], [5, 17]]), COUNTRY_PAINT),
  symbol('country_1', 'place', ['all', ['==', 'rank', 1], ['==', 'class', 'country'], ['has', 'iso_a2']], country([[1, 11], [4, 17]]), COUNTRY_PAINT),
  symbol('continent', 'place', ['==', 'class', 'continent'], { 'text-field': '{name:latin}', 'text-font': FONT_ITALIC, 'text-size': 13, 'text-justify': 'center', 'text-transform': 'uppercase' }, { 'text-color': 'rgb(34, 17, 17)', 'text-halo-color': 'rgba(204, 204, 204, 0.7)', 'text-halo-width': 1 }, [undefined, 1]),
]
