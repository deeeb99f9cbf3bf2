/**
 * The tab tables, one file per realm named after it; the tab bar finds a route's table by its
 * `realm`. A realm without a file has no tabs.
 */
import type { TabRecord } from './tab-record'

export type { TabRecord } from './tab-record'

const files = import.meta.glob<{ tabs: TabRecord[] }>(['./*.ts', '!./index.ts', '!./tab-record.ts', '!./*.test.ts'], { eager: true })

const tables: Readonly<Record<string, readonly TabRecord[]>> = Object.fromEntries(
  Object.entries(files).map(([file, module]) => [file.replace(/^\.\/|\.ts$/g, ''), module.tabs]),
)

/** The realms that have a tab table. */
export const tabRealms: readonly string[] = Object.keys(tables).sort()

/** The tab table of a realm; empty for a realm without one, or none. */
export function tabsOfRealm(realm: string | null | undefined): readonly TabRecord[] {
  return realm && Object.hasOwn(tables, realm) ? tables[realm] : []
}
