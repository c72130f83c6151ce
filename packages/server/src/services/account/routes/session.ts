import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../context.ts'
import { CODE, answer, bearerToken } from '../answers.ts'
import { waitText } from '../limiter.ts'
import { burnPasswordCheck, verifyPassword } from '../secrets.ts'
import { body, str, userinfo, type AccountParts } from './shared.ts'

const heldText = (ms: number) => `登录失败次数过多，请${waitText(ms)}后再试`

/** Logging in and out: "/api/eye/login", "/api/eye/ref", "/api/eye/logout" and the game-service "/login". */
export function sessionRoutes(app: FastifyInstance, ctx: ServerContext, parts: AccountParts): void {
  const { store, limits } = parts
  const { settings } = ctx

  app.post<{ Body: { phone: string; password: string } }>(
    '/api/eye/login',
    { schema: body({ phone: str(64, 1), password: str(128, 1) }, ['phone', 'password']) },
    async (req, reply) => {
      // the app sends the phone as typed: a pasted or autofilled blank must not read as a wrong password
      const phone = req.body.phone.trim()
      const { password } = req.body
      // looked up when its turn comes (a reset while it waited has changed the hash)
      let user: Awaited<ReturnType<typeof store.byPhone>>
      const got = await limits.attempt(`phone:${phone}`, req.ip, async () => {
        user = await store.byPhone(phone)
        return user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false)
      })
      if ('held' in got) return answer(reply, CODE.TOO_MANY, heldText(got.held))
      // the account may have changed or gone while the hash was computed
      const now = user && got.ok ? await store.byId(user.id) : undefined
      if (!now || now.password_hash !== user!.password_hash) return answer(reply, CODE.WRONG_LOGIN, '账号或密码错误')
      const tokens = await store.openSession(now.id, settings.tokenTtl, settings.refreshTtl)
      return answer(reply, CODE.OK, '登录成功', { ...tokens, userinfo: userinfo(store, now) })
    },
  )

  app.post<{ Body: { refresh_token: string } }>('/api/eye/ref', { schema: body({ refresh_token: str(256) }, ['refresh_token']) }, async (req, reply) => {
    const pair = await store.refresh(req.body.refresh_token, settings.tokenTtl, settings.refreshTtl)
    if (!pair) {
      void reply.status(401)
      return { status: 'error', code: CODE.SESSION_OVER, message: '登录已失效，请重新登录' }
    }
    return { status: 'success', code: CODE.OK, message: 'ok', data: pair }
  })

  // Logging out always succeeds: the session of the token ends if there is one, and with it the
  // account's game-service tokens, which would otherwise go on opening the match service for days.
  app.post('/api/eye/logout', async (req, reply) => {
    const token = bearerToken(req)
    if (token) await store.closeSession(token)
    return answer(reply, CODE.OK, '退出成功')
  })

  // The game-service login: the app's `p` (the per-account game-service secret) for a token.
  app.get<{ Querystring: { username: string; pwd: string; uf?: string; mac?: string } }>(
    '/login',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { username: str(64), pwd: str(256), uf: str(32), mac: str(64) },
          required: ['username', 'pwd'],
        },
      },
    },
    async (req, reply) => {
      const { username, pwd } = req.query
      // looked up when its turn comes: a reset while it waited has changed the secret
      let user: Awaited<ReturnType<typeof store.byGameName>>
      const got = await limits.attempt(`game:${username}`, req.ip, async () => {
        user = username ? await store.byGameName(username) : undefined
        return !!user && store.checkGameSecret(user, pwd)
      })
      if ('held' in got) return { ...answer(reply, CODE.TOO_MANY, heldText(got.held)), token: '' }
      if (!user || !got.ok) return { ...answer(reply, CODE.WRONG_LOGIN, '用户名或密码错误'), token: '' }
      const token = await store.openGoToken(user.id, settings.goTokenTtl)
      return { code: CODE.OK, message: '登录成功', token, expires_in: settings.goTokenTtl, username: user.weiqi_name }
    },
  )
}
