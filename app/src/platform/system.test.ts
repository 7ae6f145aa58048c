/*
 * Runs the quit path from system.quit through the shared screen state to the notice the shell
 * draws, and back through its button to system.restart.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, tap } from '@test/mountApp'
import { system } from './system'

describe('quitting on the web', () => {
  it('covers the app with a notice giving the reason, whose button starts the app again', async () => {
    const app = await mountApp('/pages/login/login')
    // Stubbed along with restart, so neither closing nor reloading touches the test's own window.
    vi.spyOn(window, 'close').mockImplementation(() => {})
    const restart = vi.spyOn(system, 'restart').mockImplementation(() => {})
    system.quit('您需要同意服务协议和隐私政策后才能使用本应用')
    await app.wrapper.vm.$nextTick()
    const notice = document.querySelector('[data-testid=quit-notice]')!
    expect(notice.textContent).toContain('您需要同意服务协议和隐私政策后才能使用本应用')
    await tap(notice.querySelector('button'))
    expect(restart).toHaveBeenCalledOnce()
  })
})
