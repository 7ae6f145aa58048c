/*
 * Checks that `lazyComponent` shares one fetch among its asks and forgets a failed one. A mock
 * stands for the chunk import; its call count and the `component` ref show the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { lazyComponent } from './lazyComponent'

const Frame = defineComponent({ render: () => null })

describe('a component in a chunk of its own', () => {
  it('is fetched once however often it is asked for, and is there once fetched', async () => {
    const fetch = vi.fn(() => Promise.resolve({ default: Frame }))
    const lazy = lazyComponent(fetch)
    expect(lazy.component.value).toBeUndefined()
    // Both asks come before the fetch settles and share its promise; the later one gets that same
    // promise, already resolved.
    await Promise.all([lazy.fetch(), lazy.fetch()])
    await lazy.fetch()
    expect(fetch).toHaveBeenCalledOnce()
    expect(lazy.component.value).toBe(Frame)
  })

  it('is fetched again at the next ask after a failed fetch', async () => {
    // Rejects the first call only, so a second ask succeeds only if the failed promise was
    // dropped.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('no reply')).mockResolvedValue({ default: Frame })
    const lazy = lazyComponent(fetch)
    await expect(lazy.fetch()).rejects.toThrow('no reply')
    expect(lazy.component.value).toBeUndefined()
    await lazy.fetch()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(lazy.component.value).toBe(Frame)
  })
})
