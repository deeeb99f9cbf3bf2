/**
 * The mirrors behind what the sheet shows of a tracker: positions, links and lost links. A local
 * query of one tracker reads them but does not load them, so a sheet opened first in a session
 * would show no position at all. The tracker map stream loads the mirrors its selection reads
 * before its first record; the sheet opens it over no tracker at all, only to have them loaded,
 * and keeps it for its life (its controller closes it).
 */
import type { CoreController } from '@/core-client/core-controller'

export const POSITION_SELECTION = { vID: true, locationInfo: true, links: { tracker: { locationInfo: true } }, lostLink: { locationInfo: true } }

/** Resolves once the mirrors are loaded (or the stream failed: the sheet then shows what there is). */
export async function ensurePositionMirrors(controller: Pick<CoreController, 'subscribe'>): Promise<void> {
  let done: () => void = () => undefined
  const loaded = new Promise<void>((resolve) => (done = resolve))
  const iterator = await controller.subscribe('trackerMap', { trackerVIDs: [], selection: POSITION_SELECTION }, () => done())
  void (async () => {
    try {
      for (;;) if ((await iterator.next()).done) break
    } catch (error) {
      console.warn('Loading the position mirrors failed:', error)
    } finally {
      done()
    }
  })()
  await loaded
}
