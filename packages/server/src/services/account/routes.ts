/*
 * Registers the account endpoints: password login, refresh, logout, cancellation, renaming,
 * SMS-backed sign-up and password reset, captcha images, feedback and the game-service login. The
 * handlers share one store, captcha box and `LoginLimits`, all taken from `parts`. Both logins ask
 * for the wait first, then check the secret, then record a failure or clear the account's count.
 * An SMS code is stored by the send route and later used by register or forget, under the same
 * type number.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { CODE, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN, PHONE_RULE, answer, bearerToken, requireUser } from './answers.ts'
import type { CaptchaBox } from './captcha.ts'
import { Limiter, waitText } from './limiter.ts'
import { burnPasswordCheck, hashPassword, verifyPassword } from './secrets.ts'
import { deliverSms, newSmsCode } from './sms.ts'
import { accountInfo, type AccountStore, type SmsCheck, type UserRow } from './store.ts'

export interface AccountParts {
  store: AccountStore
  captchas: CaptchaBox
  limits: LoginLimits
}

/** Failed logins per account and per address, SMS sends per phone. */
export class LoginLimits {
  readonly account: Limiter
  readonly address: Limiter
  /**
   * Both SMS limiters are keyed by phone and a send needs both free: one per 60 seconds and ten
   * per 3600 seconds.
   */
  readonly smsMinute = new Limiter(1, 60 * 1000)
  readonly smsHour = new Limiter(10, 3600 * 1000)

  constructor(maxPerAccount: number, maxPerAddress: number, windowSeconds: number) {
    // The setting is in seconds and the limiter takes milliseconds, so 900 becomes 900000.
    this.account = new Limiter(maxPerAccount, windowSeconds * 1000)
    this.address = new Limiter(maxPerAddress, windowSeconds * 1000)
  }

  /** How long this login must wait; 0 when it may go ahead. */
  heldFor(accountKey: string, address: string): number {
    // The longer wait wins, since both limits must be free: 0 ms for the account and 90000 ms for
    // the address give 90000, which `waitText` shows as 2分钟.
    return Math.max(this.account.heldFor(accountKey), this.address.heldFor(address))
  }

  /**
   * Counts one failure against both keys. The logins call it for unknown accounts too, so trying
   * made-up names still uses up the address's allowance.
   */
  failed(accountKey: string, address: string): void {
    this.account.record(accountKey)
    this.address.record(address)
  }
}

// after the last wrong try the user has to ask for a new code: say so, or they go on typing the old one
const smsRefusal = (check: Exclude<SmsCheck, 'ok'>) => (check === 'used-up' ? '验证码错误次数过多，请重新获取验证码' : '验证码错误或已过期')

/**
 * With the default minimum of 0 an empty string passes the schema, leaving the handler to refuse
 * it with its own message.
 */
const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const

/**
 * A property left out of `required` may be missing from the request, whatever the route's body
 * type says.
 */
function body(props: Record<string, object>, required: string[]) {
  return { body: { type: 'object', properties: props, required } }
}

/**
 * The account as the login answer carries it; a null school becomes 0 and an empty name, so the
 * client gets no nulls for those fields.
 */
function userinfo(store: AccountStore, u: UserRow) {
  return {
    id: u.id,
    phone: u.phone,
    full_name: u.full_name,
    weiqi_name: u.weiqi_name,
    // the game-service secret: "/login" and the socket login take it
    p: store.gameSecret(u),
    school_id: u.school_id ?? 0,
    school_name: u.school_name ?? '',
  }
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext, parts: AccountParts): void {
  const { store, captchas, limits } = parts
  const { settings } = ctx

  app.post<{ Body: { phone: string; password: string } }>(
    '/api/eye/login',
    { schema: body({ phone: str(64, 1), password: str(128, 1) }, ['phone', 'password']) },
    async (req, reply) => {
      // the app sends the phone as typed: a pasted or autofilled blank must not read as a wrong password
      const phone = req.body.phone.trim()
      const { password } = req.body
      // Built from the trimmed phone, so the same number typed with and without blanks shares one
      // failure count. The prefix keeps it apart from the `game:` keys.
      const key = `phone:${phone}`
      const wait = limits.heldFor(key, req.ip)
      if (wait > 0) return answer(reply, CODE.TOO_MANY, `登录失败次数过多，请${waitText(wait)}后再试`)
      const user = store.byPhone(phone)
      // An unknown phone still awaits `burnPasswordCheck`; the comma expression then yields false,
      // so it ends in the same refusal as a wrong password.
      const ok = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false)
      if (!user || !ok) {
        limits.failed(key, req.ip)
        return answer(reply, CODE.WRONG_LOGIN, '账号或密码错误')
      }
      // Only the account's count is cleared. The address keeps its failures, so logging in to one
      // account does not reset what was counted while trying others.
      limits.account.clear(key)
      const tokens = store.openSession(user.id, settings.tokenTtl, settings.refreshTtl)
      return answer(reply, CODE.OK, '登录成功', { ...tokens, userinfo: userinfo(store, user) })
    },
  )

  app.post<{ Body: { refresh_token: string } }>(
    '/api/eye/ref',
    { schema: body({ refresh_token: str(256) }, ['refresh_token']) },
    async (req, reply) => {
      const pair = store.refresh(req.body.refresh_token, settings.tokenTtl, settings.refreshTtl)
      if (!pair) {
        // `reply.status` returns the reply, which is thenable; `void` marks that it is
        // deliberately not awaited.
        void reply.status(401)
        return { status: 'error', code: CODE.SESSION_OVER, message: '登录已失效，请重新登录' }
      }
      return { status: 'success', code: CODE.OK, message: 'ok', data: pair }
    },
  )

  // Logging out always succeeds: the session of the token ends if there is one.
  app.post('/api/eye/logout', async (req, reply) => {
    const token = bearerToken(req)
    if (token) store.closeSession(token)
    return answer(reply, CODE.OK, '退出成功')
  })

  app.post('/api/eye/cancel', async (req, reply) => {
    const got = requireUser(store, req, reply)
    // `requireUser` returns either the user or a refusal ready to send; returning early here also
    // narrows `got` to the user case.
    if ('refusal' in got) return got.refusal
    // Listeners get this snapshot after the row has been deleted, so they cannot count on looking
    // the account up by its id.
    const info = accountInfo(got.user)
    store.deleteUser(got.user)
    // Both login keys are cleared, so a later account with the same phone or game name does not
    // start with old failures.
    limits.account.clear(`phone:${got.user.phone}`)
    limits.account.clear(`game:${got.user.weiqi_name}`)
    try {
      // The account is already deleted at this point, so a listener that throws is logged and the
      // caller still hears that the cancellation succeeded.
      ctx.events.emit('account-removed', info)
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, 'an account-removed listener failed')
    }
    return answer(reply, CODE.OK, '账号已注销')
  })

  app.post<{ Body: { full_name: string } }>(
    '/api/eye/update/userinfo',
    { schema: body({ full_name: str(200) }, ['full_name']) },
    async (req, reply) => {
      const got = requireUser(store, req, reply)
      if ('refusal' in got) return got.refusal
      const name = req.body.full_name
      // `trim` serves only for this test; the name is stored as sent, outer blanks included.
      if (!name.trim()) return answer(reply, CODE.BAD_INPUT, '姓名不能为空')
      // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1,
      // where `length` would give 2.
      if ([...name].length > NAME_MAX) return answer(reply, CODE.BAD_INPUT, `姓名不能超过${NAME_MAX}个字`)
      store.rename(got.user.id, name)
      return answer(reply, CODE.OK, '修改成功')
    },
  )

  // Returns the refusal text, or null when the password is acceptable. Register and forget share
  // it, so both hold to the same length range, counted in code points.
  const passwordProblem = (password: string): string | null => {
    const n = [...password].length
    if (n < PASSWORD_MIN || n > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`
    // the login screen takes a password of blanks for none, so such an account could never log in again
    return password.trim() ? null : '密码不能全为空格'
  }

  app.post<{ Body: { phone: string; password: string; code: string } }>(
    '/api/eye/register',
    { schema: body({ phone: str(32), password: str(128), code: str(16) }, ['phone', 'password', 'code']) },
    async (req, reply) => {
      const { phone, password, code } = req.body
      if (!PHONE_RULE.test(phone)) return answer(reply, CODE.BAD_INPUT, '手机号码错误，请重新输入')
      const bad = passwordProblem(password)
      if (bad) return answer(reply, CODE.BAD_INPUT, bad)
      if (store.byPhone(phone)) return answer(reply, CODE.TAKEN, '该手机号已注册')
      // Looked at only after the phone, password and account checks, so a request refused by those
      // does not touch the code. Type 1 is registration and 2 is reset, as in the send route.
      const sms = store.useSmsCode(phone, 1, code.trim())
      if (sms !== 'ok') return answer(reply, CODE.WRONG_CODE, smsRefusal(sms))
      const hash = await hashPassword(password)
      // a new account belongs to no school: joining one (and seeing its students) is the school's decision
      const user = store.createUser(phone, hash, `用户${phone.slice(-4)}`, null)
      // The phone was free above, but another request may have registered it while the hash was
      // being computed, so an empty result is answered as taken.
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
      const user = store.byPhone(phone)
      if (!user) return answer(reply, CODE.NOT_FOUND, '该手机号未注册')
      // Type 2 keeps reset codes apart from registration codes: this asks for a code that was
      // stored under 2.
      const sms = store.useSmsCode(phone, 2, code.trim())
      if (sms !== 'ok') return answer(reply, CODE.WRONG_CODE, smsRefusal(sms))
      store.resetPassword(user.id, await hashPassword(password))
      // Lets the owner log in with the new password at once, even if earlier wrong guesses had the
      // account held; a hold on the address remains.
      limits.account.clear(`phone:${phone}`)
      return answer(reply, CODE.OK, '密码修改成功')
    },
  )

  app.post<{ Body: { phone: string; type: number; captcha_id: string; captcha_val: string } }>(
    '/api/eye/send/code',
    {
      schema: body(
        { phone: str(32), type: { type: 'integer', enum: [1, 2] }, captcha_id: str(64), captcha_val: str(16) },
        ['phone', 'type', 'captcha_id', 'captcha_val'],
      ),
    },
    async (req, reply) => {
      const { phone, type, captcha_id, captcha_val } = req.body
      if (!PHONE_RULE.test(phone)) return answer(reply, CODE.BAD_INPUT, '手机号码错误，请重新输入')
      // Comes before the account look-up, so learning whether a phone is registered through this
      // route takes a solved captcha.
      if (!captchas.check(captcha_id, captcha_val)) return answer(reply, CODE.WRONG_CODE, '图形验证码错误或已过期')
      // a code that could never be used is refused first: "wait a minute" would only lead to this answer later
      const known = store.byPhone(phone) !== undefined
      // Registration needs an unknown phone and reset a known one, the same conditions register
      // and forget test again when the code is used.
      if (type === 1 && known) return answer(reply, CODE.TAKEN, '该手机号已注册')
      if (type === 2 && !known) return answer(reply, CODE.NOT_FOUND, '该手机号未注册')
      const wait = Math.max(limits.smsMinute.heldFor(phone), limits.smsHour.heldFor(phone))
      if (wait > 0) return answer(reply, CODE.TOO_MANY, `发送过于频繁，请${waitText(wait)}后再试`)
      const code = newSmsCode()
      // Stored before delivery, so the code can already be checked when it reaches the user.
      store.putSmsCode(phone, type, code)
      deliverSms(settings.smsOutbox, req.log, phone, type, code)
      // Reached only once a code has been handed to `deliverSms`; requests refused above do not
      // use up the phone's allowance.
      limits.smsMinute.record(phone)
      limits.smsHour.record(phone)
      return answer(reply, CODE.OK, '验证码已发送')
    },
  )

  app.post<{ Body: { app: string; phone: string; content: string } }>(
    '/feedback',
    { schema: body({ app: str(20), phone: str(20), content: str(200) }, ['content']) },
    async (req, reply) => {
      // The schema requires only `content`. These defaults fill in missing fields, while an empty
      // string that was sent stays empty.
      const { app: from = 'eye', phone = '', content } = req.body
      if (!content.trim()) return answer(reply, CODE.BAD_INPUT, '请填写问题描述')
      // feedback may come from a logged-out user; a valid token links it to the account
      const got = store.access(bearerToken(req))
      // Without a valid token the feedback is stored with a null user instead of being refused.
      store.addFeedback('user' in got ? got.user.id : null, from, phone, content)
      return answer(reply, CODE.OK, '提交成功')
    },
  )

  app.get('/img/code', async (_req, reply) => {
    // The body is the PNG, so the id travels in a header. Browser scripts on another origin can
    // read that header only because it is exposed, and `no-store` keeps an old image and id from
    // being served again.
    const { id, png } = captchas.issue()
    return reply
      .header('Captcha-Id', id)
      .header('Access-Control-Expose-Headers', 'Captcha-Id')
      .header('Cache-Control', 'no-store')
      .type('image/png')
      .send(png)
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
      const key = `game:${username}`
      const wait = limits.heldFor(key, req.ip)
      // Refusals here carry an empty `token`, so a client can read that field whether or not the
      // login worked.
      if (wait > 0) return { ...answer(reply, CODE.TOO_MANY, `登录失败次数过多，请${waitText(wait)}后再试`), token: '' }
      const user = username ? store.byGameName(username) : undefined
      // An unknown name and a wrong secret are both counted and get the same answer, which does
      // not say which one was wrong.
      if (!user || !store.checkGameSecret(user, pwd)) {
        limits.failed(key, req.ip)
        return { ...answer(reply, CODE.WRONG_LOGIN, '用户名或密码错误'), token: '' }
      }
      limits.account.clear(key)
      const token = store.openGoToken(user.id, settings.goTokenTtl)
      // `expires_in` repeats the lifetime the token was opened with, and `username` is the stored
      // name rather than the one in the query.
      return { code: CODE.OK, message: '登录成功', token, expires_in: settings.goTokenTtl, username: user.weiqi_name }
    },
  )
}
