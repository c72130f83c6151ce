/*
 * Mounts the account service on a server. It builds the store, captcha box and limiters over the
 * context's SQL and limit stores, seeds the accounts, publishes a directory on `ctx.accounts`,
 * then registers the routes with those same parts. The directory turns user rows into
 * `AccountInfo` and answers null when a look-up or a secret check fails, so its callers need not
 * handle rows or refusal reasons.
 */
import type { AccountDirectory, AccountInfo, ServerContext } from '../../context.ts'
import type { Service } from '../index.ts'
import { seedAccounts } from '../../seed.ts'
import { LimitsUnavailable, limitStore } from '../../shared/limits.ts'
import { CODE, answer } from './answers.ts'
import { CaptchaBox } from './captcha.ts'
import { Limiter, LoginLimits } from './limiter.ts'
import { accountRoutes, type AccountParts } from './routes/index.ts'
import { AccountStore, accountInfo } from './store.ts'

export { AccountStore, gameUserName, type UserRow } from './store.ts'
export { CODE } from './answers.ts'
export { SESSIONS_ENDED } from './routes/index.ts'

/** The directory, plus a look-up by game-service user name for services that only have the name. */
export type AccountDirectoryWithNames = AccountDirectory & { byUserName(userName: string): Promise<AccountInfo | null> }

export function accountDirectory(store: AccountStore): AccountDirectoryWithNames {
  return {
    async verifyGameLogin(username, secret) {
      // An empty name skips the query and ends as null, the same result as an unknown name or a
      // wrong secret.
      const u = username ? await store.byGameName(username) : undefined
      return u && store.checkGameSecret(u, secret) ? accountInfo(u) : null
    },
    async byGoToken(token) {
      const u = await store.goTokenUser(token)
      return u ? accountInfo(u) : null
    },
    async byAccessToken(token) {
      // `access` yields either a user or something else; the `in` test tells them apart, and the
      // reason for a refusal is dropped here.
      const got = await store.access(token)
      return 'user' in got ? accountInfo(got.user) : null
    },
    async byId(id) {
      const u = await store.byId(id)
      return u ? accountInfo(u) : null
    },
    async byUserName(userName) {
      const u = userName ? await store.byGameName(userName) : undefined
      return u ? accountInfo(u) : null
    },
  }
}

const MINUTE = 60 * 1000
const HOUR = 3600 * 1000

/**
 * Keyed by context, so two servers in one process keep separate parts, and an entry does not keep
 * a discarded context alive.
 */
const mounted = new WeakMap<ServerContext, AccountParts>()

/** The account service's parts on a server (tests read captchas and limits through it). */
export function accountParts(ctx: ServerContext): AccountParts {
  const parts = mounted.get(ctx)
  if (!parts) throw new Error('the account service is not mounted')
  return parts
}

/** Accounts ("/api/eye/…", "/feedback", "/img/code") and the game-service login ("/login"). */
export const accountService: Service = async (app, ctx) => {
  const { settings } = ctx
  const store = new AccountStore(ctx.sql, settings.tokenSecret)
  const kept = limitStore(ctx)
  const parts: AccountParts = {
    store,
    captchas: new CaptchaBox(kept, settings.captchaOutbox),
    limits: new LoginLimits(kept, {
      pairMax: settings.loginMaxFailures,
      addressMax: settings.loginMaxAddressFailures,
      accountMax: settings.loginMaxAccountFailures,
      windowSeconds: settings.loginWindow,
    }),
    signup: {
      smsMinute: new Limiter(kept, 'sms-minute', 1, MINUTE),
      smsHour: new Limiter(kept, 'sms-hour', settings.smsPerPhone, HOUR),
      smsAddress: new Limiter(kept, 'sms-address', settings.smsPerAddress, HOUR),
      attemptsPhone: new Limiter(kept, 'attempts-phone', settings.signupPerPhone, HOUR),
      attemptsAddress: new Limiter(kept, 'attempts-address', settings.signupPerAddress, HOUR),
      captchaAddress: new Limiter(kept, 'captcha-address', settings.captchaPerMinute, MINUTE),
    },
  }
  mounted.set(ctx, parts)
  if (settings.production) ctx.log.warn(`no SMS gateway: SMS codes are only written to ${settings.smsOutbox}`)
  // Awaited before the directory and routes exist: if seeding rejects, mounting rejects too and no
  // account route is registered.
  await seedAccounts(store, settings, ctx.log, ctx.store)
  ctx.accounts = accountDirectory(store)
  // the limits cannot be read or counted (the shared Redis is away): what they guard is refused, not let through
  app.setErrorHandler((err, req, reply) => {
    // Rethrowing hands any other error on to the enclosing Fastify error handler.
    if (!(err instanceof LimitsUnavailable)) throw err
    req.log.debug(err.message)
    // `routeOptions.url` is the registered pattern without the query string, so
    // `/login?username=…` still matches and gets the empty `token` its other refusals carry.
    return { ...answer(reply, CODE.UNAVAILABLE, '服务暂时不可用，请稍后重试'), ...(req.routeOptions.url === '/login' ? { token: '' } : {}) }
  })
  accountRoutes(app, ctx, parts)
}
