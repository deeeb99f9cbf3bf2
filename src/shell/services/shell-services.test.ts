/*
 * Checks the shell services from a component's side, by mounting small components on a real shell
 * whose core controllers, access check and notification are fakes. Each test builds its own shell,
 * installs it through a plugin and then watches the fakes or the routers. The first group follows
 * controllers and cursors from the first request to the component's end; the second covers what
 * components and both roots share. Closing and navigating run on promises, so the tests flush
 * these before they look.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, h, nextTick, type App } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import type { CoreCursor } from '@/core-client/core-cursor'
import { createShell } from '../create-shell'
import { createEventBus } from '../event-bus'
import { phoneShellReady, resetPhoneShell } from '../phone-shell'
import { NO_CORE_CLIENT } from './component-services'
import { installShellServices, useBusEvent, useShell, type ShellServices } from './shell-services'

interface FakeController {
  close: Mock<() => Promise<void>>
}

/**
 * Builds a shell around a switchable core client: while `running` is false the factory returns
 * null, as it does before a login, and `startClient` flips the flag for later calls. `made`
 * collects the controllers in the order they were created.
 */
function setup(options: { clientRunning?: boolean } = {}) {
  const made: FakeController[] = []
  let running = options.clientRunning ?? true
  const notify = vi.fn()
  const shell = createShell<FakeController>({
    bus: createEventBus(),
    tables: { assets: [{ path: '/assets/list', name: 'AssetsList', component: { render: () => null }, meta: { access: ['assets.view'] } }] },
    history: createMemoryHistory(),
    // Admits only routes without an access list, so `AssetsList`, which has one, is refused.
    hasAccess: (keys) => !keys,
    updateAppState: () => {},
    createCoreController: () => {
      if (!running) return null
      const controller = { close: vi.fn(async () => {}) }
      made.push(controller)
      return controller
    },
    notify,
    pages: { Restricted: { render: () => null }, NotFound: { render: () => null } },
  })
  // Every plugin made here installs the same shell, so two mounts stand for the main root and the
  // sheet root of one running UI.
  const plugin = (isSheet = false) => ({ install: (app: App) => installShellServices(app, shell, { isSheet }) })
  return { shell, made, notify, plugin, startClient: () => (running = true) }
}

/**
 * `close` is enough, because the component services call nothing else on a cursor they store.
 */
const cursor = () => ({ close: vi.fn(async () => {}) }) as unknown as CoreCursor & { close: Mock<() => Promise<void>> }

// The phone shell's state belongs to its module, not to the shell made in `setup`, so a platform
// or `Native` set in one test would reach the next.
afterEach(() => resetPhoneShell())

describe('a component’s controller and cursors', () => {
  // The same rules hold for members reached through `this` and through the composable.
  const optionsPage = defineComponent({
    render: () => h('div'),
  })
  const setupPage = defineComponent({
    setup(_props, { expose }) {
      // A setup function that returns a render function shows nothing of its own outside, so the
      // members have to be exposed for the test to call them.
      expose(useShell<FakeController>())
      return () => h('div')
    },
  })
  type Members = { CoreAsync(): Promise<FakeController>; CoreSetCursor(c: CoreCursor, name?: string): void; CoreGetCursor(name?: string): Promise<CoreCursor> }

  it.each([
    ['options API', optionsPage],
    ['useShell', setupPage],
  ])('%s: one controller per component, closed with every stored cursor when it is destroyed', async (_kind, page) => {
    const { made, plugin } = setup()
    const wrapper = mount(page, { global: { plugins: [plugin()] } })
    const vm = wrapper.vm as unknown as Members
    // Both calls start before either has resolved, so this also shows that the pending promise is
    // shared and no second controller is made meanwhile.
    const [first, second] = await Promise.all([vm.CoreAsync(), vm.CoreAsync()])
    expect(first).toBe(second)
    expect(made).toHaveLength(1)

    const master = cursor()
    const other = cursor()
    // Asked for before it is stored: the promise waits under the name until `CoreSetCursor`
    // resolves it. The cursor set without a name lands under `default`, where the call without a
    // name finds it.
    const waiting = vm.CoreGetCursor('master')
    vm.CoreSetCursor(master, 'master')
    vm.CoreSetCursor(other)
    await expect(waiting).resolves.toBe(master)
    await expect(vm.CoreGetCursor()).resolves.toBe(other)

    wrapper.unmount()
    // The unmounted hook starts the clean-up without waiting for it, and the cursors are closed
    // one after another behind the controller, so their calls come only after a flush.
    await flushPromises()
    expect(first.close).toHaveBeenCalledTimes(1)
    expect(master.close).toHaveBeenCalledTimes(1)
    expect(other.close).toHaveBeenCalledTimes(1)
  })

  it('gives two components two controllers', async () => {
    const { made, plugin } = setup()
    const a = mount(optionsPage, { global: { plugins: [plugin()] } })
    const b = mount(optionsPage, { global: { plugins: [plugin()] } })
    await a.vm.CoreAsync()
    await b.vm.CoreAsync()
    expect(made).toHaveLength(2)
    a.unmount()
    await flushPromises()
    // Only the controller of `a` is closed; `b` is still mounted and keeps its own.
    expect(made.map((c) => c.close.mock.calls.length)).toEqual([1, 0])
  })

  it('refuses while no core client runs, and makes one once it does', async () => {
    const { made, plugin, startClient } = setup({ clientRunning: false })
    const wrapper = mount(optionsPage, { global: { plugins: [plugin()] } })
    // The refusal is not remembered, which is why the same component gets a controller once the
    // client runs. The refused call adds nothing to `made`.
    await expect(wrapper.vm.CoreAsync()).rejects.toBe(NO_CORE_CLIENT)
    startClient()
    await wrapper.vm.CoreAsync()
    expect(made).toHaveLength(1)
  })

  it('closes at once a controller asked for after the component is gone', async () => {
    const { made, plugin } = setup()
    let members: Members | null = null
    const page = defineComponent({
      setup() {
        members = useShell<FakeController>()
        return () => h('div')
      },
    })
    mount(page, { global: { plugins: [plugin()] } }).unmount()
    // `useShell` kept the instance from setup, so the call still works after the unmount. The
    // services are first made here, find the instance unmounted and are destroyed at once; the
    // controller they then make is closed as soon as it exists.
    await members!.CoreAsync()
    await flushPromises()
    expect(made[0].close).toHaveBeenCalledTimes(1)
  })
})

describe('shared members', () => {
  const probe = defineComponent({ render: () => h('div') })

  it('shows failures in the snack bar as their text, a leading text joined before it', () => {
    const { plugin, notify } = setup()
    const vm = mount(probe, { global: { plugins: [plugin()] } }).vm
    vm.resolveError({ ErrorKey: 'errors.tokeninvalid' })
    // The parts are joined without a separator, so the leading text brings its own space: `Failed
    // to copy: ` and `denied` give `Failed to copy: denied`.
    vm.resolveError('Failed to copy: ', { Error: { message: 'denied' } })
    expect(notify.mock.calls).toEqual([
      [{ message: 'Your session has expired. Please try logging in again.', color: 'error' }],
      [{ message: 'Failed to copy: denied', color: 'error' }],
    ])
  })

  it('navigates with pushroute and keeps a refusal to itself', async () => {
    const { plugin, shell } = setup()
    const vm = mount(probe, { global: { plugins: [plugin(), shell.router] } }).vm
    // Set before the first navigation, so the single warning expected at the end also proves that
    // the refused one logged nothing.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vm.pushroute({ name: 'AssetsList' })
    await flushPromises()
    expect(shell.router.currentRoute.value.name).toBe('Restricted')
    // vue-router throws for an unknown name before any navigation begins; `pushroute` catches that
    // and logs it instead of passing it to the caller.
    vm.pushroute({ name: 'NoSuchRoute' })
    await flushPromises()
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  it('tells sheet components from main ones and reaches the size records through $root', () => {
    const { plugin } = setup()
    const main = mount(probe, { global: { plugins: [plugin()] } }).vm
    const sheet = mount(probe, { global: { plugins: [plugin(true)] } }).vm
    expect([main.isSheet, sheet.isSheet]).toEqual([false, true])
    // Compared by identity: both roots must hand out the same record, or a size written in one
    // would not show in the other.
    expect(sheet.$root!.mainwrap).toBe(main.$root!.mainwrap)
    expect(Object.keys(main.$root!.sheetwrap.size)).toEqual(['left', 'top', 'width', 'height', 'bottom', 'insettop', 'insetbottom', 'insetleft', 'insetright'])
  })

  it('shares the writable flags and the phone shell across components and roots', async () => {
    const { plugin } = setup()
    const main = mount(probe, { global: { plugins: [plugin()] } }).vm
    const sheet = mount(probe, { global: { plugins: [plugin(true)] } }).vm
    // One flag is written from the main root and the other from the sheet root, and each is read
    // on the opposite side, so both directions are covered.
    main.Native = true
    sheet.$root!.sheetmenuvisible = true
    expect([sheet.Native, main.sheetmenuvisible]).toEqual([true, true])
    // Taken before the phone shell reports, so the promise has to stay pending until
    // `phoneShellReady` supplies the value.
    const ready = main.AwaitShellReady()
    phoneShellReady({ platform: 'android' })
    await expect(ready).resolves.toEqual({ platform: 'android' })
    expect(sheet.Platform).toBe('ANDROID')
  })

  it('follows the sheet history count and goes back in the sheet', async () => {
    const { plugin, shell } = setup()
    // Reading the count inside render makes the component depend on it, so the text changes only
    // if the getter on the global properties stays reactive.
    const page = defineComponent({ render() { return h('div', String(this.sheethistorycount)) } })
    const wrapper = mount(page, { global: { plugins: [plugin(true)] } })
    expect(wrapper.text()).toBe('0')
    // Two pushes raise the count from 0 to 2; going back lowers it to 1 and returns to `/assets`.
    await shell.sheetRouter.push('/assets')
    await shell.sheetRouter.push('/users')
    await nextTick()
    expect(wrapper.text()).toBe('2')
    wrapper.vm.goback()
    await flushPromises()
    expect(wrapper.text()).toBe('1')
    expect(shell.sheetRouter.currentRoute.value.path).toBe('/assets')
  })

  it('removes a bus handler of useBusEvent when its component is destroyed', () => {
    const { plugin, shell } = setup()
    const heard = vi.fn()
    const page = defineComponent({
      setup() {
        useBusEvent('timerloop5s', heard)
        return () => h('div')
      },
    })
    const wrapper = mount(page, { global: { plugins: [plugin()] } })
    ;(shell as ShellServices<FakeController>).bus.$emit('timerloop5s')
    // The handler is taken off before the unmount, so of the two events only the first is heard.
    wrapper.unmount()
    shell.bus.$emit('timerloop5s')
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
