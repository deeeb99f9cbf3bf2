/**
 * The RSSI page's data: one chart entry per gateway of how often it heard each signal strength,
 * titled by the gateway's reference, type and vID once its tracker lookup settles. The stream is
 * read without waiting for the lookups, so a slow lookup never holds the others back.
 */
import { referenceColor, referenceIcon, referenceName } from '@/core-client/mixins/reference-helpers'
import { TRACKERBYVID_QUERY } from '@/core-client/graphql/tracker-queries'
import type { ChartData } from '@/trackers/charts/chart-view'

type Rec = Record<string, any>

export const RECEIVED_SIGNALS_COLOR = '#6aa641'

export interface ChartEntry {
  title: { icon: string; color: string; text: string }
  labels: number[]
  datasets: [{ label: string; backgroundColor: string; data: number[] }]
}

export interface RssiController {
  subscribe(subid: string, args?: unknown): Promise<AsyncIterator<Rec> & { return?(): Promise<unknown> }>
  getOne(query: string, variables: Rec): Promise<Rec & { close?(): unknown }>
}

/** The stream's arguments, as the page has always sent them; the stream reads only `trackerVIDs`. */
export const RSSI_STREAM_ARGS = { count: 100000, sortDescending: false }

/** The title once the lookup has settled: the reference and type when the tracker was found, always the vID. */
export function chartTitle(vID: string, tracker: Rec | null): ChartEntry['title'] {
  const title = { icon: '', color: '', text: '' }
  if (tracker) {
    const reference = tracker.reference ?? null
    title.icon = referenceIcon(reference)
    title.color = referenceColor(reference)
    title.text = `${referenceName(reference)} - `
    if (tracker.type) title.text += `${String(tracker.type).replaceAll('_', ' ')} - `
  }
  title.text += `VID: ${vID}`
  return title
}

export function chartEntry(record: Rec, tracker: Rec | null, label: string): ChartEntry {
  const stats: Rec[] = Array.isArray(record?.stats) ? record.stats : []
  return {
    title: chartTitle(String(record?.vID ?? ''), tracker),
    labels: stats.map((stat) => Number(stat.rSSI)),
    datasets: [{ label, backgroundColor: RECEIVED_SIGNALS_COLOR, data: stats.map((stat) => Number(stat.count)) }],
  }
}

/** The scatter member draws points: each strength at x, its count at y. */
export function scatterData(entry: ChartEntry): ChartData {
  const [dataset] = entry.datasets
  return {
    labels: entry.labels.map(String),
    datasets: [{ ...dataset, data: entry.labels.map((x, index) => ({ x, y: dataset.data[index] })) }],
  }
}

/**
 * Reads the stream to its end; each record's chart is added when its lookup settles, found or
 * not. Resolves when the stream has ended; `settled` when every chart is in as well.
 */
export async function loadRssiCharts(
  controller: RssiController,
  options: { label: string; add(entry: ChartEntry): void; stopped(): boolean },
): Promise<{ settled: Promise<void> }> {
  const lookups: Promise<void>[] = []
  const iterator = await controller.subscribe('rssiSignals', RSSI_STREAM_ARGS)
  for (;;) {
    if (options.stopped()) {
      await iterator.return?.()
      break
    }
    const step = await iterator.next()
    if (step.done) break
    const record = step.value?.doc ?? step.value
    const vID = String(record?.vID ?? '')
    lookups.push(
      controller
        .getOne(TRACKERBYVID_QUERY, { vid: vID })
        .then(
          (tracker) => {
            // The title is built once; the lookup's cursor need not stay open.
            void tracker.close?.()
            return tracker as Rec
          },
          () => null,
        )
        .then((tracker) => {
          if (!options.stopped()) options.add(chartEntry(record, tracker, options.label))
        }),
    )
  }
  return { settled: Promise.all(lookups).then(() => undefined) }
}
