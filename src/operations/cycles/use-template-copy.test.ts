/*
 * Runs useTemplateCopy inside a bare mounted component, against a mocked shell whose controller
 * hands out records that count their closings. Each read stays open until the test answers it by
 * index, so a newer read can finish first or the component can go in between. The counts then show
 * which copies were released, and that none was closed twice. A test calls controller() before its
 * first read, since that gives CoreAsync its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useTemplateCopy, type TemplateCopy } from './use-template-copy'

const shell = { CoreAsync: vi.fn(), resolveError: vi.fn() }
// The mock is hoisted above the imports, so its factory must not read shell itself; the inner
// function reads it only when a component is set up.
vi.mock('@/shell/services/shell-services', () => ({ useShell: () => shell }))

/** Copies handed out in turn; each counts its own closing, and each read waits for `answer`. */
function controller(failWith?: unknown) {
  const made: { name: string; closed: number }[] = []
  // Filled in step with made, so index n means the same read in both.
  const answers: (() => void)[] = []
  const getOne = vi.fn((_query: string, variables: { id: string }) => {
    const record = { name: `copy ${made.length + 1}`, id: variables.id, closed: 0, close: async () => void record.closed++ }
    made.push(record)
    return new Promise((resolve, reject) => answers.push(() => (failWith ? reject(failWith) : resolve(record))))
  })
  shell.CoreAsync.mockResolvedValue({ getOne })
  // The timer after settling lets the read's own continuation run before the test goes on.
  return { made, getOne, answer: async (n: number) => (answers[n](), await new Promise((r) => setTimeout(r))) }
}

function host() {
  let used!: TemplateCopy
  // The composable registers an unmount hook, so it has to be called within a component's setup.
  const wrapper = mount(defineComponent({ setup: () => ((used = useTemplateCopy(() => 'T1')), () => h('div')) }))
  return { wrapper, used: () => used }
}

afterEach(() => vi.clearAllMocks())

describe('a rule dialog\'s copy of its template', () => {
  it('holds the copy of the latest read, closes the one it replaces and the one a newer read overtook, and closes its own when it goes', async () => {
    const { made, getOne, answer } = controller()
    const { wrapper, used } = host()
    const first = used().read()
    await vi.waitFor(() => expect(getOne).toHaveBeenCalledTimes(1))
    await answer(0)
    await first
    expect(used().copy.value?.name).toBe('copy 1')
    expect(getOne.mock.calls[0][1]).toEqual({ id: 'T1' })

    const overtaken = used().read()
    // Waiting here fixes the indexes: 1 is the overtaken read and 2 the latest.
    await vi.waitFor(() => expect(getOne).toHaveBeenCalledTimes(2))
    const latest = used().read()
    await vi.waitFor(() => expect(getOne).toHaveBeenCalledTimes(3))
    // Read 3 is the newest, so copy 3 is stored and copy 1 closed; read 2 then arrives late and
    // its copy is closed unseen.
    await answer(2)
    await answer(1)
    await Promise.all([overtaken, latest])
    expect(used().copy.value?.name).toBe('copy 3')
    expect(made.map((copy) => copy.closed)).toEqual([1, 1, 0])

    wrapper.unmount()
    expect(made.map((copy) => copy.closed)).toEqual([1, 1, 1])
  })

  it('closes a copy that arrives after the dialog went', async () => {
    const { made, getOne, answer } = controller()
    const { wrapper, used } = host()
    const read = used().read()
    await vi.waitFor(() => expect(getOne).toHaveBeenCalledTimes(1))
    wrapper.unmount()
    await answer(0)
    await read
    expect(made[0].closed).toBe(1)
  })

  it('reports a failed read and keeps the copy it had', async () => {
    const failure = new Error('no such template')
    const { getOne, answer } = controller(failure)
    const { used } = host()
    const read = used().read()
    await vi.waitFor(() => expect(getOne).toHaveBeenCalledTimes(1))
    await answer(0)
    // This resolves although the read failed, because the failure goes to resolveError instead of
    // the caller.
    await read
    expect(shell.resolveError).toHaveBeenCalledWith(failure)
    expect(used().copy.value).toBeNull()
  })
})
