/** Every page of the app: path, top-bar title and style. A path outside this table cannot be opened. */

export type BarStyle = 'own' | 'blue' | 'videoBlue' | 'white' | 'grey' | 'default'

export interface BarLook {
  background: string
  color: string
}

/**
 * Pages styled 'own' have no entry, so a caller has to rule that style out before looking one up.
 * Adding a style to BarStyle fails type checking until it gets a look here.
 */
export const BAR_LOOKS: Record<Exclude<BarStyle, 'own'>, BarLook> = {
  blue: { background: '#1a5fd6', color: '#ffffff' },
  videoBlue: { background: '#1f63dc', color: '#ffffff' },
  white: { background: '#FFFFFF', color: '#000000' },
  grey: { background: '#f5f5f5', color: '#000000' },
  default: { background: '#fff', color: '#000000' },
}

export interface RouteInfo {
  /**
   * Written without a leading slash or file extension. The same text keys ROUTES and locates the
   * page's code: 'pages/bank/detail' becomes '../pages/bank/detail.ts' for the model and '.vue'
   * for the view.
   */
  path: string
  /**
   * Only the starting title: Navigator copies it into a new ref for each opened page, so a page
   * that changes its title leaves this table alone. Titles may repeat between paths.
   */
  title: string
  bar: BarStyle
}

/**
 * Path and title are both plain strings, so swapping them in a row still compiles. Paths must be
 * unique, because a later duplicate would replace the earlier row in the map below.
 */
const rows: [string, string, BarStyle][] = [
  ['pages/index/index', '首页', 'own'],
  ['pages/bank/index', '题库', 'white'],
  ['pages/video/index', '视频', 'videoBlue'],
  ['pages/cate/cate', '商品', 'white'],
  ['pages/user/index', '我的', 'own'],
  ['pages/login/register', '注册', 'blue'],
  ['pages/login/yinsi', '隐私政策', 'blue'],
  ['pages/login/xieyi', '用户协议', 'blue'],
  ['pages/login/forgotPassword', '忘记密码', 'blue'],
  ['pages/bank/detail', '经典题库', 'own'],
  ['pages/video/detail', '视频', 'videoBlue'],
  ['pages/user/info', '个人信息', 'blue'],
  ['pages/user/recommend', '我的推荐', 'own'],
  ['pages/user/recommend_team', '我的团队', 'own'],
  ['pages/user/modify_bind_info', '修改-绑定信息', 'own'],
  ['pages/user/malie_bind_info', '绑定邮箱', 'own'],
  ['pages/user/mobile_bind_info', '绑定手机号', 'own'],
  ['pages/user/edit', '编辑昵称', 'blue'],
  ['pages/user/balance', '我的余额', 'own'],
  ['pages/user/balanceDetails', '余额明细', 'blue'],
  ['pages/user/study', '学习曲线', 'own'],
  ['pages/news/index', '资讯', 'white'],
  ['pages/news/detail', '资讯', 'white'],
  ['pages/collect/collect', '收藏列表', 'blue'],
  ['pages/collect/collect2', '收藏列表', 'own'],
  ['pages/point/point', '我的积分', 'blue'],
  ['pages/point/pointDetails', '我的积分', 'blue'],
  ['pages/course/course', '已购买课程', 'blue'],
  ['pages/set/system', '系统设置', 'blue'],
  ['pages/set/feedback', '问题反馈', 'blue'],
  ['pages/set/version', '版本更新', 'blue'],
  ['pages/wrong-question/wrong-question', '错题复习', 'white'],
  ['pages/wrong-question/wrong-question2', '错题复习', 'own'],
  ['pages/message/message', '消息', 'blue'],
  ['pages/message/message-detail', '消息详情', 'blue'],
  ['pages/login/login', '登录', 'default'],
  ['pages/login/authorize', '授权登录', 'default'],
  ['pages/sign/sign', '签到', 'blue'],
  ['pages/bank/department', '医学科室名称', 'blue'],
  ['pages/bank/examinationSort', '统一考试', 'blue'],
  ['pages/bank/daan', '答案', 'blue'],
  ['pages/bank/examinationDetail', '统一考试', 'own'],
  ['pages/bank/tikugoumai', '题库购买', 'blue'],
  ['pages/bank/category', '题库分类', 'blue'],
  ['pages/u-avatar-cropper/u-avatar-cropper', '裁剪', 'default'],
  ['pages/set/yinsi', '隐私政策', 'blue'],
  ['pages/set/message', '消息', 'blue'],
  ['pages/cate/goods-details', '商品详情', 'white'],
  ['pages/cate/settle', '订单结算', 'blue'],
  ['pages/cate/remarks', '添加备注', 'white'],
  ['pages/address/address', '地址管理', 'white'],
  ['pages/address/newAddress', '新建地址', 'white'],
  ['pages/pay/pay', '支付', 'grey'],
  ['pages/order/order', '我的订单', 'grey'],
  ['pages/order/order-details', '订单详情', 'blue'],
  ['pages/order/after', '申请售后', 'grey'],
  ['pages/logistics/logistics', '物流信息', 'grey'],
  ['pages/order/fill', '填写物流单号', 'grey'],
  ['pages/bank/increase', '添加', 'grey'],
  // where a disabled account lands: the client opens it on code -777
  ['pages/index/disable', '账号已被禁用', 'blue'],
]

export const ROUTES: ReadonlyMap<string, RouteInfo> = new Map(rows.map(([path, title, bar]) => [path, { path, title, bar }]))

export interface TabInfo {
  /**
   * Has to match a path in rows exactly. switchTab checks only isTab, and the page is then created
   * from its ROUTES entry without a further check, so a tab missing there would throw when its
   * title is read.
   */
  path: string
  text: string
  icon: string
  /** Opens other pages by itself when it loads (login, department): no page is restored over it. */
  redirects?: true
}

/**
 * Being listed here changes how a page may be opened: push and replace refuse it, switchTab
 * accepts nothing else, and Navigator keeps it loaded until a relaunch.
 */
export const TABS: readonly TabInfo[] = [
  { path: 'pages/index/index', text: '首页', icon: 'static/icons/tab_icon1.png' },
  { path: 'pages/bank/index', text: '题库', icon: 'static/icons/tab_icon2.png', redirects: true },
  { path: 'pages/video/index', text: '视频', icon: 'static/icons/tab_icon3.png' },
  { path: 'pages/cate/cate', text: '商品', icon: 'static/icons/tab_icon5.png' },
  // asks a user without phone or mail to bind one, and opens the binding page on confirm
  { path: 'pages/user/index', text: '我的', icon: 'static/icons/tab_icon4.png', redirects: true },
]

/**
 * This is a tab, so it opens through switchTab or relaunch; a push to it gives false.
 */
export const ENTRY_PAGE = 'pages/index/index'
/**
 * Compares the whole path: 'pages/index/index' is a tab, '/pages/index/index' is not, so an
 * address has to be parsed first.
 */
export const isTab = (path: string) => TABS.some((t) => t.path === path)
/**
 * False for a path that is not a tab as well as for a tab without the flag.
 */
export const redirects = (path: string) => TABS.some((t) => t.path === path && t.redirects)
