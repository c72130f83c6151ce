import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../context.ts'
import { CODE, NAME_MAX, answer, bearerToken, requireUser } from '../answers.ts'
import { accountInfo } from '../store.ts'
import { tell } from '../../../context.ts'
import { SESSIONS_ENDED, body, forgetAccount, str, type AccountParts } from './shared.ts'

/** The signed-in user's own account: "/api/eye/update/userinfo", "/api/eye/cancel", and "/feedback". */
export function profileRoutes(app: FastifyInstance, ctx: ServerContext, parts: AccountParts): void {
  const { store, limits } = parts

  app.post('/api/eye/cancel', async (req, reply) => {
    const got = await requireUser(store, req, reply)
    if ('refusal' in got) return got.refusal
    const info = accountInfo(got.user)
    try {
      // the account and what the other services keep of it (games, exercises; their listeners write in
      // this same store) go in one transaction: a failure at any step, or a crash, leaves the account whole
      await ctx.sql.change(async () => {
        await store.deleteUser(got.user)
        await tell(ctx.events, 'account-removed', info)
      })
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, 'account cancellation not stored: the store refused it; nothing of it was kept')
      return answer(reply, CODE.STORE_FAILED, '注销失败，请稍后重试')
    }
    await forgetAccount(limits, req.log, got.user)
    try {
      ctx.events.emit(SESSIONS_ENDED, { id: info.id })
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, 'closing the sockets of a cancelled account failed')
    }
    return answer(reply, CODE.OK, '账号已注销')
  })

  app.post<{ Body: { full_name: string } }>('/api/eye/update/userinfo', { schema: body({ full_name: str(200) }, ['full_name']) }, async (req, reply) => {
    const got = await requireUser(store, req, reply)
    if ('refusal' in got) return got.refusal
    const name = req.body.full_name
    if (!name.trim()) return answer(reply, CODE.BAD_INPUT, '姓名不能为空')
    if ([...name].length > NAME_MAX) return answer(reply, CODE.BAD_INPUT, `姓名不能超过${NAME_MAX}个字`)
    await store.rename(got.user.id, name)
    return answer(reply, CODE.OK, '修改成功')
  })

  app.post<{ Body: { app: string; phone: string; content: string } }>(
    '/feedback',
    { schema: body({ app: str(20), phone: str(20), content: str(200) }, ['content']) },
    async (req, reply) => {
      const { app: from = 'eye', phone = '', content } = req.body
      if (!content.trim()) return answer(reply, CODE.BAD_INPUT, '请填写问题描述')
      // feedback may come from a logged-out user; a valid token links it to the account
      const got = await store.access(bearerToken(req))
      await store.addFeedback('user' in got ? got.user.id : null, from, phone, content)
      return answer(reply, CODE.OK, '提交成功')
    },
  )
}
