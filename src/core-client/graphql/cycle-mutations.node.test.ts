/**
 * The cycle documents against the schemas they are sent to, the values the cycle forms send, and
 * the swap chain's versions and its end at the first failure.
 */
import { parse, validate, type GraphQLSchema } from 'graphql'
import { describe, expect, it, vi } from 'vitest'
import { coreSchema } from '../../../demo-backend/api/core-api'
import { localSchema } from '@/plugins/CoreService/Blackbox/query/local-schema'
import {
  CYCLE_GET_ACTIVESTEPS_QUERY,
  CYCLE_GET_QUERY,
  CycleMutations,
  cycleStart,
  cycleStepManualExit,
  cycleStepSave,
  cycleRuleDelete,
  estimateSeconds,
  estimateMinutes,
  gracePeriodSeconds,
  startReferenceId,
  swapChain,
  type CycleSender,
} from './cycle-mutations'

/**
 * Returns the validation messages, so an empty list means the document fits the schema. A syntax
 * error is not in the list: `parse` throws before validation starts.
 */
function problems(schema: GraphQLSchema, text: string): string[] {
  return validate(schema, parse(text)).map((error) => error.message)
}

describe('the cycle documents', () => {
  const core = coreSchema()

  // Runs once per entry of `CycleMutations`, so a mutation added to that object is checked here
  // without a new test. Comparing the whole `definitions` list also rules out a second operation
  // in a document.
  it.each(Object.entries(CycleMutations))('%s is an anonymous mutation the core server schema accepts', (_name, text) => {
    expect(parse(text).definitions).toEqual([expect.objectContaining({ operation: 'mutation', name: undefined })])
    expect(problems(core, text)).toEqual([])
  })

  it('has seventeen mutations; the two run mutations select nothing', () => {
    expect(Object.keys(CycleMutations)).toHaveLength(17)
    expect(CycleMutations.CYCLE_START).not.toContain('{ }')
    // The document has to end right after its argument list: a Boolean has no fields, so any
    // selection behind it would be invalid.
    expect(CycleMutations.CYCLE_STEP_MANUALEXIT).toMatch(/stepId: \$stepId\) }$/)
    expect(CycleMutations.CYCLE_RULE_ENTER_LINK).toContain('$whenactive: Boolean!')
  })

  it.each([
    ['template form', CYCLE_GET_QUERY],
    ['active-steps form', CYCLE_GET_ACTIVESTEPS_QUERY],
  ])('the %s of cycleGet validates against the local schema', (_name, text) => {
    expect(problems(localSchema, text)).toEqual([])
  })

  it('refuses a misspelt field or argument on either schema', () => {
    // `replace` with a string changes only the first match, here in the enter rules; one wrong
    // field is enough to give a problem. These cases show that the empty lists expected above are
    // not empty merely because nothing is checked.
    expect(problems(localSchema, CYCLE_GET_QUERY.replace('whenActive', 'whenactive'))).not.toEqual([])
    expect(problems(core, CycleMutations.CYCLE_RULE_EXIT_LINK.replace('whenactive: $whenactive', 'whenActive: $whenactive'))).not.toEqual([])
    // The selection the first cut of the run mutations had is refused by the parser itself.
    expect(() => parse('mutation ($cycleId: ObjectId!, $referenceId: ObjectId!) { cycle_start(cycleId: $cycleId, referenceId: $referenceId) {} }')).toThrow()
  })
})

describe('the values the cycle forms send', () => {
  // Null and an emptied field differ: null stays null, while '' becomes 0. Fractions of a second
  // are cut, not rounded: 0.01 minutes is 0.6 seconds and gives 0. For 1.15 the product is first
  // fixed to six decimals, 69.000000, so that cutting it does not give 68.
  it.each([
    ['a new step whose field was never filled', null, null],
    ['an emptied field', '', 0],
    ['editing a step without an estimate (the field starts at 0)', estimateMinutes(null), 0],
    ['1.5 minutes', '1.5', 90],
    ['2.5 minutes', 2.5, 150],
    ['0.01 minutes', '0.01', 0],
    ['1.15 minutes, which binary multiplication makes 68.99…', '1.15', 69],
  ])('estimate: %s → %s seconds', (_case, minutes, seconds) => {
    expect(estimateSeconds(minutes)).toBe(seconds)
  })

  it('the edited step field starts at seconds ÷ 60', () => {
    // The inverse of the "1.5 minutes" row above: 90 seconds fill the field with 1.5, which is
    // saved as 90 again.
    expect(estimateMinutes(90)).toBe(1.5)
  })

  // Unlike the estimate, an emptied grace period is sent as null, so it stays distinct from an
  // entered 0.
  it.each([
    ['emptied', '', null],
    ['left at its default', 0, 0],
    ['300 entered', '300', 300],
    ['12.7 entered', '12.7', 12],
  ])('grace period %s → %s', (_case, value, sent) => {
    expect(gracePeriodSeconds(value)).toBe(sent)
  })

  // The lookup goes from the loaded reference to `referenceId` and then to the vID. In the last
  // row the id of 24 zeros counts as no reference, which leaves "AB12".
  it.each([
    ['a tracker with a reference', { vID: 'AB12', referenceId: 'a'.repeat(24), reference: { id: 'a'.repeat(24) } }, 'a'.repeat(24)],
    ['a tracker whose reference is not loaded', { vID: 'AB12', referenceId: 'b'.repeat(24) }, 'b'.repeat(24)],
    ['a tracker without a reference', { vID: 'AB12', referenceId: '000000000000000000000000', reference: null }, 'AB12'],
  ])('cycle_start for %s', (_case, tracker, referenceId) => {
    expect(startReferenceId(tracker)).toBe(referenceId)
  })
})

/**
 * Builds a controller that answers from a script: the variables are recorded first, so call n
 * receives entry n - 1 of `answers`. A call beyond the script rejects, because there is no
 * function to run.
 */
function sender(answers: ((variables: any) => unknown)[]) {
  const calls: Record<string, any>[] = []
  const controller = {
    mutatedirectnowatch: vi.fn(async (_query: string, variables?: Record<string, unknown> | null) => {
      calls.push(variables!)
      const answer = answers[calls.length - 1]
      return answer(variables)
    }),
  }
  return { controller: controller as unknown as CycleSender, calls }
}

describe('the send functions', () => {
  it('a swap chain of three pairs sends three calls, each with the version the previous answer returned', async () => {
    // The start version 10 is used only for the first pair; the answers 11 and 12 feed the second
    // and third calls, and 13 is what the chain returns.
    const { controller, calls } = sender([() => ({ result: { id: 'c', version: 11 } }), () => ({ result: { id: 'c', version: 12 } }), () => ({ result: { id: 'c', version: 13 } })])
    await expect(swapChain(controller, 'c', 10, [['a', 'b'], ['a', 'c'], ['a', 'd']])).resolves.toEqual({ id: 'c', version: 13 })
    expect(calls.map((call) => call.stepSwapMutation)).toEqual([
      { cycleId: 'c', cycleVersion: 10, swaps: [{ step1: 'a', step2: 'b' }] },
      { cycleId: 'c', cycleVersion: 11, swaps: [{ step1: 'a', step2: 'c' }] },
      { cycleId: 'c', cycleVersion: 12, swaps: [{ step1: 'a', step2: 'd' }] },
    ])
  })

  it('a failed swap ends the chain and is the failure reported', async () => {
    const stale = { Error: { message: 'The cycle was changed meanwhile', errorKey: 'errors.generic' } }
    // The third answer would succeed, so a chain that carried on after the rejection would show up
    // as a third recorded call.
    const { controller, calls } = sender([
      () => ({ result: { id: 'c', version: 11 } }),
      () => Promise.reject(stale),
      () => ({ result: { id: 'c', version: 13 } }),
    ])
    // `toBe` compares identity: the caller must receive the very object the controller rejected
    // with, not a wrapped copy.
    await expect(swapChain(controller, 'c', 10, [['a', 'b'], ['a', 'c'], ['a', 'd']])).rejects.toBe(stale)
    expect(calls).toHaveLength(2)
  })

  it('a change answered without a result (or a step save without result.id) is no change to announce', async () => {
    const target = { cycleId: 'c', cycleVersion: 1, stepId: 's' }
    // An empty `result` gives null for every template change. A result whose id is null gives null
    // only for the step save, the one function that asks for an id.
    expect(await cycleRuleDelete(sender([() => ({ result: null, errors: [] })]).controller, 'exit', target, 3)).toBeNull()
    const step = { cycleId: 'c', stepId: null, name: 'n', estimateDurationInSeconds: null, onlyOnce: false, cycleVersion: 1 }
    expect(await cycleStepSave(sender([() => ({ result: { id: null, version: 2 } })]).controller, step)).toBeNull()
    expect(await cycleStepSave(sender([() => ({ result: { id: 'c', version: 2 } })]).controller, step)).toEqual({ id: 'c', version: 2 })
  })

  // Only the bare value true counts. `{ result: true }` is truthy and has the shape of a template
  // payload, yet it still means "not done".
  it.each([
    [true, true],
    [false, false],
    [{ result: true }, false],
    [null, false],
  ])('a run mutation answered %j counts as done: %s', async (answer, done) => {
    // Each call gets its own sender, because the one-entry script is used up after a single call.
    expect(await cycleStart(sender([() => answer]).controller, { cycleId: 'c', referenceId: 'r' })).toBe(done)
    expect(await cycleStepManualExit(sender([() => answer]).controller, { cycleStateId: 'c', stepId: 's' })).toBe(done)
  })
})
