/**
 * A value as the text of a GraphQL input value, for the places that carry a setting's value as
 * text (`settingValue`). Written by walking the value, so that nothing inside a text can change
 * how the rest is read: texts keep their JSON form with its escapes, and a member name is written
 * bare only when it is a plain GraphQL name. Callers send the result as a variable's value, never
 * pasted into a document.
 */

const PLAIN_NAME = /^[_A-Za-z][_0-9A-Za-z]*$/

/** A member whose value has no JSON form is left out, as JSON leaves it out. */
function hasNoForm(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol'
}

function write(value: unknown, open: Set<object>): string {
  if (value === null || hasNoForm(value)) return 'null'
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false'
    case 'number':
      // JSON's rule: a number without a finite value is written as null.
      return Number.isFinite(value) ? JSON.stringify(value) : 'null'
    case 'string':
      return JSON.stringify(value)
    case 'bigint':
      throw new TypeError('A BigInt has no JSON form')
  }
  const object = value as Record<string, unknown> & { toJSON?: () => unknown }
  if (typeof object.toJSON === 'function') return write(object.toJSON(), open)
  if (open.has(object)) throw new TypeError('A value that contains itself has no literal form')
  open.add(object)
  try {
    if (Array.isArray(object)) return `[${object.map((item) => write(item, open)).join(',')}]`
    const members: string[] = []
    for (const name of Object.keys(object)) {
      const member = object[name]
      if (hasNoForm(member)) continue
      members.push(`${PLAIN_NAME.test(name) ? name : JSON.stringify(name)}:${write(member, open)}`)
    }
    return `{${members.join(',')}}`
  } finally {
    open.delete(object)
  }
}

/** `{isVisible: true, level: 2, list: [1, 2]}` gives `{isVisible:true,level:2,list:[1,2]}`. */
export function toGraphQLLiteral(value: unknown): string {
  return write(value, new Set())
}

/** The texts of a list in order; anything that is not a list gives none. */
export function asTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** A list as the array literal of its text elements, in order (other elements are left out). */
export function textListLiteral(values: unknown): string {
  return JSON.stringify(asTextList(values))
}

export default toGraphQLLiteral
