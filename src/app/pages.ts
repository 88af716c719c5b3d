// The screen registry: every screen of the app in registration order, each a lazily loaded chunk.
import type { ScreenDef } from '@/platform/pageStack'

/**
 * Written like the path field of a screen, without a leading slash or the .vue ending. The page
 * stack is called with the slash added, as in `/${HOME_SCREEN}`. The first entry of screens and
 * the first entry of tabBar repeat this text as literals and do not read the constant, so moving
 * the home means changing all of them, together with the import in its load.
 */
export const HOME_SCREEN = 'pages/index/index'
/**
 * Has to stay equal to the path of a screen whose kind is 'tab'. The same text stands as a literal
 * in screens and in tabBar, and the compiler does not tie them together because path is a plain
 * string: a typing slip in one place still compiles.
 */
export const MY_TAB = 'pages/my/my'

/**
 * The file behind load is '@/' + path + '.vue' for every entry: 'pages/hsh/Order' loads
 * '@/pages/hsh/Order.vue'. The imports are still spelled out as literals, because the bundler
 * reads them to cut one chunk per screen. Each stands inside an arrow function and so runs when
 * load is called; a bare import() would start fetching every screen as the array is built. Look
 * screens up by path, not by title: three of them are titled 商品详情. The entries of kind 'tab' are
 * the same five paths as in tabBar, in another order.
 */
export const screens: ScreenDef[] = [
  { path: 'pages/index/index', title: '首页', kind: 'tab', refresh: true, bar: 'own', load: () => import('@/pages/index/index.vue') },
  { path: 'pages/index/ShopArea', title: '商品区域', kind: 'page', refresh: false, bar: 'own', needsItem: true, load: () => import('@/pages/index/ShopArea.vue') },
  { path: 'pages/my/my', title: '我的', kind: 'tab', refresh: false, bar: 'own', load: () => import('@/pages/my/my.vue') },
  { path: 'pages/my/userInfo', title: '用户信息', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/my/userInfo.vue') },
  { path: 'pages/my/SetNickname', title: '修改昵称', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/my/SetNickname.vue') },
  { path: 'pages/my/yhq', title: '优惠券', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/my/yhq.vue') },
  { path: 'pages/my/RealName', title: '实名认证', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/my/RealName.vue') },
  { path: 'pages/my/fans', title: '我的粉丝', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/my/fans.vue') },
  { path: 'pages/partner/partner', title: '我的合伙人', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/partner/partner.vue') },
  { path: 'pages/partner/detailed', title: '合伙人明细', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/partner/detailed.vue') },
  { path: 'pages/my/yue', title: '余额', kind: 'page', refresh: true, bar: 'own', load: () => import('@/pages/my/yue.vue') },
  { path: 'pages/my/Withdrawal', title: '提现', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/my/Withdrawal.vue') },
  { path: 'pages/my/jfGive', title: '积分赠送', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/my/jfGive.vue') },
  { path: 'pages/my/jf', title: '积分', kind: 'page', refresh: true, bar: 'own', load: () => import('@/pages/my/jf.vue') },
  { path: 'pages/hhs/hhs', title: '惠划算', kind: 'tab', refresh: true, bar: 'own', load: () => import('@/pages/hhs/hhs.vue') },
  { path: 'pages/hhs/details', title: '商品详情', kind: 'page', refresh: false, bar: 'system-transparent', load: () => import('@/pages/hhs/details.vue') },
  { path: 'pages/hhs/Order', title: '划算订单', kind: 'page', refresh: true, bar: 'own', load: () => import('@/pages/hhs/Order.vue') },
  { path: 'pages/hhs/submitOrder', title: '提交订单，划算', kind: 'page', refresh: false, bar: 'own', needsItem: true, load: () => import('@/pages/hhs/submitOrder.vue') },
  { path: 'pages/hsh/hsh', title: '惠生活', kind: 'tab', refresh: true, bar: 'own', load: () => import('@/pages/hsh/hsh.vue') },
  { path: 'pages/hsh/submitOrder', title: '提交订单，惠生活', kind: 'page', refresh: false, bar: 'own', needsItem: true, load: () => import('@/pages/hsh/submitOrder.vue') },
  { path: 'pages/hsh/details', title: '商品详情', kind: 'page', refresh: false, bar: 'system-transparent', load: () => import('@/pages/hsh/details.vue') },
  { path: 'pages/hsh/Order', title: '惠生活订单列表', kind: 'page', refresh: true, bar: 'own', load: () => import('@/pages/hsh/Order.vue') },
  { path: 'pages/hjf/hjf', title: '惠积分', kind: 'tab', refresh: true, bar: 'own', load: () => import('@/pages/hjf/hjf.vue') },
  { path: 'pages/hjf/details', title: '商品详情', kind: 'page', refresh: false, bar: 'system-transparent', load: () => import('@/pages/hjf/details.vue') },
  { path: 'pages/hjf/Order', title: '积分订单', kind: 'page', refresh: true, bar: 'own', load: () => import('@/pages/hjf/Order.vue') },
  { path: 'pages/hjf/submitOrder', title: '提交订单，积分', kind: 'page', refresh: false, bar: 'own', needsItem: true, load: () => import('@/pages/hjf/submitOrder.vue') },
  { path: 'pages/pay/pay', title: '支付', kind: 'page', refresh: false, bar: 'own', needsItem: true, load: () => import('@/pages/pay/pay.vue') },
  { path: 'pages/pay/modePay', title: '组合支付', kind: 'page', refresh: false, bar: 'own', needsItem: true, load: () => import('@/pages/pay/modePay.vue') },
  { path: 'pages/pay/endPay', title: '支付尾款', kind: 'page', refresh: false, bar: 'own', needsItem: true, load: () => import('@/pages/pay/endPay.vue') },
  { path: 'pages/pay/jfPay', title: '积分支付', kind: 'page', refresh: false, bar: 'own', needsItem: true, load: () => import('@/pages/pay/jfPay.vue') },
  { path: 'pages/yhk/yhk', title: '提现绑定', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/yhk/yhk.vue') },
  { path: 'pages/yhk/add', title: '添加银行卡', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/yhk/add.vue') },
  { path: 'pages/search/search', title: '搜索', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/search/search.vue') },
  { path: 'pages/setUp/setUp', title: '设置', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/setUp/setUp.vue') },
  { path: 'pages/ReceivingAddress/ReceivingAddress', title: '收货地址', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/ReceivingAddress/ReceivingAddress.vue') },
  { path: 'pages/ReceivingAddress/add', title: '添加收货地址', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/ReceivingAddress/add.vue') },
  { path: 'pages/ReceivingAddress/edit', title: '修改收货地址', kind: 'page', refresh: false, bar: 'own', needsItem: true, load: () => import('@/pages/ReceivingAddress/edit.vue') },
  { path: 'pages/SecurityCenter/SecurityCenter', title: '安全中心', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/SecurityCenter/SecurityCenter.vue') },
  { path: 'pages/SecurityCenter/modifyLoginPsw', title: '修改登录密码', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/SecurityCenter/modifyLoginPsw.vue') },
  { path: 'pages/SecurityCenter/modifyPayPsw', title: '修改交易密码', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/SecurityCenter/modifyPayPsw.vue') },
  { path: 'pages/login/login', title: '', kind: 'page', refresh: false, bar: 'system', load: () => import('@/pages/login/login.vue') },
  { path: 'pages/login/register', title: '注册', kind: 'page', refresh: false, bar: 'system', load: () => import('@/pages/login/register.vue') },
  { path: 'pages/login/ForgetPassword', title: '忘记密码', kind: 'page', refresh: false, bar: 'system', load: () => import('@/pages/login/ForgetPassword.vue') },
  { path: 'pages/login/RegistrationAgreement', title: '注册协议', kind: 'page', refresh: false, bar: 'system', load: () => import('@/pages/login/RegistrationAgreement.vue') },
  { path: 'pages/hhs/agreement', title: '购买协议', kind: 'page', refresh: false, bar: 'system', load: () => import('@/pages/hhs/agreement.vue') },
  { path: 'pages/login/PrivacyPolicy', title: '隐私政策', kind: 'page', refresh: false, bar: 'system', load: () => import('@/pages/login/PrivacyPolicy.vue') },
  { path: 'pages/Invitation/Invitation', title: '邀请好友', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/Invitation/Invitation.vue') },
  { path: 'pages/AboutUs/AboutUs', title: '关于我们', kind: 'page', refresh: false, bar: 'own', load: () => import('@/pages/AboutUs/AboutUs.vue') },
  { path: 'myPages/psw/psw', title: '', kind: 'dialog', refresh: false, bar: 'none', load: () => import('@/myPages/psw/psw.vue') },
  { path: 'myPages/modal/modal', title: '', kind: 'dialog', refresh: false, bar: 'none', load: () => import('@/myPages/modal/modal.vue') },
]

/**
 * One button of the tab bar, linked to its screen by path alone. Position on the bar comes from
 * the order of tabBar and not from that of screens: the bar shows hsh before hhs and ends with my,
 * while screens has my third and hhs ahead of hsh. A new tab needs an entry in tabBar and a screen
 * of kind 'tab' under the same path.
 */
export interface TabDef {
  /**
   * Same form as the path of a screen, so the two can be compared as they are: 'pages/hsh/hsh',
   * with no slash in front and no query behind.
   */
  path: string
  /**
   * Label of the button. In all five entries it equals the title of the screen with that path, but
   * it is a separate text, so renaming a tab takes a change in both arrays.
   */
  text: string
  /**
   * Address from the site root, as a plain string and not an import. The build therefore neither
   * checks that the picture exists nor rewrites its name; a wrong address shows up only in the
   * running app.
   */
  icon: string
  /**
   * Picture for the selected state. The entries follow one naming pattern, tabbar2.png beside
   * tabbar2_active.png, but no code derives one name from the other, so both have to be given.
   */
  activeIcon: string
}

/** The five tabs, left to right. */
export const tabBar: TabDef[] = [
  { path: 'pages/index/index', text: '首页', icon: '/static/icons/tabbar1.png', activeIcon: '/static/icons/tabbar1_active.png' },
  { path: 'pages/hsh/hsh', text: '惠生活', icon: '/static/icons/tabbar2.png', activeIcon: '/static/icons/tabbar2_active.png' },
  { path: 'pages/hhs/hhs', text: '惠划算', icon: '/static/icons/tabbar3.png', activeIcon: '/static/icons/tabbar3_active.png' },
  { path: 'pages/hjf/hjf', text: '惠积分', icon: '/static/icons/tabbar4.png', activeIcon: '/static/icons/tabbar4_active.png' },
  { path: 'pages/my/my', text: '我的', icon: '/static/icons/tabbar5.png', activeIcon: '/static/icons/tabbar5_active.png' },
]
