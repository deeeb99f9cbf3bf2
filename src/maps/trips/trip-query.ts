/** The local query of one tracker's trip (its running trip, else its last): what the cards and the vehicle map read of it. */
const WAYPOINT = 'date latitude longitude speed'

export const TRIP_QUERY = `query trips($trackerVID: String) { trips(trackerVID: $trackerVID) { id start stop routeDistanceInMeters startPoint { ${WAYPOINT} } endPoint { ${WAYPOINT} } wayPoints { ${WAYPOINT} } } }`

export interface TripPoint {
  date?: string | null
  latitude: number
  longitude: number
  speed?: number | null
}

export interface TripRecord {
  id?: string
  start?: string | null
  stop?: string | null
  routeDistanceInMeters?: number | null
  startPoint?: TripPoint | null
  endPoint?: TripPoint | null
  wayPoints?: (TripPoint | null)[] | null
}
