/**
 * The column mapping of the import: the fields each kind of record can be filled from, and what
 * follows from the user's choice of a field per file column. The import may go on exactly when
 * every required field is chosen and every chosen field has the type of its column. Column names
 * come from the file, so the mapping pairs are prototype-free records.
 */
import type { ColumnEntry, ColumnType, MappingPair } from './row-records'

export type ImportTarget = 'Asset' | 'Site' | 'User' | 'Vehicle'
export const IMPORT_TARGETS: readonly ImportTarget[] = ['Asset', 'Site', 'User', 'Vehicle']

export interface TargetField {
  id: number
  name: string
  columntype: ColumnType
  required: boolean
}

const field = (id: number, name: string, required: boolean, columntype: ColumnType = 'String'): TargetField => ({ id, name, columntype, required })

const REFERENCE_FIELDS = [field(0, 'Brand *', true), field(1, 'Model *', true), field(3, 'Group *', true), field(4, 'Labels', false), field(5, 'Description', false), field(6, 'Serial Number', false), field(7, 'Keywords', false)]

export const TARGET_FIELDS: Readonly<Record<ImportTarget, readonly TargetField[]>> = {
  Asset: REFERENCE_FIELDS,
  Vehicle: [...REFERENCE_FIELDS, field(8, 'Registration', false), field(9, 'Vin', false)],
  User: [
    field(0, 'Firstname *', true),
    field(1, 'Middlename', false),
    field(2, 'Lastname *', true),
    field(3, 'Email *', true),
    field(4, 'Country code *', true, 'Number'),
    field(5, 'Phone number *', true, 'Number'),
    field(6, 'Group *', true),
  ],
  Site: [field(0, 'Name *', true), field(1, 'Group *', true)],
}

/** A field's name as the mapping carries it: the first "*" removed, trailing blanks cut. */
export const mappedFieldName = (name: string) => name.replace('*', '').replace(/\s+$/, '')

export interface MappingState {
  /** Per field id: whether some column has chosen it. */
  mapped: Map<number, boolean>
  /** Required fields chosen, then per chosen row whether its types agree. */
  checks: boolean[]
  columnItems: MappingPair[]
  /** Whether the import may go on. */
  complete: boolean
}

/**
 * What the choices give; `choices[i]` is the field id chosen for the column `items[i]`, or null.
 */
export function mappingState(items: readonly ColumnEntry[], target: ImportTarget, choices: readonly (number | null | undefined)[]): MappingState {
  const fields = TARGET_FIELDS[target]
  const chosen = new Set(choices.filter((id): id is number => id !== null && id !== undefined))
  const mapped = new Map(fields.map((f) => [f.id, chosen.has(f.id)]))
  const checks = fields.map((f) => !f.required || mapped.get(f.id) === true)
  const columnItems: MappingPair[] = []
  items.forEach((item, index) => {
    const chosenField = fields.find((f) => f.id === choices[index])
    if (!chosenField) return
    const agrees = item.type === chosenField.columntype
    checks.push(agrees)
    if (agrees) columnItems.push(Object.defineProperty(Object.create(null), item.name, { value: mappedFieldName(chosenField.name), enumerable: true }))
  })
  return { mapped, checks, columnItems, complete: checks.every(Boolean) }
}
