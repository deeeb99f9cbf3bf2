/**
 * The records the asset form's duplicate must handle, made from assets there are and added last:
 * "Copysource" "Full" with two periodic plans, one one-shot plan and one kilometre plan on its
 * own tracker, a text file and a web link; "Copysource" "Bare" with no picture, no plans and no
 * documents. Beside them a tag fastened to a vehicle and a tag fastened to nothing, for the
 * hand-held scan over the assets list.
 */
import type { DataStore } from '../data/data-store'
import { fileDocumentUrl, markWithoutPicture } from '../api/documents'

type Rec = Record<string, any>

export interface DuplicateCaseIds {
  full: string
  bare: string
  /** The vID of a tag on a vehicle, and of a tag on nothing. */
  vehicleTag: string | null
  looseTag: string
}

export interface DuplicateCaseSeams {
  id(): string
  newVID(): string
  trackerKey(pID: string, vID: string): string
  at: string
}

export function addDuplicateCases(store: DataStore, references: Rec[], plans: Rec[], seams: DuplicateCaseSeams): DuplicateCaseIds | null {
  const refs = store.collection('references')
  const trackers = store.collection('trackers')
  const tagOf = new Map<string, string>()
  for (const tracker of trackers.values()) if (tracker.referenceId && !tagOf.has(String(tracker.referenceId))) tagOf.set(String(tracker.referenceId), String(tracker.vID))
  const assets = references.filter((r) => r.__typename === 'QMAsset').map((r) => refs.get(String(r.idStr))!).filter(Boolean)
  const plan = (typename: string) => plans.find((p) => p.__typename === typename)
  const periodic = plan('QMServicePlanPeriodic')
  const oneshot = plan('QMServicePlanOneshot')
  const km = plan('QMServicePlanKM')
  const source = assets.slice(Math.floor(assets.length / 2)).find((r) => tagOf.has(String(r.idStr)) && (!Array.isArray(r.documents) || r.documents.length === 0))
  const bare = assets.slice(Math.floor(assets.length / 2)).find((r) => r !== source && !tagOf.has(String(r.idStr)) && (!Array.isArray(r.documents) || r.documents.length === 0))
  if (!source || !bare || !periodic || !oneshot || !km) return null

  const { at } = seams
  const day = (offset: number) => new Date(Date.parse(at) + offset * 86400000).toISOString()
  const entry = (servicePlan: Rec, typename: string, fields: Rec): Rec => ({
    __typename: typename, id: seams.id(), createdDateTime: at, servicePlanId: servicePlan.idStr, userId: null, lastServiceDate: null, lastLog: null,
    dueSlackInDays: servicePlan.dueSlackInDays ?? 7, ...fields,
  })
  const tag = tagOf.get(String(source.idStr))!
  const text = seams.id()
  store.documentFiles.set(text, { mimeType: 'text/plain', fileName: 'checklist.txt', data: Buffer.from('Check the oil and the belts\n').toString('base64') })
  refs.put({
    ...source,
    brand: 'Copysource',
    model: 'Full',
    serviceData: [
      entry(periodic, 'QMServiceDataPeriodic', { startDate: day(-200), period: periodic.period, intervalType: periodic.intervalType, due: day(165) }),
      entry(periodic, 'QMServiceDataPeriodic', { startDate: day(-20), period: periodic.period, intervalType: periodic.intervalType, due: day(345) }),
      entry(oneshot, 'QMServiceDataOneshot', { due: day(30) }),
      { ...entry(km, 'QMServiceDataTrackerStateDouble', { dueSlack: km.dueSlack, nextDue: 30000, trackerVID: tag }), dueSlackInDays: undefined },
    ],
    documents: [
      { id: text, name: 'checklist.txt', url: fileDocumentUrl(text), createdDate: at, mimeType: 'text/plain', fileName: 'checklist.txt' },
      { id: seams.id(), name: 'Handbook', url: 'https://example.com/handbook', createdDate: at, mimeType: null, fileName: null },
    ],
  })
  refs.put({ ...bare, brand: 'Copysource', model: 'Bare', serviceData: [], documents: [] })
  markWithoutPicture(store, String(bare.idStr))

  const vehicleIds = new Set(references.filter((r) => r.__typename === 'QMVehicle').map((r) => String(r.idStr)))
  let vehicleTag: string | null = null
  for (const [referenceId, vID] of tagOf) if (vehicleIds.has(referenceId)) vehicleTag = vehicleTag ?? vID

  const looseTag = seams.newVID()
  const pID = looseTag.slice(-12).padStart(12, '0')
  trackers.put({
    id: seams.id(), idStr: looseTag, version: 0, createdDateTime: at, vID: looseTag, pID, key: seams.trackerKey(pID, looseTag), type: 'BLE_TRACKER', model: 'KV_7',
    revision: 1, trackerName: looseTag, referenceId: null, deleted: false,
  })
  return { full: String(source.idStr), bare: String(bare.idStr), vehicleTag, looseTag }
}
