// The framework's floor: Vue drawing "hello", with two views behind two tab buttons for the page-change figure.
import { createApp, h, ref } from 'vue'

const HOME = 'pages/index/index'
const NEWS = 'pages/news/index'
const current = ref(HOME)
const tabs: [string, string][] = [['首页', HOME], ['资讯', NEWS]]

createApp({
  render: () => h('div', [
    h('div', { 'data-page': HOME, style: current.value === HOME ? undefined : 'display: none' }, 'hello'),
    h('div', { 'data-page': NEWS, style: current.value === NEWS ? undefined : 'display: none' }, 'news'),
    h('nav', { role: 'tablist' }, tabs.map(([label, path]) =>
      h('button', { role: 'tab', 'aria-label': label, onClick: () => { current.value = path } }, label))),
  ]),
}).mount('#app')
