/**
 * Text colours that the product's own texts name exactly, each where it is named: kept even
 * where they fall short of the contrast rule, and so not counted as findings by the
 * steady-and-legible sweep. A page that draws such a colour adds its row here.
 */
export interface NamedColour {
  /** Text colour as axe reports it: lower-case #rrggbb. */
  fg: string
  /** Background, when the text names it too; any background otherwise. */
  bg?: string
  /** CSS selector of the element the colour is named for; the text must lie inside it. */
  within: string
  where: string
}

export const NAMED_COLOURS: NamedColour[] = [
  { fg: '#999999', within: '.k-tabbar', where: 'tab bar: the labels of the tabs not selected ("#999")' },
  { fg: '#999999', bg: '#ffffff', within: '.post-follow--on', where: 'follow control: "已关注", grey "#999" text on white' },
  { fg: '#e83f3f', within: '.coupon-card', where: 'usable coupon: the amount and the name in red "#e83f3f"' },
  { fg: '#ffffff', bg: '#e63e3e', within: '.coupon-card__use', where: 'usable coupon: the button "立即使用" in red "#e63e3e"' },
  { fg: '#e63e3e', within: '.orders__state--red', where: 'toy orders: the labels "待付款" and "交易关闭" in red "#E63E3E"' },
  { fg: '#267eff', within: '.orders__state--blue', where: 'toy orders: the labels "待发货" and "待收货" in blue "#267EFF"' },
  { fg: '#999999', within: '.refd__steps', where: 'refund details: the progress line\'s grey steps ("#999")' },
  { fg: '#1583ff', within: '.refd__steps', where: 'refund details: the current step of a refund in progress ("#1583FF")' },
]
