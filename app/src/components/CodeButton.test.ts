/*
 * Drives the SMS code button against a fake service and reads its label, its requests and the
 * toast slot. The usual path is a tap, a reply to `getcode`, then a countdown moved on second by
 * second with fake timers. Other cases cover two taps before a reply, taps while the countdown
 * runs, an empty number, a refusal, and the button being taken away. Fake timers are switched on
 * before the tap, so that the countdown's timer is created on the fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeService, settle } from '@test/fakeService'
import { screen } from '@/platform/ui'
import CodeButton from './CodeButton.vue'

/**
 * Only the timeout and interval functions are faked; `Date` stays real, so the timestamp and
 * signature of a call are made from the real time.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const ok = { errorcode: 0, message: '', data: {} }

function button(phone = '13800000000') {
  return mount(CodeButton, { props: { phone } })
}

describe('the SMS code button', () => {
  it('counts 60 … 2 seconds after the reply, never 1, and reads "获取验证码" again after 60 s', async () => {
    const service = fakeService()
    service.answer('getcode', ok)
    const wrapper = button()
    fakeTimers()
    await wrapper.trigger('click')
    await settle()

    const call = service.callsTo('getcode')[0]!
    expect(call).toMatchObject({ method: 'POST', signOk: true, fields: { phone: '13800000000' } })

    // The index in `seen` is the number of seconds since the reply: 0 is the label straight after
    // it, 1 the first tick.
    const seen: string[] = [wrapper.text()]
    for (let second = 1; second <= 61; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(wrapper.text())
    }
    expect(seen[0]).toBe('获取验证码')
    // Of the 59 texts, i = 0 gives "60秒" after one second and i = 58 gives "2秒" after 59; the next
    // tick brings the label back instead of "1秒".
    expect(seen.slice(1, 60)).toEqual(Array.from({ length: 59 }, (_, i) => `${60 - i}秒`))
    expect(seen[60]).toBe('获取验证码')
    expect(seen).not.toContain('1秒')
    expect(seen[61]).toBe('获取验证码')
  })

  it('sends two requests for two taps before the reply, but runs one countdown', async () => {
    const service = fakeService()
    const first = service.hold('getcode')
    const second = service.hold('getcode')
    const wrapper = button()
    fakeTimers()
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    await settle()
    // `helper.act` would hold back the second of two equal calls, so both requests arrive only
    // while the button sends without that guard.
    expect(service.callsTo('getcode')).toHaveLength(2)

    await first.release(ok)
    await vi.advanceTimersByTimeAsync(500)
    await second.release(ok)
    await vi.advanceTimersByTimeAsync(500)
    // The replies come 500 ms apart. A countdown restarted by the second would still show the
    // label here; two running side by side would have passed "59秒" by the next check.
    expect(wrapper.text()).toBe('60秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('59秒')
  })

  it('sends nothing for taps during the countdown, its first second included', async () => {
    const service = fakeService()
    service.answer('getcode', ok)
    const wrapper = button()
    fakeTimers()
    await wrapper.trigger('click')
    await settle()
    await wrapper.trigger('click') // still "获取验证码"
    await vi.advanceTimersByTimeAsync(5000)
    await wrapper.trigger('click')
    await settle()
    expect(service.callsTo('getcode')).toHaveLength(1)
    // The ignored taps are silent too: no toast or dialog was raised.
    expect(screen.slot.value).toBeNull()
  })

  it('asks for the number first, whether or not a countdown runs', async () => {
    const service = fakeService()
    service.answer('getcode', ok)
    const wrapper = button()
    await wrapper.trigger('click')
    await settle()
    // The countdown from the first tap is still running, so the toast proves that the number is
    // checked before the countdown is.
    await wrapper.setProps({ phone: '' })
    await wrapper.trigger('click')
    expect(screen.slot.value).toMatchObject({ kind: 'toast', title: '请输入手机号', icon: 'none' })
    expect(service.callsTo('getcode')).toHaveLength(1)
  })

  it('starts no countdown when the service refuses', async () => {
    const service = fakeService()
    // Code 1 has no rule of its own in `accept`: the message is shown as a toast and the promise
    // given to the button never settles, so its success step never runs.
    service.answer('getcode', { errorcode: 1, message: '发送过于频繁' })
    const wrapper = button()
    fakeTimers()
    await wrapper.trigger('click')
    await settle()
    expect(screen.slot.value).toMatchObject({ title: '发送过于频繁' })
    // Two seconds are enough for a countdown to show, since its first tick comes after one.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.text()).toBe('获取验证码')
  })

  it('stops its timer when the page goes away', async () => {
    const service = fakeService()
    service.answer('getcode', ok)
    const wrapper = button()
    fakeTimers()
    await wrapper.trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // The one pending timer is the countdown's; left running, it would go on ticking for a button
    // that is gone.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
