/** Fault switches that tests flip to make the demo backend misbehave the way real servers can. */
import type { CoreServerId } from './server-list'

export class Faults {
  /** Core servers that refuse every login credential (their login answers `result: null`). */
  refuseLogins = new Set<CoreServerId>()
}
