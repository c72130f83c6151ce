import WebSocket from 'ws'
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

const SECRET = (n: number) => `Sekret${n}xQ7`

describe('the log', () => {
  it('holds no secret sent in query strings of matched and unmatched paths, in bodies or in socket addresses', { timeout: 15000 }, async () => {
    const get = (url: string) => fetch(s.origin + url).then((r) => r.text())
    const notFound = await get(`/login/?username=lm100001&pwd=${SECRET(1)}`)
    expect(notFound).not.toContain(SECRET(1))
    await get(`/login?username=lm100001&pwd=${SECRET(2)}&uf=eye&mac=`)
    await get(`/nope?token=${SECRET(3)}`)
    await get(`/qipu/getEyeQipuList?page=1&limt=10&type=1&u=${SECRET(4)}`)
    await get(`/TeacherManager/StuDataSys/StuDataSys.php?SessionId=${SECRET(5)}`)
    await s.postJson('/api/eye/login', { phone: '13800000000', password: SECRET(6) })
    await s.postJson('/api/eye/login', { phone: '13800000000' , password: 'x'.repeat(500) + SECRET(7) })
    await fetch(s.origin + '/api/eye/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"password":"${SECRET(8)}"` })
    await fetch(s.origin + `/api/eye/nothing-here?pwd=${SECRET(9)}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: SECRET(10) }) })
    await s.postJson('/api/eye/ref', { refresh_token: SECRET(11) })
    await s.postJson('/api/eye/logout', {}, { authorization: `Bearer ${SECRET(12)}` })
    // a made-up game key, and a device with a wrong key
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/ws/live?gamekey=${SECRET(13)}`)
      ws.on('close', () => resolve())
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
    expect(log).toContain('no such route')
    expect(log).toContain('/login/')
    for (let n = 1; n <= 14; n++) expect(log, `secret ${n}`).not.toContain(SECRET(n))
  })
})
