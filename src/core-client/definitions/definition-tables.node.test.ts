/*
 * Checks the definition tables against everything that has to agree with them: the core service's
 * feature tables, the language files, the icon registry, and the built font files with their
 * manifest. The tables are plain data looked up by string key, so a wrong key, label or glyph
 * would otherwise show up only on screen. Most checks collect the offending entries and compare
 * them with an empty list, so a failure names the culprits.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as mdi from '@mdi/js'
import * as fontkit from 'fontkit'
import { describe, expect, it } from 'vitest'
import { hasIcon, materialPaths, shellIcon } from '@/shell/icons'
import { TrackerModelFeatures, TrackerTypeFeatures, trackerFeatureNames } from '@/plugins/CoreService/Blackbox/query/tracker-features'
import * as Tables from './definition-tables'
import { allIconFontGlyphs, iconFontGlyphs } from './icon-font-glyphs'
import { DEFINITION_ICON_SOURCES } from './icon-sources'

const { assetgroupdefinition, vehiclegroupdefinition, usergroupdefinition, sitegroupdefinition, trackerdefinition, models, types, sourceenum, linkicons } = Tables
const realms = { assetgroupdefinition, vehiclegroupdefinition, usergroupdefinition, sitegroupdefinition }
const REALM_COLORS = { assetgroupdefinition: '#6aa641', vehiclegroupdefinition: '#0166b2', usergroupdefinition: '#e68a00', sitegroupdefinition: '#c6a000' }
/**
 * `linkicons` stays out because its entries have no `value`, `langkey` or `icon`; the checks that
 * concern links add it themselves.
 */
const rowTables = { ...realms, trackerdefinition }
const LANG = join(__dirname, '..', '..', 'lang')
/**
 * `JSON.parse` rejects a leading byte order mark, so it is cut off first.
 */
const texts = (lang: string) => JSON.parse(readFileSync(join(LANG, `language-${lang}.json`), 'utf8').replace(/^\uFEFF/, ''))
/**
 * Walks a dotted key one level at a time; a missing level gives undefined instead of throwing,
 * which lets the label check report the key.
 */
const lookUp = (tree: any, key: string) => key.split('.').reduce((node, part) => node?.[part], tree)

/** The feature list of a tracker, as the tracker dashboard builds it from the two tables. */
const featureList = (model: string, type: string) => [...Object.keys(models.find((m) => m.name === model)?.features ?? {}), ...Object.keys(types.find((t) => t.name === type)?.features ?? {})]

describe('the definition tables', () => {
  // Types and interfaces leave no trace at run time, so just the exported constants are counted
  // here.
  it('export the nine tables and nothing else', () => {
    expect(Object.keys(Tables).sort()).toEqual(['assetgroupdefinition', 'linkicons', 'models', 'sitegroupdefinition', 'sourceenum', 'trackerdefinition', 'types', 'usergroupdefinition', 'vehiclegroupdefinition'])
  })

  it.each(Object.entries(realms))('%s begins with unknown and is in its realm colour', (name, table) => {
    // Relies on string keys keeping their insertion order, so the first value is the row listed
    // first.
    const [first, ...rest] = Object.values(table)
    expect(first).toEqual({ value: 'unknown', color: '#e600ff', langkey: 'frontend.common.definitions.trackertypes.unknown', icon: { face: "'materialicons'", code: '\ue887', name: 'help', sizefactor: 1 } })
    // Comparing sets proves two things at once: the other rows share one colour, and there is at
    // least one such row.
    expect(new Set(rest.map((row) => row.color))).toEqual(new Set([REALM_COLORS[name as keyof typeof REALM_COLORS]]))
  })

  it('keep every row under its own value, with one glyph in a known face at its size', () => {
    const sizes = { "'materialicons'": 1, "'zvgroups1'": 0.85, "'zorvanta'": 0.75 }
    for (const table of Object.values(rowTables)) {
      for (const [key, row] of Object.entries(table)) {
        expect(row.value).toBe(key)
        // Spreading splits by code point, so a glyph stored as a surrogate pair would still count
        // as one character.
        expect([...row.icon.code]).toHaveLength(1)
        expect(row.icon.sizefactor).toBe(sizes[row.icon.face])
      }
    }
    // Both realms draw a shared type from the same `GROUP_TYPES` entry, so the colour alone may
    // differ.
    expect(assetgroupdefinition.car).toMatchObject({ ...vehiclegroupdefinition.car, color: '#6aa641' })
  })

  it('order the vehicle types for the group type picker, not as the assets', () => {
    // The keys are compared as an array because `toEqual` on two objects ignores key order, and
    // the order is what the picker shows.
    expect(Object.keys(vehiclegroupdefinition)).toEqual([
      'unknown', 'vehicle', 'car', 'truck', 'van', 'excavator', 'crane', 'ship', 'bulldozer', 'frontloader', 'miniloader',
      'truck_crane', 'ambulance', 'tractor', 'trailer', 'lift', 'talltrailer', 'machinetrailer', 'pickuptruck', 'suv',
    ])
    expect(Object.keys(assetgroupdefinition)).toHaveLength(45)
    expect(Object.keys(assetgroupdefinition).slice(-3)).toEqual(['largecontainer', 'drill1', 'forklift'])
    expect(Object.keys(usergroupdefinition)).toEqual(['unknown', 'user', 'extern', 'finance', 'worker', 'admin'])
    expect(Object.keys(sitegroupdefinition)).toEqual(['unknown', 'site', 'constructionsite', 'buildingsite', 'warehouse', 'office'])
  })

  it('pair the mesh sink tracker name cell_tower with the mesh gate glyph', () => {
    expect(trackerdefinition.MESH_SINK_TRACKER.icon).toMatchObject({ name: 'cell_tower', code: '\ue8bf' })
    expect(trackerdefinition.MESH_SINK.icon).toMatchObject({ name: 'cell_tower', code: '\uebba' })
    expect(Object.keys(trackerdefinition).slice(0, 2)).toEqual(['NONE', 'UNKNOWN'])
    expect(linkicons.OWNER).toEqual({ char: '\uea3e', name: 'history_edu', color: 'magenta' })
  })

  it('hold the core service’s model and type tables, and the feature lists follow from them', () => {
    // Turns the feature records back into pairs so that their order is compared too. A feature
    // listed twice in one source row would also fail here, since the record keeps it once.
    const asPairs = (rows: typeof models) => rows.map((row) => [row.name, Object.entries(row.features)])
    expect(asPairs(models)).toEqual(TrackerModelFeatures.map((row) => [row.name, row.features]))
    expect(asPairs(types)).toEqual(TrackerTypeFeatures.map((row) => [row.name, row.features]))
    expect(types[0].name).toBe('None')
    expect(models.find((m) => m.name === 'YQU_7')!.features).toMatchObject({ TRIP_IGNITION_SOURCE: 'enum', WORK_IGNITION_SOURCE: 'enum' })
    expect(models.find((m) => m.name === 'YQA_7')!.features.TRIP_IGNITION_SOURCE).toBe('sourceenum')
    expect(sourceenum).toEqual(['Ignition', 'Movement', 'Voltage'])
    // Each pair is run through both the page's way of building the list and the core service's own
    // function, which must give the same names in the same order.
    for (const [model, type] of [['DJ_5', 'CROWD_TRACKER'], ['KV_3A', 'QR_TRACKER'], ['UNKNOWN', 'MOBILE_TRACKER'], ['RH_2', 'MESH_SINK']]) {
      expect(featureList(model, type)).toEqual(trackerFeatureNames(model, type))
    }
    // Names from the model and the type are joined without removing duplicates. Keys are unique
    // within one record, so the two GPS entries come one from each table.
    expect(featureList('DJ_5', 'CROWD_TRACKER')).toEqual(['GPS', 'GPS', 'CONNECTION'])
    expect(featureList('KV_3A', 'QR_TRACKER')).toEqual([])
  })

  it('have every label in the six language files, in English as the tables name it', () => {
    const keys = Object.values(rowTables).flatMap((table) => Object.values(table).map((row) => row.langkey))
    for (const lang of ['da', 'de', 'en', 'nb', 'nl', 'sv']) {
      const tree = texts(lang)
      // An empty text counts as missing, as does a key that stops at a branch of the tree instead
      // of a string.
      expect(keys.filter((key) => typeof lookUp(tree, key) !== 'string' || lookUp(tree, key) === '')).toEqual([])
    }
    const en = texts('en')
    const english = (row: { langkey: string }) => lookUp(en, row.langkey)
    expect([assetgroupdefinition.asset, assetgroupdefinition.truck_crane, assetgroupdefinition.heating, sitegroupdefinition.office, trackerdefinition.MESH_SINK_TRACKER].map(english)).toEqual([
      'Equipment', 'Crane Truck', 'Heating', 'Firm', 'MESH Sink Tracker',
    ])
  })

  it('name only icons of the icon registry, drawn there from the shapes the icon fonts are built from', () => {
    // Many rows share an icon, so the set keeps each name from being checked, and its SVG file
    // read, more than once.
    const names = [...new Set([...Object.values(rowTables).flatMap((table) => Object.values(table).map((row) => row.icon.name)), ...Object.values(linkicons).map((link) => link.name)])]
    expect(names.filter((name) => !hasIcon(name))).toEqual([])
    expect(names.filter((name) => !(name in DEFINITION_ICON_SOURCES))).toEqual([])
    // Gives the source paths of an icon as a list: a single path from the mdi package, or whatever
    // paths the Material SVG file holds.
    const fontShape = (name: string) => {
      const source = DEFINITION_ICON_SOURCES[name]
      if ('mdi' in source) return [(mdi as Record<string, string>)[source.mdi]]
      return materialPaths(readFileSync(require.resolve(`@material-design-icons/svg/filled/${source.material}.svg`), 'utf8'))
    }
    // Arrays are equal only by identity, so the path lists are compared as JSON text.
    expect(names.filter((name) => JSON.stringify(shellIcon(name)) !== JSON.stringify(fontShape(name)))).toEqual([])
  })
})

describe('the icon fonts', () => {
  // Computed in the describe body, not in a hook, because `it.each` needs the family names while
  // the tests are still being collected.
  const glyphs = iconFontGlyphs()

  it.each(Object.keys(glyphs) as (keyof typeof glyphs)[])('%s.woff2 has a drawn glyph at every code the tables list', (family) => {
    const font = fontkit.create(readFileSync(join(__dirname, 'fonts', `${family}.woff2`))) as fontkit.Font
    // A code counts as missing when the font does not map it, and also when it maps to a glyph
    // without drawing commands, which would show as blank.
    const missing = glyphs[family].filter(({ codePoint }) => {
      if (!font.hasGlyphForCodePoint(codePoint)) return true
      return font.glyphForCodePoint(codePoint).path.commands.length === 0
    })
    expect(missing).toEqual([])
    // Without this an empty glyph list would pass the check above with nothing tested.
    expect(glyphs[family].length).toBeGreaterThan(0)
  })

  it('list every code of the tables once per face, the manifest beside the fonts included', () => {
    const manifest = JSON.parse(readFileSync(join(__dirname, 'fonts', 'icon-fonts.json'), 'utf8'))
    // The fonts hold the tables' glyphs first, then the map's own (map-glyphs.node.test.ts).
    for (const [family, list] of Object.entries(allIconFontGlyphs())) {
      // Names are compared in order, so a manifest with the right glyphs in another sequence
      // fails.
      expect(manifest[family].map((g: { name: string }) => g.name)).toEqual(list.map((g) => g.name))
    }
    // Gathers the codes the row tables use in one face; as a set, a glyph shared by several realms
    // counts once.
    const codesOf = (face: string) => new Set(Object.values(rowTables).flatMap((table) => Object.values(table).filter((row) => row.icon.face === face).map((row) => row.icon.code)))
    // The two own fonts can be matched exactly. `materialicons` cannot be compared this way, since
    // it also carries link glyphs that `codesOf` does not see.
    expect(new Set(glyphs.zvgroups1.map((g) => g.char))).toEqual(codesOf("'zvgroups1'"))
    expect(new Set(glyphs.zorvanta.map((g) => g.char))).toEqual(codesOf("'zorvanta'"))
    // Two tracker rows use this code under different names, `settings_input_antenna` and
    // `cell_tower`; the glyph list must keep the name that fits the drawn shape.
    expect(glyphs.materialicons.find((g) => g.codePoint === 0xe8bf)!.name).toBe('settings_input_antenna')
    expect(glyphs.materialicons.map((g) => g.char)).toContain(linkicons.PROXIMITY.char)
  })
})
