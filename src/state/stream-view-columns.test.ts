/** The column tables of the stream-fed lists and the two cells they add: the odometer reading and the trip or stop icon. */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { loadCell, type CellName } from '@/lists/cells/cell-loaders'
import { hasIcon } from '@/shell/icons'
import { setLanguage } from '@/lang/lang'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import type { ColumnTable } from './columns/column-header'
import { changelogHeaders } from './changelog/changelog-headers'
import { milagelogHeaders } from './milagelog/milagelog-headers'
import { milagedraftHeaders } from './milagedraft/milagedraft-headers'
import { triplistHeaders } from './triplist/triplist-headers'

// The words "Trip" and "Stop" expected further down are English, so the language is set again
// before each test instead of relying on what ran earlier.
beforeEach(() => setLanguage('en'))

/**
 * Boils a header down to five comparable values. In the third, a component's cell name wins over a
 * format, and "plain" means the header has neither; a missing layer becomes null. The change log's
 * createdTime has a format and no component, so it gives ['createdTime', 'createdTime', 'format',
 * true, 'subline'].
 */
const summary = (table: ColumnTable) => table.map((header) => [header.name, header.value, header.component?.cellName ?? (header.format ? 'format' : 'plain'), header.sortable, header.layer ?? null])

describe('the column tables', () => {
  it('are frozen, every column visible, the names unique', () => {
    for (const table of [changelogHeaders, milagelogHeaders, milagedraftHeaders, triplistHeaders]) {
      expect(Object.isFrozen(table)).toBe(true)
      // Freezing is shallow: a frozen array can still hold headers that can be changed, so each
      // header is checked as well as the table.
      expect(table.every((header) => header.visible && Object.isFrozen(header))).toBe(true)
      // A Set drops repeats, so a smaller size means two columns share a name. Only names must
      // differ: in the trip archive both "kmdistance" and "km" read the value "km".
      expect(new Set(table.map((header) => header.name)).size).toBe(table.length)
    }
  })

  // Each case is a title, a table and its expected summaries. Name and value are listed separately
  // because they can differ: the mileage log's "startAddress" reads "doc.startGps".
  it.each([
    [
      'the change log',
      changelogHeaders,
      [
        ['userId', 'userId', 'ColumnUserId', false, null],
        ['type', 'type', 'plain', false, 'title'],
        ['doctype', 'doctype', 'plain', false, null],
        ['collection', 'collection', 'plain', false, null],
        ['createdTime', 'createdTime', 'format', true, 'subline'],
      ],
    ],
    [
      'the mileage log, over each row\'s doc',
      milagelogHeaders,
      [
        ['start', 'doc.start', 'format', true, 'title'],
        ['distance', 'doc.distance', 'ColumnKilometers', false, null],
        ['end', 'doc.end', 'format', false, null],
        ['startAddress', 'doc.startGps', 'ColumnAddress', false, 'subline'],
        ['endAddress', 'doc.endGps', 'ColumnAddress', false, 'subline'],
        ['type', 'doc.type', 'ColumnTripType', false, 'top'],
        ['comment', 'doc.comment', 'plain', false, null],
        ['odometerStart', 'doc.odometerStart', 'ColumnOdometer', false, null],
        ['odometerEnd', 'doc.odometerEnd', 'ColumnOdometer', false, null],
      ],
    ],
    [
      'the mileage draft, where nothing sorts',
      milagedraftHeaders,
      [
        ['checkbox', 'checked', 'ColumnDraftCheckbox', false, null],
        ['start', 'start', 'format', false, null],
        ['end', 'end', 'format', false, null],
        ['km', 'km', 'ColumnKilometers', false, null],
        ['startAddress', 'startAddress', 'ColumnAddress', false, null],
        ['endAddress', 'endAddress', 'ColumnAddress', false, null],
        ['type', 'type', 'ColumnTripType', false, 'top'],
        ['duration', 'duration', 'plain', false, null],
        ['comment', 'comment', 'ColumnComment', false, 'subline'],
        ['odostart', 'odostart', 'ColumnServiceKm', false, null],
        ['odoend', 'odoend', 'ColumnServiceKm', false, null],
      ],
    ],
    [
      'the trip archive, where all but the addresses sort',
      triplistHeaders,
      [
        ['icon', 'isstop', 'ColumnTripIcon', true, 'top'],
        ['start', 'start', 'format', true, 'title'],
        ['end', 'end', 'format', true, null],
        ['kmdistance', 'km', 'ColumnKilometers', true, null],
        ['km', 'km', 'ColumnDistance', true, null],
        ['startAddress', 'startAddress', 'ColumnAddress', false, 'subline'],
        ['endAddress', 'endAddress', 'ColumnAddress', false, 'subline'],
        ['duration', 'duration', 'ColumnDuration', true, null],
        ['durationminutes', 'duration', 'plain', true, null],
      ],
    ],
  ] as const)('%s', (_case, table, expected) => {
    // Arrays are compared position by position, so moving, adding or removing a column fails here
    // just as a changed setting does.
    expect(summary(table)).toEqual(expected)
  })

  it('the draft\'s check box has its header cell and stays out of the export; the change log has no fallbacks', () => {
    // The check box is taken by position and the next check skips it with slice(1), so both depend
    // on it staying the first column.
    const checkbox = milagedraftHeaders[0]
    expect([(checkbox.headercomponent as { cellName?: string }).cellName, checkbox.exportable, checkbox.fallback]).toEqual(['HeaderDraftCheckbox', false, undefined])
    // A header that merely left `exportable` out would fail, since `every` needs a truthy value.
    expect(milagedraftHeaders.slice(1).every((header) => header.exportable)).toBe(true)
    expect(changelogHeaders.every((header) => header.exportable && header.fallback === undefined)).toBe(true)
  })
})

describe('the odometer and trip icon cells', () => {
  // Mounts the cell's default export and waits for things to settle before handing back the
  // wrapper, so callers must await it before reading text or attributes.
  const draw = async (name: CellName, props: Record<string, unknown>) => {
    const wrapper = shellHarness().mount((await loadCell(name)).default as Component, { props })
    await settle()
    return wrapper
  }
  // The exported text comes from the `toString` of the cell's module, not from the mounted
  // component, so a cell can show one thing and export another.
  const text = async (name: CellName, value: unknown) => (await loadCell(name)).toString?.(value)

  // Numbers, numeric strings and records with a `value` all count as readings, rounded to at most
  // two decimals without padding: 870.126 gives 870.13, while 15230.5 stays as it is. Zero is a
  // real reading; null, empty text, "n/a" and a record without a value give nothing, not even the
  // unit.
  it.each([
    [12.345, '12.35 km', '12.35'],
    ['15230.5', '15230.5 km', '15230.5'],
    [{ createdTime: '2026-12-01T08:00:00Z', value: 870.126 }, '870.13 km', '870.13'],
    [0, '0 km', '0'],
    [null, '', ''],
    ['', '', ''],
    ['n/a', '', ''],
    [{ createdTime: '2026-12-01T08:00:00Z' }, '', ''],
  ])('an odometer of %j shows "%s" and exports "%s"', async (value, shown, exported) => {
    expect((await draw('ColumnOdometer', { value })).text()).toBe(shown)
    expect(await text('ColumnOdometer', value)).toBe(exported)
  })

  // A row without the flag counts as a trip, the same as false.
  it.each([
    [false, 'directions_car', 'Trip'],
    [true, 'local_parking', 'Stop'],
    [undefined, 'directions_car', 'Trip'],
  ])('a row with isstop %s shows %s, named and exported "%s"', async (isstop, icon, word) => {
    // The flag is passed both in the row and as the cell's value, so these cases hold whichever of
    // the two the cell reads.
    const cell = await draw('ColumnTripIcon', { item: { isstop }, value: isstop })
    const drawn = cell.find('[data-icon]')
    expect(drawn.attributes('data-icon')).toBe(icon)
    expect(cell.find('[role="img"]').attributes('aria-label')).toBe(word)
    // The attribute only shows which name was asked for; this also requires the shell's icons to
    // know that name.
    expect(hasIcon(icon)).toBe(true)
    expect(await text('ColumnTripIcon', isstop)).toBe(word)
  })
})
