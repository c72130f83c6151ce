/*
 * Sends numbered secrets through query strings, bodies, headers and socket messages, then searches
 * the whole captured log for each one. One server serves both tests, so its log keeps growing, and
 * the second test uses a number of its own. Log lines can be written after the client has its
 * answer, so both tests pause briefly before reading.
 */
import WebSocket from 'ws'
import { encodeClientFrame } from '@lumora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fullServer, type FullServer } from './abuse-helpers.ts'

// Secrets sent every way a client can send them never reach a log line.

let s: FullServer
beforeAll(async () => {
  s = await fullServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * The tail after the number keeps the secrets apart: Sekret1xQ7 is not part of Sekret10xQ7, so a
 * failure names the one that leaked.
 */
const SECRET = (n: number) => `Sekret${n}xQ7`

describe('the log', () => {
  it('holds no secret sent in query strings of matched and unmatched paths, in bodies or in socket addresses', { timeout: 15000 }, async () => {
    const get = (url: string) => fetch(s.origin + url).then((r) => r.text())
    // The slash before the query makes this a different path from the login below. The answer is
    // searched as well as the log, since a not-found page may echo the address.
    const notFound = await get(`/login/?username=lm100001&pwd=${SECRET(1)}`)
    expect(notFound).not.toContain(SECRET(1))
    await get(`/login?username=lm100001&pwd=${SECRET(2)}&uf=eye&mac=`)
    await get(`/nope?token=${SECRET(3)}`)
    await get(`/qipu/getEyeQipuList?page=1&limt=10&type=1&u=${SECRET(4)}`)
    await get(`/TeacherManager/StuDataSys/StuDataSys.php?SessionId=${SECRET(5)}`)
    await s.postJson('/api/eye/login', { phone: '13800000000', password: SECRET(6) })
    // The secret sits behind 500 filler characters, so it is far from the start of an overlong
    // field.
    await s.postJson('/api/eye/login', { phone: '13800000000', password: 'x'.repeat(500) + SECRET(7) })
    // The closing brace is left out on purpose: the body is not valid JSON, and a parser's error
    // message may quote what it was given.
    await fetch(s.origin + '/api/eye/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"password":"${SECRET(8)}"` })
    await fetch(s.origin + `/api/eye/nothing-here?pwd=${SECRET(9)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: SECRET(10) }),
    })
    await s.postJson('/api/eye/ref', { refresh_token: SECRET(11) })
    await s.postJson('/api/eye/logout', {}, { authorization: `Bearer ${SECRET(12)}` })
    // a made-up game key, and a device with a wrong key
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/ws/live?gamekey=${SECRET(13)}`)
      ws.on('close', () => resolve())
      // A refused connection may give an error, a close or both. Whichever comes first ends the
      // wait, and a second resolve does nothing.
      ws.on('error', () => resolve())
    })
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/ws/device`)
      ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', deviceId: 'LM-1', key: SECRET(14) })))
      ws.on('close', () => resolve())
      ws.on('error', () => resolve())
    })
    // an SMS code is a secret too
    await new Promise((r) => setTimeout(r, 100))
    const log = s.log()
    // Proves that the requests were logged at all; an empty log would pass the search for secrets.
    expect(log).toContain('no such route')
    expect(log).toContain('/login/')
    for (let n = 1; n <= 14; n++) expect(log, `secret ${n}`).not.toContain(SECRET(n))
  })

  it('logs an oversized frame as a warning with the path, without a stack trace', async () => {
    const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/ws/game?token=${SECRET(20)}`)
    await new Promise((r) => ws.once('open', r))
    // The record alone is 307,200 characters.
    ws.send(encodeClientFrame(109, { gameKey: 'k', qipu: 'x'.repeat(300 * 1024) }))
    const closed = await new Promise<{ code: number; reason: string }>((r) => ws.once('close', (code, reason) => r({ code, reason: String(reason) })))
    expect(closed).toEqual({ code: 1009, reason: 'frame too large' })
    await new Promise((r) => setTimeout(r, 100))
    const line = s
      .log()
      .split('\n')
      .find((l) => l.includes('socket closed'))
    // Each log line is a JSON object of its own. The path must match exactly, so a query string
    // left on it would fail here.
    expect(JSON.parse(line!)).toMatchObject({ level: 40, path: '/ws/game', code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' })
    expect(line).not.toContain('stack')
    expect(s.log()).not.toContain(SECRET(20))
  })
})
