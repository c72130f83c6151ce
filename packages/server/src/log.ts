import { Writable } from 'node:stream'

// The server logs JSON lines (pino, through Fastify). In a terminal a person
// reads them, so they become one short line each: time, level, message and,
// for a request, method, path, status and duration.

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'v'])

function clock(t: unknown): string {
  const d = typeof t === 'number' ? new Date(t) : new Date()
  return d.toTimeString().slice(0, 8)
}

function extra(entry: Record<string, unknown>): string {
  const rest: string[] = []
  for (const [k, v] of Object.entries(entry)) {
    if (SHOWN.has(k)) continue
    if (k === 'err' && v && typeof v === 'object') {
      const e = v as { message?: string; code?: string }
      rest.push(`error: ${e.message ?? ''}${e.code ? ` (${e.code})` : ''}`)
    } else rest.push(`${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
  }
  return rest.length ? ` ${rest.join(' ')}` : ''
}

/** One JSON log line as a person reads it. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json)
  } catch {
    return json
  }
  if (!entry || typeof entry !== 'object') return json
  const level = (LEVELS[Number(entry.level)] ?? 'info').padEnd(5)
  const req = entry.req as { method?: string; url?: string } | undefined
  const res = entry.res as { statusCode?: number } | undefined
  let text = String(entry.msg ?? '')
  if (req && res) {
    const ms = typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)} ms` : ''
    text = `${req.method ?? ''} ${req.url ?? ''} ${res.statusCode ?? ''}${ms}`
  } else if (req) text = `${text} (${req.method ?? ''} ${req.url ?? ''})`
  return `${clock(entry.time)} ${level} ${text}${extra(entry)}`
}

/** A log stream writing readable lines to `out` (standard output by default). */
export function readableLog(out: NodeJS.WritableStream = process.stdout): Writable {
  let pending = ''
  return new Writable({
    write(chunk, _enc, done) {
      pending += String(chunk)
      let nl: number
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, nl)
        pending = pending.slice(nl + 1)
        if (line.trim()) out.write(readableLine(line) + '\n')
      }
      done()
    },
  })
}
