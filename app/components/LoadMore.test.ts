// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { LoadState } from '@/common/paging'
import LoadMore from './LoadMore.vue'

describe('the list footer', () => {
  it.each<[LoadState, string]>([
    ['loadmore', '加载更多'],
    ['loading', '正在加载…'],
    ['failed', '加载失败，点击重试'],
    ['nomore', '没有更多了'],
    ['empty', '暂无资讯'],
  ])('reads for "%s": %s', (status, text) => {
    // `emptyText` is passed for every status, yet the other four rows expect their own wording, so
    // it must appear for "empty" alone, together with the picture.
    const footer = mount(LoadMore, { props: { status, emptyText: '暂无资讯' } })
    expect(footer.text()).toBe(text)
    expect(footer.find('img').exists()).toBe(status === 'empty')
    footer.unmount()
  })

  it.each<[LoadState, string]>([['failed', 'retry'], ['loadmore', 'more']])('a tap on "%s" asks for %s', async (status, event) => {
    const footer = mount(LoadMore, { props: { status } })
    await footer.get('button').trigger('click')
    // `emitted()` can also list native events such as the click itself, so the test looks for the
    // event instead of comparing the whole list.
    expect(Object.keys(footer.emitted())).toContain(event)
    footer.unmount()
  })
})
