import type { CityCentre } from '@/data/cityCentres'
import type { LocationFix } from './types'

export type { CityCentre }

/** Squared distance on a flat projection: plenty to tell the nearest city centre apart. */
export function nearestCity(lat: number, lng: number, centres: readonly CityCentre[]): CityCentre | null {
  let best: CityCentre | null = null
  let bestD = Infinity
  const k = Math.cos((lat * Math.PI) / 180)
  for (const c of centres) {
    const dx = (c.lng - lng) * k
    const dy = c.lat - lat
    const d = dx * dx + dy * dy
    if (d < bestD) {
      bestD = d
      best = c
    }
  }
  return best
}

/** Resolves a WGS-84 position (what browsers give) to GCJ-02 and a city, offline. */
export async function resolveFix(latitude: number, longitude: number): Promise<LocationFix> {
  const [{ default: gcoord }, { CITY_CENTRES }] = await Promise.all([import('gcoord'), import('@/data/cityCentres')])
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  const city = nearestCity(lat, lng, CITY_CENTRES)
  if (!city) throw new Error('no city table')
  return { latitude: lat, longitude: lng, city: city.name }
}
