/**
 * The Bluetooth locate page's findings: one entry per tag first heard (never changed after),
 * grouped by the kind of reference the tag is on ("asset", "vehicle", "user", "site"; the
 * scanner's copies name themselves "QMAsset" and the like), or "notAssignedTrackers" for a tag
 * on none, in the order the groups were first met.
 */
import { assetgroupdefinition, sitegroupdefinition, usergroupdefinition, vehiclegroupdefinition, type DefinitionRow } from '@/core-client/definitions/definition-tables'
import { referenceKind, type ReferenceKind } from '@/core-client/mixins/reference-helpers'

type Rec = Record<string, any>

export const NOT_ASSIGNED = 'notAssignedTrackers'
export type GroupKey = ReferenceKind | typeof NOT_ASSIGNED

export interface ScanResult {
  reference: Rec | null
  tracker: { vid: string; type: string }
}

export interface ScanGroup {
  count: number
  references?: Record<string, Rec>
  trackers?: Record<string, string>
}

export function groupKeyOf(result: ScanResult): GroupKey {
  return (result.reference && referenceKind(result.reference)) || NOT_ASSIGNED
}

export function countScans(scanResults: Record<string, ScanResult>): Map<GroupKey, ScanGroup> {
  const groups = new Map<GroupKey, ScanGroup>()
  for (const result of Object.values(scanResults)) {
    const key = groupKeyOf(result)
    let group = groups.get(key)
    if (!group) {
      group = key === NOT_ASSIGNED ? { count: 0, trackers: {} } : { count: 0, references: {} }
      groups.set(key, group)
    }
    group.count++
    if (key === NOT_ASSIGNED) group.trackers![result.tracker.vid] = result.tracker.type
    else group.references![String(result.reference!.id)] = result.reference!
  }
  return groups
}

export function filteredItems(scanResults: Record<string, ScanResult>, selectedType: GroupKey | null): ScanResult[] {
  if (!selectedType) return []
  return Object.values(scanResults).filter((result) => groupKeyOf(result) === selectedType)
}

const GENERIC: Record<ReferenceKind, DefinitionRow> = {
  asset: assetgroupdefinition.asset!,
  vehicle: vehiclegroupdefinition.vehicle!,
  user: usergroupdefinition.user!,
  site: sitegroupdefinition.site!,
}

/** The badge's icon and colour: the kind's generic group, or "sensors" for tags on nothing. */
export function groupBadge(key: GroupKey): { icon: string; color: string; langkey: string } {
  if (key === NOT_ASSIGNED) return { icon: 'sensors', color: '', langkey: 'frontend.scanner.trackernotattached' }
  const row = GENERIC[key]
  return { icon: row.icon.name, color: row.color, langkey: row.langkey }
}
