import { defineConfig } from 'vitest/config'
import { stackCount } from './e2e/support/stacks.ts'

// Browser tests: Node drives Debian's Chromium against the built client and the demo backend.
// Each worker has a demo setup of its own (e2e/global-setup.ts), so files run side by side.
const workers = stackCount()
// The global setup starts one setup per worker: it must count the same, and free memory changes
// between the two readings.
process.env.E2E_STACKS = String(workers)

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/support/worker-stack.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits for the state it checks; the default second is a fixed time that a loaded
    // machine overruns, so a poll without a timeout of its own gets a loaded machine's.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
})
