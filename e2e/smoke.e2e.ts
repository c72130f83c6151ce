import { test, expect } from '@playwright/test'

test('the home screen sends a visitor without a token to the login screen', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
  await expect(page.getByText('登录').first()).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/login.png' })
})

test('an unknown address falls back to the home screen', async ({ page }) => {
  await page.goto('/#/no/such/screen')
  // the home screen then sends us on to login, as we have no token
  await expect(page).toHaveURL(/pages\/profile\/login\/login/)
})
