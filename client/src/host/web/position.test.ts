/*
 * Tests nearestCity against the shipped table of city centres, and webPosition with geolocation
 * objects passed in as its second argument. These answer at once, refuse, throw or are absent.
 * Since webPosition imports the table only after a fix, the tests wait on a promise or a short
 * timer before judging the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { nearestCity, webPosition } from './position.ts'
import { CITY_CENTRES } from './cities.ts'
import type { Position } from '../types.ts'

describe('nearestCity', () => {
  it.each([
    ['West Lake, Hangzhou', 30.25, 120.14, '杭州市'],
    ['Pudong airport', 31.15, 121.8, '上海市'],
    ['Shenzhen Bao’an', 22.56, 113.88, '深圳市'],
    ['between Beijing and Langfang, nearer Beijing', 39.75, 116.5, '北京市'],
    ['Urumqi', 43.8, 87.6, '乌鲁木齐市'],
  ])('%s → %s', (_where, lat, lon, city) => {
    expect(nearestCity(lat, lon, CITY_CENTRES)).toBe(city)
  })

  it('names no city far from every centre', () => {
    // The search starts with 300 km as the distance to beat, so a point farther than that from
    // each centre leaves the result null.
    expect(nearestCity(48.85, 2.35, CITY_CENTRES)).toBeNull()
  })

  it('has unique names and plausible coordinates', () => {
    const names = CITY_CENTRES.map((c) => c[0])
    expect(new Set(names).size).toBe(names.length)
    // The bounds also catch a swapped pair: a longitude above 73 in the latitude column fails the
    // limit of 54.
    for (const [, lat, lon] of CITY_CENTRES) {
      expect(lat).toBeGreaterThan(15)
      expect(lat).toBeLessThan(54)
      expect(lon).toBeGreaterThan(73)
      expect(lon).toBeLessThan(136)
    }
  })
})

describe('webPosition', () => {
  const fix = (latitude: number, longitude: number) => ({
    getCurrentPosition: (ok: PositionCallback) =>
      ok({ coords: { latitude, longitude } } as GeolocationPosition),
  })

  it('maps a fix to the nearest city', async () => {
    const got = await new Promise<Position>((resolve) => webPosition(resolve, fix(30.27, 120.16)))
    expect(got).toEqual({ latitude: 30.27, longitude: 120.16, city: '杭州市' })
  })

  it('delivers a fix without a city when out of reach', async () => {
    const got = await new Promise<Position>((resolve) => webPosition(resolve, fix(51.5, -0.12)))
    // Without a match the city key is left out of the position rather than set to null.
    expect(got.city).toBeUndefined()
  })

  it.each([
    [
      'refused',
      {
        getCurrentPosition: (_ok: PositionCallback, err?: PositionErrorCallback | null) =>
          err?.({ code: 1 } as GeolocationPositionError),
      },
    ],
    [
      'throwing',
      {
        getCurrentPosition: () => {
          throw new Error('insecure origin')
        },
      },
    ],
    ['missing', undefined],
  ])('never calls back when geolocation is %s', async (_kind, geo) => {
    const onFix = vi.fn()
    // An undefined second argument selects the default, navigator.geolocation, so the 'missing'
    // case depends on what the test environment provides.
    webPosition(onFix, geo as never)
    // A callback would come only after an asynchronous import, so 20 ms are allowed for a stray
    // one to show.
    await new Promise((r) => setTimeout(r, 20))
    expect(onFix).not.toHaveBeenCalled()
  })
})
