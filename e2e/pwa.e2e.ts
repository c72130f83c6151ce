import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { test, expect } from '@playwright/test'
import { logIn } from './helpers.ts'

// The app as an installed phone app: a valid manifest with its icons, a
// service worker that keeps the app shell, and a start without a network that
// shows the recorded games seen last, read-only, under an offline banner.
test.use({ testIdAttribute: 'data-test' })

test('installable: manifest and worker are valid, and the app opens offline with the games seen last', async ({ page, context, request }) => {
  test.setTimeout(90_000)
  await logIn(page)

  // the manifest a phone installs from
  const href = await page.locator('link[rel=manifest]').getAttribute('href')
  expect(href).toBe('./manifest.webmanifest')
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Lumora 围棋记谱', short_name: 'Lumora', display: 'standalone', start_url: './', theme_color: '#1f6f5c' })
  const sizes = new Set<string>()
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const res = await request.get('/' + icon.src)
    expect(res.status(), icon.src).toBe(200)
    expect(res.headers()['content-type']).toContain('image/png')
    const png = await res.body()
    // PNG width and height stand at bytes 16 and 20
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    sizes.add(icon.sizes)
  }
  expect([...sizes].sort()).toEqual(['192x192', '512x512'])

  // the worker and the page must be checked on every load, or a phone keeps an old app
  for (const path of ['/sw.js', '/index.html']) {
    expect((await request.get(path)).headers()['cache-control'], path).toBe('no-cache')
  }
  const state = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    const worker = reg.active!
    // ready gives the worker once it activates; its precache is filled by then
    if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)))
    return { scope: reg.scope, active: worker.state, script: worker.scriptURL }
  })
  expect(state.active).toBe('activated')
  expect(state.script).toMatch(/\/sw\.js$/)

  // the recorded list once with a network: the rows are kept for later
  await page.reload()
  await expect(page.getByTestId('home')).toBeVisible()
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await page.getByTestId('tile-record').click()
  const rows = page.getByTestId('game-row')
  await expect(rows.first()).toBeVisible()
  const titles = await rows.getByTestId('row-title').allTextContents()
  expect(titles.length).toBeGreaterThan(0)

  // no network: the app still opens, says so, and shows those rows read-only
  await context.setOffline(true)
  await page.goto('/')
  await expect(page.getByTestId('home')).toBeVisible()
  await expect(page.getByTestId('offline-banner')).toBeVisible()
  await page.getByTestId('tile-record').click()
  await expect(page.getByTestId('offline-list')).toBeVisible()
  await expect(rows.getByTestId('row-title')).toHaveText(titles)
  await expect(page.getByTestId('row-menu')).toHaveCount(0)
  await expect(page.getByTestId('import-sgf')).toHaveCount(0)

  // the network is back: the banner goes and the list is read again
  await context.setOffline(false)
  await expect(page.getByTestId('offline-banner')).toHaveCount(0)
  await expect(page.getByTestId('offline-list')).toHaveCount(0)
  await expect(page.getByTestId('import-sgf')).toBeVisible()
})

test('a new version of the app waits for the next start: a running app keeps the worker it started with', async ({ page, context }) => {
  test.setTimeout(60_000)
  await page.goto('/')
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    const w = reg.active!
    if (w.state !== 'activated') await new Promise((done) => w.addEventListener('statechange', () => w.state === 'activated' && done(null)))
  })
  await page.reload()
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

  // the server now has a next version of the worker (the served file itself: the browser fetches a worker's
  // script past any page-level interception); put back whatever happens
  const swFile = fileURLToPath(new URL('../packages/app/dist/sw.js', import.meta.url))
  const built = fs.readFileSync(swFile)
  fs.writeFileSync(swFile, `${built.toString('utf8')}\n// next version\n`)
  try {
    const running = async () =>
      page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!
        await reg.update().catch(() => undefined)
        const next = reg.installing ?? reg.waiting
        if (next && next.state !== 'installed') await new Promise((done) => next.addEventListener('statechange', () => next.state !== 'installing' && done(null)))
        const controller = navigator.serviceWorker.controller
        return { waiting: reg.waiting?.state ?? null, controlledByActive: !!controller && controller === reg.active && reg.active !== reg.waiting }
      })
    expect(await running()).toEqual({ waiting: 'installed', controlledByActive: true })
    // a reload is not a new start: the page comes back under the old worker, the new one still waits
    await page.reload()
    await expect(page.locator('body')).toBeVisible()
    expect(await running()).toEqual({ waiting: 'installed', controlledByActive: true })

    // the next start (no page of the app left open) is the new version's
    await page.close()
    const next = await context.newPage()
    await next.goto('/')
    const after = await next.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!
      const w = reg.active!
      if (w.state !== 'activated') await new Promise((done) => w.addEventListener('statechange', () => w.state === 'activated' && done(null)))
      return { waiting: reg.waiting?.state ?? null, active: w.state }
    })
    expect(after).toEqual({ waiting: null, active: 'activated' })
  } finally {
    fs.writeFileSync(swFile, built)
  }
})
