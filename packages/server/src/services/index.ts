import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'

/** A service mounts its routes (and its tables) on the one server. */
export type Service = (app: FastifyInstance, ctx: ServerContext) => Promise<void> | void

// Each service lives in its own file and is listed here once it exists.
export const services: { name: string; mount: Service }[] = []
