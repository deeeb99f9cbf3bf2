/**
 * Turns the scanner's sightings into radar updates: a tag is known by its tracker's id (its
 * vID), keeps the place of its first sighting, and counts as heard at present while its last
 * sighting is at most five seconds old. Every sighting redraws all tags, since a new tag moves
 * the others across.
 */
type Rec = Record<string, any>

export const AVAILABLE_MS = 5000

export interface RadarRecord {
  id: string
  index: number
  available: boolean
  distance: number
  tracker: { id: string; type: string; reference: Rec | null }
}
export interface RadarUpdate {
  record: RadarRecord
  quantity: number
}

export class RadarUpdates {
  private readonly tags = new Map<string, { index: number; seen: number; distance: number; tracker: RadarRecord['tracker'] }>()

  constructor(private readonly now: () => number = Date.now) {}

  /** The updates of every tag after one sighting; none for a sighting without tracker id. */
  sighting(tracker: Rec | null | undefined, distance: number | undefined, when = this.now()): RadarUpdate[] {
    const id = tracker?.id === undefined || tracker?.id === null ? '' : String(tracker.id)
    if (id === '') return []
    const known = this.tags.get(id)
    const entry = {
      index: known ? known.index : this.tags.size,
      seen: when,
      distance: typeof distance === 'number' && Number.isFinite(distance) ? distance : (known?.distance ?? 0),
      tracker: { id, type: String(tracker!.type ?? ''), reference: (tracker!.reference as Rec | null | undefined) ?? null },
    }
    this.tags.set(id, entry)
    const now = this.now()
    const quantity = this.tags.size
    return [...this.tags.entries()].map(([tagId, tag]) => ({
      record: { id: tagId, index: tag.index, available: now - tag.seen <= AVAILABLE_MS, distance: tag.distance, tracker: tag.tracker },
      quantity,
    }))
  }

  clear(): void {
    this.tags.clear()
  }
}
