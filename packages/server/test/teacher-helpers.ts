import fs from 'node:fs'
import path from 'node:path'

// Teachers made the way the app makes them: captcha, SMS code, register,
// login. The development outboxes (LUMORA_CAPTCHA_OUTBOX and the SMS outbox
// in the instance's data folder) stand in for reading the picture and the
// phone, so this works against an instance in another process too.

export interface Teacher {
  phone: string
  userName: string
  /** game-service secret (`p` of the login answer) */
  secret: string
  goToken: string
}

const PASSWORD = 'teacher-pass-1'

async function json(res: Response): Promise<any> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    throw new Error(`HTTP ${res.status}: ${text.slice(0, 200)}`)
  }
}

function readOutbox(file: string, pattern: RegExp): string | null {
  let text = ''
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch {
    return null
  }
  let found: string | null = null
  for (const line of text.split('\n')) {
    const m = pattern.exec(line)
    if (m) found = m[1]!
  }
  return found
}

async function waitOutbox(file: string, pattern: RegExp): Promise<string> {
  for (let k = 0; k < 100; k++) {
    const v = readOutbox(file, pattern)
    if (v) return v
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`nothing in ${path.basename(file)} for ${pattern}`)
}

async function signup(origin: string, dataDir: string, phone: string): Promise<Teacher> {
  const post = (p: string, body: unknown) => fetch(origin + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(json)
  const pic = await fetch(origin + '/img/code')
  await pic.arrayBuffer()
  const id = pic.headers.get('captcha-id')
  if (!id) throw new Error(`no captcha (HTTP ${pic.status})`)
  const answer = await waitOutbox(path.join(dataDir, 'captcha-outbox.log'), new RegExp(`^${id} (\\S+)$`))
  const sent = await post('/api/eye/send/code', { phone, type: 1, captcha_id: id, captcha_val: answer })
  if (sent.code !== 0 && sent.code !== 200) throw new Error(`send code for ${phone}: ${JSON.stringify(sent)}`)
  const code = await waitOutbox(path.join(dataDir, 'sms-outbox.log'), new RegExp(`to ${phone} .*验证码 (\\d{6})`))
  const reg = await post('/api/eye/register', { phone, password: PASSWORD, code })
  if (reg.code !== 0 && reg.code !== 200) throw new Error(`register ${phone}: ${JSON.stringify(reg)}`)
  const login = await post('/api/eye/login', { phone, password: PASSWORD })
  const info = login.data?.userinfo
  if (!info?.weiqi_name) throw new Error(`login ${phone}: ${JSON.stringify(login)}`)
  const go = await json(await fetch(`${origin}/login?username=${encodeURIComponent(info.weiqi_name)}&pwd=${encodeURIComponent(info.p)}&uf=eye&mac=`))
  return { phone, userName: String(info.weiqi_name), secret: String(info.p), goToken: String(go.token ?? '') }
}

/** `count` new accounts through the signup of the instance at `origin` (its data folder holds the outboxes). */
export async function makeTeachers(origin: string, dataDir: string, count: number): Promise<Teacher[]> {
  const out: Teacher[] = []
  for (let i = 0; i < count; i += 10) {
    const batch = await Promise.all(Array.from({ length: Math.min(10, count - i) }, (_, k) => signup(origin, dataDir, `139${String(i + k).padStart(8, '0')}`)))
    out.push(...batch)
  }
  return out
}
