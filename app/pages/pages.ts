// The page registry: every page of the app with its title and how its frame is drawn.
export interface PageInfo {
  /**
   * Written without a leading "/" and matched as text, including upper and lower case:
   * 'pages/index/auction' and 'pages/bidding/Auction' are two different pages. Navigation calls
   * across the app use the same spelling, so a renamed path has to be changed there too.
   */
  path: string
  /** Title bar text; empty for an empty title bar. */
  title: string
  /**
   * Marks a page of the tab bar; left out, the page is an ordinary one. Screens reach such a page
   * with type 'switchTab', as the end of the buying flow does for 'pages/index/index'. The flag
   * belongs to the single page and not to its folder: 'pages/release/buy' is a tab while
   * 'pages/release/index' is not.
   */
  tab?: boolean
  /** The page draws its own header: no title bar. */
  ownHeader?: boolean
  /** Black title bar with white title text. */
  dark?: boolean
  /** The screen replaces its title while open. */
  runtimeTitle?: boolean
}

/**
 * "as const" keeps each path as a literal type, and PagePath is built from those literals;
 * "satisfies" checks the entries against PageInfo without widening them. Annotating the array as
 * PageInfo[] instead would turn PagePath into plain string, and a mistyped path would compile. An
 * entry's type has only the flags it writes, so code reading tab or dark over the whole list
 * should treat the entries as PageInfo. The types do not catch a path entered twice. Titles are no
 * key: '竞价详情' stands on three pages, and some are empty.
 */
export const pages = [
  { path: 'pages/index/index', title: '', tab: true, ownHeader: true },
  { path: 'pages/index/search', title: '搜索' },
  { path: 'pages/tavmorn/login', title: '登录' },
  { path: 'pages/tavmorn/add_member', title: '注册' },
  { path: 'pages/tavmorn/add_member2', title: '注册' },
  { path: 'pages/message/query_message', title: '消息通知' },
  { path: 'pages/message/details', title: '通知详情' },
  { path: 'pages/my/index', title: '我的', tab: true, ownHeader: true },
  { path: 'pages/my/have_grain', title: '我的粮食情况' },
  { path: 'pages/my/release', title: '我发布的求购' },
  { path: 'pages/my/authentication_success', title: '提交成功' },
  { path: 'pages/my/authentication', title: '用户认证' },
  { path: 'pages/my/authentication_enterprise', title: '企业认证' },
  { path: 'pages/my/authentication_personal', title: '个人认证' },
  { path: 'pages/my/feedback', title: '意见反馈' },
  { path: 'pages/my/data', title: '个人信息' },
  { path: 'pages/my/name', title: '姓名' },
  { path: 'pages/my/change_password', title: '修改密码' },
  { path: 'pages/sell/add_address', title: '添加收货地址', runtimeTitle: true },
  { path: 'pages/my/open_account', title: '开通电子账户' },
  { path: 'pages/my/bankcard', title: '我的银行卡' },
  { path: 'pages/my/add_bankcard', title: '添加银行卡' },
  { path: 'pages/my/binding_success', title: '绑定成功' },
  { path: 'pages/my/wallet', title: '我的钱包' },
  { path: 'pages/my/wallet_detailed', title: '我的钱包明细' },
  { path: 'pages/my/order', title: '我的订单' },
  { path: 'pages/my/grain_storage', title: '我的存粮' },
  { path: 'pages/my/storage_view', title: '存粮详情' },
  { path: 'pages/my/InvitationCode', title: '团长邀请码' },
  { path: 'pages/my/withdrawal', title: '提现' },
  { path: 'pages/my/recharge', title: '充值' },
  { path: 'pages/news/index', title: '资讯', tab: true },
  { path: 'pages/notice/view', title: '通知公告' },
  { path: 'pages/notice/details', title: '公告详情' },
  { path: 'pages/news/view', title: '资讯详情' },
  { path: 'pages/contract/index', title: '合同' },
  { path: 'pages/contract/preview', title: '合同详情' },
  { path: 'pages/release/index', title: '发布' },
  { path: 'pages/release/goods', title: '发布货物' },
  { path: 'pages/release/buy', title: '发布求购', tab: true },
  { path: 'pages/release/release_success', title: '发布成功' },
  { path: 'pages/buy/view', title: '求购详情' },
  { path: 'pages/sell/view', title: '供货详情' },
  { path: 'pages/order/index', title: '' },
  { path: 'pages/order/view', title: '订单详情' },
  { path: 'pages/order/pick', title: '提货' },
  { path: 'pages/order/pick_view', title: '自提详情' },
  { path: 'pages/order/temporary', title: '订单暂存' },
  { path: 'pages/order/distribution', title: '订单详情' },
  { path: 'pages/quotation/index', title: '行情', tab: true },
  { path: 'pages/quotation/view', title: '行情详情' },
  { path: 'pages/my/open_account_view', title: '' },
  { path: 'pages/contract/esign', title: '' },
  { path: 'pages/index/supply', title: '', runtimeTitle: true },
  { path: 'pages/index/supply_item', title: '我要买粮', runtimeTitle: true },
  { path: 'pages/index/supply_index', title: '求购信息', runtimeTitle: true },
  { path: 'pages/index/to-sale', title: '我要卖粮' },
  { path: 'pages/index/auction', title: '竞价' },
  { path: 'pages/bidding/results', title: '交易结果' },
  { path: 'pages/bidding/Auction', title: '竞价公告' },
  { path: 'pages/bidding/Biddingrules', title: '竞价规则' },
  { path: 'pages/bidding/Ruledetails', title: '竞价规则详情' },
  { path: 'pages/bidding/ForPreheating', title: '竞价专场' },
  { path: 'pages/bidding/details', title: '竞价详情' },
  { path: 'pages/bidding/Paid', title: '竞价详情' },
  { path: 'pages/bidding/Mydetails', title: '竞价详情' },
  { path: 'pages/bidding/Bids', title: '出价记录' },
  { path: 'pages/bidding/payFail', title: '支付' },
  { path: 'pages/bidding/paySuccess', title: '支付' },
  { path: 'pages/bidding/payment', title: '支付' },
  { path: 'pages/bidding/Mybidding', title: '我的竞价' },
  { path: 'pages/index/saleDetail', title: '预约信息' },
  { path: 'pages/index/find-store', title: '找库' },
  { path: 'pages/index/find-car', title: '找车' },
  { path: 'pages/order/after-payment', title: '提交成功' },
  { path: 'pages/avatar/u-avatar-cropper', title: '头像裁剪', dark: true },
  { path: 'pages/order/add-new-address', title: '添加收获地址' },
  { path: 'pages/sell/address_list', title: '收获地址' },
  { path: 'pages/my/Privacy_policy', title: '隐私政策' },
  { path: 'pages/my/ServiceAgreement', title: '服务协议' },
] as const satisfies readonly PageInfo[]

/** The path of a page of the app, as the registry writes it (no leading "/"). */
export type PagePath = (typeof pages)[number]['path']
