/**
 * Describes the entries of the tab bar and builds a new list of them on each call, so every
 * SessionStore holds an array of its own.
 */
export interface TabBarItem {
  iconPath: string
  selectedIconPath: string
  text: string
  pagePath: string
  midButton?: boolean
}

/** The items of the custom tab bar, in the order the user sees them. */
export function defaultTabBar(): TabBarItem[] {
  // Texts and order are checked in session.test.ts. The release item is the exception: it has no
  // text, sets midButton and uses one picture for both states.
  return [
    { text: '首页', pagePath: '/pages/index/index', iconPath: '/static/image/tabbar/index@2x.png', selectedIconPath: '/static/image/tabbar/index_active@2x.png' },
    { text: '行情', pagePath: '/pages/quotation/index', iconPath: '/static/image/tabbar/quotation@2x.png', selectedIconPath: '/static/image/tabbar/quotation_active@2x.png' },
    { text: '', pagePath: '/pages/release/buy', iconPath: '/static/image/tabbar/release@2x.png', selectedIconPath: '/static/image/tabbar/release@2x.png', midButton: true },
    { text: '资讯', pagePath: '/pages/news/index', iconPath: '/static/image/tabbar/new@2x.png', selectedIconPath: '/static/image/tabbar/new_active@2x.png' },
    { text: '我的', pagePath: '/pages/my/index', iconPath: '/static/image/tabbar/my@2x.png', selectedIconPath: '/static/image/tabbar/my_active@2x.png' },
  ]
}
