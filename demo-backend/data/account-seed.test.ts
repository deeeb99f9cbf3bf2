/*
 * Seeds the account pages' links into generated demo data and checks which records they join and
 * in which direction. Each test calls seeded for a store of its own, then compares the ids
 * seedAccountData returns with the reference links in that store. Only the asset count varies: 60
 * by default, 9 for the small set.
 */
import { describe, expect, it } from 'vitest'
import { seedAccountData } from './account-seed'
import { DataStore } from './data-store'
import { demoLogins } from './demo-users'
import { generateData } from './generator'

type Rec = Record<string, any>

function seeded(assets = 60) {
  const store = new DataStore()
  const logins = demoLogins({})
  generateData(store, { seed: 11, now: Date.UTC(2026, 5, 1, 12), assets, vehicles: 8, users: 12, sites: 10, accounts: logins })
  const seed = seedAccountData(store, logins)!
  const links = [...store.collection('referenceLinks').values()] as Rec[]
  // Direction matters: a has to be the first end and b the second, and deleted links do not count.
  const between = (type: string, a: string, b: string) => links.filter((l) => l.type === type && l.referenceId1 === a && l.referenceId2 === b && !l.deleted).length
  return { seed, links, between }
}

describe('the account pages’ demo data', () => {
  it('links the administrator to two assets per owner, responsible and proximity type, once at each end', () => {
    const { seed, between } = seeded()
    expect(seed).not.toBeNull()
    for (const [type, ids] of [['OWNER', seed.ownedIds], ['RESPONSIBLE', seed.managedIds], ['PROXIMITY', seed.foundIds]] as const) {
      // Expecting exactly 1 catches a doubled link as well as a missing one.
      expect([between(type, seed.userId, ids[0]), between(type, ids[1], seed.userId)]).toEqual([1, 1])
    }
  })

  it('gives the receiver three near assets of four, one of them with the link drawn from the receiver', () => {
    const { seed, between } = seeded()
    // Adding both directions counts a link whichever end it starts from; the fourth asset has
    // none, hence the 0.
    const near = seed.associatedIds.map((id) => between('PROXIMITY', id, seed.receiverId) + between('PROXIMITY', seed.receiverId, id))
    expect(near).toEqual([1, 1, 1, 0])
    expect(between('PROXIMITY', seed.receiverId, seed.associatedIds[2])).toBe(1)
    expect(seed.associatedIds.map((id) => between('ASSOCIATED', seed.receiverId, id))).toEqual([1, 1, 1, 1])
  })

  it('keeps the receiver and the used things in a data set too small for the other links', () => {
    const { seed } = seeded(9)
    expect([seed.usedIds.length, seed.associatedIds.length, seed.ownedIds, seed.managedIds, seed.foundIds]).toEqual([2, 4, [], [], []])
  })
})
