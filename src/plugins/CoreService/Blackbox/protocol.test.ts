import { describe, expect, it } from 'vitest'
import { ChangeType, MirrorUpdateType, OpCode, OperationCursorResult, OperationError, OperationIteratorResult, columnQueryFields } from './protocol'
import { createContext } from './runners/create-context'

describe('OpCode', () => {
  it('has the 32 codes with their wire values, in order', () => {
    expect(Object.keys(OpCode)).toHaveLength(32)
    expect(Object.entries(OpCode).slice(0, 8)).toEqual([
      ['SETSERVER', 'setserver'],
      ['CHECKLOGIN', 'clogin'],
      ['LOGIN', 'login'],
      ['CHANGEPWD', 'CHANGEPWD'],
      ['SETJWTTOKEN', 'setjwttoken'],
      ['LOGOUT', 'logout'],
      ['QUERYCURSOR', 'qcursor'],
      ['CLEAR', 'clear'],
    ])
    expect(new Set(Object.values(OpCode)).size).toBe(32)
    expect(OpCode.OAUTHLOGIN).toBe('oauthlogin')
    expect(ChangeType).toEqual({ Inserted: 0, Updated: 1, Deleted: 2, InitialDone: 3 })
    expect(Object.values(MirrorUpdateType)).toEqual(['DELETED', 'UPDATED', 'START', 'DONE', 'VERSION_ERROR'])
  })
})

describe('reply records', () => {
  it.each([
    ['iterator item', new OperationIteratorResult(3, { a: 1 }, false), { Id: 3, Result: { Result: { a: 1 }, Done: false } }],
    ['iterator end', new OperationIteratorResult(3, undefined, true), { Id: 3, Result: { Done: true } }],
    ['cursor page', new OperationCursorResult(4, [1, 2]), { Id: 4, Result: { Result: [1, 2] } }],
    ['cursor edit', new OperationCursorResult(4), { Id: 4, Result: {} }],
    ['error with key', new OperationError(5, 'Could not login', 'frontend.account.loginfailed'), { Id: 5, Error: 'Could not login', ErrorKey: 'frontend.account.loginfailed' }],
    ['error record', new OperationError(6, { message: 'bad', errorKey: 'k' }), { Id: 6, Error: { message: 'bad', errorKey: 'k' } }],
  ])('%s', (_name, record, expected) => {
    expect(structuredClone(record)).toEqual(expected)
  })
})

describe('columnQueryFields', () => {
  const rename = { created: 'createdDateTime', group: 'group { id name type }' }
  it.each([
    [['name', 'created', 'group', 'image'], ['image'], rename, 'name createdDateTime group { id name type }'],
    [['name', 'image'], ['name', 'image'], rename, ''],
    [[], [], {}, ''],
    [['pos'], [], { pos: 'lat,lng' }, 'lat lng'],
    [['toString'], [], {}, 'toString'],
  ])('%j without %j', (columns, exclude, ren, expected) => {
    expect(columnQueryFields(columns, exclude, ren)).toBe(expected)
  })
})

describe('createContext', () => {
  const handler = { Mirrors: { trackers: { Storage: { t1: { id: 't1' } } } } }

  it('gives the mirror registry as store and runs the map text with the context as receiver', async () => {
    const context = createContext(handler, 'doc.count = Object.keys(this.store.trackers.Storage).length')
    expect(context.store).toBe(handler.Mirrors)
    const row: Record<string, unknown> = {}
    await context.func!(row)
    expect(row.count).toBe(1)
  })

  it('has no func without map text, and throws for a text that does not compile', () => {
    expect(createContext(handler, '').func).toBeUndefined()
    expect(() => createContext(handler, 'doc.x = (')).toThrow(SyntaxError)
  })
})
