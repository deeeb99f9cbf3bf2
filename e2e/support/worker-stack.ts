/**
 * Runs before every browser test file: points `inject('clientUrl')`, `inject('backendUrl')` and
 * `inject('serverListUrl')` at the demo setup of the worker the file runs in. Vitest numbers the
 * workers that run at the same time 1..maxWorkers (VITEST_POOL_ID) and gives a number to one
 * worker at a time, so no two files share a setup at once, and test files need not know.
 * Files on one setup run one after another; each starts with the fault switches off, whatever
 * the file before it left switched on.
 */
import { beforeAll, inject } from 'vitest'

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

beforeAll(async () => {
  const response = await fetch(`${mine.backendUrl}/demo/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ reset: true }) })
  if (!response.ok) throw new Error(`the demo backend of worker ${poolId} refused to switch its faults off (HTTP ${response.status})`)
})
