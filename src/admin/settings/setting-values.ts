/**
 * Setting values between the wire and the editors. On the wire a value is JSON text; in the page
 * it is the value itself. The input hint a setting carries is markup from the server: it is parsed
 * in a detached document (nothing of it reaches the page) and only its type and limits are read.
 */

export type SettingType = 'TYPE_BOOL' | 'TYPE_NUMBER' | 'TYPE_STRING' | 'TYPE_SELECT' | 'TYPE_USER_GROUP_SELECT' | 'TYPE_NONE' | string

export interface SettingValue {
  isVisible?: boolean
  hasChildren?: boolean
  settingValue?: unknown
  type?: SettingType
}

export interface SettingRecord {
  id: string
  name?: string
  level?: number
  parent?: string | null
  valueOrigin?: string
  value: SettingValue
  inputHtml?: string | null
}

/** The value a JSON text encodes; a text that is no JSON stays the text. */
export function readJsonValue(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Copies of the records with each value read from its JSON text. */
export function convertSettings(records: readonly SettingRecord[] | null | undefined): SettingRecord[] {
  return (records ?? []).map((record) => {
    const value = { ...(record.value ?? {}) }
    value.settingValue = readJsonValue(value.settingValue)
    return { ...record, value }
  })
}

/**
 * A select or group editor reads its value once more: a value that was encoded twice becomes the
 * value it encodes. Text values lose their quote characters.
 */
export function unwrapChoice(value: unknown): unknown {
  const inner = typeof value === 'string' ? readJsonValue(value) : value
  return stripQuotes(inner)
}

export function stripQuotes(value: unknown): unknown {
  return typeof value === 'string' ? value.replace(/['"]/g, '') : value
}

/** A text that reads wholly as a number, as that number; otherwise undefined. */
export function typedNumber(text: string): number | undefined {
  const trimmed = text.trim()
  if (trimmed === '') return undefined
  const number = Number(trimmed)
  return Number.isFinite(number) ? number : undefined
}

/**
 * The JSON text a value is saved as. A number field's typed value is a text; when it reads wholly
 * as a number it is saved as that number, so a setting that holds a number keeps holding one for
 * every reader of the settings. Any other text is saved as the JSON text of the text.
 */
export function writeSettingValue(type: SettingType | undefined, value: unknown): string {
  if (value === undefined || value === null) return 'null'
  if (type === 'TYPE_NUMBER' && typeof value === 'string') {
    const number = typedNumber(value)
    if (number !== undefined) return JSON.stringify(number)
  }
  return JSON.stringify(value)
}

/** The records of a system settings save: every record in order, headings and `TYPE_NONE` included. */
export function systemSettingsInput(settings: readonly SettingRecord[]) {
  return settings.map((setting) => ({
    id: setting.id,
    valueOrigin: setting.valueOrigin,
    value: {
      hasChildren: setting.value.hasChildren,
      isVisible: setting.value.isVisible,
      settingValue: writeSettingValue(setting.value.type, setting.value.settingValue),
      type: setting.value.type,
    },
  }))
}

/**
 * The text a group settings save hands on for a value, by the setting's type; undefined for a
 * type that has none. Numbers and texts are written as on the system settings page (numbers
 * bare, texts as JSON text), so both writers store the same form. A list stays a list: a list is
 * written as its JSON text, and a single choice made in place of a loaded list (the group editor
 * picks one group) as a list of that one value; any other record as its JSON text.
 */
export function groupSettingText(type: SettingType | undefined, value: unknown, loaded?: unknown): string | undefined {
  if (value === null || value === undefined) return 'null'
  if (Array.isArray(value)) return JSON.stringify(value)
  if (Array.isArray(loaded)) return JSON.stringify([value])
  if (typeof value === 'object') return JSON.stringify(value)
  switch (type) {
    case 'TYPE_NONE':
    case 'TYPE_BOOL':
      return String(value)
    case 'TYPE_NUMBER':
    case 'TYPE_STRING':
    case 'TYPE_USER_GROUP_SELECT':
      return writeSettingValue(type, typeof value === 'number' ? value : String(value))
    case 'TYPE_SELECT':
      return typeof value === 'number' ? String(value) : JSON.stringify(String(value))
    default:
      return undefined
  }
}

/** What the user may change of a setting record, as it was when the page last loaded or saved. */
export interface SettingBaseline {
  isVisible?: boolean
  settingValue: unknown
}

/** Copies of each record's visibility and value, by the record's place in the list. */
export function settingsBaseline(settings: readonly SettingRecord[]): SettingBaseline[] {
  // Values come from JSON text, so their JSON text copies them whole (reactive wrappers included).
  const copy = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)))
  return settings.map((setting) => ({ isVisible: setting.value.isVisible, settingValue: copy(setting.value.settingValue) }))
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/**
 * The records of a group settings save. Given the baseline of the last load or save, only the
 * settings the user changed (value or visibility) are sent, never a heading, so a save writes back
 * nothing the user left alone; without one, every record.
 */
export function groupSettingsInput(settings: readonly SettingRecord[], baseline?: readonly SettingBaseline[]) {
  return settings
    .map((setting, index) => ({ setting, loaded: baseline?.[index] }))
    .filter(({ setting, loaded }) => {
      if (!baseline) return true
      if (setting.value.hasChildren || !loaded) return false
      return !sameValue(setting.value.settingValue, loaded.settingValue) || !!setting.value.isVisible !== !!loaded.isVisible
    })
    .map(({ setting, loaded }) => ({
      id: setting.id,
      value: { isVisible: setting.value.isVisible, settingValue: groupSettingText(setting.value.type, setting.value.settingValue, loaded?.settingValue) },
    }))
}

export interface NumberFieldHint {
  type?: 'number' | 'text'
  min?: number
  max?: number
}

type ParserFactory = (() => { parseFromString(text: string, type: 'text/html'): Document }) | null

const defaultParser: ParserFactory = typeof DOMParser === 'function' ? () => new DOMParser() : null

/** A limit read as a whole number from its leading digits; none when unreadable. */
function limit(text: string | null): number | undefined {
  if (text === null) return undefined
  const number = Number.parseInt(text, 10)
  return Number.isNaN(number) ? undefined : number
}

/**
 * The type and limits of a number field from its hint's `input` member. The markup is parsed in a
 * document of its own (a parser's document runs no script and loads nothing) and never placed
 * into the page. Only the types "number" and "text" are taken; any other hint gives a plain field.
 */
export function numberFieldHint(inputHtml: string | null | undefined, parser: ParserFactory = defaultParser): NumberFieldHint {
  const hint = readJsonValue(inputHtml ?? null)
  const input = hint !== null && typeof hint === 'object' ? (hint as { input?: unknown }).input : undefined
  if (typeof input !== 'string' || !parser) return {}
  let element: Element | null = null
  try {
    const doc = parser().parseFromString(input, 'text/html')
    element = doc.body?.firstElementChild ?? doc.head?.firstElementChild ?? null
  } catch {
    return {}
  }
  const type = element?.getAttribute('type')?.toLowerCase()
  if (type !== 'number' && type !== 'text') return {}
  return { type, min: limit(element!.getAttribute('min')), max: limit(element!.getAttribute('max')) }
}

/** The choices of a select hint's `options`, as they stand; none when the hint is unreadable. */
export function selectOptions(inputHtml: string | null | undefined): unknown[] {
  const hint = readJsonValue(inputHtml ?? null)
  const options = hint !== null && typeof hint === 'object' ? (hint as { options?: unknown }).options : undefined
  return Array.isArray(options) ? options : []
}

/** The indent of a row: the mark "—  " once per level. */
export function settingIndent(level: number | undefined): string {
  return '—  '.repeat(Math.max(0, Number(level) || 0))
}
