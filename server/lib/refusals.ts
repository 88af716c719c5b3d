import { AppError } from './errors.ts'

/** Code of every refusal of wrong input (the app shows `msg`). */
export const REFUSED = 400

/**
 * Every text a refusal of wrong input answers with (code 400), in one table: `refuse()` takes only these, so
 * a new refusal is a row here and a mistyped one does not compile. Texts made with a figure or a field's
 * name are the patterns of `PatternedRefusal`.
 */
export const REFUSAL_TEXTS = [
  // fields of any request
  '参数过多',
  '请输入手机号',
  '请输入正确的手机号',
  '手机号格式不正确',
  '手机号码格式不正确',
  '参数searchType不正确',
  '参数current只能是true或false',
  // sign-up, sign-in and the member's own record
  '登录密码须为8-16位',
  '两次登录密码输入不一致',
  '支付密码须为6位数字',
  '两次支付密码输入不一致',
  '昵称包含不支持的字符',
  '账号或密码错误',
  '该手机号已注册',
  '该手机号未注册',
  '邀请码不存在',
  '头像地址无效，请重新上传',
  '请输入正确的姓名',
  '请输入正确的身份证号码',
  '身份证正面照片无效，请重新上传',
  '身份证反面照片无效，请重新上传',
  '实名认证审核中，请耐心等待',
  '已完成实名认证',
  // payment password
  '请输入支付密码',
  '请先设置支付密码',
  '支付密码验证过于频繁，请稍后再试',
  // texted codes
  '请先获取验证码',
  '验证码已失效，请重新获取',
  '验证码错误次数过多，请重新获取',
  '验证码错误',
  // uploads
  '请选择要上传的图片',
  '图片内容为空',
  '一次只能上传一张图片',
  '上传内容无法读取',
  '请在字段file中上传一张图片',
  // orders
  '商品规格不存在',
  '库存不足',
  '已抢光',
  '不在抢购时间内',
  '订单不存在',
  '订单已取消',
  '订单已过期',
  '订单已支付',
  '订单已支付，不能取消',
  '订单不能取消',
  '请取消整笔订单',
  '订单尚未发货，不能确认收货',
  '订单状态已变化，请刷新',
  '该订单当前不能选择处理方式',
  '批发订单不能兑换积分',
  '零售订单不能委托销售',
  '零售订单不能申请退款',
  '处理方式不正确',
  // payments
  '余额不足',
  '积分不足',
  '请从主订单支付',
  '该订单不能使用积分支付',
  '积分订单只能使用积分支付',
  '积分订单不能使用优惠券',
  '尾款已支付',
  '尾款不能使用优惠券',
  '该订单不需要支付尾款',
  '支付金额已变化，请重新支付',
  '暂不支持微信支付，请使用余额支付',
  // coupons
  '优惠券不存在',
  '优惠券已使用',
  '优惠券尚未生效',
  '优惠券已过期',
  // wallet, points, cards and addresses
  '超过单笔提现额度',
  '提现金额须为大于0且最多两位小数的数字',
  '赠送数量须为正整数',
  '不能赠送给自己',
  '成员不存在',
  '银行卡不存在',
  '银行卡号须为12到23位数字',
  '该银行卡已绑定',
  '收货地址不存在',
  '收货人包含不支持的字符',
  '详细地址包含不支持的字符',
  // referral network
  '只能设置低于自己的等级',
  '等级不正确',
] as const

/** Refusal texts made with a figure (an amount, a count, a time) or a field's label. */
export type PatternedRefusal
  = | `参数${string}`
    | `缺少参数${string}`
    | `请输入${string}`
    | `请选择${string}`
    | `${string}不存在`
    | `${string}含有非法字符`
    | `${string}格式不正确`
    | `${string}必须是整数`
    | `${string}必须大于0`
    | `${string}不能小于${number}`
    | `${string}不能大于${number}`
    | `${string}不能少于${number}个字符`
    | `${string}不能超过${number}个字符`
    | `购买数量须为1到${number}的整数`
    | `订单未满${string}元，不能使用该优惠券`
    | `单笔提现不能超过${string}元`
    | `积分不足（含手续费${number}积分）`
    | `最多绑定${number}张银行卡`
    | `最多保存${number}个收货地址`
    | `支付密码错误，还可尝试${number}次`
    | `支付密码错误次数过多，请${string}后再试`

export type RefusalText = (typeof REFUSAL_TEXTS)[number] | PatternedRefusal

/** A refusal of wrong input: the central handler answers it as `{ code: 400, msg: text }` in HTTP 200. */
export function refuse(text: RefusalText): AppError {
  return new AppError(REFUSED, text)
}
