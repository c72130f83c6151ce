import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../context.ts'
import { CODE, PASSWORD_MAX, PASSWORD_MIN, PHONE_RULE, answer } from '../answers.ts'
import { waitText } from '../limiter.ts'
import { hashPassword } from '../secrets.ts'
import { deliverSms, newSmsCode } from '../sms.ts'
import { SESSIONS_ENDED, body, forgetAccount, smsRefusal, str, type AccountParts } from './shared.ts'

const passwordProblem = (password: string): string | null => {
  const n = [...password].length
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  // the login screen takes a password of blanks for none, so such an account could never log in again
  return password.trim() ? null : '密码不能全为空格'
}

const tooOften = (ms: number) => `操作过于频繁，请${waitText(ms)}后再试`

/**
 * New accounts and new passwords: "/img/code", "/api/eye/send/code", "/api/eye/register", "/api/eye/forget".
 * Register and reset check the SMS code before they say anything about the phone, so they cannot be
 * used to find out which phones have accounts; the code itself is only sent behind a captcha.
 */
export function signupRoutes(app: FastifyInstance, ctx: ServerContext, parts: AccountParts): void {
  const { store, captchas, limits, signup } = parts
  const { settings } = ctx

  /** Counts an attempt at register or reset; the wait when the phone or the address has used up its tries. */
  const attemptHeld = async (phone: string, address: string): Promise<number> => {
    const wait = Math.max(await signup.attemptsPhone.heldFor(phone), await signup.attemptsAddress.heldFor(address))
    if (wait > 0) return wait
    // counted and checked in one step: attempts sent at once to several instances are all counted
    return Math.max(...(await Promise.all([signup.attemptsPhone.take(phone), signup.attemptsAddress.take(address)])))
  }

  app.post<{ Body: { phone: string; password: string; code: string } }>(
    '/api/eye/register',
    { schema: body({ phone: str(32), password: str(128), code: str(16) }, ['phone', 'password', 'code']) },
    async (req, reply) => {
      const { phone, password, code } = req.body
      if (!PHONE_RULE.test(phone)) return answer(reply, CODE.BAD_INPUT, '手机号码错误，请重新输入')
      const bad = passwordProblem(password)
      if (bad) return answer(reply, CODE.BAD_INPUT, bad)
      const wait = await attemptHeld(phone, req.ip)
      if (wait > 0) return answer(reply, CODE.TOO_MANY, tooOften(wait))
      const sms = await store.useSmsCode(phone, 1, code.trim())
      if (sms !== 'ok') return answer(reply, CODE.WRONG_CODE, smsRefusal(sms))
      const hash = await hashPassword(password)
      // a new account belongs to no school: joining one (and seeing its students) is the school's decision
      const user = await store.createUser(phone, hash, `用户${phone.slice(-4)}`, null)
      if (!user) return answer(reply, CODE.TAKEN, '该手机号已注册')
      return answer(reply, CODE.OK, '注册成功')
    },
  )

  app.post<{ Body: { phone: string; password: string; code: string } }>(
    '/api/eye/forget',
    { schema: body({ phone: str(32), password: str(128), code: str(16) }, ['phone', 'password', 'code']) },
    async (req, reply) => {
      const { phone, password, code } = req.body
      if (!PHONE_RULE.test(phone)) return answer(reply, CODE.BAD_INPUT, '手机号码错误，请重新输入')
      const bad = passwordProblem(password)
      if (bad) return answer(reply, CODE.BAD_INPUT, bad)
      const wait = await attemptHeld(phone, req.ip)
      if (wait > 0) return answer(reply, CODE.TOO_MANY, tooOften(wait))
      const sms = await store.useSmsCode(phone, 2, code.trim())
      if (sms !== 'ok') return answer(reply, CODE.WRONG_CODE, smsRefusal(sms))
      const hash = await hashPassword(password)
      const user = await store.byPhone(phone)
      if (!user) return answer(reply, CODE.NOT_FOUND, '该手机号未注册')
      await store.resetPassword(user.id, hash)
      await forgetAccount(limits, req.log, user)
      // the old `p` no longer logs in; sockets that logged in with it are closed
      ctx.events.emit(SESSIONS_ENDED, { id: user.id })
      return answer(reply, CODE.OK, '密码修改成功')
    },
  )

  app.post<{ Body: { phone: string; type: number; captcha_id: string; captcha_val: string } }>(
    '/api/eye/send/code',
    {
      schema: body({ phone: str(32), type: { type: 'integer', enum: [1, 2] }, captcha_id: str(64), captcha_val: str(16) }, ['phone', 'type', 'captcha_id', 'captcha_val']),
    },
    async (req, reply) => {
      const { phone, type, captcha_id, captcha_val } = req.body
      if (!PHONE_RULE.test(phone)) return answer(reply, CODE.BAD_INPUT, '手机号码错误，请重新输入')
      const held = await signup.smsAddress.heldFor(req.ip)
      if (held > 0) return answer(reply, CODE.TOO_MANY, `发送过于频繁，请${waitText(held)}后再试`)
      if (!(await captchas.check(captcha_id, captcha_val))) return answer(reply, CODE.WRONG_CODE, '图形验证码错误或已过期')
      // every request that got past the captcha counts for its address, whatever it is told
      await signup.smsAddress.record(req.ip)
      // a code that could never be used is refused first: "wait a minute" would only lead to this answer later
      const known = (await store.byPhone(phone)) !== undefined
      if (type === 1 && known) return answer(reply, CODE.TAKEN, '该手机号已注册')
      if (type === 2 && !known) return answer(reply, CODE.NOT_FOUND, '该手机号未注册')
      const wait = Math.max(await signup.smsMinute.heldFor(phone), await signup.smsHour.heldFor(phone))
      if (wait > 0) return answer(reply, CODE.TOO_MANY, `发送过于频繁，请${waitText(wait)}后再试`)
      // taken in one step, so of two requests at once (on two instances) only one sends a code
      const lost = await signup.smsMinute.take(phone)
      if (lost > 0) return answer(reply, CODE.TOO_MANY, `发送过于频繁，请${waitText(lost)}后再试`)
      await signup.smsHour.record(phone)
      const code = newSmsCode()
      await store.putSmsCode(phone, type, code)
      deliverSms(settings.smsOutbox, req.log, phone, type, code)
      return answer(reply, CODE.OK, '验证码已发送')
    },
  )

  app.get('/img/code', async (req, reply) => {
    const wait = await signup.captchaAddress.take(req.ip)
    // the app keeps the picture it has when a new one is refused
    if (wait > 0) return answer(reply, CODE.TOO_MANY, tooOften(wait))
    const { id, png } = await captchas.issue()
    return reply.header('Captcha-Id', id).header('Access-Control-Expose-Headers', 'Captcha-Id').header('Cache-Control', 'no-store').type('image/png').send(png)
  })
}
