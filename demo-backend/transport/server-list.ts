/** The server list: the core servers a login may try, in order. */

export interface ServerListEntry {
  id: string
  url: string
  name: string
  gateservice: string
  gateport: number
}

/** Ids of the core servers the demo backend plays; each lives under its own path prefix. */
export const CORE_SERVER_IDS = ['s1', 's2'] as const
export type CoreServerId = (typeof CORE_SERVER_IDS)[number]

export function serverList(base: string): ServerListEntry[] {
  const host = new URL(base).hostname
  return CORE_SERVER_IDS.map((id, index) => ({
    id,
    url: `${base}/${id}`,
    name: `Demo server ${index + 1}`,
    gateservice: host,
    gateport: 7000 + index,
  }))
}
