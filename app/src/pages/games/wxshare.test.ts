/*
 * Mounts the share page without a login and checks that it shows a fixed text under its title and
 * makes no service call.
 */
import { describe, expect, it } from 'vitest'
import { fakeService } from '@test/fakeService'
import { mountApp } from '@test/mountApp'

describe('the share page', () => {
  it('shows only its placeholder text under its title and calls nothing', async () => {
    const service = fakeService()
    const app = await mountApp('/pages/games/wxshare')
    expect(app.page().querySelector('.nav-bar__title')!.textContent).toBe('微信分享')
    expect(app.page().querySelector('.wxshare')!.textContent!.trim()).toBe('微信分享1')
    expect(service.calls).toEqual([])
  })
})
