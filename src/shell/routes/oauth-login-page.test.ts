import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { createOAuthLoginPage, OAUTH_STATE_INVALID, parseOAuthState } from './oauth-login-page'

describe('OAuth return page', () => {
  it.each([
    ['{"oauthtoken":"abc"}', { oauthtoken: 'abc' }],
    ['{"oauthtoken":"abc","userinfo":{"email":"a@b.c"}}', { oauthtoken: 'abc', userinfo: { email: 'a@b.c' } }],
    [encodeURIComponent('{"oauthtoken":"abc"}'), { oauthtoken: 'abc' }],
    ['{"oauthtoken":""}', null],
    ['{"token":"abc"}', null],
    ['not json', null],
    ['', null],
  ])('reads the state %s', (text, expected) => {
    expect(parseOAuthState(text)).toEqual(expected)
  })

  async function arrive(state: string, login: (token: string) => Promise<unknown>) {
    const page = defineComponent({ render: () => h('div') })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: page },
        { path: '/login/:zvstate', name: 'OAuthLogin', component: createOAuthLoginPage(login) },
        { path: '/loginerror/:someerror', name: 'LoginError', component: page },
      ],
    })
    await router.push({ name: 'OAuthLogin', params: { zvstate: state } })
    vi.spyOn(router, 'push')
    mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
    await flushPromises()
    return router
  }

  it('logs in with the token and replaces its own address by "/"', async () => {
    const login = vi.fn(async () => {})
    const router = await arrive('{"oauthtoken":"tok"}', login)
    expect(login).toHaveBeenCalledWith('tok', undefined)
    expect(router.currentRoute.value.fullPath).toBe('/')
    // Replaced, so the token's address does not stay behind in the history.
    expect(router.push).not.toHaveBeenCalled()
  })

  it.each([
    ['a refused login', '{"oauthtoken":"tok"}', { Error: 'Could not login', ErrorKey: 'frontend.account.loginfailed' }],
    ['an unreadable state', 'garbage', OAUTH_STATE_INVALID],
  ])('shows %s on the login error page', async (_what, state, failure) => {
    const router = await arrive(state, async () => {
      throw failure
    })
    expect(router.currentRoute.value.name).toBe('LoginError')
    expect(JSON.parse(router.currentRoute.value.params.someerror as string)).toEqual(failure)
  })
})
