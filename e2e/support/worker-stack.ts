/**
 * Runs before every browser test file: points `inject('clientUrl')`, `inject('backendUrl')` and
 * `inject('serverListUrl')` at the demo setup of the worker the file runs in. Vitest numbers the
 * workers that run at the same time 1..maxWorkers (VITEST_POOL_ID) and gives a number to one
 * worker at a time, so no two files share a setup at once, and test files need not know.
 */
import { inject } from 'vitest'

const stacks = inject('stacks')
const poolId = Number(process.env.VITEST_POOL_ID ?? '1')
const mine = stacks[poolId - 1]
if (!mine) throw new Error(`no demo setup for worker ${poolId}: ${stacks.length} started; run as many workers as setups (E2E_STACKS sets both)`)

// inject() reads the worker's copy of the provided values: this worker's copy gets its own setup.
const state = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } }).__vitest_worker__
if (state?.providedContext) Object.assign(state.providedContext, mine)
if (inject('clientUrl') !== mine.clientUrl || inject('backendUrl') !== mine.backendUrl) {
  throw new Error('this vitest version keeps the provided values elsewhere: worker-stack.ts cannot point the files at their own demo setup')
}
