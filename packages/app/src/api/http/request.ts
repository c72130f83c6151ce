import { httpRequest } from '../../platform/http'
import { showLoading, hideLoading } from '../../platform/loading'
import { timers } from '../../platform/timers'

/** One request of a `ZxRequest` client. */
export interface ZxRequestOptions {
  /** path, appended to the client's `baseURL` */
  url: string
  method?: 'GET' | 'POST'
  /** copied before use, never changed in place */
  header?: Record<string, string>
  data?: Record<string, unknown>
  /** false: no loading indicator for this request */
  loading?: boolean
  loadingText?: string
}

export interface ZxInterceptors {
  requestInterceptor?: (req: ZxRequestOptions) => ZxRequestOptions
  requestInterceptorCatch?: (err: unknown) => unknown
  /** turns an answer's body into the caller's result; may be async */
  responseInterceptor?: (body: unknown, req: ZxRequestOptions) => unknown
  responseInterceptorCatch?: (err: unknown) => unknown
}

export interface ZxRequestSettings {
  /** @default '' */
  baseURL?: string
  /** milliseconds; the platform's default when absent */
  timeout?: number
  /** @default true */
  loading?: boolean
  /** @default '加载中...' */
  loadingText?: string
  interceptors?: ZxInterceptors
}

/** A call that got no answer (no network, time-out): the platform's error. */
export class RequestError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'RequestError'
    this.errMsg = errMsg
  }
}

/** How long the one loading indicator stays after a request completes. */
export const LOADING_HIDE_DELAY_MS = 300

// One indicator for every client and every concurrent request: 1 while it shows.
let loadingMax = 0

/** Is the shared loading indicator showing (as far as the clients know)? */
export function loadingShowing(): boolean {
  return loadingMax === 1
}

export class ZxRequest {
  readonly baseURL: string
  readonly timeout: number | undefined
  /** the client shows the loading indicator (a request can still opt out) */
  showLoading: boolean
  /** the indicator's text; without one it says it is loading */
  readonly loadingText: string | undefined
  readonly interceptors: ZxInterceptors

  constructor(settings: ZxRequestSettings = {}) {
    this.baseURL = settings.baseURL ?? ''
    this.timeout = settings.timeout
    this.showLoading = settings.loading ?? true
    this.loadingText = settings.loadingText
    this.interceptors = settings.interceptors ?? {}
  }

  async request<T = unknown>(options: ZxRequestOptions): Promise<T> {
    // decided per request, so one silent call cannot silence its neighbours
    const wantLoading = this.showLoading && options.loading !== false
    let req: ZxRequestOptions = { ...options, header: { ...(options.header ?? {}) } }
    const { requestInterceptor, requestInterceptorCatch, responseInterceptor, responseInterceptorCatch } = this.interceptors
    try {
      if (requestInterceptor) {
        if (wantLoading && loadingMax === 0) {
          loadingMax = 1
          showLoading(options.loadingText ?? this.loadingText)
        }
        try {
          req = requestInterceptor(req)
        } catch (e) {
          throw requestInterceptorCatch ? requestInterceptorCatch(e) : e
        }
      }
      const res = await httpRequest({
        url: this.baseURL + req.url,
        method: req.method ?? 'GET',
        headers: req.header,
        data: req.data,
        timeout: this.timeout,
      })
      if (!res.ok) {
        const err = new RequestError(res.errMsg ?? 'request:fail')
        throw responseInterceptorCatch ? responseInterceptorCatch(err) : err
      }
      return (responseInterceptor ? await responseInterceptor(res.data, req) : res.data) as T
    } finally {
      timers.setTimeout(() => {
        if (loadingMax === 1) hideLoading()
        loadingMax = 0
      }, LOADING_HIDE_DELAY_MS)
    }
  }

  get<T = unknown>(options: Omit<ZxRequestOptions, 'method'>): Promise<T> {
    return this.request<T>({ ...options, method: 'GET' })
  }

  post<T = unknown>(options: Omit<ZxRequestOptions, 'method'>): Promise<T> {
    return this.request<T>({ ...options, method: 'POST' })
  }
}
