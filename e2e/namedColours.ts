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
]
