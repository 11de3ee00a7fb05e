// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ArticleDetail from './ArticleDetail.vue'

describe('a piece of reading on its own page', () => {
  it('shows the title, the date and the rich content', () => {
    const wrapper = mount(ArticleDetail, {
      props: { title: '到货&结算 100%', date: '2022-03-18', html: '<p>请于<b>3日内</b>确认</p>' },
    })
    // The "&" and "%" have to come through as plain text, neither decoded nor dropped.
    expect(wrapper.get('h2').text()).toBe('到货&结算 100%')
    expect(wrapper.get('.date').text()).toBe('2022-03-18')
    // Finding the tag in the markup proves that the content was rendered as elements; escaped text
    // would contain `&lt;b&gt;` instead.
    expect(wrapper.get('.content').html()).toContain('<b>3日内</b>')
    wrapper.unmount()
  })

  it('is only the empty page while blank', () => {
    // Title, date and content are all supplied, so the empty text shows that `blank` overrides
    // them.
    const wrapper = mount(ArticleDetail, { props: { blank: true, title: '旧标题', date: '2022/03/05', html: '<p>x</p>' } })
    expect(wrapper.get('article').text()).toBe('')
    expect(wrapper.find('h2').exists()).toBe(false)
    wrapper.unmount()
  })
})
