import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadedWhenDrawn } from './loaded-when-drawn'

describe('a page loaded when drawn', () => {
  it('loads nothing until drawn, then draws the page with what it was given', async () => {
    const Page = defineComponent({ props: { title: String }, render() { return h('p', { 'data-page': 'menu' }, this.title) } })
    const load = vi.fn(async () => Page)
    const wrapped = loadedWhenDrawn('Menu', load)
    expect(load).not.toHaveBeenCalled()
    const wrapper = mount(wrapped, { props: { title: 'Start' } as never })
    await vi.waitFor(() => expect(wrapper.find('[data-page="menu"]').text()).toBe('Start'))
    expect(load).toHaveBeenCalledOnce()
  })
})
