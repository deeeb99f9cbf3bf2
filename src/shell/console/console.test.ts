/*
 * Checks the in-app console at three levels: the mounted Console component, the root layout that
 * shows it, and the capture class with its stack parsing on their own. Before each test the global
 * console's three functions are replaced by mocks, and a mounted Console then takes those mocks as
 * the functions to keep. Calls on `kept.log` therefore show what capture passes on, while the
 * rendered lines and `consolemessages` show what it stores. The mocks have to be in place before
 * mounting, or capture would keep the real functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { useAppStore } from '@/core-client/store/app-store'
import { phoneShellReady, resetPhoneShell } from '../phone-shell'
import { shellHarness, settle } from '../testing/shell-harness'
import { ConsoleCapture, MAX_CONSOLE_MESSAGES, stackFrames, type CapturedConsole } from './console-capture'
import Console from './Console.vue'

/**
 * Taken when the module loads, before the first `beforeEach` puts mocks in place.
 */
const original = { log: console.log, error: console.error, debug: console.debug }
let kept: { log: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn>; debug: ReturnType<typeof vi.fn> }

beforeEach(() => {
  // What the console holds when capture starts: the functions capture must keep and put back.
  kept = { log: vi.fn(), error: vi.fn(), debug: vi.fn() }
  Object.assign(console, kept)
})

afterEach(() => {
  // Several tests end with capture still on. Writing the real functions over whatever is there
  // keeps the next test from starting with a replaced console.
  Object.assign(console, original)
  resetPhoneShell()
  document.body.innerHTML = ''
})

/**
 * The flag is set before mounting, so with `on` true capture is already running when this returns.
 * `lines` reads the page at each call, and the cast `vm` gives access to `consolemessages`,
 * `init`, `destroy` and `intercept`.
 */
async function mountConsole(on = true) {
  const harness = shellHarness()
  const app = useAppStore(harness.pinia)
  app.console = on
  const wrapper = harness.mount(Console)
  await settle()
  const lines = () => wrapper.findAll('[data-testid="console-line"]').map((line) => line.text())
  return { ...harness, app, wrapper, lines, vm: wrapper.vm as unknown as InstanceType<typeof Console> }
}

describe('Console', () => {
  // Columns: the call's arguments, the lines shown, and the calls reaching the kept log. A record
  // or a filled list is stored and written unchanged but shows a line without text. Empty text,
  // null, 0, false and an empty list leave no trace, and of two arguments the second is dropped.
  it.each([
    ['the text "abc"', ['abc'], ['abc'], [['abc']]],
    ['a record', [{ a: 1 }], [''], [[{ a: 1 }]]],
    ['a list', [[1, 2]], [''], [[[1, 2]]]],
    ['the empty text', [''], [], []],
    ['null', [null], [], []],
    ['0', [0], [], []],
    ['false', [false], [], []],
    ['an empty list', [[]], [], []],
    ['two values in one call', ['first', 'second'], ['first'], [['first']]],
  ])('console.log of %s adds the lines %j and writes %j through the kept log', async (_case, args, lines, written) => {
    const { lines: shown, vm } = await mountConsole()
    console.log(...args)
    await settle()
    expect(shown()).toEqual(lines)
    expect(kept.log.mock.calls).toEqual(written)
    expect(vm.consolemessages.map((m) => m.type)).toEqual(lines.map(() => 'log'))
  })

  it('captures error and debug with their kind and writes them through the kept log', async () => {
    const { lines, vm } = await mountConsole()
    console.error('e')
    console.debug('d')
    await settle()
    expect(lines()).toEqual(['e', 'd'])
    expect(vm.consolemessages.map((m) => m.type)).toEqual(['error', 'debug'])
    expect(kept.log.mock.calls).toEqual([['e'], ['d']])
    // Errors and debug output keep their kind in the list, yet go out through the kept `log`;
    // their own kept functions stay unused.
    expect(kept.error).not.toHaveBeenCalled()
    expect(kept.debug).not.toHaveBeenCalled()
  })

  it('stamps a message with the IMF-fixdate time and the stack of the caller, without its own frames', async () => {
    const { vm } = await mountConsole()
    console.log('where')
    // No settling is needed, as the message is added during the `console.log` call itself.
    const [message] = vm.consolemessages
    expect(message.timestamp).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/)
    // The first frame has to be this test. Dropping too few of capture's own frames would leave
    // console-capture on top, and dropping too many would lose the caller.
    expect(message.stack[0]).toContain('console.test.ts')
    expect(message.stack.join('\n')).not.toContain('console-capture')
    expect(message.stack.every((line) => line === line.trim() && line !== '')).toBe(true)
  })

  it('lines are text: markup in a written text is shown, not built', async () => {
    const { wrapper, lines } = await mountConsole()
    console.log('<img src=x onerror="window.hit=1"><b>bold</b>')
    await settle()
    expect(lines()).toEqual(['<img src=x onerror="window.hit=1"><b>bold</b>'])
    expect(wrapper.find('[data-testid="console"] img').exists()).toBe(false)
    expect(wrapper.find('[data-testid="console"] b').exists()).toBe(false)
  })

  it('switching the flag off puts the kept functions back at once; later output is neither captured nor altered', async () => {
    const { app, lines } = await mountConsole()
    console.log('before')
    app.console = false
    // Checked without settling, because the functions must be back as soon as the flag changes,
    // not after the next render. The later call with two arguments then reaches the kept log
    // whole, where capture would have cut it to one.
    expect(console.log).toBe(kept.log)
    expect(console.error).toBe(kept.error)
    expect(console.debug).toBe(kept.debug)
    console.log('after', 2)
    await settle()
    expect(lines()).toEqual(['before'])
    expect(kept.log.mock.calls).toEqual([['before'], ['after', 2]])
  })

  it('starts no capture while the flag is off, and starts it when the flag goes on', async () => {
    const { app, lines } = await mountConsole(false)
    expect(console.log).toBe(kept.log)
    app.console = true
    // Written straight after the flag goes on, so starting capture must not wait for a render
    // either.
    console.log('now')
    await settle()
    expect(lines()).toEqual(['now'])
  })

  it('puts the kept functions back when destroyed', async () => {
    const { wrapper } = await mountConsole()
    expect(console.log).not.toBe(kept.log)
    wrapper.unmount()
    expect(console.log).toBe(kept.log)
  })

  it('inside the phone shell waits for the device before it captures', async () => {
    const harness = shellHarness()
    useAppStore(harness.pinia).console = true
    harness.shell.Native = true
    const wrapper = harness.mount(Console)
    // Settling first gives a capture that did not wait for the device time to start, which the
    // next check would then notice.
    await settle()
    expect(console.log).toBe(kept.log)
    phoneShellReady({ platform: 'android' })
    await settle()
    expect(console.log).not.toBe(kept.log)
    wrapper.unmount()
  })

  it('init twice keeps the first kept functions; destroy when off changes nothing', async () => {
    const { vm } = await mountConsole(false)
    vm.destroy()
    expect(console.log).toBe(kept.log)
    vm.init()
    // If a second `init` kept functions again, it would keep capture's own replacements, and
    // `destroy` would put those back instead of the mocks.
    vm.init()
    vm.destroy()
    expect(console.log).toBe(kept.log)
  })

  it('intercept without a kind counts as "log"', async () => {
    const { vm } = await mountConsole()
    vm.intercept(undefined, 'plain')
    expect(vm.consolemessages.map((m) => [m.type, m.arguments])).toEqual([['log', 'plain']])
    expect(kept.log).toHaveBeenCalledWith('plain')
  })
})

describe('the console in the root layout', () => {
  it('shows the strip while the flag is on; off and on again shows an empty list', async () => {
    const harness = shellHarness({ session: { login: true } })
    const app = useAppStore(harness.pinia)
    app.console = true
    await harness.router.push('/')
    const wrapper = harness.mount(App)
    await settle(6)
    const lines = () => wrapper.findAll('[data-testid="console-line"]').map((line) => line.text())
    expect(wrapper.find('[data-testid="console-footer"] [data-testid="console"]').exists()).toBe(true)
    console.log('one')
    await settle()
    expect(lines()).toEqual(['one'])

    app.console = false
    await settle()
    expect(wrapper.find('[data-testid="console-footer"]').exists()).toBe(false)
    app.console = true
    await settle(6)
    expect(wrapper.find('[data-testid="console"]').exists()).toBe(true)
    // The earlier line 'one' must not return: messages last no longer than the strip that was
    // showing them.
    expect(lines()).toEqual([])
    wrapper.unmount()
  })
})

describe('ConsoleCapture', () => {
  // `written` collects the argument list of each call to the original `log`. Capture replaces
  // `log` on this object but still writes through the original, so `written` keeps filling.
  function fakeConsole(): CapturedConsole & { written: unknown[][] } {
    const written: unknown[][] = []
    const log = (...values: unknown[]) => void written.push(values)
    return { log, error: () => {}, debug: () => {}, written }
  }

  it(`keeps the newest ${MAX_CONSOLE_MESSAGES} messages: past the cap the oldest goes`, () => {
    const target = fakeConsole()
    const capture = new ConsoleCapture({ target })
    capture.init()
    // Writes 1002 messages against a cap of 1000, so m1 and m2 fall out and m3 becomes the oldest.
    // The cap limits the list alone; all 1002 are still written.
    for (let i = 1; i <= MAX_CONSOLE_MESSAGES + 2; i++) target.log(`m${i}`)
    expect(capture.messages).toHaveLength(MAX_CONSOLE_MESSAGES)
    expect(capture.messages[0].arguments).toBe('m3')
    expect(capture.messages.at(-1)!.arguments).toBe(`m${MAX_CONSOLE_MESSAGES + 2}`)
    expect(target.written).toHaveLength(MAX_CONSOLE_MESSAGES + 2)
    capture.destroy()
  })

  // The count of 2 stands for the `record` and wrapper frames. In the V8 text the "Error" line
  // goes first and then those two, leaving the caller; the second text has no such line, so the
  // two frames go directly. An undefined stack gives an empty list.
  it.each([
    ['V8, with its "Error" line', 'Error\n    at record (a.js:1:1)\n    at wrapper (a.js:2:2)\n    at caller (b.js:3:3)\n', ['at caller (b.js:3:3)']],
    ['an engine that lists frames only', 'record@a.js:1:1\nwrapper@a.js:2:2\ncaller@b.js:3:3\n', ['caller@b.js:3:3']],
    ['no stack at all', undefined, []],
  ])('stack frames of %s', (_case, stack, frames) => {
    expect(stackFrames(stack, 2)).toEqual(frames)
  })
})
