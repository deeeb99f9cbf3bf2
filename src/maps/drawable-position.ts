/**
 * Whether a stored position can be drawn on a map: two finite numbers, the latitude within
 * -90..90 and the longitude within -180..180. The servers refuse others, but one record stored
 * before that, or by another client, must not blank a whole map: the map libraries throw on such
 * a coordinate (at every frame), so every map that draws stored positions reads them through here
 * and treats an undrawable one as no position.
 */
export type DrawableLngLat = [number, number]

const within = (value: number, limit: number) => Number.isFinite(value) && value >= -limit && value <= limit

/** [longitude, latitude] of a drawable position, else null; empty texts and null are no coordinates. */
export function drawableLngLat(longitude: unknown, latitude: unknown): DrawableLngLat | null {
  if (longitude === null || longitude === undefined || longitude === '' || latitude === null || latitude === undefined || latitude === '') return null
  const lng = Number(longitude)
  const lat = Number(latitude)
  return within(lng, 180) && within(lat, 90) ? [lng, lat] : null
}

/** The drawable position of a location record ({longitude, latitude}), else null. */
export function drawableLocation(location: { longitude?: unknown; latitude?: unknown } | null | undefined): DrawableLngLat | null {
  return location ? drawableLngLat(location.longitude, location.latitude) : null
}
