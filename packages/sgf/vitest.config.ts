import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // a bound for a hung test, not a speed target: CI machines are shared and slow at times
    testTimeout: 30_000,
  },
})
