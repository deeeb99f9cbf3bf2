/**
 * How many demo setups the browser tests run side by side, and starting them. Each vitest
 * worker gets a setup of its own (see worker-stack.ts), so a file that logs everybody out,
 * flips a fault switch or saves records never disturbs a file running at the same time.
 *
 * The count follows the machine: a worker with its Chromium and its demo setup keeps about
 * CORES_PER_STACK cores busy and holds up to about STACK_MEMORY_MB of memory (a demo setup about
 * 400 MB, its Chromium the rest), and more than MAX_STACKS gains little. A run of named files
 * (`vitest run --config vitest.e2e.config.ts e2e/a.e2e.ts`) starts no more setups than files.
 * E2E_STACKS overrides it (1 runs the files one after another on one setup, as before).
 */
import { fork, type ChildProcess } from 'node:child_process'
import { availableParallelism, freemem, totalmem } from 'node:os'
import { fileURLToPath } from 'node:url'
import type { StackAddresses, StackProcessMessage } from './stack-process'

const MAX_STACKS = 6
const CORES_PER_STACK = 4
const STACK_MEMORY_MB = 2048

export function stackCount(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv): number {
  const asked = env.E2E_STACKS?.trim()
  if (asked) {
    const count = Number(asked)
    if (!Number.isInteger(count) || count < 1) throw new Error(`E2E_STACKS must be a whole number of at least 1, not "${asked}"`)
    return count
  }
  const byCores = Math.floor(availableParallelism() / CORES_PER_STACK)
  // At most half the memory, and three quarters of what is free now (the machine has no swap to
  // fall back on, and it may be shared), for the setups and their browsers.
  const stackBytes = STACK_MEMORY_MB * 1024 * 1024
  const byMemory = Math.floor(Math.min(totalmem() / 2, freemem() * 0.75) / stackBytes)
  const named = argv.filter((arg) => arg.endsWith('.e2e.ts')).length
  return Math.max(1, Math.min(MAX_STACKS, byCores, byMemory, named || MAX_STACKS))
}

export interface RunningStack extends StackAddresses {
  close(): Promise<void>
}

const CHILD = fileURLToPath(new URL('./stack-process.ts', import.meta.url))
const START_TIMEOUT_MS = 120_000

/** Starts one demo setup in a child process and resolves with its addresses. */
export function startStackProcess(): Promise<RunningStack> {
  const child = fork(CHILD, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise<RunningStack>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`a demo setup did not start within ${START_TIMEOUT_MS / 1000} s`))
    }, START_TIMEOUT_MS)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`a demo setup ended before it was ready (exit ${code ?? signal})`))
    })
    child.once('message', (message: StackProcessMessage) => {
      clearTimeout(timer)
      if ('failed' in message) return reject(new Error(`a demo setup failed to start: ${message.failed}`))
      resolve({ ...message.ready, close: () => stopChild(child) })
    })
  })
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(killer)
      resolve()
    })
    // Closing the channel asks the child to close its servers and exit.
    if (child.connected) child.disconnect()
    else child.kill('SIGTERM')
  })
}

/** Starts `count` setups side by side; when one fails, the others are stopped again. */
export async function startStacks(count: number): Promise<RunningStack[]> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startStackProcess()))
  const stacks = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  const failure = started.find((result) => result.status === 'rejected')
  if (failure) {
    await Promise.all(stacks.map((stack) => stack.close()))
    throw failure.reason
  }
  return stacks
}
