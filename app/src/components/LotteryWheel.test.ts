/*
 * Mounts the wheel with six prizes and follows one draw: a press asks for it with `drawStart`, the
 * page answers by setting `prizeIndex`, the face turns, and `drawEnd` reports the stop. The wheel
 * chooses no prize itself; without a valid index it stays at rest. The stop is checked by reading
 * the rotation from the face's style and working out where the middle of the sector ends up. Time
 * is faked, so a ten-second turn is stepped through at once.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import LotteryWheel from './LotteryWheel.vue'

const PRIZES = ['10积分', '谢谢参与', '50积分', '再来一次', '100积分', '超级大奖积分礼包'].map((name, i) => ({
  prizeId: i + 1,
  name,
  img: `/p${i}.png`,
}))

function mountWheel(props: Record<string, unknown> = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const wrapper = mount(LotteryWheel, { props: { prizeList: PRIZES, ringCount: 20, duration: 10, ...props } })
  const face = () => wrapper.get('[data-testid=wheel-face]').element as unknown as SVGElement
  // Reads the degrees out of the inline `rotate(…deg)`; with no such transform the match is null
  // and the test fails here.
  const angle = () => Number(/rotate\(([-\d.]+)deg\)/.exec(face().style.transform)![1])
  const press = () => wrapper.get('[data-testid=wheel-start]').trigger('click')
  // Test utils record native clicks beside the component's own events, so they are filtered out.
  // The names stand in the order in which each was first emitted.
  const reports = () => Object.keys(wrapper.emitted()).filter((name) => name !== 'click')
  return { wrapper, face, angle, press, reports }
}

/** The angle, from the top clockwise, where the middle of sector `index` of `n` stands after turning by `angle`. */
const middleAt = (index: number, n: number, angle: number) => (((((index + 0.5) * 360) / n + angle) % 360) + 360) % 360

describe('the lottery wheel', () => {
  it('draws the prizes in their order, names them to a screen reader, and reports that it is drawn', () => {
    const view = mountWheel()
    expect(view.wrapper.findAll('[data-testid=wheel-name]').map((name) => name.text())).toEqual([
      '10积分',
      '谢谢参与',
      '50积分',
      '再来一次',
      '100积分',
      // a long name takes a second line
      '超级大奖积分礼包',
    ])
    // Eight characters are broken after the fifth, giving lines of five and three.
    expect(
      view.wrapper
        .findAll('[data-testid=wheel-name]')[5]!
        .findAll('tspan')
        .map((line) => line.text()),
    ).toEqual(['超级大奖积', '分礼包'])
    expect(view.face().getAttribute('aria-label')).toBe('奖品：10积分、谢谢参与、50积分、再来一次、100积分、超级大奖积分礼包')
    expect(view.wrapper.findAll('path')).toHaveLength(6)
    expect(view.wrapper.emitted('finish')).toHaveLength(1)
    expect(view.wrapper.get('img').attributes()).toMatchObject({ alt: '', width: '300', height: '300' })
  })

  it('asks for a draw at a press and stays at rest until a target comes', async () => {
    const view = mountWheel()
    await view.press()
    expect(view.wrapper.emitted('drawStart')).toHaveLength(1)
    // Three times the turning time passes, so a turn begun by the press alone would have ended by
    // now.
    vi.advanceTimersByTime(30_000)
    expect(view.angle()).toBe(0)
    expect(view.wrapper.emitted('drawEnd')).toBeUndefined()
  })

  it.each([
    { name: 'the first prize', index: 0 },
    { name: 'a middle prize', index: 3 },
    { name: 'the last prize', index: 5 },
  ])('turns the ring count in whole turns and stops with $name under the pointer, then reports', async ({ index }) => {
    const view = mountWheel()
    await view.press()
    await view.wrapper.setProps({ prizeIndex: index })
    expect(view.angle()).toBeGreaterThanOrEqual(20 * 360)
    // Twenty whole turns make 7200 degrees, and the part that brings the prize to the top adds
    // less than one more turn.
    expect(view.angle()).toBeLessThan(21 * 360)
    // With six sectors of 60 degrees, the middle of index 3 starts at 210, so the face turns 7200
    // + 150 = 7350; 210 + 7350 is 21 whole turns, which leaves 0, under the pointer.
    expect(middleAt(index, 6, view.angle())).toBeCloseTo(0)
    expect(view.face().style.transitionDuration).toBe('10s')

    vi.advanceTimersByTime(9999)
    expect(view.wrapper.emitted('drawEnd')).toBeUndefined()
    vi.advanceTimersByTime(1)
    // `resetIndex` comes before `drawEnd`, and `finish` dates from the mounting.
    expect(view.reports()).toEqual(['finish', 'drawStart', 'resetIndex', 'drawEnd'])
    expect(view.wrapper.emitted('drawEnd')).toHaveLength(1)
  })

  it('ignores a press while it turns, and turns on forward from where it stopped at the next draw', async () => {
    const view = mountWheel()
    await view.press()
    await view.wrapper.setProps({ prizeIndex: 2 })
    vi.advanceTimersByTime(5000)
    await view.press()
    await view.press()
    expect(view.wrapper.emitted('drawStart')).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    const first = view.angle()

    // Setting `prizeIndex` to 2 again would be no change of the prop, so it goes back to -1 first
    // and the second draw can be noticed.
    await view.wrapper.setProps({ prizeIndex: -1 })
    await view.press()
    expect(view.wrapper.emitted('drawStart')).toHaveLength(2)
    await view.wrapper.setProps({ prizeIndex: 2 })
    // The same prize already stands under the pointer, so exactly twenty whole turns are added:
    // from 7410 to 14610 degrees.
    expect(view.angle() - first).toBe(20 * 360)
    vi.advanceTimersByTime(10_000)
    expect(middleAt(2, 6, view.angle())).toBeCloseTo(0)
    expect(view.wrapper.emitted('drawEnd')).toHaveLength(2)
  })

  it.each([
    { name: 'past the last prize', index: 6 },
    { name: 'not a whole index', index: 1.5 },
  ])('does not turn for $name', async ({ index }) => {
    const view = mountWheel()
    await view.press()
    // The six prizes have the indexes 0 to 5, so 6 is the first one past the end.
    await view.wrapper.setProps({ prizeIndex: index })
    vi.advanceTimersByTime(20_000)
    expect(view.angle()).toBe(0)
    expect(view.wrapper.emitted('drawEnd')).toBeUndefined()
  })

  it('fills the face with a single prize and stops on it', async () => {
    const view = mountWheel({ prizeList: [{ prizeId: 'a', name: '谢谢参与' }] })
    // An SVG arc that ends where it starts draws nothing, so a lone sector of 360 degrees needs a
    // circle.
    expect(view.wrapper.find('circle').exists()).toBe(true)
    // No press comes before this: the index alone sets the wheel turning.
    await view.wrapper.setProps({ prizeIndex: 0 })
    expect(middleAt(0, 1, view.angle())).toBeCloseTo(0)
  })

  it('reports nothing once taken away while it turns', async () => {
    const view = mountWheel()
    await view.press()
    await view.wrapper.setProps({ prizeIndex: 1 })
    view.wrapper.unmount()
    // The timer that would report the end must go with the component, or it would fire for a wheel
    // no longer there.
    expect(vi.getTimerCount()).toBe(0)
    expect(view.wrapper.emitted('drawEnd')).toBeUndefined()
  })
})
