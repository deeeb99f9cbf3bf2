/**
 * Hostile records through the UI's own requests: they load, filter, sort and page like any other
 * record. The texts enter the filters only as JSON literals, as the app's pages put a search word
 * into a filter.
 */
import {
  BACKSLASH_TEXT,
  HOSTILE_IDS,
  HOSTILE_LABELS,
  HOSTILE_TRACKER_VID,
  LONG_TEXT_LENGTH,
  QUOTES_TEXT,
  SCRIPT_TEXT,
  TEMPLATE_TEXT,
} from '../demo-backend/cases/hostile-records'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import type { ServiceDriver } from './service-driver'

const ASSETS = 'query ($f: String) { assets(filter: $f) { id brand description labels } }'
const BY_ID = 'query ($id: String!) { assetGet(id: $id) { id brand trackers { vID } } }'
const TRACKER = 'query ($vid: String!) { trackerByVID(vid: $vid) { vID trackerName reference { ... on Asset { id brand } } } }'
const LABELS = '{ labels }'
const BY_BRAND = 'return a.brand < b.brand ? -1 : a.brand > b.brand ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0'

type Row = Record<string, any>

/** Runs a local query into a cursor and reads all of it, page by page; closes the cursor. */
async function readAll(driver: ServiceDriver, query: string, variables: Record<string, unknown>, sort: string | null, pageSize: number): Promise<{ rows: Row[]; count: number } | { error: unknown }> {
  const answer = await driver.request(OpCode.QUERYCURSOR, { Query: query, Variables: variables, Sort: sort })
  if (answer.Error != null) return { error: answer.Error }
  const { CursorId, Count } = answer.Result
  const rows: Row[] = []
  for (let page = 0; page * pageSize < Count; page++) {
    const reply = await driver.request(OpCode.CFETCH, { Id: CursorId, PageSize: pageSize, Page: page })
    if (reply.Error != null) return { error: reply.Error }
    rows.push(...(reply.Result?.Result ?? []))
  }
  await driver.request(OpCode.CDONE, { Id: CursorId })
  return { rows, count: Count }
}

const filterOn = (field: string, value: string) => `return doc.${field} === ${JSON.stringify(value)}`

export async function hostileRecordProblems(driver: ServiceDriver): Promise<string[]> {
  const problems: string[] = []
  const references = driver.box.subscriptionhandler?.mirror('references')
  const assets = [...(references?.Storage.values() ?? [])].filter((r) => r.__typename === 'QMAsset')

  // Every asset, sorted and paged in small pages: each hostile record once, where the sort puts it.
  const all = await readAll(driver, ASSETS, {}, BY_BRAND, 7)
  if ('error' in all) return [`the sorted list of assets failed: ${JSON.stringify(all.error)}`]
  if (all.rows.length !== all.count || all.count !== assets.length) problems.push(`the asset cursor holds ${all.count} rows and pages out ${all.rows.length}, the mirror holds ${assets.length} assets`)
  const ids = all.rows.map((r) => r.id)
  for (const id of HOSTILE_IDS) if (ids.filter((x) => x === id).length !== 1) problems.push(`the asset "${id}" is not paged out exactly once`)
  for (let i = 1; i < all.rows.length; i++) {
    const [a, b] = [all.rows[i - 1], all.rows[i]]
    if (a.brand > b.brand || (a.brand === b.brand && a.id > b.id)) {
      problems.push(`the assets are out of order at ${i}: ${JSON.stringify(a.brand).slice(0, 60)} before ${JSON.stringify(b.brand).slice(0, 60)}`)
      break
    }
  }
  const long = all.rows.find((r) => typeof r.description === 'string' && r.description.length === LONG_TEXT_LENGTH)
  if (!long) problems.push(`the asset with the long description did not come through whole`)

  // Filters over each hostile text find exactly the records holding it.
  const cases: [field: string, value: string][] = [
    ...HOSTILE_IDS.map((id) => ['id', id] as [string, string]),
    ['brand', QUOTES_TEXT],
    ['brand', BACKSLASH_TEXT],
    ['brand', TEMPLATE_TEXT],
    ['brand', SCRIPT_TEXT],
  ]
  for (const [field, value] of cases) {
    const expected = assets.filter((r) => r[field] === value).map((r) => r.id)
    const found = await readAll(driver, ASSETS, { f: filterOn(field, value) }, null, 50)
    if ('error' in found) problems.push(`the filter on ${field} ${JSON.stringify(value)} failed: ${JSON.stringify(found.error)}`)
    else if (JSON.stringify(found.rows.map((r) => r.id).sort()) !== JSON.stringify(expected.sort())) {
      problems.push(`the filter on ${field} ${JSON.stringify(value)} found ${JSON.stringify(found.rows.map((r) => r.id))}, not ${JSON.stringify(expected)}`)
    }
  }
  // A label filter: the labels themselves hold the hostile texts.
  const labelled = await readAll(driver, ASSETS, { f: `return (doc.labels || []).includes(${JSON.stringify(TEMPLATE_TEXT)})` }, null, 50)
  const withLabel = assets.filter((r) => Array.isArray(r.labels) && r.labels.includes(TEMPLATE_TEXT)).length
  if ('error' in labelled || labelled.rows.length !== withLabel) problems.push(`the filter on the label ${TEMPLATE_TEXT} does not find the ${withLabel} assets carrying it`)

  // Single records by a hostile id, and the tracker on the asset "__proto__".
  const proto = await readAll(driver, BY_ID, { id: '__proto__' }, null, 10)
  if ('error' in proto || proto.rows.length !== 1 || proto.rows[0].id !== '__proto__') problems.push(`assetGet "__proto__" does not give that asset: ${JSON.stringify(proto)}`)
  else if (!(proto.rows[0].trackers ?? []).some((t: Row) => t.vID === HOSTILE_TRACKER_VID)) problems.push(`the asset "__proto__" does not list its tracker`)
  const tracker = await readAll(driver, TRACKER, { vid: HOSTILE_TRACKER_VID }, null, 10)
  if ('error' in tracker || tracker.rows[0]?.reference?.id !== '__proto__' || tracker.rows[0]?.trackerName !== SCRIPT_TEXT) {
    problems.push(`the tracker on the asset "__proto__" does not show its reference: ${JSON.stringify(tracker)}`)
  }

  // Every label once, the ones named like object members included.
  const labels = await readAll(driver, LABELS, {}, null, 1000)
  if ('error' in labels) problems.push(`the labels failed: ${JSON.stringify(labels.error)}`)
  else {
    const list = labels.rows as unknown as string[]
    for (const label of HOSTILE_LABELS) if (list.filter((l) => l === label).length !== 1) problems.push(`the label ${JSON.stringify(label)} is not listed exactly once`)
  }
  return problems
}
