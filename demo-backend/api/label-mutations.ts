/**
 * Renaming and deleting a label on a list of references (`references_renamelabel`,
 * `references_deletelabel`): the labels page changes one label on every asset, vehicle, user and
 * site that carries it. Each reference the user may update (the right "<area>.update" of its
 * kind) gets its labels changed and is pushed on the references collection; a reference the user
 * may not update, or that does not exist, is left as it was and named in `errors`, so the client
 * shows the failure. A label the reference does not carry changes nothing on it.
 */
import type { LoginAccount } from '../data/data-store'
import type { DemoServices, ErrorInfo } from '../demo-services'
import { areaOfReference } from './record-reach'

type Rec = Record<string, unknown>

export interface LabelReply {
  result: boolean
  errors: ErrorInfo[]
}

const KIND_OF_TYPENAME: Record<string, string> = { QMAsset: 'asset', QMUser: 'user', QMSite: 'site', QMVehicle: 'vehicle' }

export const LABEL_ACCESS_DENIED = 'errors.labelaccessdenied'
export const LABEL_REFERENCE_MISSING = 'errors.labelreferencemissing'

export class LabelMutations {
  constructor(private readonly services: DemoServices) {}

  rename(account: LoginAccount, references: unknown, orglabel: unknown, label: unknown): LabelReply {
    if (typeof orglabel !== 'string' || typeof label !== 'string') return refused('The labels must be texts')
    const name = label.trim()
    if (name === '') return refused('The new label is empty')
    return this.apply(account, references, { orglabel, label: name }, (labels) => {
      if (!labels.includes(orglabel)) return null
      const next: string[] = []
      for (const each of labels) {
        const value = each === orglabel ? name : each
        if (!next.includes(value)) next.push(value)
      }
      return next
    })
  }

  delete(account: LoginAccount, references: unknown, label: unknown): LabelReply {
    if (typeof label !== 'string') return refused('The label must be a text')
    return this.apply(account, references, { label }, (labels) => (labels.includes(label) ? labels.filter((each) => each !== label) : null))
  }

  /** Changes each reference the user may update; `change` gives the new labels, or null for none. */
  private apply(account: LoginAccount, references: unknown, input: Rec, change: (labels: string[]) => string[] | null): LabelReply {
    if (!Array.isArray(references)) return refused('The references must be a list of ids')
    const refs = this.services.store.collection('references')
    const errors: ErrorInfo[] = []
    for (const id of new Set(references.map(String))) {
      const record = refs.get(id)
      const area = areaOfReference(record)
      if (!record || !area) {
        errors.push({ message: `The reference ${id} does not exist`, errorKey: LABEL_REFERENCE_MISSING })
        continue
      }
      if (!this.services.hasRight(account, `${area}.update`)) {
        errors.push({ message: `You may not change the labels of ${id}`, errorKey: LABEL_ACCESS_DENIED })
        continue
      }
      const labels = Array.isArray(record.labels) ? record.labels.map(String) : []
      const next = change(labels)
      if (!next) continue
      const saved = refs.put({ ...record, labels: next })
      this.services.store.logMutation({
        operation: 'save',
        kind: KIND_OF_TYPENAME[String(record.__typename)],
        id,
        version: typeof saved.version === 'number' ? saved.version : null,
        input: { labels: input },
        userId: account.userId,
        collection: 'references',
      })
    }
    return { result: errors.length === 0, errors }
  }
}

function refused(message: string): LabelReply {
  return { result: false, errors: [{ message, errorKey: 'errors.generic' }] }
}
