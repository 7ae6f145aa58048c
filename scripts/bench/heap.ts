// The heap after many cycles of opening a page and going back, next to the heap after the first,
// each read after a forced collection. Only the runtime is driven: the network domain, which
// keeps buffers of its own, stays off. The browser is one of its own whose V8 runs bytecode
// only: optimised code, made as the cycles warm up, would grow the heap without anything kept.
import { PAGE_BUDGET, check } from './budget'
import { openTab, startStack } from './browser'

const CYCLES = 50

// Opens the first help class from the help centre, waits for its articles, and goes back.
const CYCLE = `(async () => {
  const until = async (found) => {
    for (let tries = 0; tries < 400; tries++) {
      const value = found()
      if (value) return value
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
    throw new Error('the page did not arrive: ' + document.body.innerText.slice(0, 200))
  }
  const top = () => [...document.querySelectorAll('[data-page]')].find((el) => getComputedStyle(el).display !== 'none')
  const on = (path, selector) => () => top()?.dataset.page === path && top().querySelector(selector)
  ;(await until(on('/pages/help/index', '[data-testid=help-class]'))).click()
  ;(await until(on('/pages/help/list', '[data-testid=help-article]')))
  top().querySelector('[data-testid=nav-back]').click()
  await until(on('/pages/help/index', '[data-testid=help-class]'))
})()`

export async function printHeap(): Promise<void> {
  const stack = await startStack(['--no-opt', '--no-maglev', '--no-sparkplug'])
  const tab = await openTab(stack, `${stack.origin}/pages/help/index`)
  try {
    await tab.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true })
    const heap = async () => {
      await tab.send('HeapProfiler.collectGarbage')
      return (await tab.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize
    }
    await tab.evaluate(CYCLE)
    const first = await heap()
    for (let cycle = 1; cycle < CYCLES; cycle++) await tab.evaluate(CYCLE)
    const last = await heap()
    const growth = last / first
    const mark = check('heap after the cycles', growth <= PAGE_BUDGET.heapGrowth)
    console.log(
      `\nHeap, help centre -> a help list -> back, after a forced collection (goal: within ${((PAGE_BUDGET.heapGrowth - 1) * 100).toFixed(0)} %)`,
    )
    console.log(`  after 1 cycle   ${(first / 1024 / 1024).toFixed(2)} MB`)
    console.log(`  after ${CYCLES} cycles ${(last / 1024 / 1024).toFixed(2)} MB   (${((growth - 1) * 100).toFixed(1)} %)${mark}`)
  } finally {
    await tab.close()
    await stack.close()
  }
}
