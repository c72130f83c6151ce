import fs from 'node:fs'
import path from 'node:path'
import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'

// There is no SMS gateway in the reference deployment: codes go to a
// development outbox file (and the debug log) for the developer to read.

export const SMS_KINDS: Record<number, string> = { 1: '注册', 2: '找回密码' }

export function newSmsCode(): string {
  return String(randomInt(0, 1000000)).padStart(6, '0')
}

export function deliverSms(outbox: string, log: FastifyBaseLogger, phone: string, type: number, code: string, now = new Date()): void {
  const line = `${now.toISOString()}  DEVELOPMENT ONLY, NOT SENT  to ${phone}  ${SMS_KINDS[type] ?? type}  验证码 ${code}\n`
  fs.mkdirSync(path.dirname(outbox), { recursive: true })
  fs.appendFileSync(outbox, line, { mode: 0o600 })
  // the code itself stays out of the log: the outbox is the one place that holds it
  log.debug({ type }, 'development SMS outbox (not sent)')
}
