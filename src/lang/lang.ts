/**
 * Text lookup by dotted key in the current language. English is bundled; the other languages
 * load on first use. Callers fill placeholders ("{0}", "%1", ...) themselves.
 */
import { reactive } from 'vue'
import english from './language-en.json'
import languageListText from './languagelist.json?raw'

export type LanguageCode = 'da' | 'de' | 'en' | 'nb' | 'nl' | 'sv'
type TextTree = { [name: string]: string | string[] | TextTree }

export interface LanguageEntry {
  bcp47list: string[]
  languagefriendly: string
  languagefriendlyen: string
}

/** The offered languages in file order, as {code: entry} records. The file starts with a byte-order mark. */
export const languageList: Record<string, LanguageEntry>[] = JSON.parse(languageListText.replace(/^\uFEFF/, ''))

export const languageCodes = languageList.map((entry) => Object.keys(entry)[0] as LanguageCode)

// English is bundled above; the other languages are separate chunks loaded on first use.
const loaders = import.meta.glob<{ default: TextTree }>(['./language-*.json', '!./language-en.json', '!./language-comment.json'])
const texts = new Map<LanguageCode, TextTree>([['en', english as TextTree]])

/** The current language; components re-render when it changes. */
export const languageState = reactive<{ lang: LanguageCode; loaded: number }>({ lang: 'en', loaded: 0 })

const STORAGE_KEY = 'language'

function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (languageCodes as string[]).includes(code)
}

// Counts the choices, so that a language whose file arrives after a later choice stays loaded
// but does not become current.
let choices = 0

/** Makes a language current, loading its file the first time. Unknown codes are ignored; the choice made last wins. */
export async function setLanguage(code: string): Promise<void> {
  if (!isLanguageCode(code)) return
  const choice = ++choices
  if (!texts.has(code)) {
    const load = loaders[`./language-${code}.json`]
    if (!load) return
    texts.set(code, (await load()).default)
  }
  if (choice !== choices) return
  languageState.lang = code
  languageState.loaded++
  try {
    globalThis.localStorage?.setItem(STORAGE_KEY, code)
  } catch {
    // storage may be unavailable (private mode); the choice then lasts for this run only
  }
}

/** The language a browser asks for: the first tag that any entry's `bcp47list` holds, else English. */
export function languageForTags(tags: readonly string[]): LanguageCode {
  for (const tag of tags) {
    const lower = tag.toLowerCase().replace('_', '-')
    for (const entry of languageList) {
      const [code, info] = Object.entries(entry)[0]
      if (info.bcp47list.some((t) => t.toLowerCase().replace('_', '-') === lower)) return code as LanguageCode
    }
    const primary = lower.split('-')[0]
    if (isLanguageCode(primary)) return primary
  }
  return 'en'
}

/** At start: the language chosen in an earlier run, else the browser's. */
export async function initLanguage(): Promise<void> {
  let stored: string | null = null
  try {
    stored = globalThis.localStorage?.getItem(STORAGE_KEY) ?? null
  } catch {
    stored = null
  }
  const code = isLanguageCode(stored) ? stored : languageForTags(globalThis.navigator?.languages ?? [])
  await setLanguage(code)
}

function lookup(tree: TextTree | undefined, key: string): string | undefined {
  let node: TextTree | string | string[] | undefined = tree
  for (const name of key.split('.')) {
    if (!node || typeof node !== 'object' || Array.isArray(node) || !Object.prototype.hasOwnProperty.call(node, name)) return undefined
    node = node[name]
  }
  return typeof node === 'string' ? node : undefined
}

/**
 * The text of `key` in the current language; the fallback when the key is missing or names a
 * group. A missing key without a fallback shows as the key itself, so a gap is visible, not blank.
 */
export function langKey(key: string, fallback?: string): string {
  void languageState.loaded // a reactive read: texts re-render after a language file arrives
  const text = lookup(texts.get(languageState.lang), key)
  if (text !== undefined) return text
  return fallback ?? key
}

/** A failure as the UI receives it: an error reply, a mutation error record, an Error, or a text. */
export type Failure =
  | string
  | { Error?: unknown; ErrorKey?: string; errorKey?: string; message?: string }
  | null
  | undefined

/** The text to show for a failure: its key's text where it has one, else its message. */
export function getError(failure: Failure): string {
  if (failure == null) return ''
  if (typeof failure === 'string') return langKey(failure, failure)
  const inner = failure.Error
  const message =
    typeof inner === 'string'
      ? inner
      : inner && typeof inner === 'object' && typeof (inner as { message?: unknown }).message === 'string'
        ? (inner as { message: string }).message
        : typeof failure.message === 'string'
          ? failure.message
          : ''
  const key =
    failure.ErrorKey ??
    failure.errorKey ??
    (inner && typeof inner === 'object' ? ((inner as { errorKey?: string }).errorKey ?? undefined) : undefined)
  if (key) return langKey(key, message || undefined)
  return message
}
