/*
 * Opens the home with a city stored or left empty and compares the area name it asks for with the
 * services on its cards. The city must be stored before the screen opens, because the request is
 * built from it.
 */
import { describe, expect, it } from 'vitest'
import { mystorage } from '@/core/storage'
import { recordRequests, screenKit, until } from '../../../../testkit/screens.ts'

// The grid and the searches agree on the city: its local services, or none before one is known.
describe('recommendations by city', () => {
  it.each([
    ['杭州', '杭州'],
    ['', undefined],
  ])('with citys %j home asks for areaName %j and lists no other city’s services', async (city, sent) => {
    const kit = await screenKit()
    await kit.signIn()
    mystorage.set('citys', city)
    const log = recordRequests()
    const s = await kit.open('home/home')
    await until(() => s.el()?.querySelectorAll('.card .name').length)
    const ask = log.sent.find((r) => r.path === 'mall/api/product/allRecommendedProduct')
    expect(ask?.fields.areaName).toBe(sent)
    const names = [...s.el()!.querySelectorAll('.card .name')].map((c) => c.textContent ?? '')
    const services = names.filter((n) => n.includes('·'))
    // With an empty city the test is false for each service, so it passes only when none is
    // listed.
    expect(services.every((n) => city && n.includes(city))).toBe(true)
    log.restore()
  })
})
