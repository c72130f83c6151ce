import { test, expect } from '@playwright/test'
import { logIn } from './helpers'

test.use({ testIdAttribute: 'data-test' })

test('the home screen sends a visitor without a token to the login screen', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await expect(page.getByText('登录').first()).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/login.png' })
})

test('an unknown address falls back to the home screen', async ({ page }) => {
  // logged in, so the home screen stays instead of sending us on to login
  await logIn(page)
  await page.goto('/#/no/such/screen')
  await expect(page).toHaveURL(/#\/pages\/lumora-eye\/index$/)
  await expect(page.getByTestId('home')).toBeVisible()
})
