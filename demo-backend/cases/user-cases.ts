/**
 * The users the user form's duplicate is tried on, made from users there are and changed last so
 * every record made before keeps its id: "Usercopy Full" with a periodic, a one-shot, a warranty
 * and a kilometre plan, a stored file whose name holds a blank and "&" ("a&b c.pdf") and a web
 * link; "Usercopy Bare" with no plans and no documents. The demo logins are left as they are.
 */
import type { DataStore } from '../data/data-store'
import { fileDocumentUrl } from '../api/documents'

type Rec = Record<string, any>

export interface UserCaseIds {
  full: string
  bare: string
}

export interface UserCaseSeams {
  id(): string
  at: string
  /** The e-mail addresses of the demo logins, whose users stay untouched. */
  logins: ReadonlySet<string>
}

// The bytes of a one-page PDF are not needed: the copy moves the stored bytes as they are.
const PDF_BYTES = Buffer.from('%PDF-1.4\n% demo file\n').toString('base64')

export function addUserDuplicateCases(store: DataStore, plans: readonly Rec[], seams: UserCaseSeams): UserCaseIds | null {
  const refs = store.collection('references')
  const trackers = store.collection('trackers')
  // Users no other case has named or linked: the list cases rename the last users and make
  // others end users of sites, and their searches look for those very names.
  const linked = new Set<string>()
  for (const link of store.collection('referenceLinks').values()) for (const id of [link.referenceId1, link.referenceId2]) linked.add(String(id))
  const users = [...refs.values()]
    .filter((r) => r.__typename === 'QMUser' && r.deleted !== true && !seams.logins.has(String(r.email)))
    .slice(1, -2)
    .filter((r) => !linked.has(String(r.idStr)))
  const plan = (typename: string) => plans.find((p) => p.__typename === typename)
  const periodic = plan('QMServicePlanPeriodic')
  const oneshot = plan('QMServicePlanOneshot')
  const warranty = plan('QMServicePlanWarranty')
  const km = plan('QMServicePlanKM')
  const [full, bare] = users.slice(-2)
  if (!full || !bare || full === bare || !periodic || !oneshot || !warranty || !km) return null
  // A kilometre plan counts the kilometres of a tag; the user's own where it has one.
  const tag = ([...trackers.values()].find((t) => t.referenceId === full.idStr) ?? [...trackers.values()][0])?.vID ?? null

  const { at } = seams
  const day = (offset: number) => new Date(Date.parse(at) + offset * 86400000).toISOString()
  const entry = (servicePlan: Rec, typename: string, fields: Rec): Rec => ({
    __typename: typename, id: seams.id(), createdDateTime: at, servicePlanId: servicePlan.idStr, userId: null, lastServiceDate: null, lastLog: null,
    dueSlackInDays: servicePlan.dueSlackInDays ?? 7, ...fields,
  })
  const file = seams.id()
  store.documentFiles.set(file, { mimeType: 'application/pdf', fileName: 'a&b c.pdf', data: PDF_BYTES })
  refs.put({
    ...full,
    firstName: 'Usercopy',
    middleName: '',
    lastName: 'Full',
    fullName: 'Usercopy Full',
    serviceData: [
      entry(periodic, 'QMServiceDataPeriodic', { startDate: day(-120), period: periodic.period, intervalType: periodic.intervalType, due: day(245) }),
      entry(oneshot, 'QMServiceDataOneshot', { due: day(25) }),
      entry(warranty, 'QMServiceDataWarranty', { purchaseDate: day(-300), warrantyInMonths: warranty.warrantyInMonths, due: day(430) }),
      { ...entry(km, 'QMServiceDataTrackerStateDouble', { dueSlack: km.dueSlack, nextDue: 20000, trackerVID: tag }), dueSlackInDays: undefined },
    ],
    documents: [
      { id: file, name: 'a&b c.pdf', url: fileDocumentUrl(file), createdDate: at, mimeType: 'application/pdf', fileName: 'a&b c.pdf' },
      { id: seams.id(), name: 'Safety rules', url: 'https://example.com/safety-rules', createdDate: at, mimeType: null, fileName: null },
    ],
  })
  refs.put({ ...bare, firstName: 'Usercopy', middleName: '', lastName: 'Bare', fullName: 'Usercopy Bare', serviceData: [], documents: [] })
  return { full: String(full.idStr), bare: String(bare.idStr) }
}
