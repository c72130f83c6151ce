import { describe, expect, it } from 'vitest'
import { makeRouter, routeDefs, isEyeRoute, HOME } from '../src/router'

describe('route table', () => {
  // the first load compiles every screen, which takes a while on a cold cache
  it('every route loads its screen', { timeout: 120_000 }, async () => {
    for (const r of routeDefs) await expect(r.load()).resolves.toBeTruthy()
  })

  it.each([
    ['/', `/${HOME}`],
    ['/no/such/screen', `/${HOME}`],
    ['/pages/profile/login/login', '/pages/profile/login/login'],
  ])('%s resolves to %s', (from, to) => {
    const router = makeRouter()
    const target = router.resolve(from)
    const final = target.matched[0]?.redirect ? router.resolve(typeof target.matched[0].redirect === 'string' ? target.matched[0].redirect : `/${HOME}`) : target
    expect(final.path).toBe(to)
  })

  it('marks only device-recording screens', () => {
    expect(isEyeRoute('pages/lumora-eye/live/live')).toBe(true)
    expect(isEyeRoute('pages/profile/about/about')).toBe(false)
  })
})
