import type { TestProject } from 'vitest/node'
import { startPostgres, type LocalPostgres } from '../src/local/services.ts'

// The PostgreSQL run of the server's tests: a private PostgreSQL for the
// whole run (the one `npm test` started, or one of its own), in which each
// test server gets a schema of its own (see store-helpers.ts).

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseUrl: string
  }
}

let own: LocalPostgres | null = null

export async function setup(project: TestProject): Promise<void> {
  let url = process.env.LUMORA_TEST_DATABASE_URL ?? ''
  if (!url) {
    own = await startPostgres()
    url = own.url
  }
  project.provide('testDatabaseUrl', url)
}

export async function teardown(): Promise<void> {
  await own?.stop()
  own = null
}
