/**
 * The value of a table column read out of a row by the column's dotted path ("lastLog.eventCode",
 * "servicePlan.name"). List cells read every column's value this way; a missing step gives
 * nothing rather than an error, since rows of one list differ in which fields they carry.
 */
export function getKey(row: unknown, path: string): unknown {
  let value: unknown = row
  for (const name of String(path).split('.')) {
    // Own fields only: a path such as "constructor" must not reach an object's inherited members.
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, name)) return undefined
    value = (value as Record<string, unknown>)[name]
  }
  return value
}

export const GetKeyMixin = { getKey } as const
