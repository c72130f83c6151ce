import { test, expect } from '@playwright/test'
import { logIn } from './helpers.ts'

// A list tells the truth about the network: offline it says so and offers a
// retry (not "暂无对局"), and once the network is back it loads by itself.

test.use({ testIdAttribute: 'data-test' })

test('offline lists show an error with a retry and reload when the network returns', async ({ page, context }) => {
  await logIn(page)
  // the screens are loaded once online, as a teacher who used them before would have them
  await page.getByTestId('tile-record').click()
  await expect(page.getByTestId('game-row').first()).toBeVisible()
  await page.goBack()
  await page.getByTestId('tile-match').click()
  await expect(page.getByTestId('btn-create-match')).toBeVisible()
  await page.goBack()

  // the recorded list seen before stands in, read-only, and says it is offline; never "暂无对局"
  await context.setOffline(true)
  await page.getByTestId('tile-record').click()
  await expect(page.getByTestId('offline-list')).toBeVisible()
  await expect(page.getByTestId('game-row').first()).toBeVisible()
  await expect(page.getByTestId('empty')).toHaveCount(0)
  await context.setOffline(false)
  await expect(page.getByTestId('offline-list')).toHaveCount(0)
  await expect(page.getByTestId('game-row').first()).toBeVisible()
  await page.goBack()

  // a list with nothing to stand in: the error state with a retry
  await context.setOffline(true)
  await page.getByTestId('tile-match').click()
  await expect(page.getByTestId('list-error')).toBeVisible()
  await expect(page.getByTestId('empty')).toHaveCount(0)
  await page.getByTestId('list-retry').click()
  await expect(page.getByTestId('list-error')).toBeVisible()
  await context.setOffline(false)
  await expect(page.getByTestId('list-error')).toHaveCount(0)
})
