/** The tiles of a tracker's drivings menu and the addresses they open. */

export interface DrivingTile {
  /**
   * Also the last segment of the address the tile opens.
   */
  suffix: 'triparchive' | 'milagedraft' | 'milagelog'
  /**
   * One missing right is enough to hide the tile: without `features.milagelog` only the archive
   * remains.
   */
  access: string[]
  icon: string
  langkey: string
  langfallback: string
}

/**
 * The order here is the order on the page.
 */
export const DRIVING_TILES: readonly DrivingTile[] = [
  { suffix: 'triparchive', access: ['trackers.view', 'mileage.view'], icon: 'manage_search', langkey: 'frontend.milage.triparchive', langfallback: 'Archive' },
  { suffix: 'milagedraft', access: ['trackers.view', 'features.milagelog', 'mileage.view'], icon: 'format_list_bulleted_add', langkey: 'frontend.milage.milagedraft', langfallback: 'Draft' },
  { suffix: 'milagelog', access: ['trackers.view', 'features.milagelog', 'mileage.view'], icon: 'checklist', langkey: 'frontend.milage.milagelog', langfallback: 'Finalized trips' },
]

/** "/general/<referenceId>/trackers/<vID>/drivings/<suffix>", or without a reference "/general/trackers/<vID>/drivings/<suffix>". */
export function drivingsAddress(referenceId: string | null, vid: string, suffix: string): string {
  // The id is encoded so that a slash or space in it cannot break the path; `suffix` goes in as it
  // is.
  const tracker = `trackers/${encodeURIComponent(vid)}/drivings/${suffix}`
  // An empty reference id counts as none, which avoids an empty segment.
  return referenceId ? `/general/${encodeURIComponent(referenceId)}/${tracker}` : `/general/${tracker}`
}
