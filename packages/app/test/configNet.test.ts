/*
 * Drives the network set-up screen through its DOM, with the Wi-Fi module, toasts and QR drawing
 * mocked. By default the Wi-Fi module fails to start, so a test that wants a network name queues
 * one-time answers. The path runs from reading or typing a name, through the checks on confirm, to
 * the text handed to the QR drawer, which the real protocol parser then reads back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { parseDeviceCode } from '@lumora/protocol'
import { routeDefs } from '../src/router/routes'
import { bindRouter } from '../src/platform/navigation'

vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../src/platform/qr', () => ({ drawQr: vi.fn(async () => undefined), qrDataUrl: vi.fn() }))
vi.mock('../src/platform/wifi', () => ({
  startWifi: vi.fn(async () => ({ ok: false, errMsg: 'startWifi:fail unavailable' })),
  getConnectedWifi: vi.fn(async () => ({ ok: false })),
}))

import { toast } from '../src/platform/toast'
import { drawQr } from '../src/platform/qr'
import { getConnectedWifi, startWifi } from '../src/platform/wifi'
import ConfigNet from '../src/pages/lumora-eye/config-net/config-net.vue'

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: { template: '<div />' } })),
  })
  bindRouter(router)
  await router.push({ name: 'pages/lumora-eye/config-net/config-net' })
  const w = mount(ConfigNet, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return w
}

const field = (t: string) => document.body.querySelector<HTMLInputElement>(`[data-test=${t}]`)!
async function type(t: string, v: string) {
  // Setting a value from script fires no event, so the input event has to be dispatched for the
  // component to notice the text.
  field(t).value = v
  field(t).dispatchEvent(new Event('input'))
  await flushPromises()
}
async function click(t: string) {
  document.body.querySelector<HTMLElement>(`[data-test=${t}]`)!.click()
  await flushPromises()
}

describe('network set-up', () => {
  beforeEach(() => vi.mocked(toast).mockClear())
  afterEach(() => {
    // The screen is attached to the document and looked up there, so leftovers of one test would
    // be found first by the next.
    document.body.innerHTML = ''
  })

  it('without a Wi-Fi module it says so, and manual mode lets the name be typed into a Base64 code', async () => {
    const w = await open()
    expect(toast).toHaveBeenCalledWith('获取WIFI信息失败!')
    expect(field('ssid').readOnly).toBe(true)
    await click('toggle-manual')
    expect(field('ssid').readOnly).toBe(false)
    expect(document.body.querySelector('[data-test=toggle-manual]')!.textContent).toBe('系统获取')

    // Confirming with empty fields complains about the name first, and about the password only
    // once a name is there.
    await click('confirm')
    expect(toast).toHaveBeenLastCalledWith('请输入WiFi名称!')
    await type('ssid', '学校网络')
    await click('confirm')
    expect(toast).toHaveBeenLastCalledWith('请输入密码!')
    await type('ssid-pwd', '12345678901234567890')
    // The limit is read from the attribute because maxLength does not cut a value set from script;
    // the password typed above has just 20 digits.
    expect(field('ssid-pwd').maxLength).toBe(20)
    await click('confirm')
    const text = vi.mocked(drawQr).mock.calls.at(-1)![1]
    // btoa takes only characters up to 255, so the name becomes UTF-8 bytes first: four Chinese
    // characters give 12 bytes and 16 Base64 characters.
    expect(JSON.parse(text).data.ssid).toBe(btoa(String.fromCharCode(...new TextEncoder().encode('学校网络'))))
    expect(parseDeviceCode(text)).toEqual({ kind: 'bind_wifi', fields: { ssid: '学校网络', ssid_pwd: '12345678901234567890' } })
    w.unmount()
  })

  it('switching manual mode off reads the current network again', async () => {
    const w = await open()
    await click('toggle-manual')
    await type('ssid', 'typed')
    // Queued after opening, so these answers serve the read started by switching back and not the
    // one made on opening.
    vi.mocked(startWifi).mockResolvedValueOnce({ ok: true })
    vi.mocked(getConnectedWifi).mockResolvedValueOnce({ ok: true, ssid: 'office' })
    await click('toggle-manual')
    expect(field('ssid').value).toBe('office')
    w.unmount()
  })

  it('a network read that ends after manual mode was switched on leaves the typed name alone', async () => {
    // The promise executor runs at once, so this is set before the screen opens; the test then
    // decides when the network read ends.
    let answer!: (r: { ok: boolean; ssid?: string }) => void
    vi.mocked(startWifi).mockResolvedValueOnce({ ok: true })
    vi.mocked(getConnectedWifi).mockReturnValueOnce(new Promise((r) => (answer = r)))
    const w = await open()
    await click('toggle-manual')
    await type('ssid', 'typed')
    // The late answer arrives when manual mode is already on, and must not overwrite "typed".
    answer({ ok: true, ssid: 'office' })
    await flushPromises()
    expect(field('ssid').value).toBe('typed')
    w.unmount()
  })
})
