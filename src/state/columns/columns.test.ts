/**
 * The column tables: their formats, the shared header rule, the flags the Parts single out, the
 * cells every table names (each loads, or draws the plain value while it is not built), and the
 * cells of this change mounted on rows that lack their value, in a table cell and on a card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { CELL_LOADERS, loadCell, type CellName } from '@/lists/cells/cell-loaders'
import { LINK_TYPES } from '@/lists/cells/link-types'
import { hasIcon } from '@/shell/icons'
import { setLanguage } from '@/lang/lang'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import {
  assetHeaders,
  cellText,
  cellValue,
  chosenHeaders,
  cycleTemplateHeaders,
  DEFAULT_TOOLTIP_ICON,
  isShown,
  kmServiceHeaders,
  linkHeaders,
  linkLogHeaders,
  oneshotServiceHeaders,
  periodicServiceHeaders,
  referenceLinkHeaders,
  siteHeaders,
  trackerHeaders,
  userHeaders,
  vehicleHeaders,
  warrantyServiceHeaders,
  type ColumnHeader,
  type ColumnTable,
} from './index'

/**
 * The keys serve twice: as lookup names for the parameterised link test and as labels in failure
 * messages. The checks that loop over every table cover just what is listed here, so a new table
 * has to be added, and the expected count of thirteen raised with it.
 */
const TABLES: Record<string, ColumnTable> = {
  trackerHeaders,
  siteHeaders,
  periodicServiceHeaders,
  cycleTemplateHeaders,
  linkHeaders,
  assetHeaders,
  vehicleHeaders,
  userHeaders,
  referenceLinkHeaders,
  oneshotServiceHeaders,
  warrantyServiceHeaders,
  kmServiceHeaders,
  linkLogHeaders,
}

/**
 * The assertion hides a missing column from the type checker; a misspelt name gives undefined and
 * fails where the header is first used.
 */
const column = (table: ColumnTable, name: string): ColumnHeader => table.find((header) => header.name === name)!
const names = (table: ColumnTable) => table.map((header) => header.name ?? '(heading)')

// Several expected texts, such as 'Endusers' and the month-first dates, are English, so the
// language is set before each test.
beforeEach(() => setLanguage('en'))

describe('formats', () => {
  // The odometer cases turn on the decimal point in the text: 1234.5 contains one and becomes
  // '1234.50', while 1234 has none and stays '1234'. Work hours divide seconds by 3600, so 5400
  // gives '1.5', and an empty or missing value counts as 0. Voltage 0 must show '0', which a plain
  // truthiness test would lose.
  it.each([
    ['type', { type: 'MESH_GATE_TRACKER' }, 'MESHGATE'],
    ['type', { type: 'GPS_GATE_TRACKER' }, 'GPSGATE'],
    ['type', {}, 'Input value not a string'],
    ['model', { model: 'KV_2P' }, 'KV2P'],
    ['calculatedodometer', { calculatedodometer: 1234.5 }, '1234.50'],
    ['calculatedodometer', { calculatedodometer: '1234.5' }, '1234.50'],
    ['calculatedodometer', { calculatedodometer: 1234 }, '1234'],
    ['calculatedodometer', {}, ''],
    ['workhours', { workhours: 5400 }, '1.5'],
    ['workhours', { workhours: '5400' }, '1.5'],
    ['workhours', { workhours: '' }, '0.0'],
    ['workhours', {}, '0.0'],
    ['voltage', { voltage: '12.4' }, '12.4'],
    ['voltage', { voltage: 0 }, '0'],
    ['voltage', { voltage: null }, ''],
    ['internalvoltage', { internalvoltage: 3.712 }, '3.712'],
    ['speed', { speed: 4.5 }, '4.5'],
  ])('tracker %s of %j shows %j', (name, row, text) => {
    expect(cellText(column(trackerHeaders, name), row)).toBe(text)
  })

  // One template covers three outcomes: 's1' is found among the steps and gives 'Loaded', 'gone'
  // matches no step and shows as the id, and the absent `cancelStepId` gives an empty text. In the
  // last case below, `steps` is a text, which `stepName` replaces by an empty list, so the id 's1'
  // remains.
  const cycle = { id: 'C1', startStepId: 's1', stopStepId: 'gone', steps: [{ stepId: 's1', name: 'Loaded' }] }
  it.each([
    ['startStepId', cycle, 'Loaded'],
    ['stopStepId', cycle, 'gone'],
    ['cancelStepId', cycle, ''],
    ['startStepId', { startStepId: 's1', steps: 'nonsense' }, 's1'],
  ])('a cycle template %s shows the step name, else the id', (name, row, text) => {
    // These columns have an empty value path, so the formatter must receive the row object itself;
    // it needs both the id and the steps.
    expect(cellValue(row, column(cycleTemplateHeaders, name).value)).toBe(row)
    expect(cellText(column(cycleTemplateHeaders, name), row)).toBe(text)
  })

  it('dates through the shared date formats; an empty date shows nothing', () => {
    const when = '2024-05-01T12:30:00.000Z'
    expect(cellText(column(trackerHeaders, 'created'), { createdDateTime: when })).toMatch(/2024/)
    expect(cellText(column(warrantyServiceHeaders, 'purchaseDate'), { purchaseDate: when })).toMatch(/2024/)
    // A purchase date names a day, so no time may follow it; the absence of a colon shows that.
    expect(cellText(column(warrantyServiceHeaders, 'purchaseDate'), { purchaseDate: when })).not.toMatch(/:/)
    expect(cellText(column(assetHeaders, 'created'), {})).toBe('')
    expect(cellText(column(oneshotServiceHeaders, 'serviceType'), { __typename: 'ServiceDataOneshot' })).toBe('ServiceDataOneshot')
    expect(cellValue({ lastLog: { eventCode: 'OVERDUE' } }, 'lastLog.eventCode')).toBe('OVERDUE')
    // A null halfway along the path ends the walk with undefined instead of throwing.
    expect(cellValue({ lastLog: null }, 'lastLog.eventCode')).toBeUndefined()
  })
})

// Mended: the last service day of the periodic sub-table (kept as its noon in UTC) showed as the next day east of UTC+12.
describe.each(['Pacific/Auckland', 'Pacific/Kiritimati', 'America/New_York'])('service days of the sub-tables in %s', (tz) => {
  it('the last and the next service and the purchase day are the days the entries name', () => {
    const zone = process.env.TZ
    process.env.TZ = tz
    try {
      // The times are picked to cross midnight once converted to local time. Noon UTC on 20
      // December is 01:00 on the 21st in Auckland (UTC+13), and midnight UTC on 13 August is still
      // the evening of the 12th in New York. A formatter using local days would be one day off in
      // each case.
      const entry = { lastServiceDate: '2026-12-20T12:00:00.000Z', due: '2027-03-20T12:00:00.000Z', purchaseDate: '2025-08-13T00:00:00.000Z' }
      expect([cellText(column(periodicServiceHeaders, 'lastServiceDate'), entry), cellText(column(periodicServiceHeaders, 'due'), entry), cellText(column(warrantyServiceHeaders, 'purchaseDate'), entry)]).toEqual(['12/20/2026', '03/20/2027', '08/13/2025'])
    } finally {
      process.env.TZ = zone
    }
  })
})

describe('tables', () => {
  it('thirteen frozen tables; every entry has a text and a visible flag, names unique, headings without name or value', () => {
    expect(Object.keys(TABLES)).toHaveLength(13)
    for (const [name, table] of Object.entries(TABLES)) {
      expect(Object.isFrozen(table), name).toBe(true)
      // Names need to be unique within one table only, so the set starts afresh for each; 'link'
      // and 'name' recur across tables.
      const seen = new Set<string>()
      for (const header of table) {
        expect(Object.isFrozen(header)).toBe(true)
        expect(typeof header.text, `${name} ${header.name}`).toBe('string')
        expect(typeof header.visible, `${name} ${header.name}`).toBe('boolean')
        // Headings have no name, so they are kept out of the uniqueness check; two of them in one
        // table would otherwise clash on undefined.
        if (header.title) expect([header.name, header.value]).toEqual([undefined, undefined])
        else {
          expect(seen.has(header.name!), `${name} ${header.name}`).toBe(false)
          seen.add(header.name!)
        }
      }
    }
  })

  // The flag is the expected result of `isShown` while printing. Link columns are not `visible`,
  // so `printonly` alone decides: the five main lists set it, the service sub-tables and the links
  // table do not.
  it.each([
    ['trackerHeaders', true],
    ['siteHeaders', true],
    ['assetHeaders', true],
    ['vehicleHeaders', true],
    ['userHeaders', true],
    ['periodicServiceHeaders', false],
    ['oneshotServiceHeaders', false],
    ['warrantyServiceHeaders', false],
    ['kmServiceHeaders', false],
    ['linkHeaders', false],
  ])('the link column of %s shows while printing: %s; never otherwise', (name, printing) => {
    const link = column(TABLES[name], 'link')
    expect([isShown(link, false), isShown(link, true)]).toEqual([false, printing])
    expect(link).toMatchObject({ type: 'link', class: 'link', exportable: false })
    expect(link.component?.cellName).toBe('ColumnLink')
  })

  it('flags the tables single out', () => {
    expect(column(userHeaders, 'created').exportable).toBe(false)
    expect(column(assetHeaders, 'created').exportable).toBe(true)
    expect(column(vehicleHeaders, 'created').exportable).toBe(true)
    // Two columns may read the same member as long as their names differ, because the column
    // choice goes by name and the cell value by path.
    expect(column(referenceLinkHeaders, 'typeintext').value).toBe('type')
    expect(column(referenceLinkHeaders, 'type').value).toBe('type')
    expect(linkLogHeaders.filter((header) => header.sortable).map((header) => header.name)).toEqual(['createdTime'])
    expect(linkLogHeaders.every((header) => header.visible && header.exportable)).toBe(true)
    expect(linkLogHeaders.filter((header) => header.title).map((header) => header.text)).toEqual(['frontend.links.receivingdevice', 'frontend.links.trasmittingdevice'])
    expect(column(oneshotServiceHeaders, 'serviceType').component).toBeUndefined()
    expect(column(kmServiceHeaders, 'serviceType').component?.cellName).toBe('ColumnServiceType')
    expect(column(trackerHeaders, 'activecounter')).toMatchObject({ tooltip: 'frontend.trackers.help.active', tooltipicon: 'zv-kvxx_waves' })
  })

  it('a sites card with image, name and labels: the picture at the left, the name as title, the labels in the grid with their label', () => {
    // `undefined` as the layer is the expected value for labels: a column without one goes to the
    // card's grid, where its label is drawn.
    const chosen = chosenHeaders(siteHeaders, ['image', 'name', 'labels'])
    expect(chosen.map((header) => [header.name, header.layer, header.type])).toEqual([
      ['image', 'image', 'image'],
      ['name', 'title', undefined],
      ['labels', undefined, undefined],
    ])
    expect(column(siteHeaders, 'labels')).toMatchObject({ text: 'frontend.menu.labels', fallback: 'Labels' })
  })

  it('columns in table order', () => {
    // Order is part of the contract, since `chosenHeaders` filters the table and ignores the order
    // of the choice. Moving an entry therefore rearranges the list for everyone who shows it.
    expect(names(kmServiceHeaders)).toEqual(['link', 'lastLog', 'name', 'description', 'serviceType', 'dueSlackKM', 'nextDueKM'])
    expect(names(warrantyServiceHeaders)).toEqual(['link', 'lastLog', 'name', 'description', 'serviceType', 'dueSlackInDays', 'purchaseDate', 'warrantyInMonths'])
    expect(names(oneshotServiceHeaders)).toEqual(['link', 'lastLog', 'name', 'description', 'serviceType', 'dueSlackInDays'])
    expect(names(siteHeaders)).toEqual(['link', 'image', 'name', 'created', 'group', 'labels', 'id'])
    expect(names(cycleTemplateHeaders)).toEqual(['isActive', 'name', 'labelFilter', 'startStepId', 'stopStepId', 'cancelStepId'])
    expect(trackerHeaders).toHaveLength(20)
    expect(assetHeaders).toHaveLength(15)
    expect(vehicleHeaders).toHaveLength(16)
    expect(userHeaders).toHaveLength(13)
    expect(linkLogHeaders).toHaveLength(19)
    // A chosen name no column carries shows nothing; the chosen ones keep table order.
    expect(chosenHeaders(siteHeaders, ['labels', 'createdDateTime', 'name']).map((header) => header.name)).toEqual(['name', 'labels'])
  })

  it('every icon the tables and cells name is in the icon registry', () => {
    // Few columns name a tooltip icon; returning an empty array for the rest lets `flatMap` drop
    // them.
    const icons = [DEFAULT_TOOLTIP_ICON, ...Object.values(TABLES).flatMap((table) => table.flatMap((header) => (header.tooltipicon ? [header.tooltipicon] : [])))]
    // Link icons come from their table, but the names after it are written out by hand, so an icon
    // newly used inside a cell has to be added here to be checked.
    icons.push(...Object.values(LINK_TYPES).map((look) => look.icon), 'open_in_new', 'check', 'not_interested', 'hourglass_empty', 'alarm', 'alarm_on', 'error_outline')
    // Comparing the unknown names with an empty list makes a failure print which icons are absent.
    expect(icons.filter((icon) => !hasIcon(icon))).toEqual([])
  })
})

describe('cells', () => {
  // The console spies of the drawing test would otherwise stay in place and swallow the output of
  // later tests.
  afterEach(() => vi.restoreAllMocks())

  it('every component of every table loads: a built cell, or the plain-value cell', async () => {
    const plain = (await import('@/lists/cells/PlainValueCell.vue')).default
    for (const [name, table] of Object.entries(TABLES)) {
      for (const header of table) {
        if (!header.component) continue
        const module = await header.component()
        expect(module.default, `${name} ${header.name}`).toBeTruthy()
        // Whether a cell counts as built depends on its having a loader of its own. Adding a
        // loader flips the expectation by itself: the cell must then no longer be the plain-value
        // component.
        const built = Object.hasOwn(CELL_LOADERS, header.component.cellName)
        expect(module.default === plain, `${name} ${header.name}`).toBe(!built)
      }
    }
    // The labels cell exports the labels joined by commas.
    const labels = await column(assetHeaders, 'labels').component!()
    expect(await labels.toString!(['red', 'big'])).toBe('red, big')
  })

  it('texts for the export where a cell shows one', async () => {
    // The optional call gives undefined for a cell that offers no export text, which keeps it
    // distinct from one that exports an empty text.
    const text = async (name: CellName, value: unknown) => (await loadCell(name)).toString?.(value)
    expect(await text('ColumnGroup', { id: 'G1', name: 'Tools', type: 'asset' })).toBe('Tools')
    expect(await text('ColumnGroup', { id: 'G1' })).toBe('')
    expect(await text('ColumnServiceStatus', 'OVERDUE')).toBe('OVERDUE')
    expect(await text('ColumnServiceEvent', 'COMPLETED')).toBe('COMPLETED')
    expect(await text('ColumnServiceEvent', undefined)).toBe('')
    expect(await text('ColumnLinkTypeText', 'OWNER')).toBe('Owner')
    expect(await text('ColumnLinkTypeText', 'USER')).toBe('Endusers')
    // The export carries the bare number rounded to two decimals, 1234.567 to '1234.57'; the unit
    // is added only when the cell is drawn, as '12.35 km' further down.
    expect(await text('ColumnServiceKm', '1234.567')).toBe('1234.57')
    expect(await text('ColumnServiceKm', 'x')).toBe('')
    // An ordinary object would inherit a `toString`, so this holds only if the loaded cell does
    // not expose an inherited one; callers can then test for the member.
    expect((await loadCell('ColumnLink')).toString).toBeUndefined()
    expect((await loadCell('ColumnServiceStatus')).default).toBe((await loadCell('ColumnServiceEvent')).default)
  })

  // Taken from the loaders, so a newly registered cell is drawn on all the rows below without
  // being listed here.
  const BUILT = Object.keys(CELL_LOADERS) as CellName[]
  // The rows go from nothing, to an id alone, to members of the wrong kind, such as an object as
  // `type` and a number as `steps`. The value passed is undefined for the first two and null for
  // the last, so both forms of absence are tried.
  const ROWS: [label: string, row: Record<string, unknown>, value: unknown][] = [
    ['an empty row', {}, undefined],
    ['a row with only an id', { id: 'ffffffffffffffffffff0000' }, undefined],
    ['a row of odd kinds', { id: 7, type: {}, group: 'x', steps: 3, lastLog: 'x', isActive: 'yes' }, null],
  ]

  it.each(ROWS)('each cell of this change draws on %s, in a table cell and on a card', async (_, row, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Errors are silenced but recorded, and the check after the loops fails if there was one;
    // warnings are silenced without being counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const harness = shellHarness()
    for (const name of BUILT) {
      const cell = (await loadCell(name)).default as Component
      // `minimal` stands for the card form. The host element changes with it, a `td` for the table
      // and a `div` for the card.
      for (const minimal of [false, true]) {
        const host = defineComponent({ render: () => h(minimal ? 'div' : 'td', { class: 'host' }, [h(cell, { item: row, value, observableState: { itemPath: () => null }, minimal })]) })
        const wrapper = harness.mount(host)
        await settle()
        // The host is found even if the cell draws nothing, which is allowed for such rows; what
        // is tested is that mounting does not fail.
        expect(wrapper.find('.host').exists(), name).toBe(true)
        wrapper.unmount()
      }
    }
    expect(errors).not.toHaveBeenCalled()
  })

  it('cells draw what their names say', async () => {
    const harness = shellHarness()
    // The wrapper is returned after settling, so the assertions see what a cell draws once its
    // pending work is done.
    const draw = async (name: CellName, props: Record<string, unknown>) => {
      const wrapper = harness.mount((await loadCell(name)).default as Component, { props })
      await settle()
      return wrapper
    }
    const group = await draw('ColumnGroup', { item: { __typename: 'Asset', id: 'A1' }, value: { id: 'G1', name: 'Tools', type: 'crane' } })
    expect(group.text()).toBe('Tools')
    expect(group.find('[data-icon]').attributes('data-icon')).toBe('zvg1-crane1')
    expect((await draw('ColumnServiceEvent', { value: 'OVERDUE' })).find('[data-event-code]').attributes('data-event-code')).toBe('OVERDUE')
    // No `value` is passed here: the event has to come from the row's `lastLog`.
    expect((await draw('ColumnServiceEvent', { item: { lastLog: { eventCode: 'PENDING' } } })).find('[data-icon]').attributes('data-icon')).toBe('alarm')
    expect((await draw('ColumnTrackerIcon', { item: { type: 'GPS_GATE_TRACKER' } })).find('[data-icon]').attributes('data-icon')).toBe('zv-gpsgate_waves')
    expect((await draw('ColumnLinkTypeIcon', { value: 'RESPONSIBLE' })).find('[data-icon]').attributes('data-icon')).toBe('manage_accounts')
    expect((await draw('ColumnLinkTypeText', { value: 'PROXIMITY' })).text()).toBe('Connection')
    expect((await draw('ColumnCycleActive', { value: { isActive: true } })).find('[data-active]').attributes('data-active')).toBe('true')
    expect((await draw('ColumnCycleActive', { value: { isActive: false } })).find('[data-active]').attributes('data-active')).toBe('false')
    expect((await draw('ColumnServiceKm', { value: 12.345 })).text()).toBe('12.35 km')
    // A service type without a text of its own shows as its raw name and not as an empty cell.
    expect((await draw('ColumnServiceType', { value: 'ServiceDataTrackerStateDouble' })).text()).toBe('ServiceDataTrackerStateDouble')
    // The overdue entry comes second on purpose: a cell that showed the first entry would give
    // COMPLETED.
    const overdue = await draw('ColumnServiceData', { value: [{ lastLog: { eventCode: 'COMPLETED' } }, { lastLog: { eventCode: 'OVERDUE' } }] })
    expect(overdue.find('[data-event-code]').attributes('data-event-code')).toBe('OVERDUE')
    // The address comes from the `itemPath` of the view's observable state, so the same link cell
    // serves different lists. `toContain` leaves room for whatever the router puts around the
    // path.
    const link = await draw('ColumnLink', { item: { id: 'A1' }, observableState: { itemPath: (row: { id: string }) => `/assets/${row.id}` } })
    expect(link.find('a').attributes('href')).toContain('/assets/A1')
  })
})
