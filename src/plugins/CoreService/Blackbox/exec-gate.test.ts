/*
 * Checks that calls made during a run of the gate share that run's outcome, be it a value or a
 * failure, and that a deferred settles once. The gate tests keep a run open with a deferred, so
 * further calls can join before it settles.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDeferred } from './deferred'
import { ExecGate } from './exec-gate'

describe('ExecGate', () => {
  it('gives calls made while its operation runs the first outcome, in call order; a later call runs anew', async () => {
    const gate = new ExecGate<string>('g')
    const first = createDeferred<string>()
    const order: string[] = []
    // The second and third promises are already settled, yet their outcomes are not used because
    // the gate is busy. The index i records the order in which callers are settled.
    const calls = [gate.exec(first.promise), gate.exec(Promise.resolve('second')), gate.exec(Promise.reject(new Error('third')))].map((p, i) =>
      p.then((value) => order.push(`${i}:${value}`)),
    )
    first.resolve('first')
    await Promise.all(calls)
    expect(order).toEqual(['0:first', '1:first', '2:first'])
    expect(gate.busy).toBe(false)
    await expect(gate.exec(Promise.resolve('fourth'))).resolves.toBe('fourth')
  })

  it('passes a failure to every caller waiting on the run', async () => {
    const gate = new ExecGate('g')
    const run = createDeferred<number>()
    const a = gate.exec(run.promise)
    const b = gate.exec(1)
    run.reject(new Error('load failed'))
    await expect(a).rejects.toThrow('load failed')
    await expect(b).rejects.toThrow('load failed')
  })
})

describe('createDeferred', () => {
  it('counts only the first completion or failure', async () => {
    const d = createDeferred<number>()
    const seen = vi.fn()
    d.promise.then(seen, seen)
    d.resolve(1)
    d.reject(new Error('late'))
    d.resolve(2)
    await d.promise
    expect(seen).toHaveBeenCalledExactlyOnceWith(1)
    expect(d.settled).toBe(true)
  })
})
