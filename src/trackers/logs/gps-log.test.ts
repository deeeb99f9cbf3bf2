/** The GPS log's value cells in the device's units. */
import { describe, expect, it } from 'vitest'
import { gpsColumns } from './gps-log'

describe('GPS log cells', () => {
  // Looks the column up by its value key and merges the given field into a minimal row. Speed and
  // accuracy come out as rounded text, while longitude and altitude keep their number, so an
  // altitude of 0 stays 0 and does not become empty.
  const cell = (value: string, row: Record<string, unknown>) => gpsColumns('en').find((column) => column.value === value)!.cell({ id: '1', createdTime: '', ...row })

  it.each([
    ['speed', 12.6, '13 km/h'],
    ['speed', 12.4, '12 km/h'],
    ['accuracy', 4.4, '4 m'],
    ['accuracy', 4.6, '5 m'],
    ['longitude', 12.345678, 12.345678],
    ['altitude', 0, 0],
  ])('%s %j shows %j', (column, value, shown) => {
    expect(cell(column, { [column]: value })).toBe(shown)
  })
})
