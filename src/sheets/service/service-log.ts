/**
 * Reading a service log: the server's subscription gives the existing entries once (START, one
 * UPDATED per entry, DONE, then the end); the rows appear only when every entry's user name is
 * known. Names are looked up once per distinct user and settled all together, so a failed lookup
 * holds no row up; the server itself and the service's superadmin have fixed names.
 */
import type { CoreController } from '@/core-client/core-controller'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { USER_GET_QUERY } from '@/core-client/graphql/reference-queries'
import { serviceLogSubscription } from './service-documents'

type Rec = Record<string, any>

const ZERO_ID = '000000000000000000000000'

export interface EventCodeLook {
  icon: string
  color: string
}

/** The look of the event codes of the log (another code has none). */
export const EVENT_CODES: Record<string, EventCodeLook> = {
  OVERDUE: { icon: 'alarm', color: 'red' },
  PENDING: { icon: 'schedule', color: 'orange' },
  COMPLETED: { icon: 'alarm_on', color: 'green' },
  WAITFORDATA: { icon: 'update', color: 'blue' },
  NODATA: { icon: 'alarm_off', color: 'grey' },
}

export const eventCodeLook = (code: unknown): EventCodeLook | undefined =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(EVENT_CODES, code) ? EVENT_CODES[code] : undefined

export interface NameTexts {
  system: string
  superadmin: string
}

export interface LogSeams {
  controller: Pick<CoreController, 'coresubscription' | 'getOne'>
  superadminUserId: string
  texts: NameTexts
  /** START shows the loading bar, DONE hides it. */
  loading?(on: boolean): void
}

/** The name shown for a user id; a lookup that fails otherwise than "not found" shows the id. */
async function lookUpName(seams: LogSeams, userId: string): Promise<string> {
  if (userId === '' || userId === ZERO_ID) return seams.texts.system
  if (seams.superadminUserId !== '' && userId === seams.superadminUserId) return seams.texts.superadmin
  try {
    const user = await seams.controller.getOne<Rec>(USER_GET_QUERY, { id: userId })
    const name = String(user.fullName ?? '')
    void user.close?.().catch(() => undefined)
    return name
  } catch (failure) {
    if (failure === ITEM_NOT_FOUND || (failure as Rec | null)?.Error === ITEM_NOT_FOUND) return seams.texts.system
    return userId
  }
}

/** The names of all the entries' users, one lookup per distinct id, settled together. */
export async function userNames(seams: LogSeams, userIds: readonly unknown[]): Promise<Map<string, string>> {
  const distinct = [...new Set(userIds.map((id) => (id === null || id === undefined ? '' : String(id))))]
  const settled = await Promise.allSettled(distinct.map((id) => lookUpName(seams, id)))
  return new Map(distinct.map((id, i) => [id, settled[i].status === 'fulfilled' ? settled[i].value : id]))
}

/**
 * The log of a reference (of one of its entries when `serviceDataId` is given), in the order the
 * entries came, each with its `userName`. A message of another type is skipped.
 */
export async function loadServiceLog(seams: LogSeams, referenceId: string, serviceDataId?: string | null): Promise<Rec[]> {
  const oneEntry = serviceDataId !== undefined && serviceDataId !== null
  const variables: Rec = { referenceId, includeInitial: true, subscribe: false }
  if (oneEntry) variables.serviceDataId = serviceDataId
  const iterator = await seams.controller.coresubscription<Rec>(serviceLogSubscription(oneEntry), variables)
  const entries: Rec[] = []
  try {
    for (;;) {
      const step = await iterator.next()
      if (step.done) break
      const message = step.value
      if (message?.type === 'START') seams.loading?.(true)
      else if (message?.type === 'UPDATED' && message.data) entries.push(message.data)
      else if (message?.type === 'DONE') seams.loading?.(false)
    }
  } finally {
    seams.loading?.(false)
  }
  const names = await userNames(seams, entries.map((entry) => entry.userId))
  return entries.map((entry) => ({
    comment: entry.comment,
    eventCode: entry.eventCode,
    id: entry.id,
    referenceId: entry.referenceId,
    serviceDataId: entry.serviceDataId,
    stamp: entry.stamp,
    createdDateTime: entry.createdDateTime,
    value: entry.value,
    valueType: entry.valueType,
    userName: names.get(entry.userId === null || entry.userId === undefined ? '' : String(entry.userId)) ?? '',
  }))
}

/** The "Service" cell: the reading of a km entry, else the day. */
export function serviceCell(row: Rec, formatDay: (value: unknown) => string): string {
  if (row.valueType === 'KM') return row.value === null || row.value === undefined ? '' : String(row.value)
  return formatDay(row.stamp)
}
