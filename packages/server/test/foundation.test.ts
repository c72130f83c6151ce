/*
 * Covers the base of the server: reading settings, building the app, and choosing the client
 * address behind a proxy. Settings are loaded from plain objects passed in as the environment, so
 * the cases do not alter process.env. The proxy tests start a new server for each case and infer
 * the counted address from which captcha requests are still served.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingError } from '../src/settings.ts'
import { buildServer } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { testServer } from './http-helpers.ts'

describe('settings', () => {
  it('has development defaults', () => {
    const s = loadSettings({})
    expect(s.port).toBe(8787)
    expect(s.host).toBe('127.0.0.1')
    expect(s.dbFile).toMatch(/data[/\\]lumora\.db$/)
  })

  // The three production cases build on each other: each supplies what the one before was refused
  // for, so they also fix the order in which missing settings are reported. Port 70000 is above
  // 65535, and the masks /33 and /200 exceed the 32 and 128 bits of IPv4 and IPv6. In the last
  // case one bad entry spoils a list whose other entry is valid.
  it.each([
    [{ NODE_ENV: 'production' }, /LUMORA_TOKEN_SECRET/],
    [{ NODE_ENV: 'production', LUMORA_TOKEN_SECRET: 'x' }, /LUMORA_DEMO_PASSWORD/],
    [{ NODE_ENV: 'production', LUMORA_TOKEN_SECRET: 'x', LUMORA_DEMO_PASSWORD: 'y' }, /LUMORA_DEVICE_KEY/],
    [{ LUMORA_PORT: 'eighty' }, /LUMORA_PORT/],
    [{ LUMORA_PORT: '70000' }, /LUMORA_PORT/],
    [{ LUMORA_TRUST_PROXY: 'nginx' }, /LUMORA_TRUST_PROXY/],
    [{ LUMORA_TRUST_PROXY: '10.0.0.0/33' }, /LUMORA_TRUST_PROXY/],
    [{ LUMORA_TRUST_PROXY: '127.0.0.1,::1/200' }, /LUMORA_TRUST_PROXY/],
  ])('refuses %o naming the setting', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingError)
    expect(() => loadSettings(env)).toThrow(name)
  })
})

describe('server', () => {
  it('answers health on an empty store and hides internals on errors', async () => {
    const db = openDb(':memory:')
    // A service whose route always throws, with a message that can be searched for in the reply.
    const boom = {
      name: 'boom',
      mount: (scope: import('fastify').FastifyInstance) => {
        scope.get('/boom', async () => {
          throw new Error('secret detail')
        })
      },
    }
    // boom is the only service passed in, so /health has to come from buildServer itself.
    const { app } = await buildServer({ settings: loadSettings({ LUMORA_APP_DIR: '/nonexistent' }), db, services: [boom], logger: false })
    expect((await app.inject('/health')).json()).toEqual({ ok: true })
    const res = await app.inject('/boom')
    expect(res.statusCode).toBe(500)
    expect(res.body).not.toContain('secret detail')
    await app.close()
  })
})

describe('behind a reverse proxy', () => {
  // one captcha picture a minute per address makes the address the server counts by visible
  const pictures = async (env: Record<string, string>, from: string[]) => {
    // The case's settings are spread last, over the limit of one picture. A new server for each
    // call starts the count afresh, so cases do not use up each other's allowance.
    const s = await testServer({ LUMORA_CAPTCHA_PER_MINUTE: '1', ...env })
    try {
      const drawn: boolean[] = []
      // The requests run one after another because the result depends on their order. A captcha-id
      // header means a picture was drawn; without it the address had used up its minute.
      for (const client of from) drawn.push(!!(await s.app.inject({ url: '/img/code', headers: { 'x-forwarded-for': client } })).headers['captcha-id'])
      return drawn
    } finally {
      await s.close()
    }
  }

  it.each([
    ['a named proxy: each client counts for itself', { LUMORA_TRUST_PROXY: '127.0.0.1' }, [true, true, false]],
    ['a named network of proxies', { LUMORA_TRUST_PROXY: '127.0.0.0/8,::1' }, [true, true, false]],
    ['no proxy named: the header is not believed', {}, [true, false, false]],
    ['another proxy named: the header of this one is not believed', { LUMORA_TRUST_PROXY: '10.1.2.3' }, [true, false, false]],
  ])('%s', async (_, env, drawn) => {
    // The third request repeats the first client. If the header is believed, the first two count
    // separately and the third is refused: true, true, false. If not, all three count for the one
    // connecting address and just the first gets a picture.
    expect(await pictures(env, ['203.0.113.5', '203.0.113.6', '203.0.113.5'])).toEqual(drawn)
  })
})
