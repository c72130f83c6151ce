import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'packages/*',
      // the server's tests once more, every store on PostgreSQL
      {
        extends: './packages/server/vitest.config.ts',
        test: { name: '@lumora/server-pg', root: './packages/server', globalSetup: ['./test/postgres-setup.ts'] },
      },
    ],
  },
})
