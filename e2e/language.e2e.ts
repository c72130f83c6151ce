/*
 * Switches the interface to English and back through the language sheet, checking the navigation
 * bar's title after each choice and again after a fresh page load.
 */
import { test, expect } from '@playwright/test'
import { logIn } from './helpers.ts'

// The language is chosen on the user screen and kept across starts.

test.use({ testIdAttribute: 'data-test' })

test('English chosen on the user screen stays after a restart, and back to Chinese', async ({ page }) => {
  await logIn(page)
  await page.getByTestId('tile-user').click()
  await page.getByTestId('language-row').click()
  await page.getByTestId('language-sheet').getByText('English').click()
  await expect(page.getByTestId('language-value')).toHaveText('English')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Personal Center')
  // The login must outlast this load too, as the next tap needs the home screen.
  await page.goto('/')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('HOME')
  await page.getByTestId('tile-user').click()
  await page.getByTestId('language-row').click()
  await page.getByTestId('language-sheet').getByText('中文').click()
  await expect(page.locator('.van-nav-bar__title')).toHaveText('我的')
  // Without the reload, the title could come from the running page's state alone.
  await page.reload()
  await expect(page.locator('.van-nav-bar__title')).toHaveText('我的')
})
