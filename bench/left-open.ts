/**
 * What a benchmark left open: the process's active resources (timers, sockets, child processes,
 * message ports) beyond those open before it started. A bench that leaves one keeps the run alive
 * after its last figure, and a core service left logged in floods every later bench with its
 * reconnect lines, so the runner names the bench instead of hanging.
 */

/** Counts of each kind of active resource, e.g. { Timeout: 2, TCPSocketWrap: 1 }. */
export type Resources = Map<string, number>

export function countResources(kinds: string[] = process.getActiveResourcesInfo()): Resources {
  const counts: Resources = new Map()
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1)
  return counts
}

/** The resources in `after` beyond those in `before`, as "kind x count" texts; empty when none. */
export function openedSince(before: Resources, after: Resources): string[] {
  const extra: string[] = []
  for (const [kind, count] of after) {
    const more = count - (before.get(kind) ?? 0)
    if (more > 0) extra.push(more === 1 ? kind : `${kind} x${more}`)
  }
  return extra
}

/**
 * Waits until nothing beyond `before` is open (sockets and children take a few turns to finish
 * closing after their close was asked for), or `limitMs` passes; gives what is still open.
 */
export async function waitForClosed(before: Resources, limitMs = 10_000): Promise<string[]> {
  const deadline = Date.now() + limitMs
  for (;;) {
    const left = openedSince(before, countResources())
    if (left.length === 0 || Date.now() >= deadline) return left
    // Referenced: what is left may be closing without holding the process open, and an
    // unreferenced poll would then let the run end here (exit 13, the wait never settled). The
    // poll's own timer has fired before the next count, so it is never counted as left open.
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
