/*
 * Turns a stored before/after pair into readable change rows. changesOf reduces both sides to
 * plain records, keeps the keys whose values differ, and passes each remaining value through
 * valueText, which picks a wording by field name and sometimes by the record's kind. Codes are
 * looked up in the tables here and in labels.ts. A code or field name missing from its table is
 * mostly shown raw, so an unfamiliar record still renders. Nothing here keeps state between calls.
 */
import type { TicketState } from '@contract/console'
import { CLASSIFICATION, EXHIBITION_STATE, money, REFUND_STATE, TICKET_STATE, TOY_CLASS, TOY_ORDER_STATE, when } from './labels'

/** What the audit log calls things: the console's own words for the records' keys. */

export const KINDS: Record<string, string> = {
  exhibition: '漫展',
  showing: '场次',
  fare: '票档',
  ticketOrder: '门票订单',
  toy: '扭蛋商品',
  toyOrder: '扭蛋订单',
  banner: '轮播图',
  coupon: '优惠券',
  topic: '话题',
  report: '举报反馈',
  post: '帖子',
  operator: '操作员',
  alipayRefund: '支付宝退款',
}

export const ACTIONS: Record<string, string> = {
  'exhibition.create': '新建漫展',
  'exhibition.update': '修改漫展',
  'exhibition.state': '漫展上下架',
  'showing.create': '添加场次',
  'showing.update': '修改场次',
  'showing.delete': '删除场次',
  'fare.create': '添加票档',
  'fare.update': '修改票档',
  'fare.delete': '删除票档',
  'guest.add': '添加嘉宾',
  'guest.remove': '移除嘉宾',
  'gate.add': '添加检票员',
  'gate.remove': '移除检票员',
  'ticket.refund': '门票退款',
  'toy.create': '新建商品',
  'toy.update': '修改商品',
  'toyOrder.ship': '发货',
  'refund.grant': '同意退款',
  'refund.refuse': '拒绝退款',
  'banner.create': '添加轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'coupon.give': '发放优惠券',
  'coupon.giveAll': '向全部会员发券',
  'coupon.withdraw': '撤回未使用的优惠券',
  'topic.create': '新建话题',
  'topic.update': '修改话题',
  'report.handle': '处理举报反馈',
  'post.hide': '隐藏帖子',
  'operator.create': '添加操作员',
  'operator.update': '修改操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'alipayRefund.retry': '重新发起支付宝退款',
}

/** The form labels of the fields the records hold (as the console's forms name them). */
const LABELS: Record<string, string> = {
  name: '名称',
  province: '省份',
  city: '城市',
  venue: '场馆',
  address: '详细地址',
  classification: '分类',
  date: '列表日期',
  begins: '开始',
  ends: '结束',
  hours: '入场时间',
  exclusive: '独家',
  ordercount: '每单限购',
  needsRealName: '需要实名',
  cover: '封面',
  imgs: '图片',
  details: '详情长图',
  notices: '购票须知',
  state: '状态',
  exhibition: '漫展',
  showing: '场次',
  price: '价格',
  stock: '库存',
  memberLimit: '每人限购',
  onSale: '在售',
  postage: '运费',
  fahuo: '发货',
  youfei: '邮费说明',
  huoyuan: '货源',
  carrier: '物流公司',
  trackingNo: '运单号',
  refund: '退款',
  refunded: '退款金额',
  to: '退回',
  shopcount: '张数',
  restocked: '退回库存',
  couponBack: '退回优惠券',
  answer: '拒绝理由',
  tries: '已尝试次数',
  lastError: '失败原因',
  requestNo: '退款请求号',
  amount: '金额',
  guest: '嘉宾',
  nickname: '嘉宾名称',
  avatar: '头像',
  signature: '简介',
  gender: '性别',
  member: '会员',
  phone: '手机号',
  area: '位置',
  pos: '顺序',
  img: '图片',
  type: '点击后打开',
  content: '文章内容',
  bdid: '关联对象',
  full: '面额',
  min: '使用门槛',
  scope: '适用',
  expiresAt: '有效期至',
  given: '发放张数',
  withdrawn: '撤回张数',
  batch: '批次',
  htavatar: '话题图标',
  backimg: '背景图',
  introduction: '简介',
  hotnum: '热度',
  topRank: '置顶顺序',
  recommended: '推荐',
  handled: '已处理',
  hidden: '已隐藏',
  role: '角色',
  events: '负责漫展',
  password: '密码',
  disabled: '停用',
}

/**
 * Matched by field name alone, whatever the kind of record, so a new field that reuses one of
 * these names is formatted as yuan whenever its value is a number.
 */
const MONEY = new Set(['price', 'postage', 'refunded', 'full', 'min'])
/**
 * Fields that hold a single picture as a string. The list field imgs stays out because valueText
 * counts its entries instead.
 */
const PICTURES = new Set(['cover', 'details', 'avatar', 'img', 'htavatar', 'backimg'])
const SCOPES: Record<string, string> = { all: '通用', ticket: '门票', toy: '扭蛋商品' }
const BANNER_TYPES: Record<string, string> = { '0': '文章', '1': '漫展', '2': '扭蛋商品' }
const AREAS: Record<string, string> = { home: '首页', exhibition: '漫展', toys: '扭蛋' }
const GENDERS: Record<number, string> = { 0: '未知', 1: '男', 2: '女' }

/**
 * Undefined means no wording is known for this kind, type or code; valueText then prints the raw
 * state.
 */
function stateText(kind: string, v: unknown): string | undefined {
  if (kind === 'exhibition' && typeof v === 'string') return EXHIBITION_STATE[v as keyof typeof EXHIBITION_STATE]?.text
  if (kind === 'ticketOrder' && typeof v === 'string') return TICKET_STATE[v as TicketState]
  if (kind === 'toyOrder' && typeof v === 'number') return TOY_ORDER_STATE[v]
  return undefined
}

/** A value as the console shows it; '—' for nothing. */
export function valueText(kind: string, key: string, v: unknown): string {
  // Only null, undefined and the empty string count as nothing. 0 and false pass on, so a stock of
  // 0 reads "0" and a false flag reads 否.
  if (v === null || v === undefined || v === '') return '—'
  if (typeof v === 'boolean') return v ? '是' : '否'
  if (MONEY.has(key) && typeof v === 'number') return money(v)
  // The tests from here on go by key and must stay above the generic array, object and text
  // handling, which would print bare codes.
  if (key === 'state') return stateText(kind, v) ?? String(v)
  if (key === 'refund' && typeof v === 'number') return REFUND_STATE[v] ?? String(v)
  // The same number means different things by kind: 1 is 手办 for a toy and 演出 for anything else.
  if (key === 'classification' && typeof v === 'number') return (kind === 'toy' ? TOY_CLASS : CLASSIFICATION)[v] ?? String(v)
  if (key === 'scope' && typeof v === 'string') return SCOPES[v] ?? v
  // Tied to banners, since type is a general name; on another kind it falls through to the plain
  // text below.
  if (key === 'type' && kind === 'banner' && typeof v === 'string') return BANNER_TYPES[v] ?? v
  if (key === 'area' && typeof v === 'string') return AREAS[v] ?? v
  if (key === 'gender' && typeof v === 'number') return GENDERS[v] ?? String(v)
  if (key === 'role') return v === 'admin' ? '管理员' : '活动工作人员'
  if (key === 'expiresAt' && typeof v === 'number') return when(v)
  // A picture by the end of its stored name: enough to see that it changed.
  if (PICTURES.has(key) && typeof v === 'string') return `图片 …${v.replace(/\.[a-z]+$/i, '').slice(-8)}`
  // Three entries in imgs read "3 张"; other lists are joined with 、, and an empty list reads like
  // a missing value.
  if (Array.isArray(v)) return v.length === 0 ? '—' : key === 'imgs' ? `${v.length} 张` : v.map(String).join('、')
  if (typeof v === 'object') return JSON.stringify(v)
  const s = String(v)
  // Markup and long texts: their start is enough to tell them apart; the raw record has all of it.
  const plain = s.replace(/<[^>]*>/g, '').trim()
  // The limit applies after tags are stripped: 41 characters become the first 40 plus an ellipsis.
  // Text that was nothing but tags or spaces leaves an empty string and gets the placeholder.
  return plain.length > 40 ? `${plain.slice(0, 40)}…` : plain || '（图文内容）'
}

export interface FieldChange {
  label: string
  before: string
  after: string
}

/**
 * Null, arrays and primitives become an empty record, so a creation with no earlier state shows —
 * on the before side of its fields.
 */
const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** The fields a record changed, by their console labels, before → after (a created or removed thing shows one side). */
export function changesOf(kind: string, before: unknown, after: unknown): FieldChange[] {
  const b = record(before)
  const a = record(after)
  // The union keeps removed and added fields alike, earlier keys first in their stored order, then
  // those only the later record has.
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  // Comparing as JSON lets arrays and nested objects match by content, though a different key
  // order inside a nested object counts as a change.
  return keys
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => ({ label: LABELS[k] ?? k, before: valueText(kind, k, b[k]), after: valueText(kind, k, a[k]) }))
}
