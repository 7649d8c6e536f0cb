import { REGION_ROWS, type RegionRow } from './regions'

/** One division of the region tree, as the profile page's picker reads it. */
export interface Region {
  /** the division code */
  id: number
  /** the parent's code; 100000 for the top level */
  parent_id: number
  name: string
  /** always empty */
  spacer: string
  /** the divisions beneath; empty at the third level */
  childlist: Region[]
}

export const TOP_PARENT = 100000

function toRegion(row: RegionRow, parent: number): Region {
  const [id, name, children] = row
  return { id, parent_id: parent, name, spacer: '', childlist: (children ?? []).map((c) => toRegion(c, id)) }
}

/** The whole tree, built once from the compact table. */
export const REGION_TREE: readonly Region[] = REGION_ROWS.map((row) => toRegion(row, TOP_PARENT))
