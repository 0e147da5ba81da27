import type { Position } from '../types.ts'
import type { CityCentre } from './cities.ts'

/** Beyond this distance from every city centre we do not pretend to know the city. */
const MAX_KM = 300

const EARTH_KM = 6371

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The name of the city whose centre is nearest, or null when none lies within reach. */
export function nearestCity(lat: number, lon: number, table: readonly CityCentre[]): string | null {
  let best: string | null = null
  let bestKm = MAX_KM
  for (const [name, cLat, cLon] of table) {
    const km = distanceKm(lat, lon, cLat, cLon)
    if (km <= bestKm) {
      best = name
      bestKm = km
    }
  }
  return best
}

type Geo = Pick<Geolocation, 'getCurrentPosition'>

/**
 * The browser's position, named by the nearest city of the table we ship. Refused, unavailable or
 * timed out: never calls back. The table is loaded only when a fix arrives.
 */
export function webPosition(
  onFix: (pos: Position) => void,
  geo: Geo | undefined = globalThis.navigator?.geolocation,
): void {
  if (!geo) return
  try {
    geo.getCurrentPosition(
      (fix) => {
        const { latitude, longitude } = fix.coords
        void import('./cities.ts').then(
          ({ CITY_CENTRES }) => {
            const city = nearestCity(latitude, longitude, CITY_CENTRES)
            onFix(city ? { latitude, longitude, city } : { latitude, longitude })
          },
          () => onFix({ latitude, longitude }),
        )
      },
      () => {},
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 10 * 60 * 1000 },
    )
  } catch {
    // Some browsers throw on insecure origins instead of calling the error callback.
  }
}
