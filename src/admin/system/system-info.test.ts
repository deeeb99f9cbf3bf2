import { describe, expect, it, vi } from 'vitest'
import { SimulatedClipboard, createBrowserClipboard } from '@/platform/clipboard'
import { API_TOKEN_QUERY, loadSystemInfo, maskedKey } from './system-info'

/**
 * Starts the load at once and returns its promise as `done` without awaiting it, which lets a test
 * look at a load that never finishes.
 */
function run(answers: Record<string, () => Promise<unknown>>) {
  const calls: string[] = []
  const deps = {
    corequery: vi.fn(async (query: string) => {
      // Any query other than the key's is counted as the version's.
      calls.push(query === API_TOKEN_QUERY ? 'token' : 'version')
      // The answer is made when the query arrives, so a rejection arises inside the load's own try
      // block.
      return answers[query === API_TOKEN_QUERY ? 'token' : 'version']()
    }),
    resolveError: vi.fn(),
    setApiToken: vi.fn(),
    setBuildInfo: vi.fn(),
  }
  return { deps, calls, done: loadSystemInfo(deps) }
}

describe('the system page reads', () => {
  it('asks for the key, then the version, and keeps both', async () => {
    const { deps, calls, done } = run({ token: async () => 'k3y', version: async () => ({ result: { serverVersion: '9.1' } }) })
    await done
    expect(calls).toEqual(['token', 'version'])
    expect(deps.setApiToken).toHaveBeenCalledWith('k3y')
    // The record arrives without its `result` wrapper.
    expect(deps.setBuildInfo).toHaveBeenCalledWith({ serverVersion: '9.1' })
    expect(deps.resolveError).not.toHaveBeenCalled()
  })

  it('asks for the version also when the key failed, and reports each failure', async () => {
    const refused = new Error('Access denied')
    const { deps, calls, done } = run({ token: async () => Promise.reject(refused), version: async () => ({ result: { serverVersion: '9.1' } }) })
    await done
    expect(calls).toEqual(['token', 'version'])
    expect(deps.resolveError).toHaveBeenCalledWith(refused)
    expect(deps.setApiToken).not.toHaveBeenCalled()
    expect(deps.setBuildInfo).toHaveBeenCalled()
  })

  it('leaves the server block waiting while the version is not answered', async () => {
    const { deps, done } = run({ token: async () => 'k3y', version: () => new Promise(() => {}) })
    // `done` stays pending here, so the timer ends the race. By then the key's promise steps have
    // run, since they come before any timer.
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 0))])
    expect(deps.setApiToken).toHaveBeenCalledWith('k3y')
    expect(deps.setBuildInfo).not.toHaveBeenCalled()
  })

  it('masks every character of the key and nothing else', () => {
    expect(maskedKey('abc123')).toBe('••••••')
    expect(maskedKey(null)).toBe('')
  })
})

describe('the clipboard', () => {
  it('writes through the browser clipboard, and fails without one', async () => {
    const writeText = vi.fn(async () => {})
    await createBrowserClipboard(() => ({ writeText })).writeText('https://core.example/s1')
    expect(writeText).toHaveBeenCalledWith('https://core.example/s1')
    await expect(createBrowserClipboard(() => undefined).writeText('x')).rejects.toThrow('not available')
  })

  it('keeps the text on a simulated platform', async () => {
    const clipboard = new SimulatedClipboard()
    await clipboard.writeText('k3y')
    expect(clipboard.text).toBe('k3y')
  })
})
