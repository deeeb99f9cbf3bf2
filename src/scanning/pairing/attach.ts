/**
 * Attaching a tracker to a reference, and the two already-attached checks the forms run first.
 * Kind A reads the customer's tracker rows by vID (the vID enters the filter only as a JSON
 * literal) and refuses a row that has a reference; kind B reads the tracker record and refuses
 * one whose reference has an id, while a tracker the customer's data lacks passes. The attach
 * goes with `mutatedirect`: its result names the tracker's vID as `id`, so the reply comes once
 * the attached tracker has reached the local data.
 */
import { ITEM_NOT_FOUND, type CoreController } from '@/core-client/core-controller'
import { ATTACH_DEVICE_MUTATION } from '@/core-client/graphql/device-mutations'
import { TRACKERBYVID_QUERY, TRACKERS_QUERY } from '@/core-client/graphql/tracker-queries'

export type AttachCheck = 'A' | 'B'

/** The customer's Bluetooth tags on no reference. */
export const UNPAIRED_TAGS_FILTER = 'return doc.referenceId == null && doc.type == "BLE_TRACKER"'

type Controller = Pick<CoreController, 'queryasynccursor' | 'getOne' | 'mutatedirect'>

/** The filter expression of the tracker rows with this vID. */
export function trackerByVidFilter(vID: string): string {
  return `return doc.vID == ${JSON.stringify(vID)}`
}

/** Kind A: true when the tracker row of this vID has a reference. */
export async function attachedByRow(controller: Controller, vID: string): Promise<boolean> {
  const cursor = await controller.queryasynccursor<{ referenceId?: string | null }>(TRACKERS_QUERY, { filter: trackerByVidFilter(vID) }, 1000000)
  try {
    const rows = await cursor.fetch(0)
    return rows.length > 0 && rows[0]!.referenceId !== null && rows[0]!.referenceId !== undefined
  } finally {
    await cursor.close().catch((failure: unknown) => console.warn('Closing a check cursor failed:', failure))
  }
}

/** Kind B: true when the tracker record of this vID has a reference; a tracker not in the data passes. */
export async function attachedByRecord(controller: Controller, vID: string): Promise<boolean> {
  let record
  try {
    record = await controller.getOne<{ reference?: { id?: string | null } | null }>(TRACKERBYVID_QUERY, { vid: vID })
  } catch (failure) {
    if (failure === ITEM_NOT_FOUND) return false
    throw failure
  }
  const attached = !!record.reference?.id
  await record.close().catch((failure: unknown) => console.warn('Closing a check record failed:', failure))
  return attached
}

/** Any tracker with this vID in the customer's data, attached or not. */
export async function inCustomerData(controller: Controller, vID: string): Promise<boolean> {
  try {
    const record = await controller.getOne(TRACKERBYVID_QUERY, { vid: vID })
    await record.close().catch((failure: unknown) => console.warn('Closing a check record failed:', failure))
    return true
  } catch (failure) {
    if (failure === ITEM_NOT_FOUND) return false
    throw failure
  }
}

export function alreadyAttached(controller: Controller, check: AttachCheck, vID: string): Promise<boolean> {
  return check === 'A' ? attachedByRow(controller, vID) : attachedByRecord(controller, vID)
}

export interface AttachVariables {
  referenceId: string
  trackerVID: string
  isqr: boolean
  /** Left out of the variables when undefined. */
  pin?: string | null
}

export interface AttachReply {
  result?: { id?: string | null } | null
  errors?: { errorKey?: string; message?: string }[]
}

export function attachDevice(controller: Controller, variables: AttachVariables): Promise<AttachReply> {
  const sent: Record<string, unknown> = { referenceId: variables.referenceId, trackerVID: variables.trackerVID, isqr: variables.isqr }
  if (variables.pin !== undefined) sent.pin = variables.pin
  return controller.mutatedirect<AttachReply>(ATTACH_DEVICE_MUTATION, sent)
}
