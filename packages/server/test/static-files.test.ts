import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { loadSettings } from '../src/settings.ts'

// A built app as the build leaves it: a page, a service worker, hashed assets with compressed copies.
const js = 'export const answer = 42;\n'.repeat(200)
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-static-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12_cD3.js'), js)
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12_cD3.js.gz'), zlib.gzipSync(js))
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12_cD3.js.br'), zlib.brotliCompressSync(js))
  fs.writeFileSync(path.join(dir, 'assets', 'stone-Zz99Yy88.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  ;({ app } = await buildServer({ settings: loadSettings({ LUMORA_APP_DIR: dir }), db: openDb(':memory:'), services: [], logger: false }))
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const YEAR = 'public, max-age=31536000, immutable'

describe('static files', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['nothing', '', undefined, (b: Buffer) => b],
  ])('send a hashed script compressed as %s when the browser takes it, cached for a year', async (_name, accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-Ab12_cD3.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(YEAR)
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    expect(decode(res.rawPayload).toString()).toBe(js)
  })

  it('send a hashed file without compressed copies as it is, cached for a year', async () => {
    const res = await app.inject({ url: '/assets/stone-Zz99Yy88.png', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(YEAR)
  })

  it.each(['/', '/index.html', '/sw.js'])('never let %s be kept without asking again', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
