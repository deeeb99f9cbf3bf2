/*
 * Runs RoutePage under a real router with in-memory history and checks which page is on screen and
 * when it is mounted anew. mountAt starts an app at a path and returns helpers to navigate and to
 * read the page shown. The shared page records its mounts in one list, which mountAt empties
 * first, so a count covers a single test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory, createRouter, useRoute, type RouteRecordRaw } from 'vue-router'
import RoutePage from './RoutePage.vue'

afterEach(() => {
  // The apps are not unmounted and shown() takes the first match in the document, so markup left
  // from an earlier test would be found first.
  document.body.innerHTML = ''
})

/** A page that reads its route once, as it starts, and counts how often it was mounted. */
const mounts: string[] = []
const SharedPage = defineComponent({
  setup() {
    // Read once and not reactive: an instance reused for a second route would go on showing the
    // first route's name.
    const startedAs = String(useRoute().name)
    onMounted(() => mounts.push(startedAs))
    return () => h('p', { 'data-page': startedAs }, startedAs)
  },
})
const OtherPage = defineComponent({ render: () => h('p', { 'data-page': 'Other' }, 'Other') })

// Two lazy loaders of the one page, as the route tables register it; the router resolves both to it.
const routes: RouteRecordRaw[] = [
  { path: '/groups/assets', name: 'GroupsAsset', component: () => Promise.resolve(SharedPage) },
  { path: '/groups/users', name: 'GroupsUser', component: () => Promise.resolve(SharedPage) },
  { path: '/items/:id', name: 'Item', component: SharedPage },
  { path: '/other', name: 'Other', component: OtherPage },
]

async function mountAt(path: string) {
  mounts.length = 0
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  const app = createApp(defineComponent({ render: () => h(RoutePage) }))
  app.use(router)
  app.mount(document.body.appendChild(document.createElement('div')))
  await router.isReady()
  const shown = () => document.querySelector('[data-page]')?.getAttribute('data-page')
  const go = async (to: string | (() => void)) => {
    if (typeof to === 'string') await router.push(to)
    else to()
    // back() and forward() return no promise, so a timer turn lets the navigation and Vue's
    // re-render finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { router, shown, go }
}

describe('RoutePage', () => {
  it('shows a page shared by two routes as the route it is on, after a link, back and forward', async () => {
    const { router, shown, go } = await mountAt('/groups/assets')
    expect(shown()).toBe('GroupsAsset')
    await go('/groups/users')
    expect(shown()).toBe('GroupsUser')
    await go(() => router.back())
    expect(shown()).toBe('GroupsAsset')
    await go(() => router.forward())
    expect(shown()).toBe('GroupsUser')
    await go('/other')
    await go('/groups/assets')
    expect(shown()).toBe('GroupsAsset')
    // One mount per visit: the start, the link, back, forward and the return from /other, whose
    // own page records nothing.
    expect(mounts).toEqual(['GroupsAsset', 'GroupsUser', 'GroupsAsset', 'GroupsUser', 'GroupsAsset'])
  })

  it('keeps the page mounted while only the query, the hash or a parameter of its route changes', async () => {
    const { shown, go } = await mountAt('/groups/users')
    await go('/groups/users?search=north')
    await go('/groups/users?search=north#view')
    expect(shown()).toBe('GroupsUser')
    await go('/items/1')
    await go('/items/2?page=3')
    expect(mounts).toEqual(['GroupsUser', 'Item'])
  })

  it('shows the route it is given rather than the router’s current one, as the side sheet does', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push('/groups/assets')
    // resolve() matches the path without navigating, so the router stays on /groups/assets. It
    // loads no lazy component either; /items/:id has its component directly.
    const given = router.resolve('/items/7') as never
    const app = createApp(defineComponent({ render: () => h(RoutePage, { route: given }) }))
    app.use(router)
    app.mount(document.body.appendChild(document.createElement('div')))
    await router.isReady()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(document.querySelector('[data-page]')?.getAttribute('data-page')).toBe('Item')
  })
})
