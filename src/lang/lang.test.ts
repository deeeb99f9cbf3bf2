/*
 * Checks that the language files agree key for key and that text lookup, error texts, language
 * switching and the match of browser tags give the expected results. The file checks read the JSON
 * directly through an eager glob. The lookup checks go through the one shared current language,
 * which is set back to English before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getError, langKey, languageCodes, languageForTags, languageList, languageState, setLanguage } from './lang'

const files = import.meta.glob<{ default: unknown }>('./language-*.json', { eager: true })

/**
 * Flattens a tree to dotted paths: {menu: {assets: 'x'}} gives ['menu.assets']. An array counts as
 * one leaf, so its length is not compared between languages.
 */
function keysOf(tree: unknown, prefix = ''): string[] {
  if (typeof tree === 'string' || Array.isArray(tree)) return [prefix]
  return Object.entries(tree as Record<string, unknown>).flatMap(([name, value]) => keysOf(value, prefix ? `${prefix}.${name}` : name))
}

describe('language files', () => {
  it('all six languages and the comment file hold the same keys, every text filled', () => {
    const names = Object.keys(files).sort()
    expect(names.map((n) => n.replace(/.*language-|\.json/g, ''))).toEqual(['comment', 'da', 'de', 'en', 'nb', 'nl', 'sv'])
    const english = keysOf(files['./language-en.json'].default).sort()
    for (const name of names) expect(keysOf(files[name].default).sort(), name).toEqual(english)
    for (const code of languageCodes) {
      const tree = files[`./language-${code}.json`].default
      for (const key of english) expect(langKeyIn(tree, key), `${code} ${key}`).toMatch(/\S/)
    }
  })

  it('lists the six languages in file order', () => {
    expect(languageCodes).toEqual(['da', 'en', 'nb', 'de', 'nl', 'sv'])
    expect(languageList[2].nb.languagefriendly).toBe('Norsk Bokmål')
  })
})

function langKeyIn(tree: unknown, key: string): unknown {
  return key.split('.').reduce<any>((node, name) => node?.[name], tree)
}

describe('langKey and getError', () => {
  beforeEach(() => setLanguage('en'))

  // A key that names a group, goes below a text or matches only an inherited property, such as
  // constructor, counts as missing.
  it.each([
    ['frontend.menu.assets', 'x', 'Assets'],
    ['frontend.menu', 'x', 'x'],
    ['frontend.menu.nothing', 'Fallback', 'Fallback'],
    ['nothing.at.all', undefined, 'nothing.at.all'],
    ['frontend.menu.assets.deeper', 'y', 'y'],
    ['constructor', 'z', 'z'],
  ])('langKey(%s, %s) is %s', (key, fallback, expected) => {
    expect(langKey(key, fallback)).toBe(expected)
  })

  it('keeps the language chosen last when an earlier choice is still loading', async () => {
    // Left unawaited, so its file is still loading when English is chosen. Once it arrives, the
    // choice counter has moved on and Swedish does not become current.
    const slow = setLanguage('sv')
    await setLanguage('en')
    await slow
    expect(languageState.lang).toBe('en')
    expect(langKey('frontend.menu.assets', 'x')).toBe('Assets')
  })

  it('follows the current language', async () => {
    await setLanguage('da')
    expect(langKey('frontend.menu.assets', 'x')).toBe('Aktiver')
    // An unknown code returns before it counts as a choice, so Danish stays.
    await setLanguage('xx')
    expect(langKey('frontend.menu.assets', 'x')).toBe('Aktiver')
  })

  it.each([
    [{ ErrorKey: 'errors.tokeninvalid' }, 'Your session has expired. Please try logging in again.'],
    [{ Error: 'Could not login', ErrorKey: 'no.such.key' }, 'Could not login'],
    [{ Error: { message: 'boom', errorKey: 'errors.networking' } }, 'There was a problem with the network'],
    [{ Error: { message: 'plain' } }, 'plain'],
    [{ message: 'mutation failed', errorKey: 'no.such' }, 'mutation failed'],
    ['ItemNotFound', 'ItemNotFound'],
    ['errors.networking', 'There was a problem with the network'],
  ])('getError(%j)', (failure, expected) => {
    expect(getError(failure)).toBe(expected)
  })

  // nn is no language code here, so nn-NO can reach nb only through a bcp47list entry. fr-FR
  // matches nothing, which leaves the decision to the next tag.
  it.each([
    [['da-DK'], 'da'],
    [['en_GB'], 'en'],
    [['nn-NO'], 'nb'],
    [['de-LI'], 'de'],
    [['fr-FR', 'sv-SE'], 'sv'],
    [['fr'], 'en'],
  ])('languageForTags(%j) is %s', (tags, code) => {
    expect(languageForTags(tags)).toBe(code)
  })
})
