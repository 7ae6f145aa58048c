/*
 * Mounts the banner carousel and checks what it shows, fetches and opens as time passes and a
 * finger moves. The `carousel` helper returns closures that query the DOM again at each call, so
 * one test can read the state before and after a step. Time moves only through the fake timers,
 * and the advances within a test add up, so their order and sizes matter. Taps are checked through
 * a spy on `nav.push`, which keeps them from navigating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { weburl } from '@/common/helper'
import { nav } from '@/platform/nav'
import BannerSwipe from './BannerSwipe.vue'

const BANNERS = [
  { path: '/storage/banner/1.png', url: '/pages/invest/index' },
  { path: '/storage/banner/2.png', url: '/pages/goods/index' },
  { path: '/storage/banner/3.png', url: '/pages/news/index' },
]
const WIDTH = 300

function carousel(banners = BANNERS) {
  const view = mount(BannerSwipe, { props: { banners }, attachTo: document.body })
  const track = () => view.get<HTMLElement>('[data-testid=banner-track]').element
  // Fixes the width that drags are set against, whatever layout the test DOM does. It is defined
  // after mounting, so a width read during mount would not be this one.
  Object.defineProperty(track(), 'clientWidth', { value: WIDTH })
  /** the banner in view, by its dot */
  const shown = () => view.findAll('.banner-swipe__dot').findIndex((dot) => dot.classes('banner-swipe__dot--on'))
  /** the pictures asked for so far, by banner */
  const fetched = () => [...new Set(view.findAll('img').map((img) => img.attributes('src')))]
  /** the slide a user can reach: every other one is inert */
  const live = () => view.findAll('.banner-swipe__slide').filter((slide) => slide.attributes('inert') === undefined)
  // Dispatching is synchronous and does not wait for Vue to render; a test that looks at the DOM
  // next has to await a tick first.
  const pointer = (type: string, clientX: number) => track().dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX, bubbles: true }))
  return { view, track, shown, fetched, live, pointer }
}

const picture = (index: number) => weburl + BANNERS[index]!.path

beforeEach(() => {
  // Only timeouts are faked: promises stay real, so `nextTick` and awaited triggers still settle
  // without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the banner carousel', () => {
  it("fetches the first banner's picture only, each next one 1.5 s before its turn, and turns every 5 s in a loop", async () => {
    const { shown, fetched, live } = carousel()
    expect(shown()).toBe(0)
    expect(fetched()).toEqual([picture(0)])
    expect(live()).toHaveLength(1)
    expect(live()[0]!.get('img').attributes('src')).toBe(picture(0))

    // The second picture is due at 5000 - 1500 = 3500 ms; checking at 3499 and again 1 ms later
    // pins that moment.
    await vi.advanceTimersByTimeAsync(3499)
    expect(fetched()).toEqual([picture(0)])
    await vi.advanceTimersByTimeAsync(1)
    expect(fetched()).toEqual([picture(0), picture(1)])
    await vi.advanceTimersByTimeAsync(1500)
    expect(shown()).toBe(1)

    // on past the last: forward onto the first again
    await vi.advanceTimersByTimeAsync(10_000)
    // 15 s have passed in all: the turns at 10 s and 15 s went from 1 to 2 and on to 0.
    expect(shown()).toBe(0)
    // Sorted because `fetched` lists pictures in document order, where a copy of the last banner
    // may come first.
    expect(fetched().sort()).toEqual([picture(0), picture(1), picture(2)])
    // once the slide is over, the one to reach is the first banner itself, not its copy
    await vi.advanceTimersByTimeAsync(500)
    expect(live()).toHaveLength(1)
    expect(live()[0]!.find('[data-testid=banner]').exists()).toBe(true)
    expect(live()[0]!.get('img').attributes('src')).toBe(picture(0))
  })

  // Every drag starts at 150 on a track 300 wide: 50 and 250 are 100 px away, a third of the
  // width, while 120 is only 30 px away.
  it.each([
    { name: 'a long drag to the left turns forward', to: 50, shown: 1 },
    { name: 'a long drag to the right turns back, past the first onto the last', to: 250, shown: 2 },
    { name: 'a short drag springs back', to: 120, shown: 0 },
  ])('$name, and a drag opens nothing', async ({ to, shown: after }) => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    const { view, shown, fetched, pointer } = carousel()
    pointer('pointerdown', 150)
    // both neighbours come as the finger lands
    await nextTick()
    expect(fetched()).toEqual([picture(2), picture(0), picture(1)])
    pointer('pointermove', to)
    pointer('pointerup', to)
    // The click after the release stands for the one a browser can send when a drag ends; it must
    // not open the banner.
    await view.get('[data-testid=banner]').trigger('click')
    expect(shown()).toBe(after)
    expect(push).not.toHaveBeenCalled()
  })

  it('a tap opens the banner in view, and the next turn still comes 5 s after a touch', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true)
    const { view, shown, pointer } = carousel()
    // The touch comes 4 s into the wait. If it did not restart the count, the turn would come 1 s
    // later and the check at 4999 ms would fail.
    await vi.advanceTimersByTimeAsync(4000)
    pointer('pointerdown', 150)
    // A finger rarely stays quite still, so 3 px of movement must still count as a tap.
    pointer('pointermove', 153)
    pointer('pointerup', 153)
    await view.findAll('[data-testid=banner]')[0]!.trigger('click')
    expect(push.mock.calls).toEqual([['/pages/invest/index']])

    await vi.advanceTimersByTimeAsync(4999)
    expect(shown()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(1)
  })

  it('one banner stands still: no dots, no copies, no timer, no drag', async () => {
    const { view, fetched, pointer } = carousel(BANNERS.slice(0, 1))
    expect(view.findAll('.banner-swipe__slide')).toHaveLength(1)
    expect(view.find('.banner-swipe__dots').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    pointer('pointerdown', 150)
    pointer('pointermove', 20)
    pointer('pointerup', 20)
    expect(fetched()).toEqual([picture(0)])
    expect(view.get<HTMLElement>('[data-testid=banner-track]').element.style.transform).toContain('0px')
  })

  it('new banners start again at the first, with only its picture; unmounting stops every timer', async () => {
    const { view, shown, fetched } = carousel()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown()).toBe(1)
    await view.setProps({ banners: [...BANNERS].reverse() })
    expect(shown()).toBe(0)
    // Reversed, the list begins with the old third banner. The first two pictures had been fetched
    // by then, so this also shows that fetched places are not carried over to the new list.
    expect(fetched()).toEqual([picture(2)])
    view.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
