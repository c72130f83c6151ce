/*
 * Exercises the platform helpers against the browser interfaces of the test DOM: stored values,
 * query building, requests and the frame message bridge. The cases share localStorage but use
 * different keys, and what they mainly pin down is how each helper acts on broken, missing or
 * foreign input.
 */
import { describe, expect, it, vi } from 'vitest'
import { getSecure, removeSecure, setSecure } from '../src/platform/secureStorage'
import { getStorage, setStorage } from '../src/platform/storage'
import { withQuery, httpRequest } from '../src/platform/http'
import { connectWebView } from '../src/platform/webview'

describe('protected credential storage', () => {
  it('gives the value back and never leaves it in clear in localStorage', async () => {
    await setSecure('pwd', 'se cret-密码')
    expect(await getSecure('pwd')).toBe('se cret-密码')
    // Searches each entry, so the check does not depend on the key the value is stored under.
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      expect(localStorage.getItem(k) ?? '').not.toContain('se cret')
    }
    removeSecure('pwd')
    expect(await getSecure('pwd')).toBeNull()
  })
})

describe('key-value storage', () => {
  it('reads a broken entry as the fallback', () => {
    // Written past setStorage, which would have produced valid JSON.
    localStorage.setItem('broken', '{not json')
    expect(getStorage('broken', 7)).toBe(7)
    expect(setStorage('ok', { a: 1 })).toBe(true)
    expect(getStorage('ok', null)).toEqual({ a: 1 })
  })
})

describe('http', () => {
  // Blanks are form-encoded as +, an address that has a query is continued with &, and undefined
  // or null values are left out without leaving a bare question mark.
  it.each([
    ['/a', { x: 1, y: 'b c' }, '/a?x=1&y=b+c'],
    ['/a?z=0', { x: 1 }, '/a?z=0&x=1'],
    ['/a', { x: undefined, y: null }, '/a'],
  ])('withQuery(%s, %o) = %s', (url, data, want) => {
    expect(withQuery(url, data as Record<string, unknown>)).toBe(want)
  })

  it('turns a network failure into ok: false instead of throwing', async () => {
    const spy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    const res = await httpRequest({ url: 'http://127.0.0.1:1/x' })
    expect(res.ok).toBe(false)
    expect(res.errMsg).toMatch(/request:fail/)
    // Nothing else in this file restores mocks, so the rejecting fetch would otherwise stay in
    // place.
    spy.mockRestore()
  })
})

describe('web view bridge', () => {
  it('takes messages only from its own frame', () => {
    const iframe = document.createElement('iframe')
    // A frame has a contentWindow only once it is in the document, and the bridge is tested by
    // that window as the message source.
    document.body.appendChild(iframe)
    const got: unknown[] = []
    const bridge = connectWebView(iframe, (m) => got.push(m))
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'x' }, source: window }))
    window.dispatchEvent(new MessageEvent('message', { data: { data: [{ type: 'a' }, { type: 'b' }] }, source: iframe.contentWindow }))
    bridge.destroy()
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'late' }, source: iframe.contentWindow }))
    // The window's own message is dropped, the array in the frame's message arrives as two
    // separate ones, and nothing comes through after destroy.
    expect(got).toEqual([{ type: 'a' }, { type: 'b' }])
  })
})
