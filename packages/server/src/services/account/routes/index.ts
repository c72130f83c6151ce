/*
 * Registers the account endpoints by passing the same app, context and parts to three route
 * groups, so they work on one store and one set of limits.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../context.ts'
import { profileRoutes } from './profile.ts'
import { sessionRoutes } from './session.ts'
import { signupRoutes } from './signup.ts'
import type { AccountParts } from './shared.ts'

export { SESSIONS_ENDED, type AccountParts, type SignupLimits } from './shared.ts'

/** Every route of the account service, one module per group. */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext, parts: AccountParts): void {
  sessionRoutes(app, ctx, parts)
  signupRoutes(app, ctx, parts)
  profileRoutes(app, ctx, parts)
}
