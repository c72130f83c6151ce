/*
 * Checks on the rendered document that hiding the loading indicator spares a message that has
 * taken its place. The hook after each test hides the indicator before emptying the body, so no
 * toast carries over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showLoading, hideLoading, isLoadingShown } from '../src/platform/loading'
import { toast } from '../src/platform/toast'

// The loading indicator and the message toasts share one toast on the screen.
const shownText = () => [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

afterEach(() => {
  hideLoading()
  document.body.innerHTML = ''
})

describe('loading indicator and toasts', () => {
  it('hiding the indicator after a message replaced it leaves the message on screen', async () => {
    showLoading('加载中...')
    await flushPromises()
    toast('账号或密码错误')
    await flushPromises()
    // The message now owns the shared toast, so the hide below has nothing to close.
    expect(isLoadingShown()).toBe(false)
    hideLoading()
    await flushPromises()
    expect(shownText()).toContain('账号或密码错误')
  })
})
