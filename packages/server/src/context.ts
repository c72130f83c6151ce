import { EventEmitter } from 'node:events'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db/index.ts'
import type { Settings } from './settings.ts'

/** What every service gets: settings, the store, the log, and a bus between services. */
export interface ServerContext {
  settings: Settings
  db: Db
  log: FastifyBaseLogger
  /** in-process events between services (a recorded game, a finished game, …) */
  events: EventEmitter
}
