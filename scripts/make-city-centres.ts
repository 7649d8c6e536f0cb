/**
 * Writes src/data/cityCentres.ts, the offline table that names the city of a location fix.
 *
 * Source: the China maps shipped in the echarts 4.9.0 npm package (map/json). Their city features carry
 * `cp`, the seat of the city government, in GCJ-02 (the same frame the app converts browser fixes to).
 * The package is fetched with `npm pack` into a temporary directory and only its JSON is read, so the
 * project keeps no dependency on it and none of its code runs.
 *
 * Run once: npx tsx scripts/make-city-centres.ts
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const SOURCE = 'echarts@4.9.0'
// The registry's own integrity for that tarball; a different file is refused.
const SOURCE_INTEGRITY =
  'sha512-+ugizgtJ+KmsJyyDPxaw2Br5FqzuBnyOWwcxPKO6y0gc5caYcfnEUIlNStx02necw8jmKmTafmpHhGo4XDtEIA=='
const OUT = new URL('../src/data/cityCentres.ts', import.meta.url)

// Province files that list districts rather than cities: these places are one city each.
const WHOLE_PLACES: Record<string, string> = {
  北京: '北京市',
  天津: '天津市',
  上海: '上海市',
  重庆: '重庆市',
  香港: '香港特别行政区',
  澳门: '澳门特别行政区',
}
const DISTRICT_FILES = new Set(['beijing.json', 'tianjin.json', 'shanghai.json', 'chongqing.json', 'xianggang.json', 'aomen.json'])
const TAIWAN_FILE = 'taiwan.json'

// Changes since the maps were drawn: 那曲 became a city in 2018; 莱芜 joined 济南 in 2019, and its old seat
// stays in the table under the new name so that fixes around it still name 济南市 rather than a neighbour.
const RENAMED: Record<string, string> = { 那曲地区: '那曲市' }
const MERGED: Record<string, string> = { 莱芜市: '济南市' }

type Point = [number, number]
type Ring = string | Point[]
interface Geometry {
  type: 'Polygon' | 'MultiPolygon'
  coordinates: Ring[] | Ring[][]
  encodeOffsets?: Point[] | Point[][]
}
interface Feature {
  properties: { name: string; cp?: Point }
  geometry: Geometry
}
interface Collection {
  UTF8Encoding?: boolean
  UTF8Scale?: number
  features: Feature[]
}
interface Centre {
  name: string
  lat: number
  lng: number
}

/** echarts' compact ring encoding: zig-zag deltas, two characters per point, offset by 64. */
function decodeRing(ring: string, offset: Point, scale: number): Point[] {
  const points: Point[] = []
  let [x, y] = offset
  for (let i = 0; i + 1 < ring.length; i += 2) {
    const dx = ring.charCodeAt(i) - 64
    const dy = ring.charCodeAt(i + 1) - 64
    x += (dx >> 1) ^ -(dx & 1)
    y += (dy >> 1) ^ -(dy & 1)
    points.push([x / scale, y / scale])
  }
  return points
}

/** The outer ring of every polygon of a geometry, decoded. */
function outerRings(geometry: Geometry, scale: number): Point[][] {
  const polygons = (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates) as Ring[][]
  const offsets = (geometry.type === 'Polygon' ? [geometry.encodeOffsets] : geometry.encodeOffsets) as
    | (Point[] | undefined)[]
    | undefined
  return polygons.map((rings, i) => {
    const outer = rings[0]
    if (outer === undefined) return []
    if (typeof outer !== 'string') return outer
    const offset = offsets?.[i]?.[0]
    if (!offset) throw new Error('encoded ring without offset')
    return decodeRing(outer, offset, scale)
  })
}

/** Area-weighted centroid of the polygons (holes ignored: they do not move a city's centre much). */
function centroid(rings: Point[][]): Point {
  let area = 0
  let cx = 0
  let cy = 0
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i++) {
      const [x0, y0] = ring[i]!
      const [x1, y1] = ring[(i + 1) % ring.length]!
      const cross = x0 * y1 - x1 * y0
      area += cross
      cx += (x0 + x1) * cross
      cy += (y0 + y1) * cross
    }
  }
  if (area === 0) throw new Error('polygon without area')
  return [cx / (3 * area), cy / (3 * area)]
}

function fetchSource(dir: string): string {
  const out = execFileSync('npm', ['pack', SOURCE, '--json', '--ignore-scripts', '--pack-destination', dir], {
    encoding: 'utf8',
  })
  const [packed] = JSON.parse(out) as { filename: string; integrity: string }[]
  if (!packed) throw new Error(`npm pack ${SOURCE} gave no file`)
  const tarball = join(dir, packed.filename)
  const digest = 'sha512-' + createHash('sha512').update(readFileSync(tarball)).digest('base64')
  if (digest !== SOURCE_INTEGRITY) throw new Error(`${SOURCE}: unexpected tarball ${digest}`)
  execFileSync('tar', ['-xzf', tarball, '-C', dir, 'package/map/json'])
  return join(dir, 'package/map/json')
}

function readCollection(file: string): Collection {
  return JSON.parse(readFileSync(file, 'utf8')) as Collection
}

function build(mapDir: string): Centre[] {
  const byName = new Map<string, Centre>()
  const extra: Centre[] = []
  const centre = (name: string, [lng, lat]: Point): Centre => ({
    name,
    lat: Number(lat.toFixed(4)),
    lng: Number(lng.toFixed(4)),
  })
  const add = (name: string, point: Point) => {
    const joined = MERGED[name]
    if (joined) extra.push(centre(joined, point))
    else if (!byName.has(name)) byName.set(name, centre(name, point))
  }

  // Short-named seats of every city, also the fallback for city features drawn without one.
  const seats = new Map<string, Point>()
  for (const f of readCollection(join(mapDir, 'china-cities.json')).features) {
    if (f.properties.cp) seats.set(f.properties.name, f.properties.cp)
  }
  for (const [short, name] of Object.entries(WHOLE_PLACES)) {
    const cp = seats.get(short)
    if (!cp) throw new Error(`no seat for ${short}`)
    add(name, cp)
  }

  const provinceDir = join(mapDir, 'province')
  for (const file of readdirSync(provinceDir).sort()) {
    if (DISTRICT_FILES.has(file)) continue
    const collection = readCollection(join(provinceDir, file))
    const scale = collection.UTF8Scale ?? 1024
    // Features with a seat first, so a duplicate drawn without one never wins.
    const features = [...collection.features].sort((a, b) => Number(!a.properties.cp) - Number(!b.properties.cp))
    for (const f of features) {
      const raw = f.properties.name
      // Taiwan's map names counties too; the table keeps its cities.
      if (file === TAIWAN_FILE && !raw.endsWith('市')) continue
      const name = RENAMED[raw] ?? raw
      const point = f.properties.cp ?? seats.get(raw.replace(/市$/, '')) ?? centroid(outerRings(f.geometry, scale))
      add(name, point)
    }
  }
  const collator = new Intl.Collator('zh-Hans-CN')
  return [...byName.values(), ...extra].sort((a, b) => collator.compare(a.name, b.name) || a.lng - b.lng)
}

function render(centres: Centre[]): string {
  const lines = centres.map((c) => `  { name: '${c.name}', lat: ${c.lat}, lng: ${c.lng} },`)
  return [
    `// Generated by scripts/make-city-centres.ts from the China maps of the npm package ${SOURCE} (map/json):`,
    '// city seats (`cp`, GCJ-02); Taiwan\'s cities by the centroid of their outline. Do not edit by hand.',
    '',
    'export interface CityCentre {',
    '  name: string',
    '  lat: number',
    '  lng: number',
    '}',
    '',
    'export const CITY_CENTRES: readonly CityCentre[] = [',
    ...lines,
    ']',
    '',
  ].join('\n')
}

const dir = mkdtempSync(join(tmpdir(), 'city-centres-'))
try {
  const centres = build(fetchSource(dir))
  writeFileSync(OUT, render(centres))
  console.log(`wrote ${centres.length} centres of ${new Set(centres.map((c) => c.name)).size} cities`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
