/*
 * Sends requests and turns their outcome into one response shape. httpRequest builds the URL and
 * body first, using withQuery for GET, then fetches under an abort timer and decodes the answer.
 * downloadFile stands apart: it calls fetch directly and reads the body chunk by chunk to report
 * progress.
 */
import { NETWORK_TIMEOUT_MS } from '../config'

// The platform HTTP client: fetch with a time-out. Never throws: a failed
// call answers `ok: false` with a reason, so callers have one path.
export interface HttpRequest {
  url: string
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE'
  /** GET: query fields; POST: JSON body, or form fields when `form` is set */
  data?: Record<string, unknown> | unknown[]
  form?: boolean
  headers?: Record<string, string>
  timeout?: number
  /** answer as raw bytes instead of JSON */
  raw?: boolean
}

export interface HttpResponse<T = unknown> {
  /**
   * From httpRequest this means an answer arrived, so a 404 still gives true and statusCode has to
   * be checked; from downloadFile it follows the HTTP status.
   */
  ok: boolean
  statusCode: number
  data: T
  /** answer headers, names in lower case */
  headers?: Record<string, string>
  errMsg?: string
}

/**
 * Null and undefined fields are dropped, and an existing "?" is continued with "&": "list?a=1"
 * with { b: 2, c: null } gives "list?a=1&b=2".
 */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) q.append(k, String(v))
  const s = q.toString()
  return s ? `${url}${url.includes('?') ? '&' : '?'}${s}` : url
}

export async function httpRequest<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const method = req.method ?? 'GET'
  const ctl = new AbortController()
  // Cleared only in the finally block, so the limit covers reading the body as well as waiting for
  // the headers.
  const timer = setTimeout(() => ctl.abort(), req.timeout ?? NETWORK_TIMEOUT_MS)
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  let url = req.url
  let body: BodyInit | undefined
  if (method === 'GET') url = withQuery(url, req.data as Record<string, unknown>)
  else if (req.data !== undefined) {
    if (req.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      // Unlike in a query, a null or undefined field is kept and sent as an empty string.
      body = new URLSearchParams(Object.entries(req.data).map(([k, v]) => [k, String(v ?? '')])).toString()
    } else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(req.data)
    }
  }
  try {
    const res = await fetch(url, { method, headers, body, signal: ctl.signal })
    let data: unknown
    if (req.raw) data = new Uint8Array(await res.arrayBuffer())
    else {
      const text = await res.text()
      try {
        // An empty body reads as null; text that is not JSON is handed on unchanged by the catch.
        data = text ? JSON.parse(text) : null
      } catch {
        data = text
      }
    }
    const answerHeaders: Record<string, string> = {}
    res.headers.forEach((v, k) => (answerHeaders[k.toLowerCase()] = v))
    return { ok: true, statusCode: res.status, data: data as T, headers: answerHeaders }
  } catch (e) {
    const aborted = (e as Error)?.name === 'AbortError'
    return { ok: false, statusCode: 0, data: null as T, errMsg: aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? e}` }
  } finally {
    clearTimeout(timer)
  }
}

/** Downloads a file with progress (0–100). */
export async function downloadFile(url: string, onProgress?: (percent: number) => void): Promise<HttpResponse<Uint8Array>> {
  try {
    const res = await fetch(url)
    const total = Number(res.headers.get('content-length') ?? 0)
    if (!res.body) {
      const buf = new Uint8Array(await res.arrayBuffer())
      onProgress?.(100)
      return { ok: res.ok, statusCode: res.status, data: buf }
    }
    const reader = res.body.getReader()
    const parts: Uint8Array[] = []
    let got = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      got += value.length
      // 512 of 2048 bytes reports 25; without a content-length only the final 100 is reported. The
      // cap matters for compressed answers, whose decoded bytes can outnumber the stated length.
      if (total) onProgress?.(Math.min(100, Math.round((got / total) * 100)))
    }
    const out = new Uint8Array(got)
    let off = 0
    for (const p of parts) {
      out.set(p, off)
      off += p.length
    }
    onProgress?.(100)
    return { ok: res.ok, statusCode: res.status, data: out }
  } catch (e) {
    return { ok: false, statusCode: 0, data: new Uint8Array(), errMsg: `download:fail ${(e as Error)?.message ?? e}` }
  }
}
